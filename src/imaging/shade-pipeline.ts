/**
 * The shading guide's pixel work: the zone map of a photo, the isolation of one
 * zone, and (delegated) the pencil render. Pure: encoded bytes and numbers in,
 * PNG bytes or null out, no DOM and no I/O.
 */
import {
  decodeImage,
  decodeImageWith,
  encodeGreyPng,
  type RgbImage,
  toImage,
} from "./image-codec.ts";
import { bandPool, inBands, recyclePlanes, scratchBytes, standBy } from "./parallel/bands.ts";
import { encodeGreyPngInBands } from "./parallel/png-in-bands.ts";
import { guidedDisplayInBands, linearLuminanceInBands } from "./parallel/shade-in-bands.ts";
import { drawStrokes } from "./pencil-render.ts";
import { roundHalfAway } from "./round.ts";
import {
  _boxFilter,
  _boxPass,
  _encodeOne,
  _encodeSrgb,
  _fromLinear,
  _guidedFilter,
  _linearLuminance,
  _majorityRows,
  _prepareGuidedFilter,
  _rangeOfHistogram,
  _robustRange,
  _toLinear,
  _workingSize,
} from "./shade-helpers.ts";

/** Longest side of a zone map when the caller gives none. */
const defaultMaxSide = 1400;
/** Regularisation of the zone map's guided filter. */
const zoneEps = 0.0055;
/** Pixels whose zone level is within this of the asked level belong to it. */
const isolateTolerance = 2;
/** Grey of everything outside an isolated zone. */
const isolateBackground = 240;

export class ShadePipeline {
  private constructor() {}

  // The shared helpers, reachable under the pipeline's name too.
  static readonly _toLinear = _toLinear;
  static readonly _fromLinear = _fromLinear;
  static readonly _linearLuminance = _linearLuminance;
  static readonly _guidedFilter = _guidedFilter;
  static readonly _boxFilter = _boxFilter;
  static readonly _boxPass = _boxPass;
  static readonly _encodeSrgb = _encodeSrgb;
  static readonly _encodeOne = _encodeOne;
  static readonly _robustRange = _robustRange;
  static readonly _toImage = toImage;

  /**
   * Zone map of a photo: every pixel set to one of `levels` (light to dark, the
   * last the darkest), at most `maxSide` pixels on a side. Null for no levels or
   * bytes that are not a picture.
   */
  static async run(
    bytes: Uint8Array,
    levels: readonly number[],
    maxSide?: number,
  ): Promise<Uint8Array | null> {
    if (levels.length === 0) return null;
    if (bandPool()) return zoneMapInBands(bytes, levels, maxSide ?? defaultMaxSide);
    await _prepareGuidedFilter();
    // The zone map is worked out while the decoder still holds the photo.
    const map = await decodeImageWith(bytes, (image) =>
      ShadePipeline._zoneMap(image, levels, maxSide ?? defaultMaxSide),
    );
    if (!map) return null;
    return encodeGreyPng(map.grey, map.width, map.height);
  }

  /** The pencil-hatched rendering of a photo; `onProgress` hears each stroke pass end (0 to 1). */
  static drawStrokes(
    bytes: Uint8Array,
    onProgress?: (fraction: number) => void,
  ): Promise<Uint8Array | null> {
    return drawStrokes(bytes, onProgress);
  }

  /**
   * Keeps the display picture's grey inside the zone of `level` and paints
   * everything else light grey. Null when either picture can't be decoded or
   * their sizes differ.
   */
  static async isolateLevel(
    displayBytes: Uint8Array,
    zoneBytes: Uint8Array,
    level: number,
  ): Promise<Uint8Array | null> {
    const display = await decodeImage(displayBytes);
    if (!display) return null;
    const zoneImage = await decodeImage(zoneBytes);
    if (!zoneImage) return null;
    if (display.width !== zoneImage.width || display.height !== zoneImage.height) return null;
    const grey = ShadePipeline._isolate(
      ShadePipeline._codeValues(display),
      ShadePipeline._codeValues(zoneImage),
      level,
    );
    return encodeGreyPng(grey, display.width, display.height);
  }

  /** The first (red) channel of every pixel, row-major. */
  static _codeValues(image: RgbImage): Uint8Array {
    const n = image.width * image.height;
    const data = image.data;
    const out = new Uint8Array(n);
    for (let i = 0, s = 0; i < n; i++, s += 3) out[i] = data[s];
    return out;
  }

  /** Per pixel: the display grey where the zone level is within tolerance, else the background. */
  static _isolate(display: Uint8Array, zones: Uint8Array, level: number): Uint8Array {
    const out = new Uint8Array(zones.length);
    for (let i = 0; i < zones.length; i++) {
      out[i] = Math.abs(zones[i] - level) > isolateTolerance ? isolateBackground : display[i];
    }
    return out;
  }

  /** Working size: never enlarged, longest side at most `limit`, each side at least 1. */
  static _workingSize(width: number, height: number, limit: number): [w: number, h: number] {
    return _workingSize(width, height, limit);
  }

  /** Guided-filter radius for a working size: 1 % of the longest side, at least 2. */
  static _filterRadius(w: number, h: number): number {
    return Math.max(2, roundHalfAway(Math.max(w, h) * 0.01));
  }

  /**
   * Display value -> zone index: stretch lo..hi to 0..255, compress into the
   * range from the darkest level g up to white, then take the nearest level
   * (the lighter one on a tie).
   */
  static _zoneTable(lo: number, hi: number, levels: readonly number[]): Uint8Array {
    const g = levels[levels.length - 1];
    const table = new Uint8Array(256);
    for (let i = 0; i < 256; i++) {
      let v = ((i - lo) * 255) / (hi - lo);
      v = v < 0 ? 0 : Math.min(v, 255);
      const t = g + (v * (255 - g)) / 255;
      let best = 0;
      let bestDistance = Math.abs(levels[0] - t);
      for (let k = 1; k < levels.length; k++) {
        const distance = Math.abs(levels[k] - t);
        if (distance < bestDistance) {
          best = k;
          bestDistance = distance;
        }
      }
      table[i] = best;
    }
    return table;
  }

  /**
   * 3 x 3 mode filter over class indices 0..n - 1, read from the input only; a
   * tie goes to the lowest class (the lighter zone). The border keeps its values,
   * and a picture under 3 pixels on a side is returned as it is.
   */
  static _majorityFilter(indices: Uint8Array, w: number, h: number, n: number): Uint8Array {
    if (w < 3 || h < 3) return indices;
    const out = indices.slice();
    _majorityRows(indices, out, w, h, n, 0, h);
    return out;
  }

  /** Steps of `run` after decoding: the grey zone picture at working size. */
  static _zoneMap(
    image: RgbImage,
    levels: readonly number[],
    limit: number,
  ): { grey: Uint8Array; width: number; height: number } {
    const [w, h] = ShadePipeline._workingSize(image.width, image.height, limit);
    const luminance = _linearLuminance(image, w, h);
    const r = ShadePipeline._filterRadius(w, h);
    const smoothed = _guidedFilter(luminance, w, h, r, zoneEps);
    const display = _encodeSrgb(smoothed);
    const [lo, hi] = _robustRange(display);
    const table = ShadePipeline._zoneTable(lo, hi, levels);
    let indices: Uint8Array = new Uint8Array(w * h);
    for (let p = 0; p < indices.length; p++) indices[p] = table[display[p]];
    const n = levels.length;
    indices = ShadePipeline._majorityFilter(indices, w, h, n);
    indices = ShadePipeline._majorityFilter(indices, w, h, n);
    const grey = new Uint8Array(w * h);
    for (let p = 0; p < grey.length; p++) grey[p] = levels[indices[p]];
    return { grey, width: w, height: h };
  }
}

/** `ShadePipeline.run` with its passes in bands over the installed pool: the same PNG. */
async function zoneMapInBands(
  bytes: Uint8Array,
  levels: readonly number[],
  limit: number,
): Promise<Uint8Array | null> {
  standBy();
  // The luminance is taken while the decoder still holds the photo.
  const planes = await decodeImageWith(bytes, async (image) => {
    const [w, h] = ShadePipeline._workingSize(image.width, image.height, limit);
    return { luminance: await linearLuminanceInBands(image, w, h), w, h };
  });
  if (!planes) return null;
  const { luminance, w, h } = planes;
  const n = w * h;
  const r = ShadePipeline._filterRadius(w, h);
  const { display, counts } = await guidedDisplayInBands(luminance, w, h, r, zoneEps, true);
  recyclePlanes(luminance);
  const [lo, hi] = _rangeOfHistogram(counts!, n);
  let indices = scratchBytes(n);
  const zones = ShadePipeline._zoneTable(lo, hi, levels);
  await inBands("mapBytes", { maps: [[display, indices, zones]] }, 0, n);
  if (w >= 3 && h >= 3) {
    for (let pass = 0; pass < 2; pass++) {
      const out = scratchBytes(n);
      await inBands("majority", { src: indices, dst: out, w, h, n: levels.length }, 0, h);
      recyclePlanes(indices);
      indices = out;
    }
  }
  // Stored through a byte table as through the byte plane: the same conversion of each level.
  const greys = new Uint8Array(256);
  for (let k = 0; k < levels.length && k < 256; k++) greys[k] = levels[k];
  const png = await encodeGreyPngInBands(indices, w, h, greys);
  recyclePlanes(display, indices);
  return png;
}
