/**
 * A 2-D drawing surface off screen: an `OffscreenCanvas` where it has a 2-D context, else a
 * detached `<canvas>` (Safari before 16.4 has no OffscreenCanvas, or one without 2-D).
 */
export type Surface = OffscreenCanvas | HTMLCanvasElement;
export type Surface2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

let offscreen2d: boolean | null = null;

/** True when `OffscreenCanvas` draws in 2-D here (checked once). */
function hasOffscreen2d(): boolean {
  if (offscreen2d === null) {
    try {
      offscreen2d =
        typeof OffscreenCanvas === "function" &&
        new OffscreenCanvas(1, 1).getContext("2d") !== null;
    } catch {
      offscreen2d = false;
    }
  }
  return offscreen2d;
}

export function createSurface(width: number, height: number): Surface {
  if (hasOffscreen2d()) return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export function surfaceContext(
  surface: Surface,
  options?: CanvasRenderingContext2DSettings,
): Surface2D {
  const ctx = surface.getContext("2d", options) as Surface2D | null;
  if (!ctx) throw new Error("2-D canvas unavailable");
  return ctx;
}

/** The surface's pixels as a PNG file. */
export function surfacePng(surface: Surface): Promise<Blob> {
  if ("convertToBlob" in surface) return surface.convertToBlob({ type: "image/png" });
  return new Promise((resolve, reject) =>
    surface.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("PNG encoding failed"))),
      "image/png",
    ),
  );
}
