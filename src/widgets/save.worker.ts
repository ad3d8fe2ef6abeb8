// The save's compositor and PNG encoder, off the page's thread, kept from one save to the
// next: each scene arrives with its photos and camera still as transferred bitmaps, its
// strokes and grid as data; the PNG goes back as a Blob, under the request's id.
import { composeScene, type Scene, type SurfaceSource } from "./scene-compositor.ts";

interface SaveRequest {
  id: number;
  scene: Scene;
  pixelRatio: number;
}

interface SaveScope {
  onmessage: ((event: { data: SaveRequest }) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}
const scope = self as unknown as SaveScope;

/**
 * The surfaces of the last save, kept for the next one of the same size: a fresh surface of a
 * picture this big costs more to set up than to paint. `reset()` makes a kept one exactly
 * like a fresh one (cleared, default state); without it, each save gets fresh ones.
 */
const kept = new Map<string, OffscreenCanvas>();
const keptSurface: SurfaceSource = (role, width, height) => {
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

scope.onmessage = async (event) => {
  const { id, scene, pixelRatio } = event.data;
  try {
    const surface = composeScene(scene, pixelRatio, keptSurface);
    if (!(surface instanceof OffscreenCanvas)) throw new Error("no OffscreenCanvas here");
    // The Blob goes back as it is: the page hands it on to be written, never reading it.
    const png = await surface.convertToBlob({ type: "image/png" });
    if (png.size === 0) throw new Error("PNG encoding gave no bytes");
    scope.postMessage({ id, ok: true, png });
  } catch (error) {
    scope.postMessage({
      id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    });
  } finally {
    for (const layer of scene.layers) (layer.picture.source as ImageBitmap).close?.();
    if (scene.background.kind === "frame") (scene.background.source as ImageBitmap).close?.();
  }
};
