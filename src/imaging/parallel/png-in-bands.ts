import { pngFile } from "../codec/png.ts";
import { inBands, recyclePlanes, sharedBytes } from "./bands.ts";

/**
 * `encodeGreyPng` with the rows filtered in bands over the pool: the same bytes. The deflate
 * stays on one thread: every match it finds depends on all that came before, so a stream
 * made in pieces would differ.
 */
export async function encodeGreyPngInBands(
  grey: Uint8Array,
  width: number,
  height: number,
): Promise<Uint8Array> {
  const raw = sharedBytes((width * 3 + 1) * height);
  await inBands("pngRows", { grey, raw, width }, 0, height);
  const file = pngFile(width, height, raw);
  recyclePlanes(raw);
  return file;
}
