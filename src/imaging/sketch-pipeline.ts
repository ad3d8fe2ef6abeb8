import { blurBand, loadBlurKernels, meanMultiplier } from "./blur-kernels.ts";
import { byteHistogram } from "./histogram.ts";
import { decodeImageWith, encodeGreyPng, type RgbImage, resizeNearest } from "./image-codec";
import type { BoxPass, GaussPass } from "./parallel/band-tasks.ts";
import {
  bandPool,
  inBands,
  recyclePlanes,
  scratchBytes,
  sharedCopy,
  standBy,
} from "./parallel/bands.ts";
import { histogramInBands } from "./parallel/histogram-in-bands.ts";
import { pngOfRowsInBands } from "./parallel/png-in-bands.ts";
import { resizeNearestInBands } from "./parallel/resize-in-bands.ts";
// The engine-independent exp: a browser's Math.exp may differ from Node's in the last bit,
// which could tip a Gaussian weight's single-precision rounding between the phone and the CLI.
import { exp } from "./portable-math.ts";
import { roundHalfAway } from "./round";
import {
  boxColumns,
  boxRows,
  convolveColumnsPaired,
  convolveRowsPaired,
  luminanceRange,
  meanTable,
  PAIRED_RADIUS,
} from "./sketch-passes.ts";

/** Longest side the sketch is worked at; larger photos are brought down to it. */
const MAX_SIDE = 1600;

let dodgeTable: Uint8Array | null = null;
let edgeTable: Uint8Array | null = null;
let outputTable: Uint8Array | null = null;

/**
 * Colour dodge of L by the blurred negative B, indexed by (L << 8) | B:
 * min(255, L * 255 / (255 - B)) as an integer division, paper white where B is 255.
 */
function dodgeLookup(): Uint8Array {
  if (dodgeTable === null) {
    const table = new Uint8Array(65536);
    for (let l = 0; l < 256; l++) {
      for (let b = 0; b < 256; b++) {
        table[(l << 8) | b] = b === 255 ? 255 : Math.min(255, Math.floor((l * 255) / (255 - b)));
      }
    }
    dodgeTable = table;
  }
  return dodgeTable;
}

/** tanh written out as the exponential quotient, saturated beyond |t| > 20. */
function tanh(t: number): number {
  if (t > 20) return 1;
  if (t < -20) return -1;
  const e = exp(2 * t);
  return (e - 1) / (e + 1);
}

/**
 * The edge mask's value for a narrow blur g1 and a wide blur g2, indexed by (g1 << 8) | g2.
 * Both are bytes, so every difference and its tone is known in advance.
 */
function edgeLookup(): Uint8Array {
  if (edgeTable === null) {
    const tone = new Uint8Array(511);
    for (let d = -255; d <= 255; d++) {
      let value = 255;
      if (d < -6) {
        const t = 0.04 * (d + 6);
        value = clamp(roundHalfAway((1 + tanh(t)) * 255), 0, 255);
      }
      tone[d + 255] = value;
    }
    const table = new Uint8Array(65536);
    for (let g1 = 0; g1 < 256; g1++) {
      for (let g2 = 0; g2 < 256; g2++) {
        const d = clamp(roundHalfAway(g1 - 0.985 * g2), -255, 255);
        table[(g1 << 8) | g2] = tone[d + 255];
      }
    }
    edgeTable = table;
  }
  return edgeTable;
}

/** Output grey for a dodge value D and an edge value X, indexed by (D << 8) | X. */
function outputLookup(): Uint8Array {
  if (outputTable === null) {
    const grey = new Uint8Array(256);
    for (let e = 0; e < 256; e++) {
      if (e >= 236) grey[e] = 255;
      else if (e === 0) grey[e] = 36;
      else grey[e] = clamp(roundHalfAway((e / 236) * 219 + 36), 0, 255);
    }
    const table = new Uint8Array(65536);
    for (let d = 0; d < 256; d++) {
      for (let x = 0; x < 256; x++) {
        table[(d << 8) | x] = grey[Math.floor((d * x) / 255)];
      }
    }
    outputTable = table;
  }
  return outputTable;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : Math.min(v, hi);
}

/** Separable Gaussian weights for j = -r … r, normalised by their exact sum, kept in single precision. */
function gaussianKernel(sigma: number): Float32Array {
  const r = Math.max(1, Math.ceil(3 * sigma));
  const raw = new Float64Array(2 * r + 1);
  const twoSigmaSq = 2 * (sigma * sigma);
  let sum = 0;
  for (let j = -r; j <= r; j++) {
    const k = exp(-(j * j) / twoSigmaSq);
    raw[j + r] = k;
    sum += k;
  }
  const kernel = new Float32Array(2 * r + 1);
  for (let i = 0; i < kernel.length; i++) kernel[i] = raw[i] / sum;
  return kernel;
}

/**
 * True when the kernel may take the paired form. Every sum of byte x weight products is then
 * exact in double precision, so the order of the terms cannot change it: each single-precision
 * weight of at least 2^-21 is a multiple of 2^-44, and sums below 2^9 of such multiples need at
 * most 53 bits. A symmetric kernel may then add mirrored pixels first, halving the
 * multiplications, and be padded with zero weights to a fixed radius. Its sums are never
 * negative, so Math.round, which sends halves up, rounds them half away from zero.
 */
function takesPairedSums(kernel: Float32Array): boolean {
  const taps = kernel.length;
  if (taps > 2 * PAIRED_RADIUS + 1) return false;
  let total = 0;
  for (let t = 0; t < taps; t++) {
    if (!(kernel[t] >= 2 ** -21) || kernel[t] !== kernel[taps - 1 - t]) return false;
    total += kernel[t];
  }
  return total < 2;
}

function convolveInto(
  src: Uint8Array,
  dst: Uint8Array,
  w: number,
  h: number,
  kernel: Float32Array,
  horizontal: boolean,
): void {
  if (takesPairedSums(kernel)) {
    if (horizontal) convolveRowsPaired(src, dst, w, kernel, 0, h);
    else convolveColumnsPaired(src, dst, w, h, kernel, 0, h);
    return;
  }
  const taps = kernel.length;
  const r = (taps - 1) >> 1;
  if (horizontal) {
    // Each row is copied into a line padded with its edge pixels, so the sum needs no clamping.
    const line = new Float64Array(w + 2 * r);
    const last = w - 1;
    for (let y = 0; y < h; y++) {
      const row = y * w;
      for (let i = 0; i < r; i++) {
        line[i] = src[row];
        line[r + w + i] = src[row + last];
      }
      for (let x = 0; x < w; x++) line[r + x] = src[row + x];
      for (let x = 0; x < w; x++) {
        let s = 0;
        for (let t = 0; t < taps; t++) s += line[x + t] * kernel[t];
        dst[row + x] = clamp(roundHalfAway(s), 0, 255);
      }
    }
    return;
  }
  // Columns are walked a whole row at a time so memory is read in order; each pixel's sum
  // still runs over i = -r … r, starting from the first term as the per-column form does.
  const acc = new Float64Array(w);
  const last = h - 1;
  for (let y = 0; y < h; y++) {
    for (let i = -r; i <= r; i++) {
      const yi = y + i;
      const off = (yi < 0 ? 0 : Math.min(yi, last)) * w;
      const k = kernel[i + r];
      if (i === -r) for (let x = 0; x < w; x++) acc[x] = src[off + x] * k;
      else for (let x = 0; x < w; x++) acc[x] += src[off + x] * k;
    }
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const s = acc[x];
      dst[row + x] = clamp(roundHalfAway(s), 0, 255);
    }
  }
}

function boxPassInto(
  src: Uint8Array,
  dst: Uint8Array,
  w: number,
  h: number,
  b: number,
  horizontal: boolean,
  mean: Uint8Array,
): void {
  if (horizontal) boxRows(src, dst, w, b, mean, 0, h);
  else boxColumns(src, dst, w, h, b, mean, 0, h);
}

let blurModule: WebAssembly.Module | null = null;

/** Loads the WebAssembly blurs once; without them the JavaScript passes do the same work. */
export async function _prepareBlurs(): Promise<void> {
  blurModule ??= await loadBlurKernels();
}

/** Rows a one-thread pass hands the WebAssembly kernels at a time, so their memory stays small. */
const WASM_ROWS = 64;

/**
 * `_blur` (sigma 0.3 and up) by the WebAssembly kernels (blur-kernels.ts), a few rows at a
 * time: the same bytes as the JavaScript passes. Null when they aren't loaded, or can't take
 * this blur.
 */
export function _blurWasm(
  plane: Uint8Array,
  w: number,
  h: number,
  sigma: number,
): Uint8Array | null {
  const module = blurModule;
  if (!module) return null;
  const kernel = sigma < 2.0 ? SketchPipeline._kernel(sigma) : null;
  if (kernel && !takesPairedSums(kernel)) return null;
  const passes: ({ box: [number, number] } | { gauss: Float32Array })[] = [];
  if (kernel) passes.push({ gauss: kernel });
  else {
    for (const b of SketchPipeline._boxRadii(sigma)) {
      if (b <= 0) continue;
      const m = meanMultiplier(2 * b + 1);
      if (m === 0) return null;
      passes.push({ box: [b, m] });
    }
  }
  if (passes.length === 0) return plane.slice();
  // Rows go into a scratch plane and columns come back into the result, as in `_blurJs`.
  const scratch = new Uint8Array(plane.length);
  const out = new Uint8Array(plane.length);
  let from = plane;
  for (const pass of passes) {
    for (const [src, dst, rows] of [
      [from, scratch, true],
      [scratch, out, false],
    ] as const) {
      for (let y = 0; y < h; y += WASM_ROWS) {
        if (!blurBand(module, pass, rows, src, dst, w, h, y, Math.min(h, y + WASM_ROWS))) {
          return null;
        }
      }
    }
    from = out;
  }
  return out;
}

/**
 * The grey plane of the photo at its working size. Kept apart from `run` so that the decoded
 * and resized colour pictures can be collected before the blurs allocate their planes.
 */
function workingLuminance(decoded: RgbImage, w: number, h: number): Uint8Array {
  const image =
    w === decoded.width && h === decoded.height ? decoded : resizeNearest(decoded, w, h);
  return SketchPipeline._luminance(image);
}

/** The contrast stretch of `_normalise` as a table, or null for a flat plane (kept as it is). */
function normaliseTable(plane: Uint8Array): Uint8Array | null {
  return stretchTable(byteHistogram(plane), plane.length);
}

/** `normaliseTable` of a plane of `n` bytes from its histogram. */
function stretchTable(hist: Float64Array, n: number): Uint8Array | null {
  const cut = roundHalfAway(n * 0.005);

  let lo = 0;
  for (let v = 0, count = 0; v < 256; v++) {
    count += hist[v];
    if (count >= cut) {
      lo = v;
      break;
    }
  }
  let hi = 255;
  for (let v = 255, count = 0; v >= 0; v--) {
    count += hist[v];
    if (count >= cut) {
      hi = v;
      break;
    }
  }
  if (hi - lo < 8) return null;

  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    table[v] = clamp(roundHalfAway(((v - lo) * 255) / (hi - lo)), 0, 255);
  }
  return table;
}

/** Line art from a photo: a colour-dodge pencil sketch multiplied by an XDoG edge mask. */
// biome-ignore lint/complexity/noStaticOnlyClass: the pipeline is a stateless utility class by design.
export class SketchPipeline {
  /** PNG bytes of the sketch, or null when the bytes are not a decodable image. */
  static async run(bytes: Uint8Array): Promise<Uint8Array | null> {
    if (bandPool()) return sketchInBands(bytes);
    // The grey plane is taken while the decoder still holds the photo.
    const working = await decodeImageWith(bytes, (decoded) => {
      const [w, h] = SketchPipeline._workingSize(decoded.width, decoded.height);
      return { lum: workingLuminance(decoded, w, h), w, h };
    });
    if (working === null) return null;
    await _prepareBlurs();
    const { lum, w, h } = working;
    const s = Math.max(w, h);

    SketchPipeline._normalise(lum);
    const dodge = SketchPipeline._dodge(lum, w, h, s * 0.0145);
    const edges = SketchPipeline._xdog(lum, w, h, Math.max(0.8, s * 0.0012));

    // The grey result goes over the dodge plane, which is read only here.
    const table = outputLookup();
    for (let i = 0; i < dodge.length; i++) dodge[i] = table[(dodge[i] << 8) | edges[i]];
    return encodeGreyPng(dodge, w, h);
  }

  /** Size the photo is worked at: the longer side brought down to 1600, the other in proportion. */
  static _workingSize(width: number, height: number): [number, number] {
    if (width <= MAX_SIDE && height <= MAX_SIDE) return [width, height];
    if (width < height) {
      return [Math.max(1, roundHalfAway((width * MAX_SIDE) / height)), MAX_SIDE];
    }
    return [MAX_SIDE, Math.max(1, roundHalfAway((height * MAX_SIDE) / width))];
  }

  /** Grey plane of an RGB image: round(0.299 R + 0.587 G + 0.114 B), clamped to a byte. */
  static _luminance(image: RgbImage): Uint8Array {
    const out = new Uint8Array(image.width * image.height);
    luminanceRange(image.data, out, 0, out.length);
    return out;
  }

  /** Contrast stretch in place, clipping 0.5 % of the pixels at each end; flat planes are kept. */
  static _normalise(plane: Uint8Array): void {
    const table = normaliseTable(plane);
    if (table) for (let i = 0; i < plane.length; i++) plane[i] = table[plane[i]];
  }

  /** Colour dodge of the plane by its blurred negative: soft pencil shading. */
  static _dodge(plane: Uint8Array, w: number, h: number, sigma: number): Uint8Array {
    const negative = new Uint8Array(plane.length);
    for (let i = 0; i < plane.length; i++) negative[i] = 255 - plane[i];
    const blurred = SketchPipeline._blur(negative, w, h, sigma);
    const table = dodgeLookup();
    for (let i = 0; i < blurred.length; i++) blurred[i] = table[(plane[i] << 8) | blurred[i]];
    return blurred;
  }

  /** Extended difference of Gaussians: white where flat, falling smoothly to black on dark edges. */
  static _xdog(plane: Uint8Array, w: number, h: number, sigma: number): Uint8Array {
    const narrow = SketchPipeline._blur(plane, w, h, sigma);
    const wide = SketchPipeline._blur(plane, w, h, 1.6 * sigma);
    const table = edgeLookup();
    for (let i = 0; i < narrow.length; i++) narrow[i] = table[(narrow[i] << 8) | wide[i]];
    return narrow;
  }

  /** Gaussian blur: exact kernel below sigma 2, three running-sum boxes from 2 up. */
  static _blur(plane: Uint8Array, w: number, h: number, sigma: number): Uint8Array {
    if (sigma < 0.3) return plane.slice();
    return _blurWasm(plane, w, h, sigma) ?? SketchPipeline._blurJs(plane, w, h, sigma);
  }

  /** `_blur` by the JavaScript passes alone. */
  static _blurJs(plane: Uint8Array, w: number, h: number, sigma: number): Uint8Array {
    if (sigma < 0.3) return plane.slice();
    if (sigma < 2.0) {
      const kernel = SketchPipeline._kernel(sigma);
      const rows = new Uint8Array(plane.length);
      convolveInto(plane, rows, w, h, kernel, true);
      const out = new Uint8Array(plane.length);
      convolveInto(rows, out, w, h, kernel, false);
      return out;
    }
    // Rows go into a scratch plane and columns come back into the result, so the three
    // boxes need only two planes besides the input.
    const scratch = new Uint8Array(plane.length);
    let out: Uint8Array | null = null;
    for (const radius of SketchPipeline._boxRadii(sigma)) {
      if (radius <= 0) continue;
      const mean = meanTable(radius);
      boxPassInto(out ?? plane, scratch, w, h, radius, true, mean);
      out ??= new Uint8Array(plane.length);
      boxPassInto(scratch, out, w, h, radius, false, mean);
    }
    return out ?? plane.slice();
  }

  /** Gaussian weights for the given sigma, radius max(1, ceil(3 sigma)). */
  static _kernel(sigma: number): Float32Array {
    return gaussianKernel(sigma);
  }

  /** One pass of the kernel along rows (horizontal) or columns, edge pixels repeated. */
  static _convolve(
    plane: Uint8Array,
    w: number,
    h: number,
    kernel: Float32Array,
    horizontal: boolean,
  ): Uint8Array {
    const out = new Uint8Array(plane.length);
    convolveInto(plane, out, w, h, kernel, horizontal);
    return out;
  }

  /** Running-sum mean over 2b + 1 pixels along rows (horizontal) or columns, edges repeated. */
  static _boxPass(
    plane: Uint8Array,
    w: number,
    h: number,
    radius: number,
    horizontal: boolean,
  ): Uint8Array {
    const out = new Uint8Array(plane.length);
    boxPassInto(plane, out, w, h, radius, horizontal, meanTable(radius));
    return out;
  }

  /** Radii of three boxes whose combined blur matches a Gaussian of the given sigma. */
  static _boxRadii(sigma: number): number[] {
    const sigmaSq = sigma * sigma;
    let wl = Math.floor(Math.sqrt((12 * sigmaSq) / 3 + 1));
    if (wl % 2 === 0) wl -= 1;
    const wu = wl + 2;
    const m = roundHalfAway((12 * sigmaSq - 3 * (wl * wl) - 12 * wl - 9) / (-4 * wl - 4));
    const radii: number[] = [];
    for (let i = 0; i < 3; i++) radii.push(((i < m ? wl : wu) - 1) / 2);
    return radii;
  }
}

/** The negative of a byte: 255 − v. */
const NEGATIVE = Uint8Array.from({ length: 256 }, (_, v) => 255 - v);

/** A blur's passes in bands: along rows, then down columns, and so on in turn. */
interface BlurPlan {
  passes: ({ box: BoxPass } | { gauss: GaussPass })[];
  /** The blurred plane, once every pass has run. */
  out: Uint8Array;
  /** Planes the passes go through, free once they have run. */
  between: Uint8Array[];
}

/** `SketchPipeline._blur`'s passes in bands, on shared planes: the same bytes. */
function planBlur(
  plane: Uint8Array,
  w: number,
  h: number,
  sigma: number,
  kernels: boolean,
): BlurPlan {
  if (sigma < 0.3) return { passes: [], out: sharedCopy(plane), between: [] };
  const n = w * h;
  if (sigma < 2.0) {
    const kernel = SketchPipeline._kernel(sigma);
    if (!takesPairedSums(kernel)) {
      return { passes: [], out: sharedCopy(SketchPipeline._blur(plane, w, h, sigma)), between: [] };
    }
    const rows = scratchBytes(n);
    const out = scratchBytes(n);
    return {
      passes: [{ gauss: [plane, rows, kernel] }, { gauss: [rows, out, kernel] }],
      out,
      between: [rows],
    };
  }
  // Rows go into a scratch plane and columns come back into the result, as on one thread.
  const scratch = scratchBytes(n);
  let out: Uint8Array | null = null;
  const passes: { box: BoxPass }[] = [];
  for (const b of SketchPipeline._boxRadii(sigma)) {
    if (b <= 0) continue;
    const mean = meanTable(b);
    const m = kernels ? meanMultiplier(2 * b + 1) : 0;
    passes.push({ box: [out ?? plane, scratch, b, mean, m] });
    out ??= scratchBytes(n);
    passes.push({ box: [scratch, out, b, mean, m] });
  }
  return { passes, out: out ?? sharedCopy(plane), between: [scratch] };
}

/**
 * Runs the blurs' passes side by side: the k-th pass of every blur in one pass of the pool,
 * so that three blurs wait on the slowest thread six times, not fourteen.
 */
async function blursInBands(
  plans: BlurPlan[],
  w: number,
  h: number,
  kernels: WebAssembly.Module | null,
): Promise<void> {
  const steps = Math.max(...plans.map((plan) => plan.passes.length));
  for (let k = 0; k < steps; k++) {
    const here = plans.flatMap((plan) => plan.passes[k] ?? []);
    const boxes = here.flatMap((pass) => ("box" in pass ? [pass.box] : []));
    const gausses = here.flatMap((pass) => ("gauss" in pass ? [pass.gauss] : []));
    await inBands(
      k % 2 === 0 ? "blurRows" : "blurColumns",
      { boxes, gausses, w, h, kernels },
      0,
      h,
    );
  }
  recyclePlanes(...plans.flatMap((plan) => plan.between));
}

/** `SketchPipeline.run` with its passes in bands over the installed pool: the same PNG. */
async function sketchInBands(bytes: Uint8Array): Promise<Uint8Array | null> {
  standBy();
  // Compiled (once) while the photo is decoded.
  const kernelsJob = loadBlurKernels();
  // The working picture is taken while the decoder still holds the photo.
  const working = await decodeImageWith(bytes, async (decoded) => {
    const [w, h] = SketchPipeline._workingSize(decoded.width, decoded.height);
    const rgb = scratchBytes(w * h * 3);
    if (w === decoded.width && h === decoded.height) rgb.set(decoded.data);
    else await resizeNearestInBands(decoded, w, h, rgb);
    return { rgb, w, h };
  });
  if (working === null) return null;
  const { rgb, w, h } = working;
  const n = w * h;
  const s = Math.max(w, h);
  const lum = scratchBytes(n);
  await inBands("luminance", { rgb, out: lum }, 0, n);
  const stretch = stretchTable(await histogramInBands(lum), n);

  // Every pass after this reads the stretched grey; the dodge reads its negative.
  const negative = scratchBytes(n);
  const maps: [Uint8Array, Uint8Array, Uint8Array][] = [[lum, negative, NEGATIVE]];
  if (stretch) maps.unshift([lum, lum, stretch]);
  await inBands("mapBytes", { maps }, 0, n);

  const sigma = Math.max(0.8, s * 0.0012);
  const kernels = await kernelsJob;
  const blurs = [s * 0.0145, sigma, 1.6 * sigma].map((by, k) =>
    planBlur(k === 0 ? negative : lum, w, h, by, kernels !== null),
  );
  await blursInBands(blurs, w, h, kernels);
  const [dodge, narrow, wide] = blurs.map((plan) => plan.out);

  const raw = scratchBytes((w * 3 + 1) * h);
  const planes = {
    width: w,
    lum,
    blurred: dodge,
    narrow,
    wide,
    dodge: dodgeLookup(),
    edge: edgeLookup(),
    output: outputLookup(),
  };
  await inBands("sketchPngRows", { planes, raw }, 0, h);
  const png = await pngOfRowsInBands(raw, w, h);
  recyclePlanes(rgb, lum, negative, dodge, narrow, wide);
  return png;
}
