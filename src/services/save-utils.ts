import { errorMessage } from "../imaging/job-protocol.ts";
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

/** The success text of a save, as the drawing screen shows it. */
const savedText = "Saved to Pictures/Velmora!";

// The name of the last drawing that was downloaded because the app can't keep it.
let lastDownload: string | null = null;

/**
 * The PNG of the capture: composed and encoded in a worker where the target can, so the page
 * stays responsive; on the page otherwise, or when the worker fails. A replaced encoder (a
 * test's) always gets the surface.
 */
async function pngOf(target: CaptureTarget, encode: PngEncoder): Promise<Uint8Array> {
  if (target.encodePng && encode === encodeCanvasPng) {
    try {
      return await target.encodePng(savePixelRatio);
    } catch (error) {
      debugLog(`Saving on the page: ${errorMessage(error)}`);
    }
  }
  return encode(await target.capture(savePixelRatio));
}

export const SaveUtils = {
  /**
   * Captures the canvas area as displayed at three times screen resolution, encodes it as PNG
   * and hands it to the gallery service. True when the service took it; false, after one
   * "Save error: " line, on any failure. Where files last only as long as the page, the
   * PNG is downloaded as well, so the drawing outlives it.
   */
  async saveToGallery(
    boundary: CanvasBoundary,
    encode: PngEncoder = encodeCanvasPng,
  ): Promise<boolean> {
    lastDownload = null;
    try {
      const target = boundary.current;
      if (!target) throw new Error("The canvas area is not on screen");
      const bytes = await pngOf(target, encode);
      const name = `velmora_${Date.now()}.png`;
      const reply = await galleryChannel.invokeMethod<unknown>("saveImage", { bytes, name });
      debugLog(`Saved drawing to ${reply === null ? "MediaStore" : String(reply)}`);
      if (!appFilesOutliveThePage()) {
        if (!downloadFile(name, bytes, "image/png")) throw new Error("it can't be downloaded");
        lastDownload = name;
        debugLog(`Downloaded ${name}: this browser keeps no files past the page`);
      }
      return true;
    } catch (error) {
      debugLog(`Save error: ${errorMessage(error)}`);
      return false;
    }
  },
} as const;

/**
 * The drawing screen's message, naming where a saved drawing really went: "Saved to
 * Pictures/Velmora!" is only true where the app's files outlive the page.
 */
export function whereSaved(text: string): string {
  if (text !== savedText || lastDownload === null) return text;
  return `Downloaded ${lastDownload}: this browser can't keep drawings in the app.`;
}
