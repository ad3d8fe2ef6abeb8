// The app's one image codec: the same code decodes and encodes in Node and in the browser
// worker, with no DOM, so a photo gives the same pixels everywhere.

import { decodeBmpRgb } from "./codec/bmp.ts";
import { decodeAdobeCmykJpeg, decodePlainCmykJpeg } from "./codec/cmyk-jpeg.ts";
import { decodeGifRgb } from "./codec/gif.ts";
import { type ImageHeader, readHeader, withinLimits } from "./codec/headers.ts";
import { decodeJpegUpright, withJpegUpright } from "./codec/jpeg.ts";
import { uprightRgb } from "./codec/orient.ts";
import { decodePngRgb, encodeGreyPngRgb, encodePngRgb } from "./codec/png.ts";
import type { RgbImage } from "./codec/rgb-image.ts";
import { decodeWebpRgba } from "./codec/webp.ts";
import { nearestColumns, nearestRow, nearestRowOf } from "./nearest-resize.ts";

export type { RgbImage } from "./codec/rgb-image.ts";

/** The four-component JPEGs (CMYK or YCCK), which take their own decoders. */
function isFourComponentJpeg(header: ImageHeader): boolean {
  return header.format === "jpeg" && header.components === 4;
}

/**
 * A four-component JPEG as upright RGB: stored inverted behind Adobe's marker (which also
 * tells CMYK from YCCK), as plain inks without one.
 */
async function decodeCmyk(bytes: Uint8Array, header: ImageHeader): Promise<RgbImage | null> {
  const image =
    header.adobeTransform === undefined
      ? await decodePlainCmykJpeg(bytes)
      : decodeAdobeCmykJpeg(bytes);
  if (image.width !== header.width || image.height !== header.height) return null;
  return uprightRgb(image.data, image.width, image.height, 3, header.orientation);
}

/**
 * Decodes JPEG (greyscale, colour, CMYK and Adobe's YCCK), PNG, WebP, GIF (its first
 * frame) or BMP to upright 8-bit RGB (EXIF orientation applied where the format carries one). Gives null for anything that is not a decodable picture, or that declares
 * more than 16,384 px on a side or 200 megapixels. Never throws.
 */
export async function decodeImage(bytes: Uint8Array): Promise<RgbImage | null> {
  try {
    const header = readHeader(bytes);
    if (!header || !withinLimits(header.width, header.height)) return null;
    if (header.format === "png") {
      const image = decodePngRgb(bytes);
      return uprightRgb(image.data, image.width, image.height, 3, header.orientation);
    }
    if (header.format === "gif") return decodeGifRgb(bytes);
    if (header.format === "bmp") return decodeBmpRgb(bytes);
    if (header.format === "jpeg") {
      // A JPEG cut short would decode with its missing part filled in: refuse it rather
      // than show a made-up part.
      if (!header.complete) return null;
      if (isFourComponentJpeg(header)) return await decodeCmyk(bytes, header);
      const image = await decodeJpegUpright(bytes, header.orientation);
      const swap = header.orientation >= 5;
      const [w, h] = swap ? [header.height, header.width] : [header.width, header.height];
      return image.width === w && image.height === h ? image : null;
    }
    const rgba = await decodeWebpRgba(bytes);
    if (rgba.width !== header.width || rgba.height !== header.height) return null;
    return uprightRgb(rgba.data, rgba.width, rgba.height, 4, header.orientation);
  } catch {
    return null;
  }
}

/** What `decodeImageWith` got from its decoder: no picture, or the result of `use`. */
const UNDECODABLE = Symbol("undecodable");

/**
 * Decodes like `decodeImage` and gives `use(image)`, or null when `decodeImage` would give
 * null. A JPEG's pixels are read by `use` straight from the decoder, without the copy that
 * `decodeImage` makes: `use` must not keep the picture, nor decode anything itself. `use` may
 * be async: the picture stays valid until it settles. Errors thrown by `use` pass through.
 * With `verify`, a JPEG is read only by a decoder that refuses damaged data as the WebAssembly
 * one does, so "null" means the same everywhere (a browser's own decoder passes over damage).
 */
export async function decodeImageWith<T>(
  bytes: Uint8Array,
  use: (image: RgbImage) => T | Promise<T>,
  verify = false,
): Promise<T | null> {
  let header: ReturnType<typeof readHeader>;
  try {
    header = readHeader(bytes);
  } catch {
    return null;
  }
  if (!header || !withinLimits(header.width, header.height)) return null;
  if (header.format !== "jpeg" || isFourComponentJpeg(header)) {
    const image = await decodeImage(bytes);
    return image ? await use(image) : null;
  }
  if (!header.complete) return null;
  const swap = header.orientation >= 5;
  const [w, h] = swap ? [header.height, header.width] : [header.width, header.height];
  let result: T | typeof UNDECODABLE;
  let used = false;
  try {
    result = await withJpegUpright(
      bytes,
      header.orientation,
      (image) => {
        if (image.width !== w || image.height !== h) return UNDECODABLE;
        used = true;
        return use(image);
      },
      verify,
    );
  } catch (error) {
    // The decoder's failures mean no picture; those of `use` are the caller's.
    if (used) throw error;
    return null;
  }
  return result === UNDECODABLE ? null : result;
}

/** Nearest-neighbour resize: out(x, y) = src(floor(x·W/w), floor(y·H/h)), in integers. */
export function resizeNearest(
  image: RgbImage,
  width: number,
  height: number,
  out: Uint8Array = new Uint8Array(width * height * 3),
): RgbImage {
  const { width: W, height: H, data: src } = image;
  const cols = nearestColumns(W, width);
  for (let y = 0; y < height; y++) {
    nearestRow(src, nearestRowOf(y, H, height) * W * 3, cols, out, y * width * 3);
  }
  return { width, height, data: out };
}

/** A grey plane as RGB, each channel equal to the grey byte. */
export function toImage(grey: Uint8Array, width: number, height: number): RgbImage {
  const n = width * height;
  const out = new Uint8Array(n * 3);
  for (let i = 0, o = 0; i < n; i++, o += 3) {
    const v = grey[i];
    out[o] = v;
    out[o + 1] = v;
    out[o + 2] = v;
  }
  return { width, height, data: out };
}

/** 8-bit RGB PNG (colour type 2). */
export async function encodePng(image: RgbImage): Promise<Uint8Array> {
  return encodePngRgb(image);
}

/**
 * A grey plane as an 8-bit RGB PNG with equal channels: the same bytes as
 * `encodePng(toImage(grey, width, height))`, without the RGB copy.
 */
export async function encodeGreyPng(
  grey: Uint8Array,
  width: number,
  height: number,
): Promise<Uint8Array> {
  return encodeGreyPngRgb(grey, width, height);
}
