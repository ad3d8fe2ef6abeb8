import { deflatePieces, zlibFromPieces } from "../codec/deflate.ts";
import { pngOfStream } from "../codec/png.ts";
import { inBands, mapBands, recyclePlanes, scratchBytes } from "./bands.ts";

/**
 * `zlibFast(data)` made over the pool, as arrays to be joined: the stream is cut into fixed
 * pieces that the threads take as they get free, so it is the same stream whatever the
 * threads. `data` must be shared.
 */
export async function zlibInBands(data: Uint8Array): Promise<Uint8Array[]> {
  const made = await mapBands("deflate", { data }, 0, deflatePieces(data.length), 1);
  return zlibFromPieces(data, made.flat());
}

/**
 * `encodeGreyPng` with the rows filtered and compressed over the pool: the same bytes. With
 * a `table`, of the grey plane `table[grey]`, which is then never written.
 */
export async function encodeGreyPngInBands(
  grey: Uint8Array,
  width: number,
  height: number,
  table?: Uint8Array,
): Promise<Uint8Array> {
  const raw = scratchBytes((width * 3 + 1) * height);
  await inBands("pngRows", { grey, raw, width, table }, 0, height);
  return pngOfRowsInBands(raw, width, height);
}

/** The PNG of filtered RGB rows `raw` (shared), compressed over the pool; `raw` is recycled. */
export async function pngOfRowsInBands(
  raw: Uint8Array,
  width: number,
  height: number,
): Promise<Uint8Array> {
  const file = pngOfStream(width, height, ...(await zlibInBands(raw)));
  recyclePlanes(raw);
  return file;
}
