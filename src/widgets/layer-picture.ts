import type { ImageFilterType } from "../models/image-filter-type.ts";
import { loadBitmap } from "../platform/image-cache.ts";
import { createSurface, surfaceContext } from "../platform/surface.ts";
import { applyColorMatrix, colorMatrixOf } from "./color-matrix.ts";

/** A picture ready to draw: the decoded file with its colour filter already applied. */
export interface LayerPicture {
  source: CanvasImageSource;
  width: number;
  height: number;
}

const pending = new Map<string, Promise<LayerPicture | null>>();
const ready = new Map<string, LayerPicture | null>();

/**
 * Pictures kept at most: a filtered 12 MP photo is about 48 MB, so trying every filter on a few
 * photos must not keep them all. The least recently used go first and are rebuilt if asked again.
 */
const keptPictures = 12;

const keyOf = (path: string, filter: ImageFilterType) => `${filter}\u0000${path}`;

/** Marks a key as just used (the maps keep insertion order) and drops the oldest beyond the cap. */
function touch(key: string, entry: Promise<LayerPicture | null>): void {
  pending.delete(key);
  pending.set(key, entry);
  while (pending.size > keptPictures) {
    const oldest = pending.keys().next().value as string;
    pending.delete(oldest);
    ready.delete(oldest);
  }
}

/**
 * The picture of a file through a filter, cached per file and filter, so moving or pinching a
 * photo never decodes or filters it again. An unreadable or undecodable file gives null.
 */
export function layerPicture(path: string, filter: ImageFilterType): Promise<LayerPicture | null> {
  const key = keyOf(path, filter);
  let entry = pending.get(key);
  if (!entry) {
    const made = build(path, filter).then((picture) => {
      // Evicted while it was being made: nobody keeps it.
      if (pending.get(key) === made) ready.set(key, picture);
      return picture;
    });
    entry = made;
  }
  touch(key, entry);
  return entry;
}

/** The picture if it is ready (null: it can't be shown), undefined while it is still coming. */
export function readyLayerPicture(
  path: string,
  filter: ImageFilterType,
): LayerPicture | null | undefined {
  const key = keyOf(path, filter);
  const entry = pending.get(key);
  if (entry) touch(key, entry);
  return ready.get(key);
}

async function build(path: string, filter: ImageFilterType): Promise<LayerPicture | null> {
  try {
    const bitmap = await loadBitmap(path);
    if (!bitmap) return null;
    const matrix = colorMatrixOf(filter);
    if (!matrix) return { source: bitmap, width: bitmap.width, height: bitmap.height };
    const surface = createSurface(bitmap.width, bitmap.height);
    const ctx = surfaceContext(surface, { willReadFrequently: true });
    ctx.drawImage(bitmap, 0, 0);
    const pixels = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    applyColorMatrix(pixels.data, matrix);
    ctx.putImageData(pixels, 0, 0);
    return { source: surface, width: bitmap.width, height: bitmap.height };
  } catch {
    return null;
  }
}
