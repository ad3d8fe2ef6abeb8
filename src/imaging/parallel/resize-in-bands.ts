import { nearestRow } from "../codec/resize.ts";
import type { RgbImage } from "../codec/rgb-image.ts";
import { inBands, recyclePlanes, sharedBytes } from "./bands.ts";

/**
 * Source bytes copied to shared memory at a time, at most (unless one row needs more). Fewer,
 * larger chunks save a pass each; smaller ones less memory beside the decoder's picture.
 */
const CHUNK_BYTES = 4 << 20;

/**
 * `resizeNearest(image, width, height, out)` in bands of target rows, `out` shared. The photo
 * (in the decoder's own memory, which the other threads can't read) has only the rows the
 * resize takes copied over, a few megabytes at a time, into two buffers in turn: the next
 * rows are copied while the workers pick the pixels of the last ones.
 */
export async function resizeNearestInBands(
  image: RgbImage,
  width: number,
  height: number,
  out: Uint8Array,
  chunkBytes = CHUNK_BYTES,
): Promise<void> {
  const { width: W, height: H, data } = image;
  const rowBytes = W * 3;
  const chunkRows = Math.min(height, Math.max(1, Math.floor(chunkBytes / rowBytes)));
  const first = sharedBytes(chunkRows * rowBytes);
  const buffers = [first, chunkRows >= height ? first : sharedBytes(chunkRows * rowBytes)];
  /** The source rows of target rows t0 … t1 − 1, into buffer k. */
  const stage = (t0: number, k: number) => {
    const t1 = Math.min(height, t0 + chunkRows);
    const rows = buffers[k];
    for (let y = t0; y < t1; y++) {
      const from = nearestRow(y, H, height) * rowBytes;
      rows.set(data.subarray(from, from + rowBytes), (y - t0) * rowBytes);
    }
    return { t0, t1, rows };
  };
  let next = stage(0, 0);
  for (let k = 0; ; k ^= 1) {
    const { t0, t1, rows } = next;
    const args = { rows, first: t0, sourceWidth: W, width, out };
    const picking = inBands("resizeRows", args, t0, t1, 4);
    if (t1 < height) next = stage(t1, k ^ 1);
    await picking;
    if (t1 >= height) break;
  }
  recyclePlanes(...buffers);
}
