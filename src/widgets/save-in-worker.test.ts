/*
 * Tests the page's side of saving in a worker, with a fake worker that records messages and
 * answers only when a test tells it to. Each test loads a fresh copy of the module, starts a save
 * or a prepare, waits for the message to be posted, and then replies under that message's id.
 * Holding the replies back lets the tests choose their order, fail them, or leave a prepare
 * unfinished while a save comes in. What is checked is which photos and revisions were sent, and
 * whether the worker was kept or replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Scene } from "./scene-compositor.ts";

/** A stand-in for the save worker: records what it is sent; the test answers for it. */
class FakeWorker {
  /**
   * The module constructs its worker itself, so this list is how a test gets hold of it; its
   * length also tells how many were started.
   */
  static made: FakeWorker[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly sent: { id: number; transfer: unknown[]; message: Record<string, unknown> }[] = [];
  terminated = false;

  constructor() {
    FakeWorker.made.push(this);
  }

  /**
   * Keeps the transfer list beside the message because its length is the number of bitmaps sent.
   * No answer follows from here, so a request stays pending until the test replies.
   */
  postMessage(message: { id: number }, transfer: unknown[]): void {
    this.sent.push({ id: message.id, transfer, message });
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * The id picks the save that is answered, and the bytes serve as a mark to tell one PNG from
   * another.
   */
  reply(id: number, bytes: number[]): void {
    this.onmessage?.({ data: { id, ok: true, png: new Blob([new Uint8Array(bytes)]) } });
  }

  /**
   * Goes through onerror, which ends the whole worker, unlike a reply with ok false, which ends
   * one request.
   */
  crash(message: string): void {
    this.onerror?.({ message, preventDefault() {} });
  }
}

/**
 * One layer on a paper background, so a message with photos transfers exactly one bitmap; a camera
 * still would add a second. The one stroke makes a prepare ask for the stroke layer too. The cast
 * is needed because the picture's source is just an empty object, which the stubbed
 * createImageBitmap accepts.
 */
const scene = {
  frame: { area: { width: 40, height: 60 }, size: { width: 40, height: 50 }, left: 0, top: 5 },
  background: { kind: "paper" },
  layers: [
    {
      picture: { source: {}, width: 4, height: 5, pixelWidth: 4, pixelHeight: 5 },
      transform: {
        offset: { dx: 0, dy: 0 },
        scale: 1,
        isFlippedHorizontally: false,
        isFlippedVertically: false,
      },
      opacity: 1,
      blendMode: "srcOver",
    },
  ],
  strokes: {
    strokes: [[{ x: 1 }]],
    currentStroke: [],
    shapeStart: null,
    shapeEnd: null,
    currentTool: 0,
    brushColor: 0,
    brushSize: 3,
  },
} as unknown as Scene;

/**
 * The module keeps its worker in a module-level variable. Without the reset, a test would get the
 * worker of the test before it, which is no longer in the emptied list.
 */
async function load() {
  vi.resetModules();
  return import("./save-in-worker.ts");
}

const read = async (png: Promise<Blob>) => [...new Uint8Array(await (await png).arrayBuffer())];

/** Lets the save get its bitmaps and post its message. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  FakeWorker.made = [];
  // These three globals are the ones canSaveInWorker looks for; with one missing, a prepare would
  // do nothing and a save would reject. The fake bitmaps need a close method, since every send
  // closes its bitmaps at the end.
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
    // The second call finds the worker already kept, so still only one is made.
    prepareSaveWorker();
    expect(FakeWorker.made).toHaveLength(1);
    const worker = FakeWorker.made[0];

    const first = encodeSceneInWorker(scene, 3);
    const second = encodeSceneInWorker(scene, 3);
    await settle();
    // Nothing was prepared, so each save brings its own photo.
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
    // Crashes while the save is waiting: its promise rejects with this message, and the kept
    // worker is dropped so that the next save can't pick it up.
    FakeWorker.made[0].crash("out of memory");
    await expect(failing).rejects.toThrow("out of memory");
    expect(FakeWorker.made[0].terminated).toBe(true);

    const next = encodeSceneInWorker(scene, 3);
    await settle();
    expect(FakeWorker.made).toHaveLength(2);
    // Ids start at 1 again in each worker, so the late answer below carries the same id as the new
    // save. It is ignored because each worker has its own list of waiting requests, and the
    // stopped one's was emptied.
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
    // An error reply still resolves the request; the save itself then throws the reply's message.
    // The worker isn't marked broken, so the next save uses it again.
    worker.onmessage?.({ data: { id: worker.sent[0].id, ok: false, message: "no 2-D here" } });
    await expect(save).rejects.toThrow("no 2-D here");
    const again = encodeSceneInWorker(scene, 3);
    await settle();
    expect(FakeWorker.made).toHaveLength(1);
    worker.reply(worker.sent[1].id, [5]);
    expect(await read(again)).toEqual([5]);
  });

  it("sends a save no photos once they are painted there for this scene, and them again once changed", async () => {
    const { prepareSceneInWorker, encodeSceneInWorker } = await load();
    const prepared = prepareSceneInWorker(scene, 3);
    await settle();
    const worker = FakeWorker.made[0];
    const ask = worker.sent[0];
    expect(ask.message.kind).toBe("prepare");
    expect(ask.transfer).toHaveLength(1);
    expect(typeof ask.message.photosRevision).toBe("string");
    expect(typeof ask.message.strokesRevision).toBe("string");
    worker.onmessage?.({ data: { id: ask.id, ok: true } });
    // The revisions count as ready only once the reply has been handled, so the steps below depend
    // on this wait.
    await prepared;
    // Nothing changed: nothing to paint again.
    await prepareSceneInWorker(scene, 3);
    expect(worker.sent).toHaveLength(1);

    const same = encodeSceneInWorker(scene, 3);
    await settle();
    const save = worker.sent[1];
    expect(save.transfer).toHaveLength(0);
    // The photos are left out of the scene itself, not just out of the transfer list; the revision
    // stands in for them.
    expect((save.message.scene as Scene).layers).toHaveLength(0);
    expect(save.message.photosRevision).toBe(ask.message.photosRevision);
    expect(save.message.strokesRevision).toBe(ask.message.strokesRevision);
    // The worker held other photos after all: the save is sent again, photos and all.
    worker.onmessage?.({ data: { id: save.id, ok: false, stale: true, message: "stale" } });
    await settle();
    await settle();
    const again = worker.sent[2];
    expect(again.transfer).toHaveLength(1);
    // With no revision given, the worker paints the photos it was sent instead of comparing them
    // with its own, so the second try can't be stale again.
    expect(again.message.photosRevision).toBeUndefined();
    worker.reply(again.id, [6]);
    expect(await read(same)).toEqual([6]);

    // Once more prepared, then a photo made fainter: its save carries the photo.
    const ready = prepareSceneInWorker(scene, 3);
    await settle();
    // This prepare asked for the photos alone: the stale answer cleared their revision on the page
    // but left that of the strokes.
    worker.onmessage?.({ data: { id: worker.sent[3].id, ok: true } });
    await ready;
    // Changes a photo's opacity and no stroke, so the photo has to be sent again while the stroke
    // layer from the first prepare still serves.
    const fainter = { ...scene, layers: [{ ...scene.layers[0], opacity: 0.5 }] };
    const changed = encodeSceneInWorker(fainter, 3);
    await settle();
    const last = worker.sent[4];
    expect(last.transfer).toHaveLength(1);
    expect(last.message.photosRevision).toBeUndefined();
    expect(last.message.strokesRevision).toBe(ask.message.strokesRevision);
    worker.reply(last.id, [7]);
    expect(await read(changed)).toEqual([7]);
  });

  it("trusts nothing painted ahead while a new one is being painted, nor after a failure", async () => {
    const { prepareSceneInWorker, encodeSceneInWorker } = await load();
    const first = prepareSceneInWorker(scene, 3);
    await settle();
    const worker = FakeWorker.made[0];
    // Still painting when the save comes: the save paints the photos itself.
    const save = encodeSceneInWorker(scene, 3);
    await settle();
    expect(worker.sent[1].transfer).toHaveLength(1);
    // Asking for the photos had already cleared their ready revision, and it is set again only by
    // a good answer.
    expect(worker.sent[1].message.photosRevision).toBeUndefined();
    worker.reply(worker.sent[1].id, [1]);
    await save;
    worker.onmessage?.({ data: { id: worker.sent[0].id, ok: false, message: "no memory" } });
    // Resolves although the worker answered with an error: a failed prepare only forgets its
    // revisions, and the next save paints everything.
    await first;
    const next = encodeSceneInWorker(scene, 3);
    await settle();
    expect(worker.sent[2].message.photosRevision).toBeUndefined();
    expect(worker.sent[2].message.strokesRevision).toBeUndefined();
    worker.reply(worker.sent[2].id, [2]);
    await next;
  });
});
