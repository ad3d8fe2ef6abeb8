/**
 * The guided filter of `_guidedFilterJs` in four passes instead of eleven, for bands: the
 * squares are made inside the first row pass, the coefficients inside the first column pass,
 * and the result (encoded for display) inside the last. Each value is made by the same
 * operations, in the same order and with the same roundings to single precision, as there;
 * only the planes in between are gone. The passes over planes of a few megabytes are bound
 * by memory, not arithmetic, so reading each plane fewer times is what counts.
 */
import { boxLine } from "./box-lines.ts";
import { roundHalfAway } from "./round.ts";
import { _fromLinear } from "./shade-helpers.ts";

type F32 = Float32Array;

/** Rows y0 … y1 − 1: the row means of `i` into `rowI` and of its squares into `rowII`. */
export function guidedRowsOfInput(
  i: F32,
  rowI: F32,
  rowII: F32,
  w: number,
  r: number,
  y0: number,
  y1: number,
): void {
  rowMeansOfTwo(i, rowI, i, rowII, true, w, r, y0, y1);
}

/** Rows y0 … y1 − 1: the row means of `a` and of `b`, each over itself. */
export function guidedRowsOfCoefficients(
  a: F32,
  b: F32,
  w: number,
  r: number,
  y0: number,
  y1: number,
): void {
  rowMeansOfTwo(a, a, b, b, false, w, r, y0, y1);
}

/** Rows y0 … y1 − 1: the row means of `x` into `outX` and of `y` (squared when asked) into `outY`. */
function rowMeansOfTwo(
  x: F32,
  outX: F32,
  y: F32,
  outY: F32,
  squareY: boolean,
  w: number,
  r: number,
  y0: number,
  y1: number,
): void {
  const padded = new Float32Array(w + 2 * r + 2);
  for (let line = y0; line < y1; line++) {
    const base = line * w;
    boxLine(x, base, outX, base, w, r, padded);
    boxLine(y, base, outY, base, w, r, padded, squareY);
  }
}

/**
 * The column running sums of `_boxColumnsInto` for columns x0 … x1 − 1 of `x` and `y` side by
 * side, started: each row's means come from `ax[c] / span` and `ay[c] / span` (rounded to
 * single precision, as stored), and `advance` moves the sums on to the next row.
 */
function startColumnSums(
  x: F32,
  y: F32,
  w: number,
  h: number,
  r: number,
  x0: number,
  x1: number,
): [Float64Array, Float64Array] {
  const ax = new Float64Array(x1 - x0);
  const ay = new Float64Array(x1 - x0);
  for (let c = x0; c < x1; c++) {
    ax[c - x0] = x[c] * (r + 1);
    ay[c - x0] = y[c] * (r + 1);
  }
  for (let j = 1; j <= r; j++) {
    const row = Math.min(j, h - 1) * w;
    for (let c = x0; c < x1; c++) {
      ax[c - x0] += x[row + c];
      ay[c - x0] += y[row + c];
    }
  }
  return [ax, ay];
}

/** The sums of `startColumnSums`, moved on from row j to row j + 1. */
function advance(
  x: F32,
  y: F32,
  ax: Float64Array,
  ay: Float64Array,
  w: number,
  h: number,
  r: number,
  j: number,
  x0: number,
  x1: number,
): void {
  const addRow = Math.min(j + r + 1, h - 1) * w;
  const dropRow = Math.max(j - r, 0) * w;
  for (let c = x0, k = 0; c < x1; c++, k++) {
    ax[k] += x[addRow + c] - x[dropRow + c];
    ay[k] += y[addRow + c] - y[dropRow + c];
  }
}

/**
 * Columns x0 … x1 − 1: the means of the row means make the coefficients A and B, each as
 * `_guidedCoefficients` makes it from the stored means. `a` and `b` must be planes of their own.
 */
export function guidedColumnsToCoefficients(
  rowI: F32,
  rowII: F32,
  a: F32,
  b: F32,
  w: number,
  h: number,
  r: number,
  eps: number,
  x0: number,
  x1: number,
): void {
  const span = 2 * r + 1;
  const round = Math.fround;
  const [aI, aII] = startColumnSums(rowI, rowII, w, h, r, x0, x1);
  for (let j = 0; j < h; j++) {
    for (let c = x0, k = 0, p = j * w + x0; c < x1; c++, k++, p++) {
      const m = round(aI[k] / span);
      const variance = round(aII[k] / span) - m * m;
      const coefficient = variance / (variance + eps);
      a[p] = coefficient;
      b[p] = m * (1 - coefficient);
    }
    advance(rowI, rowII, aI, aII, w, h, r, j, x0, x1);
  }
}

/**
 * Columns x0 … x1 − 1: the means of A and B make the filter's result, `_guidedOutput`'s value
 * rounded to single precision, and it is stored as `_encodeSrgbRange` encodes it. Gives the
 * histogram of the band's display values when `count` is set.
 */
export function guidedColumnsToDisplay(
  rowA: F32,
  rowB: F32,
  i: F32,
  display: Uint8Array,
  w: number,
  h: number,
  r: number,
  count: boolean,
  x0: number,
  x1: number,
): Float64Array | undefined {
  const span = 2 * r + 1;
  const table = _fromLinear;
  const round = Math.fround;
  const counts = new Float64Array(256);
  const [aA, aB] = startColumnSums(rowA, rowB, w, h, r, x0, x1);
  for (let j = 0; j < h; j++) {
    for (let c = x0, k = 0, p = j * w + x0; c < x1; c++, k++, p++) {
      let index = roundHalfAway(round(round(aA[k] / span) * i[p] + round(aB[k] / span)) * 4095);
      index = index < 0 ? 0 : Math.min(index, 4095);
      const value = table[index];
      display[p] = value;
      counts[value]++;
    }
    advance(rowA, rowB, aA, aB, w, h, r, j, x0, x1);
  }
  return count ? counts : undefined;
}
