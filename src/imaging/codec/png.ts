// PNG reading to 8-bit RGB and RGB writing. Values are taken as stored: alpha is dropped
// (never composited), a 16-bit sample becomes its high byte, grey below 8 bits is scaled by
// v × 255 / (2^bits − 1), and gamma, colour-profile and sBIT chunks are ignored.

import { Unzlib } from "fflate";
import { zlibFast } from "./deflate.ts";
import type { RgbImage } from "./rgb-image.ts";

/** CRC-32 tables for eight bytes at a time: table k gives a byte's effect k bytes further on. */
const CRC_TABLES = (() => {
  const t = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) {
      const prev = t[(k - 1) * 256 + n];
      t[k * 256 + n] = t[prev & 0xff] ^ (prev >>> 8);
    }
  }
  return t;
})();

function crc32(bytes: Uint8Array, start: number, end: number): number {
  const t = CRC_TABLES;
  let c = -1;
  let i = start;
  for (; i + 8 <= end; i += 8) {
    const lo = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    c =
      t[1792 + (lo & 0xff)] ^
      t[1536 + ((lo >>> 8) & 0xff)] ^
      t[1280 + ((lo >>> 16) & 0xff)] ^
      t[1024 + (lo >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function u32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

// Adam7 passes: x start, y start, x step, y step.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/**
 * Decodes a PNG whose signature and size were already checked. Throws on a damaged file
 * (bad critical-chunk checksum, missing data, truncation).
 */
export function decodePngRgb(b: Uint8Array): RgbImage {
  let pos = 8;
  let width = 0;
  let height = 0;
  let depth = 0;
  let colorType = -1;
  let interlace = 0;
  let palette: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  let idatLength = 0;
  while (pos + 12 <= b.length) {
    const len = u32(b, pos);
    if (len > 0x7fffffff || pos + 12 + len > b.length) throw new Error("truncated chunk");
    const t0 = b[pos + 4];
    const type = String.fromCharCode(t0, b[pos + 5], b[pos + 6], b[pos + 7]);
    const body = pos + 8;
    const critical = (t0 & 0x20) === 0;
    if (critical && crc32(b, pos + 4, body + len) !== u32(b, body + len)) {
      throw new Error(`bad checksum in ${type}`);
    }
    if (type === "IHDR") {
      // Only the first chunk may be the header: a second one would bypass the size check
      // made on the first.
      if (len !== 13 || pos !== 8) throw new Error("bad header");
      width = u32(b, body);
      height = u32(b, body + 4);
      depth = b[body + 8];
      colorType = b[body + 9];
      interlace = b[body + 12];
      if (!DEPTHS[colorType]?.includes(depth)) throw new Error("bad colour type or depth");
      if (b[body + 10] !== 0 || b[body + 11] !== 0 || interlace > 1) {
        throw new Error("unknown compression, filter or interlace method");
      }
    } else if (type === "PLTE") {
      if (len % 3 !== 0 || len > 768) throw new Error("bad palette");
      // Indices past the palette's end read as black.
      palette = new Uint8Array(768);
      palette.set(b.subarray(body, body + len));
    } else if (type === "IDAT") {
      idat.push(b.subarray(body, body + len));
      idatLength += len;
    } else if (type === "IEND") {
      break;
    } else if (critical) {
      throw new Error(`unknown critical chunk ${type}`);
    }
    pos = body + len + 4;
  }
  if (colorType < 0 || idatLength === 0) throw new Error("no image data");
  if (colorType === 3 && !palette) throw new Error("palette missing");
  // A file cut short after its pixel data (no IEND) still decodes: every pixel is there.

  const channels = CHANNELS[colorType];
  const bitsPerPixel = channels * depth;
  const bpp = Math.max(1, bitsPerPixel >> 3);
  // The rows of each pass (one pass unless interlaced); empty passes have no rows at all.
  const rows: { xs: number; ys: number; dx: number; dy: number; pw: number; ph: number }[] = [];
  for (const [xs, ys, dx, dy] of interlace ? ADAM7 : [[0, 0, 1, 1]]) {
    const pw = Math.ceil((width - xs) / dx);
    const ph = Math.ceil((height - ys) / dy);
    if (pw > 0 && ph > 0) rows.push({ xs, ys, dx, dy, pw, ph });
  }

  const out = new Uint8Array(width * height * 3);
  let pass = 0;
  let y = 0;
  let rowBytes = 0;
  let line = new Uint8Array(0);
  let prev = new Uint8Array(0);
  let filled = 0;
  const startPass = () => {
    rowBytes = Math.ceil((rows[pass].pw * bitsPerPixel) / 8);
    line = new Uint8Array(1 + rowBytes); // filter byte, then the row
    prev = new Uint8Array(1 + rowBytes);
    y = 0;
    filled = 0;
  };
  startPass();
  // Rows are unfiltered as the decompressed data arrives, so the whole inflated image is
  // never held at once.
  const take = (chunk: Uint8Array) => {
    let at = 0;
    while (at < chunk.length && pass < rows.length) {
      const n = Math.min(chunk.length - at, line.length - filled);
      line.set(chunk.subarray(at, at + n), filled);
      filled += n;
      at += n;
      if (filled < line.length) break;
      const r = rows[pass];
      unfilter(line[0], line, prev, bpp);
      writeRow(
        line,
        r.pw,
        colorType,
        depth,
        palette,
        out,
        ((r.ys + y * r.dy) * width + r.xs) * 3,
        r.dx * 3,
      );
      const t = prev;
      prev = line;
      line = t;
      filled = 0;
      if (++y === r.ph && ++pass < rows.length) startPass();
    }
  };
  // Fed in slices so that each slice's output is unfiltered before the next is inflated.
  const inflater = new Unzlib((chunk) => take(chunk));
  const SLICE = 1 << 16;
  try {
    for (let k = 0; k < idat.length && pass < rows.length; k++) {
      const part = idat[k];
      for (let at = 0; at < part.length && pass < rows.length; at += SLICE) {
        const end = Math.min(part.length, at + SLICE);
        inflater.push(part.subarray(at, end), k === idat.length - 1 && end === part.length);
      }
    }
  } catch (error) {
    // Anything after the last row is ignored, as other readers do.
    if (pass < rows.length) throw error;
  }
  if (pass < rows.length) throw new Error("image data cut short");
  return { width, height, data: out };
}

/** Undoes a row filter in place; `line` and `prev` hold the filter byte at index 0. */
function unfilter(kind: number, line: Uint8Array, prev: Uint8Array, bpp: number): void {
  const n = line.length;
  const first = 1 + bpp;
  switch (kind) {
    case 0:
      break;
    case 1:
      for (let i = first; i < n; i++) line[i] += line[i - bpp];
      break;
    case 2:
      for (let i = 1; i < n; i++) line[i] += prev[i];
      break;
    case 3:
      for (let i = 1; i < first && i < n; i++) line[i] += prev[i] >> 1;
      for (let i = first; i < n; i++) line[i] += (line[i - bpp] + prev[i]) >> 1;
      break;
    case 4:
      for (let i = 1; i < first && i < n; i++) line[i] += prev[i];
      for (let i = first; i < n; i++) {
        const a = line[i - bpp];
        const b = prev[i];
        const c = prev[i - bpp];
        const p = a + b - c;
        const pa = p > a ? p - a : a - p;
        const pb = p > b ? p - b : b - p;
        const pc = p > c ? p - c : c - p;
        line[i] += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      break;
    default:
      throw new Error(`unknown row filter ${kind}`);
  }
}

/** Writes one unfiltered row (after its filter byte) of `count` pixels as RGB, `step` bytes apart. */
function writeRow(
  row: Uint8Array,
  count: number,
  colorType: number,
  depth: number,
  palette: Uint8Array | null,
  out: Uint8Array,
  start: number,
  step: number,
): void {
  let o = start;
  if (depth < 8) {
    const mask = (1 << depth) - 1;
    const scale = 255 / mask; // 255, 85 or 17: exact integers
    for (let x = 0; x < count; x++) {
      const bit = x * depth;
      const v = (row[1 + (bit >> 3)] >> (8 - depth - (bit & 7))) & mask;
      if (palette) {
        out[o] = palette[v * 3];
        out[o + 1] = palette[v * 3 + 1];
        out[o + 2] = palette[v * 3 + 2];
      } else {
        const g = v * scale;
        out[o] = g;
        out[o + 1] = g;
        out[o + 2] = g;
      }
      o += step;
    }
    return;
  }
  // Bytes per sample; with 16 bits the first (high) byte of each sample is used.
  const bs = depth >> 3;
  switch (colorType) {
    case 3:
      for (let x = 0; x < count; x++) {
        const p = row[1 + x] * 3;
        out[o] = palette![p];
        out[o + 1] = palette![p + 1];
        out[o + 2] = palette![p + 2];
        o += step;
      }
      break;
    case 0:
    case 4: {
      const stride = (colorType === 0 ? 1 : 2) * bs;
      for (let x = 0, s = 1; x < count; x++, s += stride) {
        const g = row[s];
        out[o] = g;
        out[o + 1] = g;
        out[o + 2] = g;
        o += step;
      }
      break;
    }
    default: {
      const stride = (colorType === 2 ? 3 : 4) * bs;
      for (let x = 0, s = 1; x < count; x++, s += stride) {
        out[o] = row[s];
        out[o + 1] = row[s + bs];
        out[o + 2] = row[s + 2 * bs];
        o += step;
      }
    }
  }
}

/** Writes a chunk of `type` whose body is `body`'s arrays one after another; gives its end. */
function writeChunk(out: Uint8Array, at: number, type: string, body: Uint8Array[]): number {
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  let p = at + 8;
  for (const part of body) {
    out.set(part, p);
    p += part.length;
  }
  view.setUint32(at, p - at - 8);
  for (let i = 0; i < 4; i++) out[at + 4 + i] = type.charCodeAt(i);
  view.setUint32(p, crc32(out, at + 4, p));
  return p + 4;
}

/** Encodes packed 8-bit RGB as a PNG of colour type 2. */
export function encodePngRgb(image: RgbImage): Uint8Array {
  return pngFile(image.width, image.height, upFilteredRows(image));
}

/**
 * The rows a colour-type-2 PNG stores: a filter byte, then "Up" differences (the first row
 * as it is). One subtraction per byte, and it shrinks photos and flat areas well.
 */
export function upFilteredRows({ width, height, data }: RgbImage): Uint8Array {
  const stride = width * 3;
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1);
    const s = y * stride;
    if (y === 0) {
      raw.set(data.subarray(s, s + stride), o + 1);
      continue;
    }
    raw[o] = 2;
    for (let i = 0; i < stride; i++) raw[o + 1 + i] = data[s + i] - data[s + i - stride];
  }
  return raw;
}

/**
 * A grey plane as a PNG of colour type 2, each pixel's red, green and blue equal to its grey:
 * byte for byte the file `encodePngRgb` makes of that RGB picture, without building the
 * picture first. With equal channels each pixel's three "Up" differences are one difference.
 */
export function encodeGreyPngRgb(grey: Uint8Array, width: number, height: number): Uint8Array {
  const raw = new Uint8Array((width * 3 + 1) * height);
  greyPngRows(grey, raw, width, 0, height);
  return pngFile(width, height, raw);
}

/** Rows y0 … y1 − 1 of `encodeGreyPngRgb`'s filtered rows, into `raw`. */
export function greyPngRows(
  grey: Uint8Array,
  raw: Uint8Array,
  width: number,
  y0: number,
  y1: number,
): void {
  for (let y = y0; y < y1; y++) {
    const row = grey.subarray(y * width, (y + 1) * width);
    const above = y === 0 ? null : grey.subarray((y - 1) * width, y * width);
    greyPngRow(row, above, raw, y * (width * 3 + 1));
  }
}

/**
 * `greyPngRows` of a grey picture that is never stored whole: `greyRow(y, row)` writes its
 * row y into `row` (the row above each of y0 … y1 − 1 is made again for its filter).
 */
export function greyPngRowsOf(
  width: number,
  greyRow: (y: number, row: Uint8Array) => void,
  raw: Uint8Array,
  y0: number,
  y1: number,
): void {
  let row: Uint8Array = new Uint8Array(width);
  let above: Uint8Array | null = null;
  if (y0 > 0) {
    above = new Uint8Array(width);
    greyRow(y0 - 1, above);
  }
  for (let y = y0; y < y1; y++) {
    greyRow(y, row);
    greyPngRow(row, above, raw, y * (width * 3 + 1));
    const spare = above ?? new Uint8Array(width);
    above = row;
    row = spare;
  }
}

/**
 * One of `encodeGreyPngRgb`'s filtered rows at `at` in `raw`: its filter byte, then `row` as
 * RGB, unfiltered for the first row (`above` null) and as "up" differences from `above` after.
 */
export function greyPngRow(
  row: Uint8Array,
  above: Uint8Array | null,
  raw: Uint8Array,
  at: number,
): void {
  raw[at] = above ? 2 : 0;
  let o = at + 1;
  if (!above) {
    for (let x = 0; x < row.length; x++, o += 3) {
      const v = row[x];
      raw[o] = v;
      raw[o + 1] = v;
      raw[o + 2] = v;
    }
    return;
  }
  for (let x = 0; x < row.length; x++, o += 3) {
    const d = row[x] - above[x];
    raw[o] = d;
    raw[o + 1] = d;
    raw[o + 2] = d;
  }
}

/** The PNG file of filtered 8-bit RGB rows `raw` (each row's filter byte first). */
export function pngFile(width: number, height: number, raw: Uint8Array): Uint8Array {
  return pngOfStream(width, height, zlibFast(raw));
}

/**
 * The PNG file of an 8-bit RGB picture whose filtered rows are the zlib stream `idat`, given
 * as one or more arrays to be joined.
 */
export function pngOfStream(width: number, height: number, ...idat: Uint8Array[]): Uint8Array {
  const ihdr = new Uint8Array(13);
  const hv = new DataView(ihdr.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  ihdr[8] = 8; // bits per sample
  ihdr[9] = 2; // RGB
  let idatLength = 0;
  for (const part of idat) idatLength += part.length;
  const out = new Uint8Array(8 + (12 + 13) + (12 + idatLength) + 12);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = writeChunk(out, 8, "IHDR", [ihdr]);
  at = writeChunk(out, at, "IDAT", idat);
  writeChunk(out, at, "IEND", []);
  return out;
}
