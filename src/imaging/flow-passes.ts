/**
 * The pencil render's flow field of `_flowAngles` in two passes instead of eight, for bands:
 * the row pass makes each row's structure tensor and its row means at once, and the column
 * pass takes the column means and turns them into angles. Every value is made by the same
 * operations, in the same order and with the same roundings to single precision, as there;
 * only the planes in between are gone.
 */
import { boxLine } from "./box-lines.ts";
import { angleOf, tensorRow } from "./pencil-passes.ts";

type F32 = Float32Array;

/** The flow field's box radius. */
const R = 14;

/**
 * Rows y0 … y1 − 1: the tensor entries of `tensorRows` (rounded to single precision, as its
 * planes store them), averaged along the row into `rowXX`, `rowYY` and `rowXY`.
 */
export function flowRowsOfTensor(
  smooth: Uint8Array,
  rowXX: F32,
  rowYY: F32,
  rowXY: F32,
  w: number,
  h: number,
  y0: number,
  y1: number,
): void {
  const [xx, yy, xy] = [new Float32Array(w), new Float32Array(w), new Float32Array(w)];
  const padded = new Float32Array(w + 2 * R + 2);
  for (let y = y0; y < y1; y++) {
    const row = y * w;
    tensorRow(smooth, w, h, y, xx, yy, xy, 0);
    boxLine(xx, 0, rowXX, row, w, R, padded);
    boxLine(yy, 0, rowYY, row, w, R, padded);
    boxLine(xy, 0, rowXY, row, w, R, padded);
  }
}

/**
 * Columns x0 … x1 − 1, rows j0 … j1 − 1: the column means of `_boxColumnsInto` over the three
 * row-mean planes side by side, each rounded to single precision as stored, and from them the
 * angles. Rows j0 on need the running sums where the call over the rows above left them:
 * `sums` holds them, three doubles a column (without it, j0 must be 0 and j1 h).
 */
export function flowColumnsToAngles(
  rowXX: F32,
  rowYY: F32,
  rowXY: F32,
  angles: F32,
  w: number,
  h: number,
  x0: number,
  x1: number,
  j0 = 0,
  j1 = h,
  sums?: Float64Array,
): void {
  const span = 2 * R + 1;
  const last = h - 1;
  const count = x1 - x0;
  const [sxx, syy, sxy] = [
    new Float64Array(count),
    new Float64Array(count),
    new Float64Array(count),
  ];
  if (j0 > 0) {
    for (let k = 0, q = 3 * x0; k < count; k++, q += 3) {
      sxx[k] = sums![q];
      syy[k] = sums![q + 1];
      sxy[k] = sums![q + 2];
    }
  } else {
    for (let c = x0, k = 0; c < x1; c++, k++) {
      sxx[k] = rowXX[c] * (R + 1);
      syy[k] = rowYY[c] * (R + 1);
      sxy[k] = rowXY[c] * (R + 1);
    }
    for (let j = 1; j <= R; j++) {
      const row = Math.min(j, last) * w;
      for (let c = x0, k = 0; c < x1; c++, k++) {
        sxx[k] += rowXX[row + c];
        syy[k] += rowYY[row + c];
        sxy[k] += rowXY[row + c];
      }
    }
  }
  const round = Math.fround;
  for (let j = j0; j < j1; j++) {
    const addRow = Math.min(j + R + 1, last) * w;
    const dropRow = Math.max(j - R, 0) * w;
    for (let c = x0, k = 0, p = j * w + x0; c < x1; c++, k++, p++) {
      angles[p] = angleOf(round(sxx[k] / span), round(syy[k] / span), round(sxy[k] / span));
      sxx[k] += rowXX[addRow + c] - rowXX[dropRow + c];
      syy[k] += rowYY[addRow + c] - rowYY[dropRow + c];
      sxy[k] += rowXY[addRow + c] - rowXY[dropRow + c];
    }
  }
  if (j1 < h) {
    for (let k = 0, q = 3 * x0; k < count; k++, q += 3) {
      sums![q] = sxx[k];
      sums![q + 1] = syy[k];
      sums![q + 2] = sxy[k];
    }
  }
}
