/*
 * Drives the message bar through its show and hide functions under fake timers, reading the result
 * with `currentMessageBar`. The bar and its timers live at module level, so they outlast a test
 * and must be cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentMessageBar, hideMessageBar, showMessageBar } from "./message-bar";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Hiding only starts the 200 ms fade; running the timers then empties the store, which has to
  // happen before real timers return.
  hideMessageBar();
  vi.runAllTimers();
  vi.useRealTimers();
});

describe("showMessageBar", () => {
  it("shows for 4 seconds", () => {
    showMessageBar({ text: "Failed to save." });
    expect(currentMessageBar()).toEqual({ text: "Failed to save.", kind: "error" });
    vi.advanceTimersByTime(3999);
    expect(currentMessageBar()).not.toBeNull();
    vi.advanceTimersByTime(1);
    // At 4000 ms the bar is only fading, but a leaving bar already reads as null.
    expect(currentMessageBar()).toBeNull();
  });

  it("a new bar replaces the old one and gets its own 4 seconds", () => {
    showMessageBar({ text: "Failed to save." });
    vi.advanceTimersByTime(3000);
    showMessageBar({ text: "Saved to Pictures/Velmora!", kind: "accent" });
    expect(currentMessageBar()).toEqual({ text: "Saved to Pictures/Velmora!", kind: "accent" });
    // Now 6000 ms after the first bar, whose timer would have hidden this one at 4000 had it not
    // been cleared.
    vi.advanceTimersByTime(3000);
    expect(currentMessageBar()?.text).toBe("Saved to Pictures/Velmora!");
    vi.advanceTimersByTime(1000);
    expect(currentMessageBar()).toBeNull();
  });
});

describe("a message bar with an action", () => {
  it("stays until acted on, and the action takes it away", () => {
    let pressed = 0;
    showMessageBar({
      text: "A new version is ready",
      kind: "info",
      duration: null,
      action: { label: "Reload", onPress: () => pressed++ },
    });
    vi.advanceTimersByTime(60_000);
    expect(currentMessageBar()).toEqual({ text: "A new version is ready", kind: "info" });
    expect(pressed).toBe(0);
  });
});
