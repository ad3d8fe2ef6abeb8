import type { RgbImage } from "../image-codec.ts";

/**
 * Packed pixels of `channels` bytes each (3 or 4; a fourth byte is dropped) as upright RGB
 * for an EXIF orientation 1..8, in one pass. Orientations 5 to 8 exchange width and height.
 */
export function uprightRgb(
  src: ArrayLike<number>,
  W: number,
  H: number,
  channels: number,
  orientation: number,
): RgbImage {
  if (src.length < W * H * channels) throw new Error("short pixel buffer");
  const o8 = orientation >= 1 && orientation <= 8 ? orientation : 1;
  if (o8 === 1 && channels === 3 && src instanceof Uint8Array) {
    return { width: W, height: H, data: src };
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
