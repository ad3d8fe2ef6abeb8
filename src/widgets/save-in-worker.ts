import { debugLog } from "../platform/debug-log.ts";
import { hasStrokes, type Scene, type SceneLayer } from "./scene-compositor.ts";
import { photosRevision, strokesRevision } from "./scene-revision.ts";

/** Whether this browser can compose and encode a save in a worker. */
export function canSaveInWorker(): boolean {
  return (
    typeof Worker === "function" &&
    typeof OffscreenCanvas === "function" &&
    typeof createImageBitmap === "function"
  );
}

type SaveReply = {
  id: number;
  ok: boolean;
  png?: Blob;
  message?: string;
  /** The save found its photos painted ahead of time, but of another scene. */
  stale?: boolean;
  /** The parts painted ahead of time that the save laid down. */
  reused?: string[];
};

interface Waiter {
  resolve: (reply: SaveReply) => void;
  reject: (error: Error) => void;
}

/** A part of the picture painted in the worker ahead of a save, by its revision. */
interface PartState {
  /** Last asked for (null: none, or it failed). */
  sent: string | null;
  /** Painted and kept there. */
  ready: string | null;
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
  readonly photos: PartState = { sent: null, ready: null };
  readonly strokes: PartState = { sent: null, ready: null };

  constructor() {
    this.worker = new Worker(new URL("./save.worker.ts", import.meta.url), { type: "module" });
    this.worker.onmessage = (event: MessageEvent<SaveReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      waiter.resolve(reply);
    };
    this.worker.onerror = (event) => {
      event.preventDefault?.();
      this.fail(event.message || "the save worker failed");
    };
    this.worker.onmessageerror = () => this.fail("the save's PNG could not be handed over");
  }

  request(message: unknown, transfer: Transferable[] = []): Promise<SaveReply> {
    const id = this.nextId++;
    return new Promise<SaveReply>((resolve, reject) => {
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
    for (const part of [this.photos, this.strokes]) part.sent = part.ready = null;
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
 * The scene as the worker gets it: each photo and the camera still as bitmaps of their own (to
 * be transferred; the page keeps its pictures), or no photos at all when `withPhotos` is
 * false; the strokes and the grid as data.
 */
async function sceneMessage(
  scene: Scene,
  withPhotos: boolean,
): Promise<{ scene: Scene; bitmaps: ImageBitmap[] }> {
  const { background } = scene;
  const shown = withPhotos ? scene.layers : [];
  const bitmaps = await Promise.all(
    shown.map((layer) => createImageBitmap(layer.picture.source as ImageBitmapSource)),
  );
  const still =
    withPhotos && background.kind === "frame"
      ? await createImageBitmap(background.source as ImageBitmapSource).catch((error) => {
          for (const bitmap of bitmaps) bitmap.close();
          throw error;
        })
      : null;
  if (still) bitmaps.push(still);
  const layers: SceneLayer[] = shown.map((layer, i) => {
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
  return {
    scene: {
      frame: scene.frame,
      background:
        still && background.kind === "frame" ? { ...background, source: still } : { kind: "paper" },
      layers,
      strokes: scene.strokes,
      grid: scene.grid,
    },
    bitmaps,
  };
}

async function send(
  worker: SaveWorker,
  message: Record<string, unknown>,
  scene: Scene,
  withPhotos: boolean,
): Promise<SaveReply> {
  const built = await sceneMessage(scene, withPhotos);
  try {
    return await worker.request({ ...message, scene: built.scene }, built.bitmaps);
  } finally {
    // Transferred ones are closed already; these are left only when the message never went.
    for (const bitmap of built.bitmaps) bitmap.close();
  }
}

/**
 * Has the worker paint the scene's photos and stroke layer now, while nothing is asked of it,
 * each only when it differs from what was last painted there; a save of the same scene then
 * lays them down instead of painting them. Over the live camera the photos aren't prepared.
 */
export async function prepareSceneInWorker(scene: Scene, pixelRatio: number): Promise<void> {
  if (!canSaveInWorker()) return;
  const worker = saveWorker();
  const photos = photosRevision(scene, pixelRatio);
  const strokes = hasStrokes(scene.strokes) ? strokesRevision(scene, pixelRatio) : null;
  const withPhotos = photos !== null && photos !== worker.photos.sent;
  const withStrokes = strokes !== null && strokes !== worker.strokes.sent;
  if (!withPhotos && !withStrokes) return;
  const asked: [PartState, string][] = [];
  if (withPhotos) asked.push([worker.photos, photos]);
  if (withStrokes) asked.push([worker.strokes, strokes]);
  // Until the worker answers, what it holds is neither the old revision nor surely the new.
  for (const [part, revision] of asked) {
    part.sent = revision;
    part.ready = null;
  }
  let done = false;
  try {
    const reply = await send(
      worker,
      {
        kind: "prepare",
        pixelRatio,
        photosRevision: withPhotos ? photos : undefined,
        strokesRevision: withStrokes ? strokes : undefined,
      },
      withStrokes ? scene : { ...scene, strokes: { ...scene.strokes, strokes: [] } },
      withPhotos,
    );
    done = reply.ok;
  } catch {
    // Saves paint everything then.
  }
  for (const [part, revision] of asked) {
    if (part.sent !== revision) continue;
    if (done) part.ready = revision;
    else part.sent = null;
  }
}

/** Lets the worker drop what it painted ahead of time (the drawing screen closed). */
export function releasePreparedScene(): void {
  const worker = kept;
  if (!worker || worker.broken) return;
  for (const part of [worker.photos, worker.strokes]) part.sent = part.ready = null;
  worker.request({ kind: "release" }).catch(() => {});
}

/**
 * The scene composed and encoded as PNG in a worker, with the same compositor as on the page.
 * Photos and stroke layer painted there ahead of time for this very scene are laid down as
 * they are; anything else is painted. Rejects when the worker fails; the caller then
 * composes here.
 */
export async function encodeSceneInWorker(scene: Scene, pixelRatio: number): Promise<Blob> {
  if (!canSaveInWorker()) throw new Error("no worker canvas here");
  const worker = saveWorker();
  const photos = photosRevision(scene, pixelRatio);
  const strokes = strokesRevision(scene, pixelRatio);
  const withReady = photos !== null && photos === worker.photos.ready;
  const message = {
    kind: "save",
    pixelRatio,
    photosRevision: withReady ? photos : undefined,
    strokesRevision: strokes !== null && strokes === worker.strokes.ready ? strokes : undefined,
  };
  let reply = await send(worker, message, scene, !withReady);
  if (!reply.ok && reply.stale) {
    // The worker holds other photos than the page thought: paint them this time.
    worker.photos.sent = worker.photos.ready = null;
    reply = await send(worker, { ...message, photosRevision: undefined }, scene, true);
  }
  if (!reply.ok || !reply.png) throw new Error(reply.message ?? "the save worker failed");
  if (reply.reused?.length) debugLog(`Saved with prepared ${reply.reused.join(" and ")}`);
  return reply.png;
}
