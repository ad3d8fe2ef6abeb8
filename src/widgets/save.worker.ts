// The save's compositor and PNG encoder, off the page's thread, kept from one save to the
// next: each scene arrives with its photos and camera still as transferred bitmaps, its
// strokes and grid as data; the PNG goes back as a Blob, under the request's id. Between
// saves the page has the photos and the strokes painted here ahead of time, each under the
// revision of what it was painted from; a save of the same revision lays them down instead.
import {
  composeScene,
  photosOf,
  type ReadyParts,
  type Scene,
  type SurfaceSource,
  strokesOf,
} from "./scene-compositor.ts";

type Request =
  | {
      kind: "save";
      id: number;
      scene: Scene;
      pixelRatio: number;
      /** Set when the scene came without its photos: the prepared ones must be of this. */
      photosRevision?: string;
      strokesRevision?: string;
    }
  | {
      kind: "prepare";
      id: number;
      scene: Scene;
      pixelRatio: number;
      photosRevision?: string;
      strokesRevision?: string;
    }
  | { kind: "release"; id: number };

interface SaveScope {
  onmessage: ((event: { data: Request }) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}
const scope = self as unknown as SaveScope;

/**
 * The surfaces of the last save, kept for the next one of the same size: a fresh surface of a
 * picture this big costs more to set up than to paint. `reset()` makes a kept one exactly
 * like a fresh one (cleared, default state); without it, each save gets fresh ones.
 */
function keptSurfaces(kept: Map<string, OffscreenCanvas>): SurfaceSource {
  return (role, width, height) => {
    const surface = kept.get(role);
    if (surface && surface.width === width && surface.height === height) {
      const ctx = surface.getContext("2d") as
        | (OffscreenCanvasRenderingContext2D & { reset?: () => void })
        | null;
      if (ctx && typeof ctx.reset === "function") {
        ctx.reset();
        return surface;
      }
    }
    const fresh = new OffscreenCanvas(width, height);
    kept.set(role, fresh);
    return fresh;
  };
}

const saving = new Map<string, OffscreenCanvas>();
const savingSurface = keptSurfaces(saving);
/** The prepared parts' own surfaces, apart from a save's, which reuses its own each time. */
const preparing = new Map<string, OffscreenCanvas>();
const preparingSurface = keptSurfaces(preparing);

interface Prepared {
  revision: string;
  surface: OffscreenCanvas;
}
let photos: Prepared | null = null;
let strokes: Prepared | null = null;

function closeBitmaps(scene: Scene): void {
  for (const layer of scene.layers) (layer.picture.source as ImageBitmap).close?.();
  if (scene.background.kind === "frame") (scene.background.source as ImageBitmap).close?.();
}

function fail(id: number, error: unknown, stale = false): void {
  scope.postMessage({
    id,
    ok: false,
    stale,
    message: error instanceof Error ? error.message : String(error),
  });
}

/**
 * Has the surface's drawing done now: a canvas may only record what it is asked to draw and
 * paint it when it is next read, which would put the work back into the save.
 */
function paintNow(surface: OffscreenCanvas): OffscreenCanvas {
  surface.getContext("2d")?.getImageData(0, 0, 1, 1);
  return surface;
}

function prepare(request: Extract<Request, { kind: "prepare" }>): void {
  const { scene, pixelRatio } = request;
  // Forgotten first: a part that fails to paint is not left under its old revision.
  if (request.photosRevision !== undefined) {
    photos = null;
    const surface = paintNow(photosOf(scene, pixelRatio, preparingSurface) as OffscreenCanvas);
    photos = { revision: request.photosRevision, surface };
  }
  if (request.strokesRevision !== undefined) {
    strokes = null;
    const surface = paintNow(strokesOf(scene, pixelRatio, preparingSurface) as OffscreenCanvas);
    strokes = { revision: request.strokesRevision, surface };
  }
}

async function save(request: Extract<Request, { kind: "save" }>): Promise<void> {
  const { id, scene, pixelRatio } = request;
  const ready: ReadyParts = {};
  const reused: string[] = [];
  if (request.photosRevision !== undefined) {
    if (photos?.revision !== request.photosRevision) {
      fail(id, "the prepared photos are not of this scene", true);
      return;
    }
    ready.photos = photos.surface;
    reused.push("photos");
  }
  if (request.strokesRevision !== undefined && strokes?.revision === request.strokesRevision) {
    ready.strokes = strokes.surface;
    reused.push("strokes");
  }
  const surface = composeScene(scene, pixelRatio, savingSurface, ready);
  if (!(surface instanceof OffscreenCanvas)) throw new Error("no OffscreenCanvas here");
  // The Blob goes back as it is: the page hands it on to be written, never reading it.
  const png = await surface.convertToBlob({ type: "image/png" });
  if (png.size === 0) throw new Error("PNG encoding gave no bytes");
  scope.postMessage({ id, ok: true, png, reused });
}

scope.onmessage = async (event) => {
  const request = event.data;
  try {
    if (request.kind === "release") {
      // The drawing screen is gone: nothing of its pictures stays here.
      photos = null;
      strokes = null;
      // Emptied now rather than whenever they are collected: each is a full-size picture.
      for (const surface of [...saving.values(), ...preparing.values()]) {
        surface.width = 0;
        surface.height = 0;
      }
      saving.clear();
      preparing.clear();
      scope.postMessage({ id: request.id, ok: true });
    } else if (request.kind === "prepare") {
      prepare(request);
      scope.postMessage({ id: request.id, ok: true });
    } else {
      await save(request);
    }
  } catch (error) {
    fail(request.id, error);
  } finally {
    if (request.kind !== "release") closeBitmaps(request.scene);
  }
};
