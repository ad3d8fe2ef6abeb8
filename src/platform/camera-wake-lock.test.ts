/*
 * Runs `ScreenWakeLock` against a small imitation of the wake lock API and the document. The
 * imitation keeps each lock it hands out and the registered visibility listeners, so tests can
 * count requests and see leftovers. Requests and releases are asynchronous, so the tests wait a
 * `tick` before checking their effect.
 */
import { describe, expect, it } from "vitest";
import { ScreenWakeLock, type WakeLockEnv } from "./camera-wake-lock.ts";

function fakeEnv() {
  const sentinels: { released: boolean }[] = [];
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: "visible" as DocumentVisibilityState,
    // The event name is ignored, as the lock listens for nothing but `visibilitychange`.
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  const env = {
    wakeLock: {
      request: async () => {
        const s = {
          released: false,
          release: async () => {
            s.released = true;
          },
        };
        sentinels.push(s);
        return s as unknown as WakeLockSentinel;
      },
    },
    document: doc as unknown as WakeLockEnv["document"],
  };
  /** The browser lets the lock go when the page hides. */
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? "visible" : "hidden";
    // Marked before the listeners run, so they already find the lock gone, and `isHeld` is false
    // without waiting for a tick.
    if (!visible) for (const s of sentinels) s.released = true;
    for (const l of [...listeners]) l();
  };
  return { env, sentinels, setVisible, listeners };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the lock's awaited request or
 * release has finished by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ScreenWakeLock", () => {
  it("is taken when wanted, released when not, taken again when the page is back", async () => {
    const { env, sentinels, setVisible } = fakeEnv();
    const lock = new ScreenWakeLock(env);
    lock.set(true);
    await tick();
    expect(lock.isHeld).toBe(true);
    setVisible(false);
    expect(lock.isHeld).toBe(false);
    setVisible(true);
    await tick();
    // Two sentinels: a released one can't be used again, so coming back requests a new one.
    expect([lock.isHeld, sentinels.length]).toEqual([true, 2]);
    lock.set(false);
    await tick();
    expect([lock.isHeld, sentinels.every((s) => s.released)]).toEqual([false, true]);
    setVisible(true);
    await tick();
    // Still two: a visible page alone doesn't bring back a lock that is no longer wanted.
    expect(sentinels).toHaveLength(2);
  });

  it("stop releases it and is not undone by the page coming back", async () => {
    const { env, sentinels, setVisible, listeners } = fakeEnv();
    const lock = new ScreenWakeLock(env);
    lock.set(true);
    await tick();
    lock.stop();
    await tick();
    setVisible(true);
    // After `stop()`, `set(true)` leaves the lock unwanted, so no second request is made.
    lock.set(true);
    await tick();
    // Zero listeners shows that `stop()` also detached from the document.
    expect([lock.isHeld, sentinels.length, listeners.size]).toEqual([false, 1, 0]);
  });

  it("does nothing without the API", async () => {
    const lock = new ScreenWakeLock({});
    lock.set(true);
    await tick();
    expect(lock.isHeld).toBe(false);
  });
});
