// Format sniffing and header reading, done before any decoder runs so that a picture that
// declares a huge size is refused before a pixel buffer exists.

import { readBmpHeader } from "./bmp.ts";
import { orientationFromExif } from "./exif.ts";
import { gifSize } from "./gif.ts";

export type ImageFormat = "jpeg" | "png" | "webp" | "gif" | "bmp";

export interface ImageHeader {
  format: ImageFormat;
  width: number;
  height: number;
  /** EXIF orientation 1..8 carried by the file (1 when absent or unreadable). */
  orientation: number;
  /** JPEG only: number of colour components (1 grey, 3 YCbCr/RGB, 4 CMYK/YCCK). */
  components?: number;
  /** JPEG only: the file reaches its end-of-image marker. */
  complete?: boolean;
  /** JPEG only: the transform code of Adobe's APP14 marker (0 none, 1 YCbCr, 2 YCCK); absent without one. */
  adobeTransform?: number;
}

/** Largest side and pixel count that will be decoded. */
export const MAX_SIDE = 16384;
export const MAX_PIXELS = 200_000_000;

export function withinLimits(width: number, height: number): boolean {
  return (
    width >= 1 &&
    height >= 1 &&
    width <= MAX_SIDE &&
    height <= MAX_SIDE &&
    width * height <= MAX_PIXELS
  );
}

export function readHeader(bytes: Uint8Array): ImageHeader | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return readJpegHeader(bytes);
  }
  if (
    bytes.length >= 8 &&
    bytes[0] === 0x89 &&
    bytes[1] === 0x50 &&
    bytes[2] === 0x4e &&
    bytes[3] === 0x47 &&
    bytes[4] === 0x0d &&
    bytes[5] === 0x0a &&
    bytes[6] === 0x1a &&
    bytes[7] === 0x0a
  ) {
    return readPngHeader(bytes);
  }
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WEBP") {
    return readWebpHeader(bytes);
  }
  const gif = gifSize(bytes);
  if (gif) return { format: "gif", ...gif, orientation: 1 };
  const bmp = readBmpHeader(bytes);
  if (bmp) return { format: "bmp", width: bmp.width, height: bmp.height, orientation: 1 };
  return null;
}

function ascii(bytes: Uint8Array, at: number, n: number): string {
  let s = "";
  for (let i = 0; i < n; i++) s += String.fromCharCode(bytes[at + i]);
  return s;
}

function u16be(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}

function u32be(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

function u32le(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

function readJpegHeader(b: Uint8Array): ImageHeader | null {
  let pos = 2;
  let orientation = 1;
  let exifSeen = false;
  let width = 0;
  let height = 0;
  let components = 0;
  let adobeTransform: number | undefined;
  const n = b.length;
  // Marker segments up to the first scan.
  for (;;) {
    while (pos < n && b[pos] === 0xff) pos++; // fill bytes
    if (pos >= n) return null;
    const marker = b[pos++];
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (marker === 0xd9) return null; // end of image before any scan
    if (pos + 2 > n) return null;
    const len = u16be(b, pos);
    if (len < 2 || pos + len > n) return null;
    const body = pos + 2;
    const end = pos + len;
    if (marker === 0xe1 && !exifSeen && ascii(b, body, 4) === "Exif") {
      // Only the first EXIF block counts, as in other readers.
      exifSeen = true;
      orientation = orientationFromExif(b, body, end);
    } else if (marker === 0xee && len >= 14 && ascii(b, body, 5) === "Adobe") {
      adobeTransform = b[body + 11];
    } else if (
      marker >= 0xc0 &&
      marker <= 0xcf &&
      marker !== 0xc4 &&
      marker !== 0xc8 &&
      marker !== 0xcc
    ) {
      if (len < 8) return null;
      height = u16be(b, body + 1);
      width = u16be(b, body + 3);
      components = b[body + 5];
    } else if (marker === 0xda) {
      if (width === 0 || height === 0) return null;
      return {
        format: "jpeg",
        width,
        height,
        orientation,
        components,
        complete: reachesEnd(b, end),
        ...(adobeTransform === undefined ? {} : { adobeTransform }),
      };
    }
    pos = end;
  }
}

/** Walks the entropy-coded data and later segments; true when an end-of-image marker is met. */
function reachesEnd(b: Uint8Array, from: number): boolean {
  const n = b.length;
  let pos = from;
  while (pos + 1 < n) {
    if (b[pos] !== 0xff) {
      pos++;
      continue;
    }
    const m = b[pos + 1];
    if (m === 0x00 || m === 0xff || (m >= 0xd0 && m <= 0xd7)) {
      pos += m === 0xff ? 1 : 2;
      continue;
    }
    if (m === 0xd9) return true;
    // A segment between scans (tables, the next scan's header): skip it whole.
    if (pos + 4 > n) return false;
    const len = u16be(b, pos + 2);
    if (len < 2) return false;
    pos += 2 + len;
  }
  return false;
}

function readPngHeader(b: Uint8Array): ImageHeader | null {
  if (b.length < 33 || ascii(b, 12, 4) !== "IHDR" || u32be(b, 8) !== 13) return null;
  const width = u32be(b, 16);
  const height = u32be(b, 20);
  // An eXIf chunk may stand anywhere before the image data.
  let orientation = 1;
  let pos = 8;
  while (pos + 12 <= b.length) {
    const len = u32be(b, pos);
    const type = ascii(b, pos + 4, 4);
    if (type === "IDAT" || type === "IEND") break;
    if (type === "eXIf" && pos + 8 + len <= b.length) {
      orientation = orientationFromExif(b, pos + 8, pos + 8 + len);
      break;
    }
    pos += 12 + len;
  }
  return { format: "png", width, height, orientation };
}

function readWebpHeader(b: Uint8Array): ImageHeader | null {
  let pos = 12;
  let width = 0;
  let height = 0;
  let orientation = 1;
  while (pos + 8 <= b.length) {
    const type = ascii(b, pos, 4);
    const len = u32le(b, pos + 4);
    const body = pos + 8;
    const end = Math.min(b.length, body + len);
    if (type === "VP8X" && end - body >= 10) {
      width = 1 + (b[body + 4] | (b[body + 5] << 8) | (b[body + 6] << 16));
      height = 1 + (b[body + 7] | (b[body + 8] << 8) | (b[body + 9] << 16));
    } else if (type === "VP8 " && width === 0 && end - body >= 10) {
      if (b[body + 3] !== 0x9d || b[body + 4] !== 0x01 || b[body + 5] !== 0x2a) return null;
      width = (b[body + 6] | (b[body + 7] << 8)) & 0x3fff;
      height = (b[body + 8] | (b[body + 9] << 8)) & 0x3fff;
    } else if (type === "VP8L" && width === 0 && end - body >= 5) {
      if (b[body] !== 0x2f) return null;
      const bits = u32le(b, body + 1);
      width = (bits & 0x3fff) + 1;
      height = ((bits >>> 14) & 0x3fff) + 1;
    } else if (type === "EXIF") {
      orientation = orientationFromExif(b, body, end);
    }
    pos = body + len + (len & 1);
  }
  if (width === 0 || height === 0) return null;
  return { format: "webp", width, height, orientation };
}
