/*
 * Drives the layer gesture with made-up pointer events and checks the photo's offset and scale in
 * the overlay holder. One finger moves the photo, two scale it, and three leave it alone.
 */
import { describe, expect, it } from "vitest";
import { Offset } from "../models/offset.ts";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { LayerGestureState, ScaleGesture } from "./scale-gesture.ts";

function setup() {
  const overlay = new OverlayProvider();
  overlay.setImage("/tmp/a.png");
  const state = new LayerGestureState(overlay);
  const gesture = new ScaleGesture(state);
  return { overlay, gesture };
}

/**
 * Called without its class in front, so Offset.of must not depend on "this".
 */
const o = Offset.of;

describe("layer gestures", () => {
  it("moves the photo by the finger's movement", () => {
    const { overlay, gesture } = setup();
    gesture.pointerDown(1, o(100, 100));
    gesture.pointerMove(1, o(110, 95));
    gesture.pointerMove(1, o(130, 90));
    gesture.pointerUp(1);
    // The steps add up: 10 and 20 across, -5 and -5 down.
    expect(overlay.imageOffset).toEqual({ dx: 30, dy: -10 });
  });

  it("scales by the pinch in total over several updates without moving, then moves with the finger left", () => {
    const { overlay, gesture } = setup();
    gesture.pointerDown(1, o(100, 100));
    gesture.pointerDown(2, o(200, 100));
    gesture.pointerMove(2, o(250, 100)); // span 50 -> 75
    gesture.pointerMove(1, o(50, 100)); // span -> 100: twice the start
    // The fingers end 200 apart after starting at 100, hence 2; their midpoint is back at 150.
    expect(overlay.imageScale).toBeCloseTo(2, 10);
    expect(overlay.imageOffset).toEqual({ dx: 0, dy: 0 });

    gesture.pointerUp(2);
    gesture.pointerMove(1, o(60, 120));
    expect(overlay.imageScale).toBeCloseTo(2, 10);
    // Counted from where finger 1 stood when the other lifted, (50, 100), so the photo doesn't
    // jump.
    expect(overlay.imageOffset).toEqual({ dx: 10, dy: 20 });
  });

  it("does nothing with three fingers and clamps the scale", () => {
    const { overlay, gesture } = setup();
    gesture.pointerDown(1, o(0, 0));
    gesture.pointerDown(2, o(100, 0));
    gesture.pointerDown(3, o(50, 100));
    gesture.pointerMove(3, o(50, 300));
    expect(overlay.imageScale).toBe(1);
    expect(overlay.imageOffset).toEqual({ dx: 0, dy: 0 });
    gesture.pointerUp(3);
    gesture.pointerMove(2, o(1000, 0));
    // The remaining fingers go from 100 to 1000 apart, a ratio of 10, which is held at 4.
    expect(overlay.imageScale).toBe(4);
  });
});
