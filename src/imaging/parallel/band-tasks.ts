/**
 * The band tasks a pool's threads run, by name: each does one pass of a pipeline on the
 * rows (or columns, or pixels) [start, end) of planes shared with the caller. Every task is
 * a range of the very function the one-thread pass runs whole, so bands give the same bits.
 */
import { blurBand } from "../blur-kernels.ts";
import { type DeflatedPiece, deflatePiece, pieceReads } from "../codec/deflate.ts";
import { greyPngRows, greyPngRowsOf } from "../codec/png.ts";
import { flowColumnsToAngles, flowRowsOfTensor } from "../flow-passes.ts";
import {
  guidedColumnsToCoefficients,
  guidedColumnsToDisplay,
  guidedRowsOfCoefficients,
  guidedRowsOfInput,
} from "../guided-passes.ts";
import { byteHistogram } from "../histogram.ts";
import { nearestRow } from "../nearest-resize.ts";
import { inkToPngRows, paperGrainRows, targetRange } from "../pencil-passes.ts";
import {
  _encodeSrgbRange,
  _linearLuminanceRows,
  _majorityRows,
  type LuminanceLayout,
} from "../shade-helpers.ts";
import {
  boxColumns,
  boxRows,
  convolveColumnsPaired,
  convolveRowsPaired,
  luminanceRange,
  type SketchPlanes,
  sketchPngRows,
} from "../sketch-passes.ts";

type F32 = Float32Array;
type U8 = Uint8Array;
/**
 * A box mean's pass: source, destination, radius, its table of means and its multiplier for
 * the WebAssembly kernels (`meanMultiplier`; 0: none, the JavaScript runs).
 */
export type BoxPass = [U8, U8, number, U8, number];
/** A paired Gaussian's pass: source, destination and kernel. */
export type GaussPass = [U8, U8, F32];
/** Passes of several blurs that run side by side over w x h planes. */
interface BlurStep {
  boxes: BoxPass[];
  gausses: GaussPass[];
  w: number;
  h: number;
  kernels: WebAssembly.Module | null;
}

/** Rows [s, e) of every pass of `a`, along rows or down columns. */
function blurStep(a: BlurStep, rows: boolean, s: number, e: number): void {
  const { w, h, kernels } = a;
  for (const [src, dst, b, mean, m] of a.boxes) {
    if (kernels && m > 0 && blurBand(kernels, { box: [b, m] }, rows, src, dst, w, h, s, e))
      continue;
    if (rows) boxRows(src, dst, w, b, mean, s, e);
    else boxColumns(src, dst, w, h, b, mean, s, e);
  }
  for (const [src, dst, kernel] of a.gausses) {
    if (kernels && blurBand(kernels, { gauss: kernel }, rows, src, dst, w, h, s, e)) continue;
    if (rows) convolveRowsPaired(src, dst, w, kernel, s, e);
    else convolveColumnsPaired(src, dst, w, h, kernel, s, e);
  }
}

export const bandTasks = {
  /** The sketch's grey plane of an RGB picture (pixels). */
  luminance(a: { rgb: U8; out: U8 }, s: number, e: number) {
    luminanceRange(a.rgb, a.out, s, e);
  },
  /**
   * A nearest resize's output rows (rows), from `rows`: the source rows of the output rows
   * from `firstRow` on, one after another, `rowBytes` apart.
   */
  nearestRows(
    a: { rows: U8; firstRow: number; rowBytes: number; cols: Int32Array; out: U8; width: number },
    s: number,
    e: number,
  ) {
    const { rows, firstRow, rowBytes, cols, out, width } = a;
    for (let y = s; y < e; y++)
      nearestRow(rows, (y - firstRow) * rowBytes, cols, out, y * width * 3);
  },
  /** The histogram of the band's bytes (pixels). */
  histogram(a: { bytes: U8 }, s: number, e: number): Float64Array {
    return byteHistogram(a.bytes, s, e);
  },
  /** dst[i] = table[src[i]] for each [src, dst, table] in turn (pixels). */
  mapBytes(a: { maps: [U8, U8, U8][] }, s: number, e: number) {
    for (const [src, dst, table] of a.maps) for (let i = s; i < e; i++) dst[i] = table[src[i]];
  },
  /**
   * One pass along rows of several byte blurs at once: each of `boxes` a box mean, each of
   * `gausses` a paired Gaussian; in WebAssembly when `kernels` is given (rows).
   */
  blurRows(a: BlurStep, s: number, e: number) {
    blurStep(a, true, s, e);
  },
  /** The same down columns (rows). */
  blurColumns(a: BlurStep, s: number, e: number) {
    blurStep(a, false, s, e);
  },
  /** Linear luminance of target rows whose source rows are in `data` from `firstRow` (rows). */
  linearLuminance(
    a: {
      data: U8;
      firstRow: number;
      ws: number;
      w: number;
      layout: LuminanceLayout;
      out: F32;
    },
    s: number,
    e: number,
  ) {
    _linearLuminanceRows(a.data, a.firstRow, a.ws, a.w, a.layout, a.out, s, e);
  },
  /** The guided filter's first row pass: means of the input and of its squares (rows). */
  guidedRowsOfInput(
    a: { i: F32; rowI: F32; rowII: F32; w: number; r: number },
    s: number,
    e: number,
  ) {
    guidedRowsOfInput(a.i, a.rowI, a.rowII, a.w, a.r, s, e);
  },
  /** Its first column pass, giving the coefficients (columns). */
  guidedColumnsToCoefficients(
    a: { rowI: F32; rowII: F32; a: F32; b: F32; w: number; h: number; r: number; eps: number },
    s: number,
    e: number,
  ) {
    guidedColumnsToCoefficients(a.rowI, a.rowII, a.a, a.b, a.w, a.h, a.r, a.eps, s, e);
  },
  /** Its second row pass, over the coefficients in place (rows). */
  guidedRowsOfCoefficients(a: { a: F32; b: F32; w: number; r: number }, s: number, e: number) {
    guidedRowsOfCoefficients(a.a, a.b, a.w, a.r, s, e);
  },
  /** Its last column pass, giving the result encoded for display (columns). */
  guidedColumnsToDisplay(
    a: {
      rowA: F32;
      rowB: F32;
      i: F32;
      display: U8;
      w: number;
      h: number;
      r: number;
      count: boolean;
    },
    s: number,
    e: number,
  ): Float64Array | undefined {
    return guidedColumnsToDisplay(a.rowA, a.rowB, a.i, a.display, a.w, a.h, a.r, a.count, s, e);
  },
  /** `_encodeSrgbRange`, with the histogram of the bytes made when `count` is set. */
  encodeSrgb(a: { src: F32; dst: U8; count?: boolean }, s: number, e: number) {
    _encodeSrgbRange(a.src, a.dst, s, e);
    return a.count ? byteHistogram(a.dst, s, e) : undefined;
  },
  /** The pencil render's target density, raw detail put back over the smoothed grey (pixels). */
  renderTarget(a: { smooth: U8; raw: U8; table: F32; target: F32 }, s: number, e: number) {
    targetRange(a.smooth, a.raw, a.table, a.target, s, e);
  },
  /** The flow field's row pass: the tensor's row means (rows). */
  flowRowsOfTensor(
    a: { smooth: U8; rowXX: F32; rowYY: F32; rowXY: F32; w: number; h: number },
    s: number,
    e: number,
  ) {
    flowRowsOfTensor(a.smooth, a.rowXX, a.rowYY, a.rowXY, a.w, a.h, s, e);
  },
  /** Its column pass, giving the angles (columns). */
  flowColumnsToAngles(
    a: {
      rowXX: F32;
      rowYY: F32;
      rowXY: F32;
      angles: F32;
      w: number;
      h: number;
      j0?: number;
      j1?: number;
      sums?: Float64Array;
    },
    s: number,
    e: number,
  ) {
    const { rowXX, rowYY, rowXY, angles, w, h } = a;
    flowColumnsToAngles(rowXX, rowYY, rowXY, angles, w, h, s, e, a.j0, a.j1, a.sums);
  },
  grain(a: { grain: F32; w: number; h: number }, s: number, e: number) {
    paperGrainRows(a.grain, a.w, a.h, s, e);
  },
  /** The majority filter's rows, `src` copied into `dst` first where the filter keeps it (rows). */
  majority(a: { src: U8; dst: U8; w: number; h: number; n: number }, s: number, e: number) {
    a.dst.set(a.src.subarray(s * a.w, e * a.w), s * a.w);
    _majorityRows(a.src, a.dst, a.w, a.h, a.n, s, e);
  },
  /** The filtered PNG rows of `grey`, or of `table[grey]` when a table is given (rows). */
  pngRows(a: { grey: U8; raw: U8; width: number; table?: U8 }, s: number, e: number) {
    const { grey, raw, width, table } = a;
    if (!table) return greyPngRows(grey, raw, width, s, e);
    greyPngRowsOf(
      width,
      (y, row) => {
        for (let x = 0, i = y * width; x < width; x++, i++) row[x] = table[grey[i]];
      },
      raw,
      s,
      e,
    );
  },
  /** The sketch's filtered PNG rows, each grey row made from its planes on the way (rows). */
  sketchPngRows(a: { planes: SketchPlanes; raw: U8 }, s: number, e: number) {
    sketchPngRows(a.planes, a.raw, s, e);
  },
  /** The render's filtered PNG rows straight from the ink, each row flagged when done (rows). */
  inkToPngRows(a: { ink: F32; raw: U8; width: number; done: Int32Array }, s: number, e: number) {
    inkToPngRows(a.ink, a.raw, a.width, a.done, s, e);
  },
  /**
   * Those of the pieces [start, end) of the zlib stream of `data` whose bytes are all written
   * by now, as `done` flags its rows of `rowBytes`; the others are left for later (pieces).
   */
  deflateReady(
    a: { data: U8; done: Int32Array; rowBytes: number },
    s: number,
    e: number,
  ): [number, DeflatedPiece][] {
    const made: [number, DeflatedPiece][] = [];
    for (let k = s; k < e; k++) {
      const [from, to] = pieceReads(a.data.length, k);
      let ready = true;
      for (let y = Math.floor(from / a.rowBytes); ready && y * a.rowBytes < to; y++) {
        ready = Atomics.load(a.done, y) === 1;
      }
      if (ready) made.push([k, deflatePiece(a.data, k)]);
    }
    return made;
  },
  /** Pieces [start, end) of the zlib stream of `data`, in order (pieces). */
  deflate(a: { data: U8 }, s: number, e: number): DeflatedPiece[] {
    const made: DeflatedPiece[] = [];
    for (let k = s; k < e; k++) made.push(deflatePiece(a.data, k));
    return made;
  },
};

export type BandTasks = typeof bandTasks;
export type BandTaskName = keyof BandTasks;
