import {
  type DeflatedPiece,
  deflatePiece,
  deflatePieces,
  zlibFromPieces,
} from "../codec/deflate.ts";
import { pngOfStream } from "../codec/png.ts";
import { inBands, onEveryThread, recyclePlanes, sharedBytes } from "./bands.ts";

/**
 * `zlibFast(data)` made over the pool, as arrays to be joined: the stream is cut into fixed
 * pieces that each thread takes as it gets free, so it is the same stream whatever the
 * threads. `data` must be shared.
 */
export async function zlibInBands(data: Uint8Array): Promise<Uint8Array[]> {
  const next = new Int32Array(sharedBytes(4).buffer, 0, 1);
  const made = await onEveryThread("deflatePieces", { data, next });
  const pieces: (DeflatedPiece | undefined)[] = new Array(deflatePieces(data.length));
  for (const list of made) for (const [k, piece] of list ?? []) pieces[k] = piece;
  // A piece whose thread stopped before answering is made here.
  for (let k = 0; k < pieces.length; k++) pieces[k] ??= deflatePiece(data, k);
  recyclePlanes(next);
  return zlibFromPieces(data, pieces as DeflatedPiece[]);
}

/** `encodeGreyPng` with the rows filtered and compressed over the pool: the same bytes. */
export async function encodeGreyPngInBands(
  grey: Uint8Array,
  width: number,
  height: number,
): Promise<Uint8Array> {
  const raw = sharedBytes((width * 3 + 1) * height);
  await inBands("pngRows", { grey, raw, width }, 0, height);
  const file = pngOfStream(width, height, ...(await zlibInBands(raw)));
  recyclePlanes(raw);
  return file;
}
