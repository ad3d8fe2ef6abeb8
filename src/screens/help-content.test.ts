/*
 * Pins the help text against accidental edits: section titles and their order, the entry count per
 * section, the opening words, and that four top bar entries carry the very icon objects from
 * controlIcons.
 */
import { describe, expect, it } from "vitest";
import { controlIcons } from "../ui/icons.ts";
import { helpIntro, helpSections, helpTip } from "./help-content.ts";

// The data is static, so nothing here needs set-up or rendering.
describe("help content", () => {
  it("has six sections and 39 entries, in order", () => {
    expect(helpSections.map((s) => s.title)).toEqual([
      "Home screen",
      "Top bar",
      "Photos bar",
      "Shading guide",
      "Filters",
      "Tools",
    ]);
    // Counts follow the order of the titles above, and 4 + 12 + 7 + 5 + 1 + 10 gives the 39 in the
    // test's name.
    expect(helpSections.map((s) => s.entries.length)).toEqual([4, 12, 7, 5, 1, 10]);
    expect(helpIntro.lines[0]).toBe("1.  Pick a photo, or add several.");
    expect(helpTip.startsWith("Tracing several photos at once?")).toBe(true);
  });

  it("shows the top bar's own icons beside the top bar's entries", () => {
    // Index 1 is the top bar's place in the order checked above, so moving that section breaks
    // this lookup too.
    const byTitle = new Map(helpSections[1].entries.map((e) => [e.title, e.icon]));
    expect(byTitle.get("Flip horizontal")).toBe(controlIcons.topBar.flipHorizontal);
    expect(byTitle.get("Save")).toBe(controlIcons.topBar.save);
    expect(byTitle.get("Fullscreen")).toBe(controlIcons.topBar.fullscreen);
    expect(byTitle.get("Lock photo")).toBe(controlIcons.topBar.lockOpen);
  });
});
