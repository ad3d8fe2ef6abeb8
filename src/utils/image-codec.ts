// The app's one image codec: the same code decodes and encodes in Node and in the browser
// worker, with no DOM, so a photo gives the same pixels everywhere.

import { decode as decodePngLib } from "fast-png";
import { zlibSync } from "fflate";
import jpeg from "jpeg-js";
import { readHeader, withinLimits } from "./codec/headers.ts";
import { applyOrientation } from "./codec/orient.ts";
import { decodeWebpRgba } from "./codec/webp.ts";

/** Packed 8-bit RGB, row-major, no padding. */
export interface RgbImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Decodes JPEG, PNG or WebP to upright 8-bit RGB (EXIF orientation applied, whatever the
 * format). Gives null for anything that is not a decodable picture, or that declares more
 * than 16,384 px on a side or 200 megapixels. Never throws.
 */
export async function decodeImage(bytes: Uint8Array): Promise<RgbImage | null> {
  try {
    const header = readHeader(bytes);
    // The declared size is checked before any pixels are decoded, so an oversized picture is
    // refused without the cost of decoding it.
    if (!header || !withinLimits(header.width, header.height)) return null;
    let image: RgbImage | null;
    if (header.format === "jpeg") {
      if (!header.complete) return null;
      image = decodeJpeg(bytes);
    } else if (header.format === "png") {
      image = decodePng(bytes);
    } else {
      // Awaited inside the try, so a rejected decode also ends as null.
      const rgba = await decodeWebpRgba(bytes);
      image = dropAlpha(rgba.data, rgba.width, rgba.height);
    }
    // The decoded size must agree with the header. This is compared before the orientation is
    // applied, since a quarter turn exchanges width and height.
    if (!image || image.width !== header.width || image.height !== header.height) return null;
    return applyOrientation(image, header.orientation);
  } catch {
    return null;
  }
}

/**
 * Asks for three bytes per pixel in a typed array, so the decoder's buffer is passed on without a
 * copy. With tolerant decoding off, damaged data throws, and decodeImage turns that into null.
 */
function decodeJpeg(bytes: Uint8Array): RgbImage | null {
  const out = jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: false,
    tolerantDecoding: false,
    maxResolutionInMP: 200,
    maxMemoryUsageInMB: 2048,
  });
  return { width: out.width, height: out.height, data: out.data };
}

/**
 * Handles three layouts: palette indexes, samples packed below 8 bits, and whole samples of 8 or
 * 16 bits. Each ends as three bytes per pixel, with alpha dropped rather than blended.
 */
function decodePng(bytes: Uint8Array): RgbImage | null {
  const png = decodePngLib(bytes, { checkCrc: false });
  const { width, height, depth, channels } = png;
  const n = width * height;
  const out = new Uint8Array(n * 3);
  const src = png.data;
  if (png.palette) {
    const pal = png.palette;
    const bits = depth;
    const perByte = 8 / bits;
    // Each row starts on a byte boundary: 5 pixels of 2 bits are 10 bits and take 2 bytes.
    const rowBytes = Math.ceil((width * bits) / 8);
    const mask = (1 << bits) - 1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const byte = src[y * rowBytes + Math.floor(x / perByte)];
        // The leftmost pixel sits in the highest bits. At 2 bits, x = 1 gives 8 - 2 × 2 = 4, so
        // the mask picks bits 5 and 4.
        const shift = 8 - bits * ((x % perByte) + 1);
        const idx = (byte >> shift) & mask;
        const c = pal[idx];
        // An index beyond the palette makes the whole picture undecodable.
        if (!c) return null;
        const o = (y * width + x) * 3;
        out[o] = c[0];
        out[o + 1] = c[1];
        out[o + 2] = c[2];
      }
    }
    return { width, height, data: out };
  }
  if (depth < 8) {
    const bits = depth;
    const perByte = 8 / bits;
    const rowBytes = Math.ceil((width * bits) / 8);
    const mask = (1 << bits) - 1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const byte = src[y * rowBytes + Math.floor(x / perByte)];
        const shift = 8 - bits * ((x % perByte) + 1);
        // Stretches the sample to 0..255: at 2 bits the mask is 3, so 2 becomes 170.
        const v = Math.floor((((byte >> shift) & mask) * 255) / mask);
        const o = (y * width + x) * 3;
        out[o] = v;
        out[o + 1] = v;
        out[o + 2] = v;
      }
    }
    return { width, height, data: out };
  }
  // 16-bit samples keep only their high byte: 0xabcd becomes 0xab.
  const shift = depth === 16 ? 8 : 0;
  for (let i = 0; i < n; i++) {
    const s = i * channels;
    const o = i * 3;
    if (channels >= 3) {
      out[o] = src[s] >> shift;
      out[o + 1] = src[s + 1] >> shift;
      out[o + 2] = src[s + 2] >> shift;
    } else {
      // With one or two channels the first is grey; a second is alpha and is not read.
      const v = src[s] >> shift;
      out[o] = v;
      out[o + 1] = v;
      out[o + 2] = v;
    }
  }
  return { width, height, data: out };
}

function dropAlpha(rgba: ArrayLike<number>, width: number, height: number): RgbImage {
  const n = width * height;
  const out = new Uint8Array(n * 3);
  for (let i = 0, s = 0, o = 0; i < n; i++, s += 4, o += 3) {
    out[o] = rgba[s];
    out[o + 1] = rgba[s + 1];
    out[o + 2] = rgba[s + 2];
  }
  return { width, height, data: out };
}

/** Nearest-neighbour resize: out(x, y) = src(floor(x·W/w), floor(y·H/h)), in integers. */
export function resizeNearest(image: RgbImage, width: number, height: number): RgbImage {
  const { width: W, height: H, data: src } = image;
  const out = new Uint8Array(width * height * 3);
  const cols = new Int32Array(width);
  // Byte offsets of the source columns, worked out once for all rows. Going from 4 wide to 2 gives
  // 0 and 6.
  for (let x = 0; x < width; x++) cols[x] = Math.floor((x * W) / width) * 3;
  let o = 0;
  for (let y = 0; y < height; y++) {
    const row = Math.floor((y * H) / height) * W * 3;
    for (let x = 0; x < width; x++) {
      const s = row + cols[x];
      out[o++] = src[s];
      out[o++] = src[s + 1];
      out[o++] = src[s + 2];
    }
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

/**
 * The CRC-32 remainder of each byte value, so that crc32 can take a byte at a time instead of a
 * bit.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Covers start up to but not including end. The final shift makes the result unsigned, as XOR
 * gives a signed number.
 */
function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out length, type, body and CRC, which is 12 bytes more than the body. The length counts the
 * body alone, while the CRC covers type and body, so both must be in place before it is computed.
 */
function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out, 4, 8 + body.length));
  return out;
}

/** 8-bit RGB PNG (colour type 2). */
export async function encodePng(image: RgbImage): Promise<Uint8Array> {
  const { width, height, data } = image;
  const stride = width * 3;
  // "Sub" filter on every row: cheap, and it shrinks smooth pictures a lot.
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1);
    const s = y * stride;
    // Each row begins with its filter number, 1 for Sub, which is why a raw row is stride + 1
    // bytes.
    raw[o] = 1;
    // The first pixel has no left neighbour and is stored as it is.
    for (let i = 0; i < 3 && i < stride; i++) raw[o + 1 + i] = data[s + i];
    // The difference from the same channel one pixel to the left, modulo 256: 10 after 250 is
    // stored as 16, and adding 250 wraps back to 10.
    for (let i = 3; i < stride; i++) raw[o + 1 + i] = (data[s + i] - data[s + i - 3]) & 0xff;
  }
  const ihdr = new Uint8Array(13);
  const hv = new DataView(ihdr.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  // Bit depth, then colour type. The three bytes after them stay 0: standard compression, standard
  // filtering, no interlace.
  ihdr[8] = 8;
  ihdr[9] = 2;
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", zlibSync(raw, { level: 1 })),
    chunk("IEND", new Uint8Array(0)),
  ];
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
