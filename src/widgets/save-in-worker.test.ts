import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Scene } from "./scene-compositor.ts";

/** A stand-in for the save worker: records what it is sent; the test answers for it. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly sent: { id: number; transfer: unknown[] }[] = [];
  terminated = false;

  constructor() {
    FakeWorker.made.push(this);
  }

  postMessage(message: { id: number }, transfer: unknown[]): void {
    this.sent.push({ id: message.id, transfer });
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(id: number, bytes: number[]): void {
    this.onmessage?.({ data: { id, ok: true, png: new Blob([new Uint8Array(bytes)]) } });
  }

  crash(message: string): void {
    this.onerror?.({ message, preventDefault() {} });
  }
}

const scene = {
  frame: {},
  background: { kind: "paper" },
  layers: [{ picture: { source: {} }, transform: { offset: { dx: 0, dy: 0 } } }],
  strokes: {},
} as unknown as Scene;

async function load() {
  vi.resetModules();
  return import("./save-in-worker.ts");
}

const read = async (png: Promise<Blob>) => [...new Uint8Array(await (await png).arrayBuffer())];

/** Lets the save get its bitmaps and post its message. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  FakeWorker.made = [];
  vi.stubGlobal("Worker", FakeWorker);
  vi.stubGlobal("OffscreenCanvas", class {});
  vi.stubGlobal("createImageBitmap", async () => ({ close() {} }));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the save worker", () => {
  it("is started ahead and kept: every save goes to it and gets its own PNG back", async () => {
    const { prepareSaveWorker, encodeSceneInWorker } = await load();
    prepareSaveWorker();
    prepareSaveWorker();
    expect(FakeWorker.made).toHaveLength(1);
    const worker = FakeWorker.made[0];

    const first = encodeSceneInWorker(scene, 3);
    const second = encodeSceneInWorker(scene, 3);
    await settle();
    expect(worker.sent.map((m) => m.transfer.length)).toEqual([1, 1]);
    const [a, b] = worker.sent.map((m) => m.id);
    expect(a).not.toBe(b);
    // Answers in the other order still reach the save that asked.
    worker.reply(b, [2]);
    worker.reply(a, [1]);
    expect(await read(first)).toEqual([1]);
    expect(await read(second)).toEqual([2]);

    await settle();
    const third = encodeSceneInWorker(scene, 3);
    await settle();
    worker.reply(worker.sent[2].id, [3]);
    expect(await read(third)).toEqual([3]);
    expect(FakeWorker.made).toHaveLength(1);
    expect(worker.terminated).toBe(false);
  });

  it("fails the saves under way when it stops, and the next save starts another", async () => {
    const { encodeSceneInWorker } = await load();
    const failing = encodeSceneInWorker(scene, 3);
    await settle();
    FakeWorker.made[0].crash("out of memory");
    await expect(failing).rejects.toThrow("out of memory");
    expect(FakeWorker.made[0].terminated).toBe(true);

    const next = encodeSceneInWorker(scene, 3);
    await settle();
    expect(FakeWorker.made).toHaveLength(2);
    const fresh = FakeWorker.made[1];
    // A late answer of the stopped worker reaches nobody.
    FakeWorker.made[0].reply(1, [9]);
    fresh.reply(fresh.sent[0].id, [4]);
    expect(await read(next)).toEqual([4]);
  });

  it("rejects a save the worker answers with an error, and keeps the worker", async () => {
    const { encodeSceneInWorker } = await load();
    const save = encodeSceneInWorker(scene, 3);
    await settle();
    const worker = FakeWorker.made[0];
    worker.onmessage?.({ data: { id: worker.sent[0].id, ok: false, message: "no 2-D here" } });
    await expect(save).rejects.toThrow("no 2-D here");
    const again = encodeSceneInWorker(scene, 3);
    await settle();
    expect(FakeWorker.made).toHaveLength(1);
    worker.reply(worker.sent[1].id, [5]);
    expect(await read(again)).toEqual([5]);
  });
});
