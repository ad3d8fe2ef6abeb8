// GIF reading: the first frame only, placed on the logical screen, as 8-bit RGB. Pixels the
// frame leaves uncovered or marks transparent are white, like the paper they show through.
// Strict: a file cut short, a code outside the table or a colour outside the palette throws.

import type { RgbImage } from "./rgb-image.ts";

const WHITE = 255;

/** Width and height of the logical screen, or null when the bytes are not a GIF. */
export function gifSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length < 10) return null;
  const sig = String.fromCharCode(b[0], b[1], b[2], b[3], b[4], b[5]);
  if (sig !== "GIF87a" && sig !== "GIF89a") return null;
  return { width: b[6] | (b[7] << 8), height: b[8] | (b[9] << 8) };
}

export function decodeGifRgb(b: Uint8Array): RgbImage {
  const size = gifSize(b);
  if (!size || b.length < 13) throw new Error("not a GIF");
  const { width, height } = size;
  const need = (end: number) => {
    if (end > b.length) throw new Error("GIF cut short");
  };
  let pos = 13;
  let globalPalette: Uint8Array | null = null;
  const flags = b[10];
  if (flags & 0x80) {
    const n = 3 << ((flags & 7) + 1);
    need(pos + n);
    globalPalette = b.subarray(pos, pos + n);
    pos += n;
  }
  let transparent = -1;
  for (;;) {
    need(pos + 1);
    const block = b[pos++];
    if (block === 0x3b) throw new Error("GIF without an image");
    if (block === 0x21) {
      need(pos + 1);
      const label = b[pos++];
      const start = pos;
      pos = skipSubBlocks(b, pos);
      // A graphic control block before the first image says which index is transparent.
      if (label === 0xf9 && b[start] >= 4 && b[start + 1] & 1) transparent = b[start + 4];
      continue;
    }
    if (block !== 0x2c) throw new Error("unknown GIF block");
    need(pos + 9);
    const fx = b[pos] | (b[pos + 1] << 8);
    const fy = b[pos + 2] | (b[pos + 3] << 8);
    const fw = b[pos + 4] | (b[pos + 5] << 8);
    const fh = b[pos + 6] | (b[pos + 7] << 8);
    const fflags = b[pos + 8];
    pos += 9;
    let palette = globalPalette;
    if (fflags & 0x80) {
      const n = 3 << ((fflags & 7) + 1);
      need(pos + n);
      palette = b.subarray(pos, pos + n);
      pos += n;
    }
    if (!palette) throw new Error("GIF without a palette");
    need(pos + 1);
    const minCodeSize = b[pos++];
    const dataEnd = skipSubBlocks(b, pos);
    const indices = lzw(gatherSubBlocks(b, pos, dataEnd), minCodeSize, fw * fh);
    const out = new Uint8Array(width * height * 3).fill(WHITE);
    const rows = fflags & 0x40 ? interlacedRows(fh) : null;
    const colours = palette.length / 3;
    for (let r = 0; r < fh; r++) {
      const y = fy + (rows ? rows[r] : r);
      if (y >= height) continue;
      for (let x = 0; x < fw; x++) {
        const sx = fx + x;
        if (sx >= width) continue;
        const index = indices[r * fw + x];
        if (index === transparent) continue;
        if (index >= colours) throw new Error("GIF colour outside its palette");
        const o = (y * width + sx) * 3;
        out[o] = palette[index * 3];
        out[o + 1] = palette[index * 3 + 1];
        out[o + 2] = palette[index * 3 + 2];
      }
    }
    return { width, height, data: out };
  }
}

/** Position just past a chain of data sub-blocks and its zero-length terminator. */
function skipSubBlocks(b: Uint8Array, pos: number): number {
  for (;;) {
    if (pos >= b.length) throw new Error("GIF cut short");
    const n = b[pos++];
    if (n === 0) return pos;
    pos += n;
  }
}

function gatherSubBlocks(b: Uint8Array, pos: number, end: number): Uint8Array {
  const out = new Uint8Array(end - pos);
  let o = 0;
  while (pos < end) {
    const n = b[pos++];
    if (n === 0) break;
    out.set(b.subarray(pos, pos + n), o);
    o += n;
    pos += n;
  }
  return out.subarray(0, o);
}

/** The stored row of each displayed row, for the four passes of an interlaced frame. */
function interlacedRows(h: number): Int32Array {
  const rows = new Int32Array(h);
  let r = 0;
  for (const [start, step] of [
    [0, 8],
    [4, 8],
    [2, 4],
    [1, 2],
  ]) {
    for (let y = start; y < h; y += step) rows[r++] = y;
  }
  return rows;
}

/** Variable-width LZW, least significant bit first, as GIF stores it; exactly `count` indices. */
function lzw(data: Uint8Array, minCodeSize: number, count: number): Uint8Array {
  if (minCodeSize < 2 || minCodeSize > 8) throw new Error("bad GIF code size");
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const prefix = new Int32Array(4096);
  const suffix = new Uint8Array(4096);
  const length = new Int32Array(4096);
  for (let i = 0; i < clear; i++) {
    suffix[i] = i;
    length[i] = 1;
    prefix[i] = -1;
  }
  const out = new Uint8Array(count);
  let o = 0;
  let size = minCodeSize + 1;
  let next = eoi + 1;
  let prev = -1;
  let bits = 0;
  let acc = 0;
  let p = 0;
  while (o < count) {
    while (bits < size) {
      if (p >= data.length) throw new Error("GIF image data cut short");
      acc |= data[p++] << bits;
      bits += 8;
    }
    const code = acc & ((1 << size) - 1);
    acc >>>= size;
    bits -= size;
    if (code === clear) {
      size = minCodeSize + 1;
      next = eoi + 1;
      prev = -1;
      continue;
    }
    if (code === eoi) break;
    let first: number;
    if (code < next && (code < clear || code > eoi)) {
      // A known string: written out back to front.
      const n = length[code];
      if (o + n > count) throw new Error("GIF image data too long");
      let c = code;
      for (let i = n - 1; i >= 0; i--) {
        out[o + i] = suffix[c];
        c = prefix[c];
      }
      first = out[o];
      o += n;
    } else if (code === next && prev >= 0) {
      // The string being defined: the previous one and its own first index.
      const n = length[prev] + 1;
      if (o + n > count) throw new Error("GIF image data too long");
      let c = prev;
      for (let i = n - 2; i >= 0; i--) {
        out[o + i] = suffix[c];
        c = prefix[c];
      }
      first = out[o];
      out[o + n - 1] = first;
      o += n;
    } else {
      throw new Error("bad GIF code");
    }
    if (prev >= 0 && next < 4096) {
      prefix[next] = prev;
      suffix[next] = first;
      length[next] = length[prev] + 1;
      next++;
      if (next === 1 << size && size < 12) size++;
    }
    prev = code;
  }
  if (o < count) throw new Error("GIF image data cut short");
  return out;
}
