/*
 * Checks that each message becomes one console.log call and that nested captures divert messages
 * to the innermost one still active; console.log is mocked throughout, so the lines are only
 * recorded.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog, debugLog } from "./debug-log.ts";

describe("debugLog", () => {
  afterEach(() => vi.restoreAllMocks());

  it("writes each message as one console line", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    debugLog("Save error: disk full");
    debugLog("Saved drawing to MediaStore");
    expect(log.mock.calls).toEqual([["Save error: disk full"], ["Saved drawing to MediaStore"]]);
  });

  it("captures lines instead of printing them until restored, innermost capture first", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const outer = captureDebugLog();
    debugLog("a");
    const inner = captureDebugLog();
    debugLog("b");
    inner.restore();
    debugLog("c");
    // With both captures ended no sink is left, so "d" is the one message that reaches the
    // console.
    outer.restore();
    debugLog("d");
    expect(outer.lines).toEqual(["a", "c"]);
    expect(inner.lines).toEqual(["b"]);
    expect(log.mock.calls).toEqual([["d"]]);
  });
});
