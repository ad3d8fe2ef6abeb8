import type { Scene, SceneLayer } from "./scene-compositor.ts";

/** Whether this browser can compose and encode a save in a worker. */
export function canSaveInWorker(): boolean {
  return (
    typeof Worker === "function" &&
    typeof OffscreenCanvas === "function" &&
    typeof createImageBitmap === "function"
  );
}

/**
 * The scene composed and encoded as PNG in a worker, with the same compositor as on the page:
 * each photo and the camera still go over as bitmaps of their own (transferred; the page keeps
 * its pictures), the strokes and the grid as data. Rejects when the worker fails; the caller
 * then composes here.
 */
export async function encodeSceneInWorker(scene: Scene, pixelRatio: number): Promise<Uint8Array> {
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
  const worker = new Worker(new URL("./save.worker.ts", import.meta.url), { type: "module" });
  try {
    return await new Promise<Uint8Array>((resolve, reject) => {
      worker.onmessage = (
        event: MessageEvent<{ ok: boolean; bytes?: Uint8Array; message?: string }>,
      ) => {
        const reply = event.data;
        if (reply.ok && reply.bytes) resolve(reply.bytes);
        else reject(new Error(reply.message ?? "the save worker failed"));
      };
      worker.onerror = (event) => reject(new Error(event.message || "the save worker failed"));
      worker.onmessageerror = () => reject(new Error("the save's PNG could not be copied"));
      worker.postMessage(message, bitmaps);
    });
  } finally {
    worker.terminate();
    for (const bitmap of bitmaps) bitmap.close();
  }
}
