/*
 * Checks the choice of the next Tab stop with plain objects instead of a DOM, which works because
 * `nextTabStop` only compares identities and calls `contains` on the surface. Each table row gives
 * the focused element, the direction and the expected target.
 */
import { describe, expect, it } from "vitest";
import { nextTabStop } from "./modal-focus.ts";

/** Stand-ins for elements: only identity and `contains` matter here. */
const el = (name: string) => ({ name }) as unknown as HTMLElement;
const [cancel, middle, confirm, outside] = [el("cancel"), el("middle"), el("confirm"), el("page")];
const stops = [cancel, middle, confirm];
const surface = {
  name: "surface",
  // Counts the surface as containing itself, as a DOM node does, so the surface rows pass only if
  // `nextTabStop` treats it separately.
  contains: (e: unknown) => e === surface || stops.includes(e as HTMLElement),
} as unknown as HTMLElement;

describe("nextTabStop", () => {
  it.each([
    ["Tab on the last stop goes round to the first", confirm, false, cancel],
    ["Shift+Tab on the first goes round to the last", cancel, true, confirm],
    ["Tab from the surface itself goes to the first", surface, false, cancel],
    ["Shift+Tab from the surface goes to the last", surface, true, confirm],
    ["focus that got outside comes back to the first", outside, false, cancel],
    ["nothing focused: the first", null, false, cancel],
    ["Tab between stops is the browser's own", middle, false, null],
    ["Shift+Tab between stops too", confirm, true, null],
  ])("%s", (_, active, backwards, expected) => {
    // Null means no target was picked and the browser's own Tab move stands.
    expect(nextTabStop(stops, active, surface, backwards)).toBe(expected);
  });

  it("keeps focus on the surface when it holds nothing to tab to", () => {
    expect(nextTabStop([], surface, surface, false)).toBe(surface);
  });
});
