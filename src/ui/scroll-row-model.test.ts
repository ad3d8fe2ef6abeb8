import { describe, expect, it } from "vitest";
import { hiddenEnds, revealOffset } from "./scroll-row-model";

describe("a row that scrolls sideways", () => {
  it.each([
    [0, 400, 400, ""], // everything fits
    [0, 400, 456, "end"],
    [0.6, 400, 456, "end"], // a fraction of a pixel scrolled is still the start
    [20, 400, 456, "start end"],
    [56, 400, 456, "start"],
    [55.4, 400, 456, "start"], // a hair short of the end is the end
  ])("scrolled %d in %d of %d hides: '%s'", (left, client, width, expected) => {
    expect(hiddenEnds(left, client, width)).toBe(expected);
  });

  it.each([
    // start, end, scrollLeft, clientWidth, margin → offset
    [100, 144, 0, 400, 8, 0], // already whole in view
    [404, 448, 0, 412, 8, 44], // past the end edge: just enough to show it
    [8, 52, 44, 412, 8, 0], // before the start edge
    [4, 48, 30, 412, 8, 0], // never before the content's start
    [200, 244, 150, 412, 8, 150],
  ])("item %d..%d scrolled %d in %d (margin %d) → %d", (s, e, left, client, m, expected) => {
    expect(revealOffset(s, e, left, client, m)).toBe(expected);
  });
});
