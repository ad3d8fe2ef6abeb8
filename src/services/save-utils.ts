import { errorMessage } from "../imaging/job-protocol.ts";
import { isStorageFull } from "../platform/app-path.ts";
import { debugLog } from "../platform/debug-log.ts";
import { downloadFile } from "../platform/download.ts";
import { appFilesOutliveThePage } from "../platform/files.ts";
import { type Surface, surfacePng } from "../platform/surface.ts";
import type { CanvasBoundary, CaptureTarget } from "../widgets/canvas-boundary.ts";
import { galleryChannel } from "./gallery-channel.ts";

/** Saved drawings are three times the screen's logical resolution. */
export const savePixelRatio = 3.0;

/** Encodes a rendered canvas as PNG; replaced in tests. */
export type PngEncoder = (surface: Surface) => Promise<Uint8Array>;

export const encodeCanvasPng: PngEncoder = async (surface) => {
  const blob = await surfacePng(surface);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  if (bytes.length === 0) throw new Error("PNG encoding gave no bytes");
  return bytes;
};

/**
 * Where a save went: into the gallery; into the gallery of a browser that keeps no files past
 * the page, and so downloaded as `name` too; or nowhere, for want of storage or otherwise.
 */
export type SaveOutcome =
  | { kind: "saved" }
  | { kind: "downloaded"; name: string }
  | { kind: "storageFull" }
  | { kind: "failed" };

/**
 * The PNG of the capture: composed and encoded in a worker where the target can, so the page
 * stays responsive (a Blob, handed on to the gallery unread); on the page otherwise, or when
 * the worker fails. A replaced encoder (a test's) always gets the surface.
 */
async function pngOf(
  target: CaptureTarget,
  encode: PngEncoder,
  name: string,
): Promise<Uint8Array | Blob> {
  if (target.encodePng && encode === encodeCanvasPng) {
    // While the worker makes the picture, the gallery gets its file ready.
    const preparing = galleryChannel.invokeMethod("prepareImage", { name }).catch(() => null);
    try {
      return await target.encodePng(savePixelRatio);
    } catch (error) {
      debugLog(`Saving on the page: ${errorMessage(error)}`);
    }
    await preparing;
  }
  return encode(await target.capture(savePixelRatio));
}

export const SaveUtils = {
  /**
   * Captures the canvas area as displayed at three times screen resolution, encodes it as PNG
   * and hands it to the gallery service. True when the service took it; false, after one
   * "Save error: " line, on any failure.
   */
  async saveToGallery(
    boundary: CanvasBoundary,
    encode: PngEncoder = encodeCanvasPng,
  ): Promise<boolean> {
    const outcome = await SaveUtils.save(boundary, encode);
    return outcome.kind === "saved" || outcome.kind === "downloaded";
  },

  /**
   * `saveToGallery`, telling where the drawing went. Where files last only as long as the
   * page, the PNG is downloaded as well, so the drawing outlives it.
   */
  async save(boundary: CanvasBoundary, encode: PngEncoder = encodeCanvasPng): Promise<SaveOutcome> {
    try {
      const target = boundary.current;
      if (!target) throw new Error("The canvas area is not on screen");
      // Named for the moment of the tap.
      const name = `velmora_${Date.now()}.png`;
      let bytes: Uint8Array | Blob;
      try {
        bytes = await pngOf(target, encode, name);
      } catch (error) {
        void galleryChannel.invokeMethod("cancelImage", { name }).catch(() => {});
        throw error;
      }
      const reply = await galleryChannel.invokeMethod<unknown>("saveImage", { bytes, name });
      debugLog(`Saved drawing to ${reply === null ? "MediaStore" : String(reply)}`);
      if (!appFilesOutliveThePage()) {
        if (!downloadFile(name, bytes, "image/png")) throw new Error("it can't be downloaded");
        debugLog(`Downloaded ${name}: this browser keeps no files past the page`);
        return { kind: "downloaded", name };
      }
      return { kind: "saved" };
    } catch (error) {
      debugLog(`Save error: ${errorMessage(error)}`);
      return { kind: isStorageFull(error) ? "storageFull" : "failed" };
    }
  },
} as const;
