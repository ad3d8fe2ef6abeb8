/*
 * Checks listing, deleting and saving drawings against a scripted service on the gallery channel.
 * A test usually registers a reply function through `answer`, calls the real `DrawingsStore` or
 * `SaveUtils`, then compares the returned value, the recorded channel calls and the debug lines. A
 * registered handler outlives its test, so it is cleared after each one; the cases where no
 * service answers depend on that.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DeleteOutcome } from "../models/delete-outcome.ts";
import { captureDebugLog } from "../platform/debug-log.ts";
import { registerMethodChannelHandler } from "../platform/method-channel.ts";
import type { CaptureTarget } from "../widgets/canvas-boundary.ts";
import { CanvasBoundary } from "../widgets/canvas-boundary.ts";
import { DrawingsStore } from "./drawings-store.ts";
import { SaveUtils } from "./save-utils.ts";

const channel = "velmora/gallery";

/**
 * Records each call before `reply` runs, so a call whose reply throws is still in the returned
 * array. That array is live: it fills as the code under test uses the channel.
 */
function answer(reply: (method: string, args: unknown) => unknown) {
  const calls: [string, unknown][] = [];
  registerMethodChannelHandler(channel, async (method, args) => {
    calls.push([method, args]);
    return reply(method, args);
  });
  return calls;
}

/**
 * Returns a reply function instead of throwing at once, so the error is raised inside the handler
 * and reaches the caller as a failed call.
 */
const fail = (message: string) => () => {
  throw new Error(message);
};

afterEach(() => registerMethodChannelHandler(channel, null));

describe("DrawingsStore.load", () => {
  it.each([
    ["a list, in the service's order", () => ["/b.png", "/a.png"], ["/b.png", "/a.png"], []],
    ["null", () => null, [], []],
    ["an error", fail("boom"), [], ["Gallery load error: boom"]],
    ["a list holding a number", () => ["/a.png", 3], [], ["Gallery load error: "]],
    ["a string", () => "/a.png", [], ["Gallery load error: "]],
  ])("reads %s", async (_name, reply, expected, logs) => {
    const calls = answer(reply);
    const log = captureDebugLog();
    try {
      expect(await DrawingsStore.load()).toEqual(expected);
      expect(calls).toEqual([["listImages", null]]);
      // The count catches extra lines; only prefixes are compared, since a malformed list adds
      // text built from the reply after the colon.
      expect(log.lines.length).toBe(logs.length);
      for (const [i, prefix] of logs.entries()) expect(log.lines[i].startsWith(prefix)).toBe(true);
    } finally {
      log.restore();
    }
  });

  it("gives an empty list and a line when no service answers", async () => {
    const log = captureDebugLog();
    try {
      expect(await DrawingsStore.load()).toEqual([]);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^Gallery load error: /);
    } finally {
      log.restore();
    }
  });
});

describe("DrawingsStore.delete", () => {
  // Only the exact strings "deleted" and "cancelled" are recognised: "Deleted" with a capital
  // falls through to failed, as does null.
  it.each([
    ["deleted", DeleteOutcome.deleted],
    ["cancelled", DeleteOutcome.cancelled],
    ["Deleted", DeleteOutcome.failed],
    ["gone", DeleteOutcome.failed],
    [null, DeleteOutcome.failed],
  ])("maps the reply %s exactly", async (reply, outcome) => {
    const calls = answer(() => reply);
    expect(await DrawingsStore.delete("/Pictures/Velmora/velmora_1.png")).toBe(outcome);
    expect(calls).toEqual([["deleteImage", { path: "/Pictures/Velmora/velmora_1.png" }]]);
  });

  it("maps an error reply to failed with one line", async () => {
    answer(fail("denied"));
    const log = captureDebugLog();
    try {
      expect(await DrawingsStore.delete("/x.png")).toBe(DeleteOutcome.failed);
      expect(log.lines).toEqual(["Gallery delete error: denied"]);
    } finally {
      log.restore();
    }
  });
});

describe("SaveUtils.saveToGallery", () => {
  const target: CaptureTarget = {
    logicalSize: () => ({ width: 10, height: 10 }),
    capture: async () => ({}) as OffscreenCanvas,
  };
  // Not being `encodeCanvasPng`, this encoder gets the captured surface on the page; it ignores
  // that empty object and gives the same four bytes each time.
  const encode = async () => new Uint8Array([137, 80, 78, 71]);

  it.each([
    ["a path", () => "/Pictures/Velmora/x.png", true, "Saved drawing to /Pictures/Velmora/x.png"],
    ["null", () => null, true, "Saved drawing to MediaStore"],
    ["an error", fail("storage full"), false, "Save error: storage full"],
  ])("sends the PNG and its name, and counts a reply of %s", async (_n, reply, ok, line) => {
    const calls = answer(reply);
    const boundary = new CanvasBoundary();
    boundary.attach(target);
    const log = captureDebugLog();
    const before = Date.now();
    try {
      expect(await SaveUtils.saveToGallery(boundary, encode)).toBe(ok);
      expect(log.lines).toEqual([line]);
    } finally {
      log.restore();
    }
    // The first call is the save itself, because `prepareImage` is sent only when the target has
    // its own `encodePng`.
    const [method, args] = calls[0] as [string, { bytes: Uint8Array; name: string }];
    expect(method).toBe("saveImage");
    expect(args.bytes).toEqual(new Uint8Array([137, 80, 78, 71]));
    // A name of another shape makes this NaN, which fails both comparisons below.
    const ms = Number(/^velmora_(\d+)\.png$/.exec(args.name)?.[1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());
  });

  it("fails with one line when the canvas area is not on screen, or nothing answers", async () => {
    const log = captureDebugLog();
    try {
      const detached = new CanvasBoundary();
      // With nothing attached the save stops before capturing; the second boundary gets as far as
      // the channel, where no handler is registered.
      expect(await SaveUtils.saveToGallery(detached, encode)).toBe(false);
      const attached = new CanvasBoundary();
      attached.attach(target);
      expect(await SaveUtils.saveToGallery(attached, encode)).toBe(false);
      expect(log.lines).toHaveLength(2);
      for (const l of log.lines) expect(l).toMatch(/^Save error: /);
    } finally {
      log.restore();
    }
  });
});
