/*
 * Checks the transition maths as pure functions, with no DOM and no clock. Progress values go in
 * and whole frames are compared, at the ends of the range and at a few worked points between. The
 * advance cases pass elapsed time by hand, and the last case covers the step from a frame to CSS
 * text.
 */
import { describe, expect, it } from "vitest";
import {
  advanceTransition,
  easeOutCubic,
  fadeTransition,
  frameStyle,
  type SlideDirection,
  slideTransition,
  standardTransition,
} from "./transitions";

describe("slideTransition", () => {
  it("enters from the right edge when no direction is given", () => {
    expect(slideTransition(0)).toEqual({ x: 1, y: 0, opacity: 0 });
    expect(slideTransition(1)).toEqual({ x: 0, y: 0, opacity: 1 });
  });

  it.each<[SlideDirection, number, number]>([
    ["up", 0, 1],
    ["right", -1, 0],
    ["down", 0, -1],
    ["left", 1, 0],
  ])("%s starts at (%d, %d) and lands at rest", (direction, x, y) => {
    expect(slideTransition(0, direction)).toEqual({ x, y, opacity: 0 });
    // toEqual tells 0 from -0, so this also requires the negative start offsets to come to rest at
    // plain 0.
    expect(slideTransition(1, direction)).toEqual({ x: 0, y: 0, opacity: 1 });
  });

  it("is half transparent halfway while more than half the way is covered", () => {
    const f = slideTransition(0.5, "up");
    // Opacity follows t itself, while the shift follows the eased curve.
    expect(f.opacity).toBe(0.5);
    // 1 - easeOutCubic(0.5) = 0.125 of the height is left to go.
    expect(f.y).toBeCloseTo(0.125, 12);
    expect(f.y).toBeLessThan(0.5);
  });

  it("keeps t inside 0..1", () => {
    expect(slideTransition(-0.2)).toEqual(slideTransition(0));
    expect(slideTransition(1.7, "down")).toEqual(slideTransition(1, "down"));
    expect(slideTransition(Number.NaN)).toEqual(slideTransition(0));
  });
});

describe("curves", () => {
  it.each([
    [0, 0],
    [0.25, 1 - 0.75 ** 3],
    [0.5, 0.875],
    [1, 1],
  ])("easeOutCubic(%d) = %d", (t, expected) => {
    expect(easeOutCubic(t)).toBeCloseTo(expected, 12);
  });

  it("fade changes only the opacity, linearly", () => {
    expect(fadeTransition(0.3)).toEqual({ x: 0, y: 0, opacity: 0.3 });
  });

  it("standard rises from a quarter of the height", () => {
    expect(standardTransition(0)).toEqual({ x: 0, y: 0.25, opacity: 0 });
    expect(standardTransition(1)).toEqual({ x: 0, y: 0, opacity: 1 });
  });
});

describe("advanceTransition", () => {
  it("covers the whole range in the duration and stops at the target", () => {
    expect(advanceTransition(0, 1, 150, 300)).toBeCloseTo(0.5, 12);
    expect(advanceTransition(0.5, 1, 1000, 300)).toBe(1);
    // 60 of 300 ms is a fifth of the range, so 1 falls to 0.8.
    expect(advanceTransition(1, 0, 60, 300)).toBeCloseTo(0.8, 12);
    expect(advanceTransition(0.1, 0, 1000, 300)).toBe(0);
  });

  it("reverses from where it is", () => {
    const partWay = advanceTransition(0, 1, 90, 300);
    // 90 ms brings the value to 0.3, and the same 90 ms takes it back to 0.
    expect(advanceTransition(partWay, 0, 90, 300)).toBe(0);
  });

  it("jumps with no duration and holds with no elapsed time", () => {
    expect(advanceTransition(0.2, 1, 5, 0)).toBe(1);
    // A negative elapsed time must not move the value away from its target.
    expect(advanceTransition(0.2, 1, -5, 300)).toBe(0.2);
  });
});

it("frameStyle shifts by percent of the element's own size", () => {
  expect(frameStyle({ x: 0.125, y: -1, opacity: 0.5 })).toEqual({
    transform: "translate3d(12.5%, -100%, 0)",
    opacity: "0.5",
  });
});
