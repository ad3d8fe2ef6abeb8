/**
 * `resizeNearest` in bands of output rows, the same bytes. The photo lies in the decoder's
 * memory, which only this thread can read: it copies out whole the rows the pixels come from,
 * a few megabytes at a time, in a fraction of the time that picking the pixels here takes,
 * and the workers pick them, each chunk while the next is copied in.
 */
import type { RgbImage } from "../codec/rgb-image.ts";
import { nearestColumns, nearestRowOf } from "../nearest-resize.ts";
import { inBands, inCopiedChunks } from "./bands.ts";

/** Source rows copied out at a time, in bytes at least (one row if a row is larger). */
const CHUNK_BYTES = 4 << 20;

export async function resizeNearestInBands(
  image: RgbImage,
  width: number,
  height: number,
  out: Uint8Array,
  chunkBytes = CHUNK_BYTES,
): Promise<void> {
  const rowBytes = image.width * 3;
  const chunkRows = Math.max(1, Math.min(height, Math.floor(chunkBytes / rowBytes)));
  const cols = nearestColumns(image.width, width);
  /** Output rows y0 … y0 + chunkRows − 1's source rows, copied into `rows`. */
  const copyIn = (y0: number, rows: Uint8Array) => {
    const y1 = Math.min(height, y0 + chunkRows);
    for (let y = y0; y < y1; y++) {
      const from = nearestRowOf(y, image.height, height) * rowBytes;
      rows.set(image.data.subarray(from, from + rowBytes), (y - y0) * rowBytes);
    }
    return y1;
  };
  await inCopiedChunks(height, chunkRows * rowBytes, copyIn, (y0, y1, rows, first) =>
    inBands("nearestRows", { rows, firstRow: y0, rowBytes, cols, out, width }, y0, y1, 16, first),
  );
}
