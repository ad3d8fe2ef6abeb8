/**
 * Plane helpers shared by the shade map pipeline and the pencil renderer.
 *
 * Planes are flat row-major arrays (index = y * w + x). Arithmetic is done in
 * doubles; a value is rounded to single precision only by being stored into a
 * Float32Array. Results must match other implementations bit for bit, so the
 * order of every operation below is deliberate: don't "simplify" it.
 */
import { loadWasm } from "./codec/wasm.ts";
import { byteHistogram } from "./histogram.ts";
import { logKernelFallback } from "./kernel-fallback.ts";
import { roundHalfAway } from "./round.ts";

/** Packed 8-bit RGB pixels, row by row without padding (the codec's `RgbImage`). */
export interface RgbPixels {
  width: number;
  height: number;
  data: Uint8Array;
}

function buildToLinear(): Float32Array {
  const table = new Float32Array(256);
  for (let i = 0; i < 256; i++) {
    const c = i / 255;
    table[i] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }
  return table;
}

function buildFromLinear(): Uint8Array {
  const table = new Uint8Array(4096);
  for (let i = 0; i < 4096; i++) {
    const c = i / 4095;
    const v = c <= 0.0031308 ? c * 12.92 : 1.055 * c ** 0.4166666666666667 - 0.055;
    const byte = roundHalfAway(v * 255);
    table[i] = byte < 0 ? 0 : Math.min(byte, 255);
  }
  return table;
}

/** sRGB decoding curve: 8-bit display value -> linear light, single precision. Read only. */
export const _toLinear: Float32Array = buildToLinear();

/** sRGB encoding curve sampled at 4096 points: linear index -> 8-bit display value. Read only. */
export const _fromLinear: Uint8Array = buildFromLinear();

/**
 * Adds one source row, starting at byte `src`, to the target row starting at `row`. A
 * function of its own, called once per source row, so that the engine optimises it within
 * the first picture rather than after several.
 */
function addSourceRow(
  data: Uint8Array,
  src: number,
  sum: Float64Array,
  row: number,
  w: number,
  columnEnd: Int32Array,
  redGreen: Float64Array,
  blue: Float64Array,
): void {
  let k = 0;
  for (let tx = 0; tx < w; tx++) {
    const end = columnEnd[tx];
    if (k >= end) continue;
    // Pixels are still added to the cell one by one, in source order.
    let cell = sum[row + tx];
    for (; k < end; k++) {
      cell += redGreen[(data[src] << 8) | data[src + 1]] + blue[data[src + 2]];
      src += 3;
    }
    sum[row + tx] = cell;
  }
}

let redGreenSums: Float64Array | null = null;

/** toLinear[R] * 0.2126 + toLinear[G] * 0.7152 for every pair of bytes, at (R << 8) | G. */
function redGreenTable(): Float64Array {
  if (!redGreenSums) {
    const table = new Float64Array(65536);
    for (let r = 0; r < 256; r++) {
      const red = _toLinear[r] * 0.2126;
      for (let g = 0; g < 256; g++) table[(r << 8) | g] = red + _toLinear[g] * 0.7152;
    }
    redGreenSums = table;
  }
  return redGreenSums;
}

/** How source rows and columns fall into the cells of a w x h target (see `_linearLuminance`). */
export interface LuminanceLayout {
  /** One past the last source column of each target column. */
  columnEnd: Int32Array;
  columnCount: Float64Array;
  rowCount: Float64Array;
  /** The first source row of each target row, and hs after the last. */
  rowStart: Int32Array;
}

/** The cells of `_linearLuminance`: source index k falls into target (k * n) div ns. */
export function _luminanceLayout(ws: number, hs: number, w: number, h: number): LuminanceLayout {
  // Source columns k map to target column (k * w) div ws, which never decreases
  // with k: each target column takes one run of source columns.
  const columnEnd = new Int32Array(w);
  const columnCount = new Float64Array(w);
  for (let k = 0; k < ws; k++) {
    const tx = Math.min(Math.max(Math.floor((k * w) / ws), 0), w - 1);
    columnEnd[tx] = k + 1;
    columnCount[tx] += 1;
  }
  const rowCount = new Float64Array(h);
  const rowStart = new Int32Array(h + 1).fill(hs);
  for (let j = hs - 1; j >= 0; j--) {
    const ty = Math.min(Math.max(Math.floor((j * h) / hs), 0), h - 1);
    rowCount[ty] += 1;
    rowStart[ty] = j;
  }
  // A target row without source rows starts where the next one does.
  for (let ty = h - 1; ty >= 0; ty--) rowStart[ty] = Math.min(rowStart[ty], rowStart[ty + 1]);
  return { columnEnd, columnCount, rowCount, rowStart };
}

/**
 * Target rows t0 … t1 − 1 of `_linearLuminance` into `out`. `data` holds the source rows
 * from `firstRow` on (all that these target rows read).
 */
export function _linearLuminanceRows(
  data: Uint8Array,
  firstRow: number,
  ws: number,
  w: number,
  layout: LuminanceLayout,
  out: Float32Array,
  t0: number,
  t1: number,
): void {
  // The channel weights applied once per byte value: the same double products
  // as weighting each pixel, so the sums are unchanged. Red and green come from one
  // table of their sum, indexed by (R << 8) | G: the same first addition, looked up.
  const redGreen = redGreenTable();
  const blue = blueTable();
  const { columnEnd, columnCount, rowCount, rowStart } = layout;
  // A target row's cells take only its own source rows, so one row of sums, zeroed for each
  // target row, adds the same pixels in the same order as a plane of sums would.
  const sum = new Float64Array(w);
  for (let ty = t0; ty < t1; ty++) {
    sum.fill(0);
    for (let j = rowStart[ty]; j < rowStart[ty + 1]; j++) {
      addSourceRow(data, (j - firstRow) * ws * 3, sum, 0, w, columnEnd, redGreen, blue);
    }
    const row = ty * w;
    for (let tx = 0; tx < w; tx++) {
      const n = rowCount[ty] * columnCount[tx];
      out[row + tx] = n > 0 ? sum[tx] / n : 0;
    }
  }
}

let blueProducts: Float64Array | null = null;

function blueTable(): Float64Array {
  if (!blueProducts) {
    const blue = new Float64Array(256);
    for (let v = 0; v < 256; v++) blue[v] = _toLinear[v] * 0.0722;
    blueProducts = blue;
  }
  return blueProducts;
}

/**
 * Linear (Rec. 709) luminance of `image`, area-averaged down to w x h: every
 * source pixel is added to exactly one target cell.
 */
export function _linearLuminance(image: RgbPixels, w: number, h: number): Float32Array {
  const layout = _luminanceLayout(image.width, image.height, w, h);
  const out = new Float32Array(w * h);
  _linearLuminanceRows(image.data, 0, image.width, w, layout, out, 0, h);
  return out;
}

/**
 * One running mean over 2r + 1 samples along rows (horizontal) or columns, the
 * edge sample repeated beyond the ends. Costs the same for every radius.
 */
export function _boxPass(
  x: Float32Array,
  w: number,
  h: number,
  r: number,
  horizontal: boolean,
): Float32Array {
  const out = new Float32Array(w * h);
  boxPassInto(x, out, w, h, r, horizontal);
  return out;
}

/** `_boxPass` into `out`, which must not be `x`. */
function boxPassInto(
  x: Float32Array,
  out: Float32Array,
  w: number,
  h: number,
  r: number,
  horizontal: boolean,
): void {
  if (horizontal) _boxRowsInto(x, out, w, r, 0, h);
  else _boxColumnsInto(x, out, w, h, r, 0, w);
}

/** The horizontal running mean on rows y0 … y1 − 1 (a band of `_boxPass`). */
export function _boxRowsInto(
  x: Float32Array,
  out: Float32Array,
  w: number,
  r: number,
  y0: number,
  y1: number,
): void {
  const span = 2 * r + 1;
  const n = w;
  const last = n - 1;
  // The line with r + 1 copies of each end sample around it, so the running
  // sum needs no bounds checks; it reads exactly the samples the clamped
  // indices would.
  const padded = new Float32Array(n + 2 * r + 2);
  for (let line = y0; line < y1; line++) {
    const base = line * w;
    const first = x[base];
    const end = x[base + last];
    for (let j = 0; j <= r; j++) padded[j] = first;
    padded.set(x.subarray(base, base + n), r + 1);
    for (let j = n + r + 1; j < padded.length; j++) padded[j] = end;
    // padded[r + 1 + j] is sample min(max(j, 0), n - 1).
    let acc = first * (r + 1);
    for (let j = 1; j <= r; j++) acc += padded[r + 1 + j];
    for (let j = 0; j < n; j++) {
      out[base + j] = acc / span;
      acc += padded[2 * r + 2 + j] - padded[j + 1];
    }
  }
}

/**
 * The vertical running mean on columns x0 … x1 − 1 (a band of `_boxPass`): every column
 * runs its own accumulator, but the columns advance together row by row so memory is read
 * in order. Each column still sees exactly the operations of a column-by-column pass.
 */
export function _boxColumnsInto(
  x: Float32Array,
  out: Float32Array,
  w: number,
  h: number,
  r: number,
  x0: number,
  x1: number,
): void {
  const span = 2 * r + 1;
  const n = h;
  const last = n - 1;
  const acc = new Float64Array(w);
  for (let c = x0; c < x1; c++) acc[c] = x[c] * (r + 1);
  for (let j = 1; j <= r; j++) {
    const row = Math.min(j, last) * w;
    for (let c = x0; c < x1; c++) acc[c] += x[row + c];
  }
  for (let j = 0; j < n; j++) {
    const outRow = j * w;
    const add = j + r + 1;
    const drop = j - r;
    const addRow = Math.min(add, last) * w;
    const dropRow = Math.max(drop, 0) * w;
    for (let c = x0; c < x1; c++) {
      out[outRow + c] = acc[c] / span;
      acc[c] += x[addRow + c] - x[dropRow + c];
    }
  }
}

/** Box mean of radius r: a horizontal pass, then a vertical pass on its result. */
export function _boxFilter(x: Float32Array, w: number, h: number, r: number): Float32Array {
  const out = new Float32Array(w * h);
  _boxFilterInto(x, out, new Float32Array(w * h), w, h, r);
  return out;
}

/**
 * `_boxFilter` into `out` (which may be `x` itself: the vertical pass reads only `tmp`), with
 * `tmp` for the horizontal pass. Fresh planes of a few megabytes cost page faults each time,
 * so the filters reuse theirs; the values are those of `_boxFilter`.
 */
export function _boxFilterInto(
  x: Float32Array,
  out: Float32Array,
  tmp: Float32Array,
  w: number,
  h: number,
  r: number,
): void {
  boxPassInto(x, tmp, w, h, r, true);
  boxPassInto(tmp, out, w, h, r, false);
}

/**
 * The box means and the guided filter compiled to WebAssembly from
 * assembly/guided-filter.ts: the same f64 sums and f32 stores, so the same bits as the
 * JavaScript below, in about two thirds of the time. Loaded by the pipelines with
 * `_prepareGuidedFilter`; until then `_guidedFilter` runs in JavaScript.
 */
const GUIDED_WASM = new URL("./guided-filter.wasm", import.meta.url);
let guidedModule: WebAssembly.Module | null = null;

/** Loads the WebAssembly guided filter once; without it the JavaScript does the same work. */
export async function _prepareGuidedFilter(): Promise<void> {
  if (guidedModule) return;
  try {
    guidedModule = await loadWasm(GUIDED_WASM);
  } catch (error) {
    logKernelFallback("guided-filter", error);
    guidedModule = null;
  }
}

/**
 * An instance with six planes of w x h (input, result, four scratch) and the column sums,
 * in a memory made at its full size so that it never grows. The last one is kept for the
 * next picture of the same size: every plane is written before it is read, and fresh
 * megabytes would cost page faults again.
 */
let guidedRoom: {
  w: number;
  h: number;
  memory: WebAssembly.Memory;
  instance: WebAssembly.Instance;
} | null = null;

function guidedRoomFor(module: WebAssembly.Module, w: number, h: number): typeof guidedRoom {
  if (guidedRoom && guidedRoom.w === w && guidedRoom.h === h) return guidedRoom;
  guidedRoom = null;
  try {
    const memory = new WebAssembly.Memory({ initial: Math.ceil((24 * w * h + 8 * w) / 65536) });
    const instance = new WebAssembly.Instance(module, { env: { memory } });
    guidedRoom = { w, h, memory, instance };
  } catch {
    guidedRoom = null;
  }
  return guidedRoom;
}

/** `_guidedFilter` in WebAssembly, or null when the module isn't loaded. */
function guidedFilterWasm(
  i: Float32Array,
  w: number,
  h: number,
  r: number,
  eps: number,
): Float32Array | null {
  if (!guidedModule) return null;
  const n = w * h;
  const plane = (k: number) => k * n * 4;
  const room = guidedRoomFor(guidedModule, w, h);
  if (!room) return null;
  const { memory, instance } = room;
  new Float32Array(memory.buffer, 0, n).set(i);
  const run = instance.exports.guidedFilter as (...args: number[]) => void;
  run(plane(0), plane(1), plane(2), plane(3), plane(4), plane(5), w, h, r, eps, plane(6));
  return new Float32Array(memory.buffer, plane(1), n).slice();
}

/** Edge-preserving smoothing of `i`, guided by itself, box radius r, regularisation eps. */
export function _guidedFilter(
  i: Float32Array,
  w: number,
  h: number,
  r: number,
  eps: number,
): Float32Array {
  return guidedFilterWasm(i, w, h, r, eps) ?? _guidedFilterJs(i, w, h, r, eps);
}

/** `_guidedFilter` in JavaScript alone. */
export function _guidedFilterJs(
  i: Float32Array,
  w: number,
  h: number,
  r: number,
  eps: number,
): Float32Array {
  const size = w * h;
  const ii = new Float32Array(size);
  _squares(i, ii, 0, size);
  const tmp = new Float32Array(size);
  const mI = new Float32Array(size);
  _boxFilterInto(i, mI, tmp, w, h, r);
  const mII = new Float32Array(size);
  _boxFilterInto(ii, mII, tmp, w, h, r);
  // Reuse ii's memory for A: it is not needed any more.
  const a = ii;
  const b = new Float32Array(size);
  _guidedCoefficients(mI, mII, a, b, eps, 0, size);
  // The means of A and B replace them in place.
  const mA = a;
  _boxFilterInto(a, mA, tmp, w, h, r);
  const mB = b;
  _boxFilterInto(b, mB, tmp, w, h, r);
  const out = mI;
  _guidedOutput(mA, i, mB, out, 0, size);
  return out;
}

/**
 * Rows y0 … y1 − 1 of the 3 x 3 mode filter over class indices 0..n - 1 into `out`, read
 * from `indices` only; a tie goes to the lowest class (the lighter zone). Border rows and
 * columns are left as they are in `out`.
 */
export function _majorityRows(
  indices: Uint8Array,
  out: Uint8Array,
  w: number,
  h: number,
  n: number,
  y0: number,
  y1: number,
): void {
  // Indices are bytes, so at most 256 classes can occur.
  const classes = Math.min(n, 256);
  const counts = new Int32Array(256);
  for (let y = Math.max(1, y0); y < Math.min(h - 1, y1); y++) {
    // Whether the previous pixel's 3 x 3 window was one class (`flatClass`): then this
    // pixel's window is too when the column entering on the right holds that class.
    let flatClass = -1;
    for (let x = 1; x < w - 1; x++) {
      const c = y * w + x;
      const up = c - w;
      const down = c + w;
      if (
        flatClass >= 0 &&
        indices[up + 1] === flatClass &&
        indices[c + 1] === flatClass &&
        indices[down + 1] === flatClass
      ) {
        continue;
      }
      flatClass = -1;
      const v0 = indices[up - 1];
      const v1 = indices[up];
      const v2 = indices[up + 1];
      const v3 = indices[c - 1];
      const v4 = indices[c];
      const v5 = indices[c + 1];
      const v6 = indices[down - 1];
      const v7 = indices[down];
      const v8 = indices[down + 1];
      // Inside a flat patch all nine agree: nothing to count.
      if (
        v0 === v4 &&
        v1 === v4 &&
        v2 === v4 &&
        v3 === v4 &&
        v5 === v4 &&
        v6 === v4 &&
        v7 === v4 &&
        v8 === v4 &&
        v4 < classes
      ) {
        flatClass = v4;
        continue;
      }
      counts[v0]++;
      counts[v1]++;
      counts[v2]++;
      counts[v3]++;
      counts[v4]++;
      counts[v5]++;
      counts[v6]++;
      counts[v7]++;
      counts[v8]++;
      let best = 0;
      let bestCount = counts[0];
      for (let k = 1; k < classes; k++) {
        if (counts[k] > bestCount) {
          best = k;
          bestCount = counts[k];
        }
      }
      out[c] = best;
      counts[v0] = 0;
      counts[v1] = 0;
      counts[v2] = 0;
      counts[v3] = 0;
      counts[v4] = 0;
      counts[v5] = 0;
      counts[v6] = 0;
      counts[v7] = 0;
      counts[v8] = 0;
    }
  }
}

/** Pixels p0 … p1 − 1 of the guided filter's squares of its input. */
export function _squares(i: Float32Array, ii: Float32Array, p0: number, p1: number): void {
  for (let p = p0; p < p1; p++) ii[p] = i[p] * i[p];
}

/** Pixels p0 … p1 − 1 of the guided filter's coefficients A and B from the means. */
export function _guidedCoefficients(
  mI: Float32Array,
  mII: Float32Array,
  a: Float32Array,
  b: Float32Array,
  eps: number,
  p0: number,
  p1: number,
): void {
  for (let p = p0; p < p1; p++) {
    const m = mI[p];
    const variance = mII[p] - m * m;
    const k = variance / (variance + eps);
    a[p] = k;
    b[p] = m * (1 - k);
  }
}

/** Pixels p0 … p1 − 1 of the guided filter's result from the means of A and B. */
export function _guidedOutput(
  mA: Float32Array,
  i: Float32Array,
  mB: Float32Array,
  out: Float32Array,
  p0: number,
  p1: number,
): void {
  for (let p = p0; p < p1; p++) out[p] = mA[p] * i[p] + mB[p];
}

/** Linear value -> 8-bit display value through the 4096-entry table. */
export function _encodeOne(v: number): number {
  let index = roundHalfAway(v * 4095);
  index = index < 0 ? 0 : Math.min(index, 4095);
  return _fromLinear[index];
}

/** Every value of a linear plane through `_encodeOne`. */
export function _encodeSrgb(x: Float32Array): Uint8Array {
  const out = new Uint8Array(x.length);
  _encodeSrgbRange(x, out, 0, x.length);
  return out;
}

/** Values p0 … p1 − 1 of `_encodeSrgb`, into `out`. */
export function _encodeSrgbRange(x: Float32Array, out: Uint8Array, p0: number, p1: number): void {
  const table = _fromLinear;
  for (let p = p0; p < p1; p++) {
    let index = roundHalfAway(x[p] * 4095);
    index = index < 0 ? 0 : Math.min(index, 4095);
    out[p] = table[index];
  }
}

/**
 * Robust dark and light points of a byte plane: the values below which and
 * above which a `tail` fraction of the samples lies. A band narrower than 8
 * gives (0, 255), so a flat picture is never stretched.
 */
export function _robustRange(bytes: Uint8Array, tail = 0.02): readonly [lo: number, hi: number] {
  return _rangeOfHistogram(byteHistogram(bytes), bytes.length, tail);
}

/** `_robustRange` of `n` bytes from their histogram. */
export function _rangeOfHistogram(
  histogram: Float64Array,
  n: number,
  tail = 0.02,
): readonly [lo: number, hi: number] {
  const c = roundHalfAway(n * tail);
  let lo = 255;
  let total = 0;
  for (let j = 0; j < 256; j++) {
    total += histogram[j];
    if (total >= c) {
      lo = j;
      break;
    }
  }
  let hi = 0;
  total = 0;
  for (let k = 255; k >= 0; k--) {
    total += histogram[k];
    if (total >= c) {
      hi = k;
      break;
    }
  }
  return hi - lo < 8 ? [0, 255] : [lo, hi];
}

/**
 * The working size of a picture under a limit on its longer side: s = min(1, limit / max(W, H))
 * in doubles, each side W × s rounded, at least 1. Pictures are never enlarged.
 */
export function _workingSize(width: number, height: number, limit: number): [w: number, h: number] {
  const s = Math.min(1, limit / Math.max(width, height));
  return [Math.max(1, roundHalfAway(width * s)), Math.max(1, roundHalfAway(height * s))];
}
