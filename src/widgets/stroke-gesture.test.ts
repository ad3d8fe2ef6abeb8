import { describe, expect, it } from "vitest";
import { Offset } from "../models/offset.ts";
import { StrokeGesture } from "./stroke-gesture.ts";

function recorder() {
  const calls: string[] = [];
  const sink = {
    startStroke: (p: Offset) => calls.push(`start ${p.dx},${p.dy}`),
    addPoint: (p: Offset) => calls.push(`add ${p.dx},${p.dy}`),
    endStroke: () => calls.push("end"),
  };
  return { calls, gesture: new StrokeGesture(sink) };
}

const o = Offset.of;

describe("StrokeGesture", () => {
  it("starts at the down point once past the slop and keeps every coalesced sample", () => {
    const { calls, gesture } = recorder();
    gesture.pointerDown(1, o(10, 10), "touch");
    gesture.pointerMove(1, [o(11, 10), o(20, 10), o(30, 12)]);
    gesture.pointerUp(1);
    expect(calls).toEqual(["start 10,10", "add 20,10", "add 30,12", "end"]);
  });

  it("draws nothing for a tap, even one that wobbles under the slop", () => {
    const { calls, gesture } = recorder();
    gesture.pointerDown(1, o(10, 10), "touch");
    gesture.pointerMove(1, [o(12, 11)]);
    gesture.pointerUp(1);
    expect(calls).toEqual([]);
  });

  it("ignores a second finger during a stroke and keeps the first going", () => {
    const { calls, gesture } = recorder();
    gesture.pointerDown(1, o(0, 0), "touch");
    gesture.pointerMove(1, [o(10, 0)]);
    gesture.pointerDown(2, o(100, 100), "touch");
    gesture.pointerMove(2, [o(150, 150)]);
    gesture.pointerUp(2);
    gesture.pointerMove(1, [o(20, 0)]);
    gesture.pointerUp(1);
    expect(calls).toEqual(["start 0,0", "add 10,0", "add 20,0", "end"]);
  });

  it("leaves a cancelled stroke uncommitted and is ready for the next one", () => {
    const { calls, gesture } = recorder();
    gesture.pointerDown(1, o(0, 0), "touch");
    gesture.pointerMove(1, [o(10, 0)]);
    gesture.pointerCancel(1);
    gesture.pointerMove(1, [o(20, 0)]);
    gesture.pointerDown(3, o(5, 5), "touch");
    gesture.pointerMove(3, [o(5, 25)]);
    gesture.pointerUp(3);
    expect(calls).toEqual(["start 0,0", "add 10,0", "start 5,5", "add 5,25", "end"]);
  });
});
