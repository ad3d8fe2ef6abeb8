/*
 * Pins down how `ChangeNotifier` delivers notifications: order and versioning, changes to the
 * listener list in the middle of a round, a listener that throws, and disposal. Each test builds
 * its own notifier, so no listeners or version numbers carry over. Listeners run inside
 * `notifyListeners`, which is why their calls can be checked on the very next line.
 */
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "./change-notifier.ts";

describe("ChangeNotifier", () => {
  it("calls each listener once, synchronously, in order, and bumps the version", () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    notifier.addListener(() => calls.push("a"));
    notifier.addListener(() => calls.push("b"));
    expect(notifier.version).toBe(0);
    notifier.notifyListeners();
    expect(calls).toEqual(["a", "b"]);
    expect(notifier.version).toBe(1);
    notifier.notifyListeners();
    expect(calls).toEqual(["a", "b", "a", "b"]);
    expect(notifier.version).toBe(2);
  });

  it("stops calling a removed listener, also when it is removed during a notification", () => {
    const notifier = new ChangeNotifier();
    const second = vi.fn();
    // Registered ahead of `second`, so the removal happens while the round is on its first entry.
    // The snapshot still holds `second`; the check against the live list is what skips it.
    const first = vi.fn(() => notifier.removeListener(second));
    notifier.addListener(first);
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it("does not call a listener added during a notification until the next one", () => {
    const notifier = new ChangeNotifier();
    const late = vi.fn();
    // This adds `late` again in every round. During the second round it is registered twice, yet
    // called once, because that round's snapshot was taken when it held one registration.
    notifier.addListener(() => notifier.addListener(late));
    notifier.notifyListeners();
    expect(late).not.toHaveBeenCalled();
    notifier.notifyListeners();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("still calls the other listeners when one throws, and rethrows the error afterwards", async () => {
    const notifier = new ChangeNotifier();
    const after = vi.fn();
    notifier.addListener(() => {
      throw new Error("listener failed");
    });
    notifier.addListener(after);
    const rethrown = new Promise<unknown>((resolve) => {
      const original = globalThis.queueMicrotask;
      globalThis.queueMicrotask = (task) => {
        globalThis.queueMicrotask = original;
        try {
          task();
        } catch (error) {
          resolve(error);
        }
      };
    });
    notifier.notifyListeners();
    expect(after).toHaveBeenCalledTimes(1);
    expect(await rethrown).toEqual(new Error("listener failed"));
  });

  it("drops its listeners on dispose and ignores later notifications", () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.dispose();
    // A disposed notifier ignores this registration; otherwise `hasListeners` below would be true.
    notifier.addListener(listener);
    notifier.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.isDisposed).toBe(true);
    expect(notifier.hasListeners).toBe(false);
  });
});
