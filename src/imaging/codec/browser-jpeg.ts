// The browser's own JPEG decoder (native, with SIMD), reached from a worker through
// `createImageBitmap` with every conversion off and read back through a 2D OffscreenCanvas
// in bands of rows, so no second whole-photo RGBA copy is ever held.

import type { FastJpegDecoder } from "./fast-jpeg.ts";

// The few page APIs used, typed here: the imaging core is built without the DOM library.
interface Bitmap {
  readonly width: number;
  readonly height: number;
  close(): void;
}
interface Context2D {
  drawImage(image: Bitmap, x: number, y: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
}
interface BrowserScope {
  Blob: new (parts: Uint8Array[], options: { type: string }) => object;
  createImageBitmap(image: object, options: object): Promise<Bitmap>;
  OffscreenCanvas: new (
    w: number,
    h: number,
  ) => { getContext(kind: "2d", options: object): Context2D | null };
}

/** Rows read back at a time. */
const BAND_ROWS = 256;

/** The browser's decoder where this scope has one (a page or a worker); null in Node. */
export function browserJpegDecoder(bandRows = BAND_ROWS): FastJpegDecoder | null {
  const scope = globalThis as unknown as Partial<BrowserScope>;
  const { Blob, createImageBitmap, OffscreenCanvas } = scope;
  if (
    typeof Blob !== "function" ||
    typeof createImageBitmap !== "function" ||
    typeof OffscreenCanvas !== "function"
  ) {
    return null;
  }
  return {
    route: "browser",
    lenient: true,
    decode: async (bytes) => {
      // The embedded profile and EXIF turn are already gone from what it is given; the
      // options say the same again.
      const bitmap = await createImageBitmap.call(
        scope,
        new Blob([bytes], { type: "image/jpeg" }),
        { colorSpaceConversion: "none", premultiplyAlpha: "none", imageOrientation: "from-image" },
      );
      try {
        const { width, height } = bitmap;
        const rows = Math.max(1, Math.min(bandRows, height));
        const context = new OffscreenCanvas(width, rows).getContext("2d", {
          willReadFrequently: true,
          colorSpace: "srgb",
        });
        if (!context) throw new Error("no 2D canvas");
        const out = new Uint8Array(width * height * 3);
        for (let top = 0; top < height; top += rows) {
          const h = Math.min(rows, height - top);
          // An opaque picture drawn whole-pixel onto the band: a plain copy of its rows.
          context.drawImage(bitmap, 0, -top);
          const rgba = context.getImageData(0, 0, width, h).data;
          const words = new Uint32Array(rgba.buffer, rgba.byteOffset, width * h);
          let o = top * width * 3;
          for (let i = 0; i < words.length; i++, o += 3) {
            const v = words[i];
            out[o] = v;
            out[o + 1] = v >>> 8;
            out[o + 2] = v >>> 16;
          }
        }
        return { width, height, channels: 3, data: out };
      } finally {
        bitmap.close();
      }
    },
  };
}
