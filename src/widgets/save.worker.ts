// The save's compositor and PNG encoder, off the page's thread: the scene arrives with its
// photos and camera still as transferred bitmaps, its strokes and grid as data; the PNG goes
// back transferred.
import { composeScene, type Scene } from "./scene-compositor.ts";

interface SaveScope {
  onmessage: ((event: { data: { scene: Scene; pixelRatio: number } }) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}
const scope = self as unknown as SaveScope;

scope.onmessage = async (event) => {
  const { scene, pixelRatio } = event.data;
  try {
    const surface = composeScene(scene, pixelRatio);
    if (!(surface instanceof OffscreenCanvas)) throw new Error("no OffscreenCanvas here");
    const blob = await surface.convertToBlob({ type: "image/png" });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (bytes.length === 0) throw new Error("PNG encoding gave no bytes");
    scope.postMessage({ ok: true, bytes }, [bytes.buffer]);
  } catch (error) {
    scope.postMessage({
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    });
  } finally {
    for (const layer of scene.layers) (layer.picture.source as ImageBitmap).close?.();
    if (scene.background.kind === "frame") (scene.background.source as ImageBitmap).close?.();
  }
};
