/*
 * Checks how LongPressTracker tells a tap from a long press without waiting in real time. `setup`
 * gives the tracker a ManualTimers and counts its long-press callbacks. The tests call the
 * tracker's methods by hand, and `advance` decides when the 500 ms delay has passed.
 */
import { describe, expect, it } from "vitest";
import { LongPressTracker, type Timers } from "./long-press";

/** Timers that run only when the test says time has passed. */
class ManualTimers implements Timers {
  private pending = new Map<number, { at: number; fn: () => void }>();
  private now = 0;
  private next = 1;
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  advance(ms: number): void {
    this.now += ms;
    // Loops over a copy because a Map loop also visits entries added meanwhile; a timer set by a
    // callback waits for a later `advance`.
    for (const [id, t] of [...this.pending]) {
      if (t.at <= this.now) {
        this.pending.delete(id);
        t.fn();
      }
    }
  }
}

function setup() {
  const timers = new ManualTimers();
  let longPresses = 0;
  const tracker = new LongPressTracker(() => longPresses++, 500, timers);
  return { timers, tracker, count: () => longPresses };
}

describe("LongPressTracker", () => {
  it("a quick tap is a tap", () => {
    const { timers, tracker, count } = setup();
    tracker.down(10, 10);
    timers.advance(200);
    tracker.end();
    timers.advance(1000);
    expect(count()).toBe(0);
    expect(tracker.click()).toBe(true);
  });

  it("a resting finger is a long press, and its click is swallowed once", () => {
    const { timers, tracker, count } = setup();
    tracker.down(10, 10);
    // 4 across and 3 down is a distance of 5, under the limit of 10, so the timer keeps running.
    tracker.move(14, 13); // within the slop
    timers.advance(500);
    expect(count()).toBe(1);
    tracker.end();
    expect(tracker.click()).toBe(false);
    tracker.down(10, 10);
    tracker.end();
    expect(tracker.click()).toBe(true);
  });

  it("moving away cancels the long press", () => {
    const { timers, tracker, count } = setup();
    tracker.down(10, 10);
    // A distance of 20 exceeds the limit of 10 and clears the timer.
    tracker.move(30, 10);
    timers.advance(800);
    expect(count()).toBe(0);
  });
});
