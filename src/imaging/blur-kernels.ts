/**
 * The sketch's blur passes on a band of rows in WebAssembly with SIMD (assembly/blur-bands.ts),
 * for the pool's threads and the one-thread path alike: the band's rows (and, down columns,
 * the rows its windows reach) are copied into the thread's own instance, and the result back.
 * The same bytes as the JavaScript passes of sketch-passes.ts, in a third of the time or less.
 *
 * The caller compiles the module (`loadBlurKernels`) and hands it to each thread with the
 * pass; a thread makes its instance from the first it is given and keeps it.
 */
import { loadWasm } from "./codec/wasm.ts";
import { logKernelFallback } from "./kernel-fallback.ts";
import { PAIRED_RADIUS, pairedWeights } from "./sketch-passes.ts";

const KERNELS_WASM = new URL("./blur-bands.wasm", import.meta.url);

let compiled: Promise<WebAssembly.Module | null> | null = null;

/** The compiled kernels, or null where WebAssembly SIMD can't be had (the JavaScript runs). */
export function loadBlurKernels(): Promise<WebAssembly.Module | null> {
  compiled ??= loadWasm(KERNELS_WASM).catch((error: unknown) => {
    logKernelFallback("blur-bands", error);
    return null;
  });
  return compiled;
}

interface Exports {
  boxRows(src: number, dst: number, w: number, rows: number, b: number, m: number, q: number): void;
  boxColumns(
    src: number,
    dst: number,
    w: number,
    rows: number,
    b: number,
    m: number,
    sums: number,
  ): void;
  gauss(
    src: number,
    dst: number,
    w: number,
    rows: number,
    scratch: number,
    alongRows: number,
  ): void;
}

/** This thread's instance: null until made, false if it couldn't be. */
let room: { memory: WebAssembly.Memory; exports: Exports } | null | false = null;

/** The Gaussian weights' room at the start of memory; the planes come after. */
const BASE = 64;
const PAGE = 65536;

/** This thread's instance with at least `bytes` of memory, or null if it can't be had. */
function roomWith(module: WebAssembly.Module, bytes: number) {
  if (room === false) return null;
  try {
    if (room === null) {
      const memory = new WebAssembly.Memory({ initial: Math.ceil(bytes / PAGE) });
      const instance = new WebAssembly.Instance(module, { env: { memory } });
      room = { memory, exports: instance.exports as unknown as Exports };
    }
    const short = bytes - room.memory.buffer.byteLength;
    if (short > 0) room.memory.grow(Math.ceil(short / PAGE));
    return room;
  } catch (error) {
    // Out of memory, most likely: the JavaScript passes do this band instead.
    if (room === null) room = false;
    logKernelFallback("blur-bands", error);
    return null;
  }
}

/**
 * m with (s m) >>> 24 = floor(s / span) for every window sum s of `span` bytes, or 0 when no
 * such m fits 32 bits (then the JavaScript passes are used).
 */
export function meanMultiplier(span: number): number {
  let m = multipliers.get(span);
  if (m === undefined) {
    m = Math.ceil(2 ** 24 / span);
    for (let s = 0; s <= 255 * span; s++) {
      // The product is exact in doubles (under 2^53), and must also stay under 2^32.
      const product = s * m;
      if (product >= 2 ** 32 || Math.floor(product / 2 ** 24) !== Math.floor(s / span)) {
        m = 0;
        break;
      }
    }
    multipliers.set(span, m);
  }
  return m;
}

/** `meanMultiplier` of each span met so far. */
const multipliers = new Map<number, number>();

const align8 = (n: number) => (n + 7) & ~7;

type BlurPass = { box: [b: number, m: number] } | { gauss: Float32Array };

/** How far a pass's window reaches either side of a pixel. */
function reachOf(pass: BlurPass): number {
  return "box" in pass ? pass.box[0] : PAIRED_RADIUS;
}

/** Copies the picture's rows first … first + count − 1 (edge rows repeated) to `at`. */
function copyRowsIn(
  bytes: Uint8Array,
  at: number,
  src: Uint8Array,
  w: number,
  h: number,
  first: number,
  count: number,
): void {
  // The rows inside the picture go in one copy; only the repeated edge rows go one by one.
  const lo = Math.max(first, 0);
  const hi = Math.min(first + count, h);
  for (let t = first; t < lo; t++) bytes.set(src.subarray(0, w), at + (t - first) * w);
  bytes.set(src.subarray(lo * w, hi * w), at + (lo - first) * w);
  for (let t = hi; t < first + count; t++) {
    bytes.set(src.subarray((h - 1) * w, h * w), at + (t - first) * w);
  }
}

/**
 * Rows y0 … y1 − 1 of one blur pass of `src` into `dst` (w x h planes), in WebAssembly;
 * false, having done nothing, when the kernels can't be had here.
 */
export function blurBand(
  module: WebAssembly.Module,
  pass: BlurPass,
  rows: boolean,
  src: Uint8Array,
  dst: Uint8Array,
  w: number,
  h: number,
  y0: number,
  y1: number,
): boolean {
  const count = y1 - y0;
  if (count <= 0) return true;
  const box = "box" in pass;
  // Down columns a band reads the rows its windows reach above and below it, and the box's
  // running sums one row more, past the window after the last output row.
  const reach = rows ? 0 : reachOf(pass);
  const inRows = count + 2 * reach + (box && !rows ? 1 : 0);
  const input = BASE;
  const output = input + inRows * w;
  const scratch = align8(output + count * w);
  // Box: a row's prefix sums, or the column sums; Gaussian: a padded row, or the band, as doubles.
  const scratchBytes = box
    ? 4 * (rows ? w + 2 * reachOf(pass) + 2 : w)
    : 8 * (rows ? w + 2 * PAIRED_RADIUS : inRows * w);
  const here = roomWith(module, scratch + scratchBytes);
  if (!here) return false;
  const bytes = new Uint8Array(here.memory.buffer);
  copyRowsIn(bytes, input, src, w, h, y0 - reach, inRows);
  const k = here.exports;
  if (box) {
    const [b, m] = pass.box;
    if (rows) k.boxRows(input, output, w, count, b, m, scratch);
    else k.boxColumns(input, output, w, count, b, m, scratch);
  } else {
    new Float64Array(here.memory.buffer, 0, 7).set(pairedWeights(pass.gauss));
    k.gauss(input, output, w, count, scratch, rows ? 1 : 0);
  }
  dst.set(bytes.subarray(output, output + count * w), y0 * w);
  return true;
}
