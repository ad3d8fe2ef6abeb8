/**
 * The sketch's blur passes over a range of rows, along rows or down columns: a whole pass is
 * the range that covers the picture, and a pass cut into ranges does exactly the same
 * arithmetic on each pixel, so the bands of a pool give the same bytes.
 */
import { greyPngRowsOf } from "./codec/png.ts";
import { roundHalfAway } from "./round.ts";

/** Widest kernel the paired form is written out for: every Gaussian below sigma 2 fits. */
export const PAIRED_RADIUS = 6;

/** Weights k(0) … k(6) of a symmetric kernel, zero beyond its radius. */
export function pairedWeights(kernel: Float32Array): Float64Array {
  const r = (kernel.length - 1) >> 1;
  const half = new Float64Array(PAIRED_RADIUS + 1);
  for (let i = 0; i <= r; i++) half[i] = kernel[r + i];
  return half;
}

/** The paired Gaussian along rows y0 … y1 − 1. */
export function convolveRowsPaired(
  src: Uint8Array,
  dst: Uint8Array,
  w: number,
  kernel: Float32Array,
  y0: number,
  y1: number,
): void {
  const [k0, k1, k2, k3, k4, k5, k6] = pairedWeights(kernel);
  const pad = PAIRED_RADIUS;
  const line = new Float64Array(w + 2 * pad);
  const last = w - 1;
  for (let y = y0; y < y1; y++) {
    const row = y * w;
    line.fill(src[row], 0, pad);
    for (let x = 0; x < w; x++) line[pad + x] = src[row + x];
    line.fill(src[row + last], pad + w);
    for (let x = 0; x < w; x++) {
      const c = x + pad;
      const s =
        line[c] * k0 +
        (line[c - 1] + line[c + 1]) * k1 +
        (line[c - 2] + line[c + 2]) * k2 +
        (line[c - 3] + line[c + 3]) * k3 +
        (line[c - 4] + line[c + 4]) * k4 +
        (line[c - 5] + line[c + 5]) * k5 +
        (line[c - 6] + line[c + 6]) * k6;
      dst[row + x] = s > 255 ? 255 : Math.round(s);
    }
  }
}

/** The paired Gaussian down columns, for rows y0 … y1 − 1. */
export function convolveColumnsPaired(
  src: Uint8Array,
  dst: Uint8Array,
  w: number,
  h: number,
  kernel: Float32Array,
  y0: number,
  y1: number,
): void {
  const [k0, k1, k2, k3, k4, k5, k6] = pairedWeights(kernel);
  const last = h - 1;
  const row = (y: number) => Math.min(Math.max(y, 0), last) * w;
  for (let y = y0; y < y1; y++) {
    const o = y * w;
    const [u1, d1, u2, d2, u3, d3] = [
      row(y - 1),
      row(y + 1),
      row(y - 2),
      row(y + 2),
      row(y - 3),
      row(y + 3),
    ];
    const [u4, d4, u5, d5, u6, d6] = [
      row(y - 4),
      row(y + 4),
      row(y - 5),
      row(y + 5),
      row(y - 6),
      row(y + 6),
    ];
    for (let x = 0; x < w; x++) {
      const s =
        src[o + x] * k0 +
        (src[u1 + x] + src[d1 + x]) * k1 +
        (src[u2 + x] + src[d2 + x]) * k2 +
        (src[u3 + x] + src[d3 + x]) * k3 +
        (src[u4 + x] + src[d4 + x]) * k4 +
        (src[u5 + x] + src[d5 + x]) * k5 +
        (src[u6 + x] + src[d6 + x]) * k6;
      dst[o + x] = s > 255 ? 255 : Math.round(s);
    }
  }
}

/** floor(s / (2b + 1)) for every reachable window sum s of bytes. */
export function meanTable(b: number): Uint8Array {
  const size = 2 * b + 1;
  const table = new Uint8Array(255 * size + 1);
  for (let s = 0; s < table.length; s++) table[s] = Math.floor(s / size);
  return table;
}

/** The running-sum box mean along rows y0 … y1 − 1. */
export function boxRows(
  src: Uint8Array,
  dst: Uint8Array,
  w: number,
  b: number,
  mean: Uint8Array,
  y0: number,
  y1: number,
): void {
  // line[k] holds P[clamp(k - b - 1, 0, w - 1)], so the window of pixel j is
  // line[j + 1 … j + 2b + 1] and the running sum needs no clamping.
  const span = 2 * b + 1;
  const line = new Uint8Array(w + span + 1);
  const last = w - 1;
  for (let y = y0; y < y1; y++) {
    const row = y * w;
    line.fill(src[row], 0, b + 1);
    line.set(src.subarray(row, row + w), b + 1);
    line.fill(src[row + last], w + b + 1);
    let s = 0;
    for (let k = 1; k <= span; k++) s += line[k];
    for (let j = 0; j < w; j++) {
      dst[row + j] = mean[s];
      s += line[j + span + 1] - line[j + 1];
    }
  }
}

/**
 * The running-sum box mean down columns, for rows y0 … y1 − 1: one sum per column, started
 * over the window of row y0 and advanced row by row.
 */
export function boxColumns(
  src: Uint8Array,
  dst: Uint8Array,
  w: number,
  h: number,
  b: number,
  mean: Uint8Array,
  y0: number,
  y1: number,
): void {
  const last = h - 1;
  const sums = new Int32Array(w);
  for (let j = y0 - b; j <= y0 + b; j++) {
    const off = Math.min(Math.max(j, 0), last) * w;
    for (let x = 0; x < w; x++) sums[x] += src[off + x];
  }
  for (let y = y0; y < y1; y++) {
    const row = y * w;
    const addOff = Math.min(y + b + 1, last) * w;
    const subOff = Math.max(y - b, 0) * w;
    for (let x = 0; x < w; x++) {
      const s = sums[x];
      dst[row + x] = mean[s];
      sums[x] = s + src[addOff + x] - src[subOff + x];
    }
  }
}

/** Pixels p0 … p1 − 1 of the grey plane: round(0.299 R + 0.587 G + 0.114 B), clamped to a byte. */
export function luminanceRange(rgb: Uint8Array, out: Uint8Array, p0: number, p1: number): void {
  const tr = new Float64Array(256);
  const tg = new Float64Array(256);
  const tb = new Float64Array(256);
  for (let v = 0; v < 256; v++) {
    tr[v] = 0.299 * v;
    tg[v] = 0.587 * v;
    tb[v] = 0.114 * v;
  }
  for (let i = p0, p = p0 * 3; i < p1; i++, p += 3) {
    const y = roundHalfAway(tr[rgb[p]] + tg[rgb[p + 1]] + tb[rgb[p + 2]]);
    out[i] = Math.min(y, 255);
  }
}

/** The planes and tables the sketch's grey comes from, pixel by pixel, once its blurs are made. */
export interface SketchPlanes {
  width: number;
  /** The stretched grey, its negative blurred, and its narrow and wide blurs. */
  lum: Uint8Array;
  blurred: Uint8Array;
  narrow: Uint8Array;
  wide: Uint8Array;
  /** Pair lookups: the dodge of (lum, blurred), the edge of (narrow, wide), the output of both. */
  dodge: Uint8Array;
  edge: Uint8Array;
  output: Uint8Array;
}

/** Row y of the sketch's grey, into `row`. */
function sketchGreyRow(p: SketchPlanes, y: number, row: Uint8Array): void {
  const { width, lum, blurred, narrow, wide, dodge, edge, output } = p;
  for (let x = 0, i = y * width; x < width; x++, i++) {
    const shade = dodge[(lum[i] << 8) | blurred[i]];
    row[x] = output[(shade << 8) | edge[(narrow[i] << 8) | wide[i]]];
  }
}

/**
 * The filtered PNG rows y0 … y1 − 1 of the sketch's grey (as `greyPngRows` makes them), each
 * grey row made from the planes on the way: the grey plane itself is never written.
 */
export function sketchPngRows(p: SketchPlanes, raw: Uint8Array, y0: number, y1: number): void {
  greyPngRowsOf(p.width, (y, row) => sketchGreyRow(p, y, row), raw, y0, y1);
}
