import type { RgbImage } from "../image-codec.ts";

/**
 * Turns packed RGB pixels upright for an EXIF orientation (1..8). Orientations 5 to 8
 * exchange width and height.
 */
export function applyOrientation(image: RgbImage, orientation: number): RgbImage {
  if (orientation < 2 || orientation > 8) return image;
  const { width: W, height: H, data: src } = image;
  const swap = orientation >= 5;
  const w = swap ? H : W;
  const h = swap ? W : H;
  const out = new Uint8Array(w * h * 3);
  // For each output pixel, the source pixel is start + x*dx + y*dy (in pixels).
  let start: number;
  let dx: number;
  let dy: number;
  switch (orientation) {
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
      const s = p * 3;
      out[o] = src[s];
      out[o + 1] = src[s + 1];
      out[o + 2] = src[s + 2];
      o += 3;
      p += dx;
    }
  }
  return { width: w, height: h, data: out };
}
