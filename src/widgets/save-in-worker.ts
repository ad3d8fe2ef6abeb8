import type { Scene, SceneLayer } from "./scene-compositor.ts";

/** Whether this browser can compose and encode a save in a worker. */
export function canSaveInWorker(): boolean {
  return (
    typeof Worker === "function" &&
    typeof OffscreenCanvas === "function" &&
    typeof createImageBitmap === "function"
  );
}

type SaveReply = { id: number; ok: boolean; png?: Blob; message?: string };

interface Waiter {
  resolve: (png: Blob) => void;
  reject: (error: Error) => void;
}

/**
 * The save worker, started ahead of the first save and kept between saves: starting one
 * (fetching and evaluating its module, warming its canvas) would be paid by every tap
 * otherwise. One that fails fails what it was doing and is replaced at the next save.
 */
class SaveWorker {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiter>();
  private nextId = 1;
  broken = false;

  constructor() {
    this.worker = new Worker(new URL("./save.worker.ts", import.meta.url), { type: "module" });
    this.worker.onmessage = (event: MessageEvent<SaveReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (reply.ok && reply.png) waiter.resolve(reply.png);
      else waiter.reject(new Error(reply.message ?? "the save worker failed"));
    };
    this.worker.onerror = (event) => {
      event.preventDefault?.();
      this.fail(event.message || "the save worker failed");
    };
    this.worker.onmessageerror = () => this.fail("the save's PNG could not be handed over");
  }

  encode(message: unknown, transfer: Transferable[]): Promise<Blob> {
    const id = this.nextId++;
    return new Promise<Blob>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ id, ...(message as object) }, transfer);
      } catch (error) {
        this.waiting.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Fails every save under way and stops the worker; the next save starts another. */
  private fail(message: string): void {
    this.broken = true;
    if (kept === this) kept = null;
    this.worker.terminate();
    for (const waiter of this.waiting.values()) waiter.reject(new Error(message));
    this.waiting.clear();
  }
}

let kept: SaveWorker | null = null;

function saveWorker(): SaveWorker {
  if (!kept || kept.broken) kept = new SaveWorker();
  return kept;
}

/**
 * Starts the save worker now (while the drawing screen opens), so the first save finds it
 * ready. Does nothing where saves can't be made in a worker.
 */
export function prepareSaveWorker(): void {
  if (!canSaveInWorker()) return;
  try {
    saveWorker();
  } catch {
    // A save will try again, and compose on the page if it can't.
  }
}

/**
 * The scene composed and encoded as PNG in a worker, with the same compositor as on the page:
 * each photo and the camera still go over as bitmaps of their own (transferred; the page keeps
 * its pictures), the strokes and the grid as data. Rejects when the worker fails; the caller
 * then composes here.
 */
export async function encodeSceneInWorker(scene: Scene, pixelRatio: number): Promise<Blob> {
  if (!canSaveInWorker()) throw new Error("no worker canvas here");
  const { background } = scene;
  const bitmaps = await Promise.all(
    scene.layers.map((layer) => createImageBitmap(layer.picture.source as ImageBitmapSource)),
  );
  const still =
    background.kind === "frame"
      ? await createImageBitmap(background.source as ImageBitmapSource)
      : null;
  if (still) bitmaps.push(still);
  const layers: SceneLayer[] = scene.layers.map((layer, i) => {
    const { picture, transform } = layer;
    return {
      picture: {
        source: bitmaps[i],
        width: picture.width,
        height: picture.height,
        pixelWidth: picture.pixelWidth,
        pixelHeight: picture.pixelHeight,
      },
      transform: {
        offset: { dx: transform.offset.dx, dy: transform.offset.dy },
        scale: transform.scale,
        isFlippedHorizontally: transform.isFlippedHorizontally,
        isFlippedVertically: transform.isFlippedVertically,
      },
      opacity: layer.opacity,
      blendMode: layer.blendMode,
    };
  });
  const message = {
    scene: {
      frame: scene.frame,
      background:
        still && background.kind === "frame" ? { ...background, source: still } : background,
      layers,
      strokes: scene.strokes,
      grid: scene.grid,
    },
    pixelRatio,
  };
  try {
    const p = saveWorker().encode(message, bitmaps);
    return await p;
  } finally {
    // Transferred ones are closed already; these are left only when the message never went.
    for (const bitmap of bitmaps) bitmap.close();
  }
}
