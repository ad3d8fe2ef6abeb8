// BMP reading to 8-bit RGB: the Windows headers (core, info, v4, v5) with 1-, 4- and 8-bit
// palettes, 16, 24 and 32 bits (plain or with bit masks), and RLE8/RLE4. Alpha is dropped;
// pixels an RLE picture skips are white, like the paper they show through. Strict: a file
// cut short throws.

import type { RgbImage } from "./rgb-image.ts";

const WHITE = 255;

/**
 * `width` is passed on as stored, so it can be zero or negative until `decodeBmpRgb` refuses it; a
 * negative stored height becomes `topDown` and its absolute value. `headerSize` leaves out the
 * 14-byte file header, while `dataOffset` counts from the start of the file.
 */
export interface BmpHeader {
  width: number;
  height: number;
  topDown: boolean;
  bits: number;
  compression: number;
  headerSize: number;
  dataOffset: number;
}

/**
 * Little-endian. A byte past the end reads as 0 (undefined in a bitwise or), so the length checks
 * are up to the callers.
 */
function u16(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

/**
 * The final shift makes the result unsigned; without it a mask with bit 31 set would come out
 * negative.
 */
function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

function i32(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24);
}

/** The header of a BMP, or null when the bytes are not one this reader knows. */
export function readBmpHeader(b: Uint8Array): BmpHeader | null {
  // 26 bytes are the 14-byte file header and the 12-byte core header, the smallest pair read here.
  if (b.length < 26 || b[0] !== 0x42 || b[1] !== 0x4d) return null;
  const dataOffset = u32(b, 10);
  const headerSize = u32(b, 14);
  if (headerSize === 12) {
    return {
      width: u16(b, 18),
      height: u16(b, 20),
      topDown: false,
      bits: u16(b, 24),
      compression: 0,
      headerSize,
      dataOffset,
    };
  }
  if (headerSize < 40 || b.length < 14 + 40) return null;
  const h = i32(b, 22);
  return {
    width: i32(b, 18),
    height: Math.abs(h),
    topDown: h < 0,
    bits: u16(b, 28),
    compression: u32(b, 30),
    headerSize,
    dataOffset,
  };
}

/** One channel of a bit mask: where it starts and how many bits it has. */
function channel(mask: number): { shift: number; max: number } {
  // A zero mask has no set bit, so the search for the lowest one below would never end.
  if (mask === 0) return { shift: 0, max: 0 };
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  let n = 0;
  // For 0x03e0 this gives shift 5 and five bits, so max 31. The bound of 32 is needed because
  // shift counts wrap there: a mask of all ones would be counted forever.
  while (n + shift < 32 && ((mask >>> (shift + n)) & 1) === 1) n++;
  return { shift, max: n >= 32 ? 0xffffffff : 2 ** n - 1 };
}

export function decodeBmpRgb(b: Uint8Array): RgbImage {
  const header = readBmpHeader(b);
  if (!header) throw new Error("not a BMP");
  const { width, height, topDown, bits, compression, headerSize, dataOffset } = header;
  if (width < 1 || height < 1) throw new Error("bad BMP size");
  const out = new Uint8Array(width * height * 3);
  // Maps a row in file order to its row in the picture: with 3 rows stored bottom up, file row 0
  // lands in row 2.
  const rowOf = (r: number) => (topDown ? r : height - 1 - r);

  // The palette follows the header; core headers use 3 bytes per entry, the others 4.
  let palette: Uint8Array | null = null;
  if (bits <= 8) {
    if (![1, 4, 8].includes(bits)) throw new Error("bad BMP depth");
    const entry = headerSize === 12 ? 3 : 4;
    const declared = headerSize >= 40 ? u32(b, 46) : 0;
    const count = declared > 0 && declared <= 1 << bits ? declared : 1 << bits;
    const start = 14 + headerSize;
    // The palette can't run into the pixel data: with a 40-byte header and data at 1078, (1078 −
    // 54) / 4 leaves room for 256 entries. A shorter palette is accepted, and `put` throws only if
    // a pixel points past it.
    const fits = Math.min(count, Math.floor((Math.min(dataOffset, b.length) - start) / entry));
    if (fits < 1) throw new Error("BMP palette missing");
    palette = new Uint8Array(fits * 3);
    for (let i = 0; i < fits; i++) {
      const at = start + i * entry;
      palette[i * 3] = b[at + 2];
      palette[i * 3 + 1] = b[at + 1];
      palette[i * 3 + 2] = b[at];
    }
  }
  const put = (o: number, index: number) => {
    if (!palette || index * 3 >= palette.length) throw new Error("BMP colour outside its palette");
    out[o] = palette[index * 3];
    out[o + 1] = palette[index * 3 + 1];
    out[o + 2] = palette[index * 3 + 2];
  };

  if (compression === 1 || compression === 2) {
    if ((compression === 1 && bits !== 8) || (compression === 2 && bits !== 4) || topDown) {
      throw new Error("bad BMP run-length form");
    }
    // Filled beforehand because `decodeRle` calls back only for the pixels the stream gives.
    out.fill(WHITE);
    decodeRle(b, dataOffset, width, height, compression === 2, (x, y, index) =>
      put((rowOf(y) * width + x) * 3, index),
    );
    return { width, height, data: out };
  }

  // Rows are padded to 4 bytes: 5 pixels of 24 bits are 120 bits, so 4 words or 16 bytes.
  const stride = Math.ceil((width * bits) / 32) * 4;
  // The last row counts without its padding (15 bytes in that example), so a file that ends right
  // after its last pixel still decodes.
  if (dataOffset + stride * (height - 1) + Math.ceil((width * bits) / 8) > b.length) {
    throw new Error("BMP cut short");
  }
  if (bits <= 8) {
    if (compression !== 0) throw new Error("bad BMP compression");
    const perByte = 8 / bits;
    const mask = (1 << bits) - 1;
    for (let r = 0; r < height; r++) {
      const row = dataOffset + r * stride;
      let o = rowOf(r) * width * 3;
      for (let x = 0; x < width; x++, o += 3) {
        const byte = b[row + Math.floor(x / perByte)];
        // The leftmost pixel sits in the highest bits: at 4 bits, even x shifts by 4 and odd x by
        // 0.
        const shift = 8 - bits * ((x % perByte) + 1);
        put(o, (byte >> shift) & mask);
      }
    }
    return { width, height, data: out };
  }
  if (bits === 24 && compression === 0) {
    for (let r = 0; r < height; r++) {
      let s = dataOffset + r * stride;
      let o = rowOf(r) * width * 3;
      for (let x = 0; x < width; x++, s += 3, o += 3) {
        out[o] = b[s + 2];
        out[o + 1] = b[s + 1];
        out[o + 2] = b[s];
      }
    }
    return { width, height, data: out };
  }
  if (bits !== 16 && bits !== 32) throw new Error("bad BMP depth");
  let masks: number[];
  if (compression === 3 || compression === 6) {
    // Masks follow a 40-byte header, or sit inside the larger ones at the same place.
    if (b.length < 14 + 40 + 12) throw new Error("BMP cut short");
    masks = [u32(b, 54), u32(b, 58), u32(b, 62)];
  } else if (compression === 0) {
    masks = bits === 16 ? [0x7c00, 0x03e0, 0x001f] : [0xff0000, 0xff00, 0xff];
  } else {
    throw new Error("bad BMP compression");
  }
  const [red, green, blue] = masks.map(channel);
  // Stretches a channel to 0–255, rounding to nearest by adding half of max: 16 of 31 gives (4080
  // + 15) / 31, so 132. A channel without a mask stays 0.
  const scale = (v: number, c: { shift: number; max: number }) =>
    c.max === 0 ? 0 : Math.floor((((v >>> c.shift) & c.max) * 255 + (c.max >> 1)) / c.max);
  const bytes = bits / 8;
  for (let r = 0; r < height; r++) {
    let s = dataOffset + r * stride;
    let o = rowOf(r) * width * 3;
    for (let x = 0; x < width; x++, s += bytes, o += 3) {
      const v = bits === 16 ? u16(b, s) : u32(b, s);
      out[o] = scale(v, red);
      out[o + 1] = scale(v, green);
      out[o + 2] = scale(v, blue);
    }
  }
  return { width, height, data: out };
}

/** Walks RLE8 or RLE4 data bottom row first, calling `set` for every pixel it gives. */
function decodeRle(
  b: Uint8Array,
  start: number,
  width: number,
  height: number,
  four: boolean,
  set: (x: number, y: number, index: number) => void,
): void {
  let p = start;
  let x = 0;
  let y = 0;
  const byte = () => {
    if (p >= b.length) throw new Error("BMP cut short");
    return b[p++];
  };
  const emit = (index: number) => {
    // Pixels beyond the right edge are dropped, but x still advances, so an overlong run doesn't
    // wrap into the next row.
    if (x < width && y < height) set(x, y, index);
    x++;
  };
  // Ends at the end code or once y reaches the height, so a stream that fills its rows needs no
  // end code.
  while (y < height) {
    const count = byte();
    const value = byte();
    if (count > 0) {
      // An RLE4 run alternates the two halves of its byte, high first: count 5 with 0x12 gives 1,
      // 2, 1, 2, 1.
      for (let i = 0; i < count; i++) emit(four ? (i & 1 ? value & 15 : value >> 4) : value);
      continue;
    }
    if (value === 0) {
      x = 0;
      y++;
    } else if (value === 1) {
      return;
    } else if (value === 2) {
      // Moves the position right and on by whole rows; what it jumps over keeps the white fill.
      x += byte();
      y += byte();
    } else {
      // A literal run of `value` pixels, padded to a whole number of 16-bit words.
      const n = value;
      const used = four ? Math.ceil(n / 2) : n;
      for (let i = 0; i < n; i++) {
        if (four) {
          const at = p + (i >> 1);
          if (at >= b.length) throw new Error("BMP cut short");
          emit(i & 1 ? b[at] & 15 : b[at] >> 4);
        } else {
          emit(byte());
        }
      }
      // `byte` has already moved p for RLE8, whereas the RLE4 branch reads by index and moves it
      // here. Five 4-bit pixels use 3 bytes, and the odd count adds one of padding.
      if (four) p += used;
      if (used & 1) p++;
      if (p > b.length) throw new Error("BMP cut short");
    }
  }
}
