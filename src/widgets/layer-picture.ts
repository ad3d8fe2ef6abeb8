import type { ImageFilterType } from "../models/image-filter-type.ts";
import {
  loadBitmap,
  onBitmapEvicted,
  type PixelSize,
  pictureSize,
} from "../platform/image-cache.ts";
import { createSurface, surfaceContext } from "../platform/surface.ts";
import { applyColorMatrix, colorMatrixOf } from "./color-matrix.ts";
import { containRect, type Size } from "./layer-geometry.ts";

/**
 * A picture ready to draw: the decoded file with its colour filter already applied.
 * `width` and `height` are the picture's own size, which the layout fits; the source may
 * hold fewer pixels (`pixelWidth` x `pixelHeight`), as many as the picture covers.
 */
export interface LayerPicture {
  source: CanvasImageSource;
  width: number;
  height: number;
  pixelWidth: number;
  pixelHeight: number;
}

/** Where a picture is shown: the area it is fitted into and the layer's scale there. */
export interface PictureNeed {
  area: Size;
  scale: number;
}

/**
 * Pixels per logical pixel a picture is decoded with: the save's pixel ratio, so neither the
 * screen (at most about 3 device pixels per logical one) nor a saved drawing needs more.
 */
export const pictureDensity = 3;

/**
 * Decode widths go up in steps of this many pixels. Kept small: a picture decoded at the
 * very width it is drawn at is drawn pixel for pixel, while any larger step is a resampling
 * that softens it. Decodes never get smaller, so the steps don't add up to many.
 */
const widthStep = 1;

/**
 * The pixel size to decode a picture of `natural` size at, for `need`: the size it covers
 * (fitted into the area, times the layer's scale) at `pictureDensity`, rounded up to a step
 * of width; null for the whole picture, when that is no larger.
 */
export function decodeSizeFor(natural: PixelSize, need: PictureNeed | null): PixelSize | null {
  if (!need || natural.width < 1 || natural.height < 1) return null;
  const fit = containRect(natural, need.area);
  const covered = fit.width * Math.max(need.scale, 0) * pictureDensity;
  if (!(covered > 0)) return null;
  const width = Math.ceil(covered / widthStep) * widthStep;
  if (width >= natural.width) return null;
  return { width, height: Math.max(1, Math.round((natural.height * width) / natural.width)) };
}

const pending = new Map<string, Promise<LayerPicture | null>>();
const ready = new Map<string, LayerPicture | null>();
/** The widest decode asked for per file and filter: a smaller need is served from it. */
const widest = new Map<string, number>();
/** Upright sizes of the files, once known (null: its header isn't one the codec reads). */
const naturals = new Map<string, PixelSize | null>();

/**
 * Pictures kept at most: a filtered photo decoded whole is 48 MB at 12 MP, so trying every
 * filter on a few photos must not keep them all. The least recently used go first and are
 * rebuilt if asked again.
 */
const keptPictures = 12;

const baseOf = (path: string, filter: ImageFilterType) => `${filter}\u0000${path}`;
const keyOf = (base: string, width: number) => `${width}\u0000${base}`;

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

onBitmapEvicted((path) => {
  naturals.delete(path);
  for (const key of [...pending.keys()]) {
    if (key.endsWith(`\u0000${path}`)) {
      pending.delete(key);
      ready.delete(key);
    }
  }
  for (const base of [...widest.keys()]) if (base.endsWith(`\u0000${path}`)) widest.delete(base);
});

/** The decode width for a need (0 for the whole picture), never below one already asked for. */
function widthFor(base: string, natural: PixelSize | null, need: PictureNeed | null): number {
  const size = natural ? decodeSizeFor(natural, need) : null;
  const width = size ? size.width : 0;
  const before = widest.get(base);
  if (before === undefined) return width;
  return before === 0 || width === 0 ? 0 : Math.max(before, width);
}

/**
 * The picture of a file through a filter, decoded at the size `need` asks for (null: the
 * whole picture), cached per file, filter and size, so moving or pinching a photo never
 * decodes or filters it again. An unreadable or undecodable file gives null.
 */
export async function layerPicture(
  path: string,
  filter: ImageFilterType,
  need: PictureNeed | null = null,
): Promise<LayerPicture | null> {
  let natural = naturals.get(path);
  if (natural === undefined) {
    natural = await pictureSize(path);
    naturals.set(path, natural);
  }
  const base = baseOf(path, filter);
  const width = widthFor(base, natural, need);
  widest.set(base, width);
  const key = keyOf(base, width);
  let entry = pending.get(key);
  if (!entry) {
    const target =
      width > 0 && natural
        ? { width, height: Math.max(1, Math.round((natural.height * width) / natural.width)) }
        : null;
    const made = build(path, filter, target, natural).then((picture) => {
      // Evicted while it was being made: nobody keeps it.
      if (pending.get(key) === made) ready.set(key, picture);
      return picture;
    });
    entry = made;
  }
  touch(key, entry);
  return entry;
}

/**
 * The picture for `need` if it is ready (null: it can't be shown), else the widest one of the
 * same file and filter that is (shown until the sharper one comes), else undefined.
 */
export function readyLayerPicture(
  path: string,
  filter: ImageFilterType,
  need: PictureNeed | null = null,
): LayerPicture | null | undefined {
  const base = baseOf(path, filter);
  const natural = naturals.get(path);
  if (natural !== undefined) {
    const key = keyOf(base, widthFor(base, natural, need));
    const entry = pending.get(key);
    if (entry) touch(key, entry);
    const exact = ready.get(key);
    if (exact !== undefined) return exact;
  }
  let best: LayerPicture | undefined;
  for (const [key, picture] of ready) {
    if (
      picture &&
      key.endsWith(`\u0000${base}`) &&
      (!best || picture.pixelWidth > best.pixelWidth)
    ) {
      best = picture;
    }
  }
  return best;
}

async function build(
  path: string,
  filter: ImageFilterType,
  target: PixelSize | null,
  natural: PixelSize | null,
): Promise<LayerPicture | null> {
  try {
    const bitmap = await loadBitmap(
      path,
      target ? { resizeWidth: target.width, resizeHeight: target.height } : {},
    );
    if (!bitmap) return null;
    const pixels = { pixelWidth: bitmap.width, pixelHeight: bitmap.height };
    // The layout fits the picture's own size, whatever size it was decoded at.
    const own = natural && target ? natural : { width: bitmap.width, height: bitmap.height };
    const matrix = colorMatrixOf(filter);
    if (!matrix) return { source: bitmap, ...own, ...pixels };
    const surface = createSurface(bitmap.width, bitmap.height);
    const ctx = surfaceContext(surface, { willReadFrequently: true });
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    applyColorMatrix(data.data, matrix);
    ctx.putImageData(data, 0, 0);
    return { source: surface, ...own, ...pixels };
  } catch {
    return null;
  }
}
