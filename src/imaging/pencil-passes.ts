/**
 * The pencil render's passes that work on each pixel (or row) by itself: the paper grain, the
 * flow field's gradients and angles, and ink to grey. Each takes a range of rows or pixels;
 * the whole picture is the range that covers it, and the bands of a pool do exactly the same
 * arithmetic on their part, so the planes are the same bits either way.
 */
import { greyPngRow } from "./codec/png.ts";
import { atan2, exp } from "./portable-math.ts";
import { roundHalfAway } from "./round.ts";
import { _boxFilterInto, _encodeOne } from "./shade-helpers.ts";

const QUARTER_PI = 0.7853981633974483;
const HALF_PI = Math.PI / 2;

/**
 * The noise lattice's value at integer (i, j), in -1..1: an integer hash kept to its low
 * 30 bits, with two's complement wrap-around as Math.imul gives it.
 */
export function hashCorner(i: number, j: number): number {
  let t = (Math.imul(i, 374761393) + Math.imul(j, 668265263) + 24301) & 0x3fffffff;
  t = Math.imul(t ^ (t >> 13), 1274126177) & 0x3fffffff;
  return ((t ^ (t >> 16)) & 0xffff) / 32767.5 - 1;
}

const GRAIN_NORM = 1 + 0.55 + 0.55 * 0.55 + 0.55 * 0.55 * 0.55;

/** One octave of value noise over rows of a w-wide grid, laid out so each pixel costs four reads. */
interface NoiseOctave {
  /** Lattice cell and smoothstep weight of each column and each row. */
  ix: Int32Array;
  sx: Float64Array;
  iy: Int32Array;
  sy: Float64Array;
  /** Corner hashes of the lattice rows from `firstRow` on that the rows touch, `stride` wide. */
  corners: Float64Array;
  firstRow: number;
  stride: number;
}

/** Lattice cells and smoothstep weights of the samples 0 … n−1 along one axis at frequency f. */
function latticeAxis(n: number, f: number): { cells: Int32Array; weights: Float64Array } {
  const cells = new Int32Array(n);
  const weights = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const p = k * f;
    const cell = Math.floor(p);
    const t = p - cell;
    cells[k] = cell;
    weights[k] = t * t * (3 - 2 * t);
  }
  return { cells, weights };
}

/** The octave at frequency f for rows y0 … y1 − 1 of a w x h grid. */
function noiseOctave(w: number, h: number, f: number, y0: number, y1: number): NoiseOctave {
  const { cells: ix, weights: sx } = latticeAxis(w, f);
  const { cells: iy, weights: sy } = latticeAxis(h, f);
  const stride = ix[w - 1] + 2;
  const firstRow = iy[y0];
  const rows = iy[y1 - 1] + 2 - firstRow;
  const corners = new Float64Array(stride * rows);
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < stride; i++) corners[j * stride + i] = hashCorner(i, firstRow + j);
  }
  return { ix, sx, iy, sy, corners, firstRow, stride };
}

/**
 * Rows y0 … y1 − 1 of the paper grain: four octaves of value noise, roughly within -1..1.
 * The same sums as calling `_valueNoise` at (x * f, y * f) for every pixel; the lattice
 * hashes and the smoothstep weights are only computed once per column, row and lattice point.
 */
export function paperGrainRows(grain: Float32Array, w: number, h: number, y0: number, y1: number) {
  if (y1 <= y0) return;
  const amp = [1, 0.55, 0.55 * 0.55, 0.55 * 0.55 * 0.55];
  const octaves = [0.0625, 0.125, 0.25, 0.5].map((f) => noiseOctave(w, h, f, y0, y1));
  const sums = new Float64Array(w);
  for (let y = y0; y < y1; y++) {
    sums.fill(0);
    for (let o = 0; o < 4; o++) {
      const { ix, sx, iy, sy, corners, firstRow, stride } = octaves[o];
      const weight = amp[o];
      const top = (iy[y] - firstRow) * stride;
      const bottom = top + stride;
      const syy = sy[y];
      for (let x = 0; x < w; x++) {
        const i = ix[x];
        const s = sx[x];
        const c00 = corners[top + i];
        const c10 = corners[top + i + 1];
        const c01 = corners[bottom + i];
        const c11 = corners[bottom + i + 1];
        const a = c00 + (c10 - c00) * s;
        const b = c01 + (c11 - c01) * s;
        sums[x] += (a + (b - a) * syy) * weight;
      }
    }
    const row = y * w;
    for (let x = 0; x < w; x++) grain[row + x] = sums[x] / GRAIN_NORM;
  }
}

/** Paper grain of a w x h picture (see `paperGrainRows`). */
export function _paperGrain(w: number, h: number): Float32Array {
  const grain = new Float32Array(w * h);
  paperGrainRows(grain, w, h, 0, h);
  return grain;
}

/** Rows y0 … y1 − 1 of the raw structure tensor: products of the central gradients. */
export function tensorRows(
  smooth: Uint8Array,
  txx: Float32Array,
  tyy: Float32Array,
  txy: Float32Array,
  w: number,
  h: number,
  y0: number,
  y1: number,
): void {
  for (let y = y0; y < y1; y++) tensorRow(smooth, w, h, y, txx, tyy, txy, y * w);
}

/** Row y of the raw structure tensor, into the three planes (or rows) from `at` on. */
export function tensorRow(
  smooth: Uint8Array,
  w: number,
  h: number,
  y: number,
  txx: Float32Array,
  tyy: Float32Array,
  txy: Float32Array,
  at: number,
): void {
  const row = y * w;
  const up = Math.max(y - 1, 0) * w;
  const down = Math.min(y + 1, h - 1) * w;
  for (let x = 0; x < w; x++) {
    const gx = (smooth[row + Math.min(x + 1, w - 1)] - smooth[row + Math.max(x - 1, 0)]) / 255;
    const gy = (smooth[down + x] - smooth[up + x]) / 255;
    txx[at + x] = gx * gx;
    tyy[at + x] = gy * gy;
    txy[at + x] = gx * gy;
  }
}

/**
 * Pixels p0 … p1 − 1 of the stroke directions from the smoothed tensor. Angles are reduced
 * modulo pi in doubles before they are stored, so one just below pi may be stored as the
 * single-precision pi.
 */
export function angleRange(
  jxx: Float32Array,
  jyy: Float32Array,
  jxy: Float32Array,
  angles: Float32Array,
  p0: number,
  p1: number,
): void {
  for (let p = p0; p < p1; p++) angles[p] = angleOf(jxx[p], jyy[p], jxy[p]);
}

/** The stroke direction of one pixel from its smoothed tensor entries (before storing). */
export function angleOf(xx: number, yy: number, xy: number): number {
  const sum = xx + yy;
  const d = xx - yy;
  const coherence = sum > 1e-9 ? Math.sqrt(d * d + 4 * (xy * xy)) / sum : 0;
  let a: number;
  if (coherence < 0.3) {
    a = QUARTER_PI;
  } else {
    a = atan2(2 * xy, d) * 0.5 + HALF_PI;
  }
  // a % pi is a itself within [0, pi), where nearly every angle is: the remainder of
  // doubles is a slow call, so it is only taken outside.
  if (!(a >= 0 && a < Math.PI)) {
    a %= Math.PI;
    if (a < 0) a += Math.PI;
  }
  return a;
}

/**
 * Stroke direction at each pixel from the smoothed structure tensor: along edges and
 * contours where the picture has a clear direction, a 45-degree hatch where it has none.
 */
export function _flowAngles(smooth: Uint8Array, w: number, h: number): Float32Array {
  const n = w * h;
  const txx = new Float32Array(n);
  const tyy = new Float32Array(n);
  const txy = new Float32Array(n);
  tensorRows(smooth, txx, tyy, txy, w, h, 0, h);
  // The smoothed tensor replaces the raw one in place, through one scratch plane.
  const tmp = new Float32Array(n);
  _boxFilterInto(txx, txx, tmp, w, h, 14);
  _boxFilterInto(tyy, tyy, tmp, w, h, 14);
  _boxFilterInto(txy, txy, tmp, w, h, 14);
  const angles = new Float32Array(n);
  angleRange(txx, tyy, txy, angles, 0, n);
  return angles;
}

/** Pixels p0 … p1 − 1 of the output grey from their ink, as `StrokePlanes.grey` gives it. */
export function inkToGreyRange(ink: Float32Array, out: Uint8Array, p0: number, p1: number): void {
  inkToGreyAt(ink, p0, p1, out, p0);
}

/** `inkToGreyRange`'s greys of pixels p0 … p1 − 1 into `out` from `at` on. */
function inkToGreyAt(ink: Float32Array, p0: number, p1: number, out: Uint8Array, at: number): void {
  // Dense ink keeps a faint sheen: up to 1 % of reflectance where the graphite is thick.
  // Without ink the formula gives exactly 1 + 0 * 0.01: bare paper.
  const paper = _encodeOne(1);
  for (let p = p0, o = at; p < p1; p++, o++) {
    const d = ink[p];
    out[o] = d === 0 ? paper : _encodeOne(exp(-d) + (1 - exp(-d / 1.5)) * 0.01);
  }
}

/**
 * Rows y0 … y1 − 1 of the render's filtered PNG rows, `greyPngRows` of the greys of
 * `inkToGreyRange`, made straight from the ink (the grey row above a band is made again from
 * its ink, so no band waits for another). Each row's flag in `done` is set once it is written.
 */
export function inkToPngRows(
  ink: Float32Array,
  raw: Uint8Array,
  width: number,
  done: Int32Array,
  y0: number,
  y1: number,
): void {
  let above = new Uint8Array(width);
  let row = new Uint8Array(width);
  if (y0 > 0) inkToGreyAt(ink, (y0 - 1) * width, y0 * width, above, 0);
  for (let y = y0; y < y1; y++) {
    inkToGreyAt(ink, y * width, (y + 1) * width, row, 0);
    greyPngRow(row, y === 0 ? null : above, raw, y * (width * 3 + 1));
    Atomics.store(done, y, 1);
    [above, row] = [row, above];
  }
}

/**
 * Pixels p0 … p1 − 1 of the target density: most of the raw detail put back over the
 * smoothed grey, through the density table.
 */
export function targetRange(
  smooth: Uint8Array,
  raw: Uint8Array,
  table: Float32Array,
  target: Float32Array,
  p0: number,
  p1: number,
): void {
  for (let p = p0; p < p1; p++) {
    let v = roundHalfAway(smooth[p] + (raw[p] - smooth[p]) * 0.85);
    v = Math.max(0, Math.min(v, 255));
    target[p] = table[v];
  }
}
