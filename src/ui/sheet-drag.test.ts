import { describe, expect, it } from "vitest";
import { DragTracker, shouldDismissSheet } from "./sheet-drag";

describe("shouldDismissSheet", () => {
  it.each([
    [50, 400, 0, false], // a short, slow drag springs back
    [140, 400, 0, true], // past 35 % of the height
    [20, 400, 1.2, true], // a flick down
    [300, 400, -1, false], // flung back up
    [0, 400, 1.2, false], // no movement at all
    [10, 0, 0, false], // not laid out
  ])("dragged %d of %d at %d px/ms -> %s", (dragged, height, velocity, expected) => {
    expect(shouldDismissSheet(dragged, height, velocity)).toBe(expected);
  });
});

describe("DragTracker", () => {
  it("measures the speed of the last moments only", () => {
    const d = new DragTracker();
    d.start(100, 0);
    d.move(110, 500); // slow start
    d.move(112, 900);
    d.move(172, 960); // then a flick
    expect(d.dragged).toBe(72);
    expect(d.velocity).toBeCloseTo(1, 5);
  });

  it("never reports an upward drag", () => {
    const d = new DragTracker();
    d.start(100, 0);
    d.move(60, 50);
    expect(d.dragged).toBe(0);
    expect(d.velocity).toBeLessThan(0);
  });
});
