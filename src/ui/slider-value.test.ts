/*
 * Checks the slider arithmetic on plain numbers, without rendering: share to value, value to
 * share, and one key step.
 */
import { describe, expect, it } from "vitest";
import { fractionOf, keyStep, valueAt } from "./slider-value";

describe("slider values", () => {
  it.each([
    [0, 20, 120, undefined, 20],
    [0.3, 20, 120, undefined, 50],
    [1.4, 1, 20, undefined, 20],
    [-1, 0, 1, undefined, 0],
    [0.55, 2, 8, 6, 5], // snaps to the nearest whole step
  ])("valueAt(%d) on %d..%d/%s = %d", (f, min, max, divisions, expected) => {
    expect(valueAt(f, min, max, divisions)).toBeCloseTo(expected, 12);
  });

  it("places out-of-range values at the ends", () => {
    expect(fractionOf(12, 2, 8)).toBe(1);
    expect(fractionOf(-3, 0, 1)).toBe(0);
    // An empty range has no width to divide by, so the share is 0, not NaN.
    expect(fractionOf(5, 5, 5)).toBe(0);
  });

  it("steps by a division or a twentieth, within the range", () => {
    expect(keyStep(4, 2, 8, 1, 6)).toBe(5);
    expect(keyStep(8, 2, 8, 1, 6)).toBe(8);
    // With no divisions the step is 1 / 20 = 0.05.
    expect(keyStep(0.5, 0, 1, -1)).toBeCloseTo(0.45, 12);
    expect(keyStep(0.02, 0, 1, -1)).toBe(0);
  });
});
