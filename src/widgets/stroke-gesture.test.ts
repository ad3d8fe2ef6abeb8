/*
 * Feeds hand-made pointer events to a `StrokeGesture` and compares the calls its sink receives
 * with an exact list. `recorder` gives each test a fresh gesture and log, so no state passes
 * between tests. Since the whole log is compared, an extra or misplaced call fails a test just as
 * a lacking one does. Explicit times are passed where the two-finger window decides the outcome.
 */
import { describe, expect, it } from "vitest";
import { Offset } from "../models/offset.ts";
import { StrokeGesture, twoFingerWindowMs } from "./stroke-gesture.ts";

/**
 * Writes each sink call as a short string with its coordinates, such as "start 10,10", so order
 * and arguments are checked together.
 */
function recorder() {
  const calls: string[] = [];
  const sink = {
    startStroke: (p: Offset) => calls.push(`start ${p.dx},${p.dy}`),
    addPoint: (p: Offset) => calls.push(`add ${p.dx},${p.dy}`),
    endStroke: () => calls.push("end"),
    cancelStroke: () => calls.push("cancel"),
  };
  return { calls, gesture: new StrokeGesture(sink) };
}

const o = Offset.of;

describe("StrokeGesture", () => {
  it("starts at the down point once past the slop and keeps every coalesced sample", () => {
    const { calls, gesture } = recorder();
    gesture.pointerDown(1, o(10, 10), "touch");
    // The touch slop is 4: the sample 1 px away is skipped, the one 10 px away starts the stroke
    // at the down point and is then added itself.
    gesture.pointerMove(1, [o(11, 10), o(20, 10), o(30, 12)]);
    gesture.pointerUp(1);
    expect(calls).toEqual(["start 10,10", "add 20,10", "add 30,12", "end"]);
  });

  it("draws nothing for a tap, even one that wobbles under the slop", () => {
    const { calls, gesture } = recorder();
    gesture.pointerDown(1, o(10, 10), "touch");
    // The distance is hypot(2, 1), about 2.24, which stays under the touch slop of 4.
    gesture.pointerMove(1, [o(12, 11)]);
    gesture.pointerUp(1);
    expect(calls).toEqual([]);
  });

  it("ignores a second finger that lands once the stroke is under way, and keeps the first going", () => {
    const { calls, gesture } = recorder();
    gesture.pointerDown(1, o(0, 0), "touch", 1000);
    gesture.pointerMove(1, [o(10, 0)]);
    // Exactly 250 ms after the first finger is already too late to count as a pinch, because the
    // window's comparison is strict.
    gesture.pointerDown(2, o(100, 100), "touch", 1000 + twoFingerWindowMs);
    gesture.pointerMove(2, [o(150, 150)]);
    gesture.pointerUp(2);
    gesture.pointerMove(1, [o(20, 0)]);
    gesture.pointerUp(1);
    expect(calls).toEqual(["start 0,0", "add 10,0", "add 20,0", "end"]);
  });

  // With no early samples nothing was started, so the second row expects no "cancel" either.
  it.each([
    ["after the stroke started", [o(10, 0)], ["start 0,0", "add 10,0", "cancel"]],
    ["before the first finger passed the slop", [], []],
  ])(
    "drops the stroke when a second finger lands soon %s, and the rest of that touch",
    (_, early, dropped) => {
      const { calls, gesture } = recorder();
      gesture.pointerDown(1, o(0, 0), "touch", 1000);
      gesture.pointerMove(1, early);
      // At 249 ms this is the last whole millisecond inside the window.
      gesture.pointerDown(2, o(50, 50), "touch", 1000 + twoFingerWindowMs - 1);
      // The pinch goes on; the first finger's moves and lift draw nothing.
      gesture.pointerMove(1, [o(30, 0), o(40, 0)]);
      gesture.pointerMove(2, [o(80, 80)]);
      gesture.pointerUp(2);
      gesture.pointerMove(1, [o(60, 0)]);
      gesture.pointerUp(1);
      expect(calls).toEqual(dropped);
      // The next touch draws as usual.
      gesture.pointerDown(3, o(5, 5), "touch", 2000);
      gesture.pointerMove(3, [o(5, 25)]);
      gesture.pointerUp(3);
      // Skips the calls already checked above; the first finger's lift has reset the gesture, so
      // pointer 3 can own a new one.
      expect(calls.slice(dropped.length)).toEqual(["start 5,5", "add 5,25", "end"]);
    },
  );

  it("drops a cancelled stroke and is ready for the next one", () => {
    const { calls, gesture } = recorder();
    gesture.pointerDown(1, o(0, 0), "touch");
    gesture.pointerMove(1, [o(10, 0)]);
    gesture.pointerCancel(1);
    // The cancel released pointer 1, so its late move and lift match no owner and add no calls.
    gesture.pointerMove(1, [o(20, 0)]);
    gesture.pointerUp(1);
    // A cancelled tap had drawn nothing, so there is nothing to drop.
    gesture.pointerDown(2, o(0, 0), "touch");
    gesture.pointerCancel(2);
    gesture.pointerDown(3, o(5, 5), "touch");
    gesture.pointerMove(3, [o(5, 25)]);
    gesture.pointerUp(3);
    expect(calls).toEqual(["start 0,0", "add 10,0", "cancel", "start 5,5", "add 5,25", "end"]);
  });
});
