// Which JPEGs a faster decoder may take instead of the WebAssembly one. A faster decoder is
// only trusted for the kinds of file its start-up check has seen decode to identical pixels:
// 8-bit Huffman-coded baseline or progressive, grey or three components with the chroma at
// full resolution and the luma at one of the common layouts. Everything else (CMYK, YCCK,
// arithmetic coding, 12-bit, lossless, unusual sampling) stays with the WebAssembly decoder.

/** A JPEG as handed to a faster decoder, with the size its frame header declares. */
export interface GatedJpeg {
  /** The file without the segments the pixels don't depend on (see `gateJpeg`). */
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** Luma sampling factors (horizontal × 16 + vertical) the check covers: 4:4:4, 4:2:2, 4:2:0, 4:4:0, 4:1:1. */
const LUMA_LAYOUTS = new Set([0x11, 0x21, 0x22, 0x12, 0x41]);

/**
 * The file as a faster decoder should get it, or null when it is not a kind the start-up
 * check vouches for. Application segments other than JFIF (APP0) and Adobe's (APP14), and
 * comments, are left out: the decoder's pixels never depend on them, but a decoder might act
 * on them in its own way (an embedded colour profile applied, an EXIF turn, a gain map read
 * as another picture). JFIF and Adobe's marker stay: they tell RGB from YCbCr.
 */
export function gateJpeg(b: Uint8Array): GatedJpeg | null {
  const n = b.length;
  if (n < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  const parts: Uint8Array[] = [b.subarray(0, 2)];
  let pos = 2;
  let width = 0;
  let height = 0;
  for (;;) {
    if (pos + 4 > n || b[pos] !== 0xff) return null;
    let at = pos;
    while (at < n && b[at] === 0xff) at++; // fill bytes
    if (at + 3 > n) return null;
    const marker = b[at];
    const len = (b[at + 1] << 8) | b[at + 2];
    const end = at + 1 + len;
    if (len < 2 || end > n) return null;
    if (marker === 0xda) {
      if (width === 0) return null;
      parts.push(b.subarray(pos));
      break;
    }
    if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      if (width !== 0 || !frameCovered(b, at + 3, len - 2)) return null;
      height = (b[at + 4] << 8) | b[at + 5];
      width = (b[at + 6] << 8) | b[at + 7];
      if (width === 0 || height === 0) return null;
      parts.push(b.subarray(pos, end));
    } else if (marker === 0xc4 || marker === 0xdb || marker === 0xdd) {
      parts.push(b.subarray(pos, end)); // Huffman and quantisation tables, restart interval
    } else if (marker === 0xe0 || marker === 0xee) {
      parts.push(b.subarray(pos, end));
    } else if (!((marker >= 0xe1 && marker <= 0xef) || marker === 0xfe)) {
      // Other frame types, arithmetic conditioning, line counts, extensions: not covered.
      return null;
    }
    pos = end;
  }
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const bytes = new Uint8Array(total);
  let o = 0;
  for (const part of parts) {
    bytes.set(part, o);
    o += part.length;
  }
  return { bytes, width, height };
}

/** An 8-bit frame of one component at 1×1, or three with both chroma components at 1×1. */
function frameCovered(b: Uint8Array, body: number, length: number): boolean {
  if (length < 6 || b[body] !== 8) return false;
  const components = b[body + 5];
  if (length !== 6 + components * 3) return false;
  const factors = (i: number) => b[body + 6 + i * 3 + 1];
  if (components === 1) return factors(0) === 0x11;
  return (
    components === 3 && LUMA_LAYOUTS.has(factors(0)) && factors(1) === 0x11 && factors(2) === 0x11
  );
}
