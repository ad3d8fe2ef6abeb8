import type { RgbImage } from "./rgb-image.ts";

/**
 * Packed pixels of `channels` bytes each (1 grey, 3 RGB, or 4 with the fourth dropped) as
 * upright RGB for an EXIF orientation 1..8, in one pass. Orientations 5 to 8 exchange width
 * and height. With `copy`, the result never shares memory with `pixels`.
 */
export function uprightRgb(
  pixels: Uint8Array | Uint8ClampedArray,
  W: number,
  H: number,
  channels: number,
  orientation: number,
  copy = false,
): RgbImage {
  if (pixels.length < W * H * channels) throw new Error("short pixel buffer");
  // One concrete array type keeps the loops below monomorphic, hence fast.
  const src =
    pixels instanceof Uint8Array
      ? pixels
      : new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length);
  const o8 = orientation >= 1 && orientation <= 8 ? orientation : 1;
  if (o8 === 1 && channels === 3) {
    return { width: W, height: H, data: copy ? src.slice(0, W * H * 3) : src };
  }
  const words = LITTLE_ENDIAN && src.byteOffset % 4 === 0;
  if (o8 === 1 && channels === 4 && words) {
    return { width: W, height: H, data: dropFourth(src, W * H) };
  }
  const swap = o8 >= 5;
  const w = swap ? H : W;
  const h = swap ? W : H;
  const out = new Uint8Array(w * h * 3);
  // For each output pixel, the source pixel is start + x*dx + y*dy (in pixels).
  let start: number;
  let dx: number;
  let dy: number;
  switch (o8) {
    case 1:
      start = 0;
      dx = 1;
      dy = W;
      break;
    case 2: // mirrored left-right
      start = W - 1;
      dx = -1;
      dy = W;
      break;
    case 3: // turned 180°
      start = W * H - 1;
      dx = -1;
      dy = -W;
      break;
    case 4: // mirrored top-bottom
      start = (H - 1) * W;
      dx = 1;
      dy = -W;
      break;
    case 5: // transposed
      start = 0;
      dx = W;
      dy = 1;
      break;
    case 6: // needs a quarter turn clockwise
      start = (H - 1) * W;
      dx = -W;
      dy = 1;
      break;
    case 7: // transversed
      start = W * H - 1;
      dx = -W;
      dy = -1;
      break;
    default: // 8: needs a quarter turn anticlockwise
      start = W - 1;
      dx = W;
      dy = -1;
      break;
  }
  let o = 0;
  if (channels === 4 && words) {
    // One 32-bit read per pixel; the stores keep the low byte of each shifted word.
    const packed = new Uint32Array(src.buffer, src.byteOffset, W * H);
    for (let y = 0; y < h; y++) {
      let p = start + y * dy;
      for (let x = 0; x < w; x++) {
        const v = packed[p];
        out[o] = v;
        out[o + 1] = v >>> 8;
        out[o + 2] = v >>> 16;
        o += 3;
        p += dx;
      }
    }
    return { width: w, height: h, data: out };
  }
  if (channels === 1) {
    for (let y = 0; y < h; y++) {
      let p = start + y * dy;
      for (let x = 0; x < w; x++) {
        const g = src[p];
        out[o] = g;
        out[o + 1] = g;
        out[o + 2] = g;
        o += 3;
        p += dx;
      }
    }
    return { width: w, height: h, data: out };
  }
  for (let y = 0; y < h; y++) {
    let p = start + y * dy;
    for (let x = 0; x < w; x++) {
      const s = p * channels;
      out[o] = src[s];
      out[o + 1] = src[s + 1];
      out[o + 2] = src[s + 2];
      o += 3;
      p += dx;
    }
  }
  return { width: w, height: h, data: out };
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** RGBA to RGB for little-endian words: four pixels become three 32-bit words. */
function dropFourth(src: Uint8Array, n: number): Uint8Array {
  const out = new Uint8Array(n * 3);
  const from = new Uint32Array(src.buffer, src.byteOffset, n);
  const to = new Uint32Array(out.buffer, 0, (n * 3) >> 2);
  const whole = n - (n % 4);
  let i = 0;
  for (let o = 0; i < whole; i += 4, o += 3) {
    const p0 = from[i] & 0xffffff;
    const p1 = from[i + 1] & 0xffffff;
    const p2 = from[i + 2] & 0xffffff;
    const p3 = from[i + 3] & 0xffffff;
    to[o] = p0 | (p1 << 24);
    to[o + 1] = (p1 >>> 8) | (p2 << 16);
    to[o + 2] = (p2 >>> 16) | (p3 << 8);
  }
  for (; i < n; i++) {
    out[i * 3] = src[i * 4];
    out[i * 3 + 1] = src[i * 4 + 1];
    out[i * 3 + 2] = src[i * 4 + 2];
  }
  return out;
}
