/**
 * The pencil render: the photo redrawn as short tapered graphite strokes that follow the
 * picture's contours and pile up ink until each pixel is as dark as the photo asks.
 *
 * Ink is optical density (-ln reflectance), so deposits simply add. The render is chaotic:
 * every stroke depends on the ink laid by all strokes before it, so each formula is
 * evaluated left to right in doubles and a value is rounded to single precision only when
 * it is stored in a Float32Array plane. Changing the order of an operation changes the
 * picture.
 *
 * It is a long file because it holds both forms of the stroke walk (the JavaScript one is
 * the oracle of the WebAssembly one) and both schedules of the passes around it, on one
 * thread and overlapped over the pool, which must stay step for step the same.
 */
import { type DeflatedPiece, deflatePieces, pieceReads, zlibFromPieces } from "./codec/deflate.ts";
import { readHeader, withinLimits } from "./codec/headers.ts";
import { takeJpegDecoderMemory } from "./codec/jpeg.ts";
import { pngOfStream } from "./codec/png.ts";
import { loadWasm } from "./codec/wasm.ts";
import { decodeImageWith, encodeGreyPng } from "./image-codec.ts";
import { logKernelFallback } from "./kernel-fallback.ts";
import {
  bandPool,
  inBands,
  inWorkers,
  letRepliesIn,
  mapBands,
  mapPages,
  recyclePlanes,
  scratchBytes,
  scratchFloats,
  sharedBytes,
  sharedFloats,
  standBy,
} from "./parallel/bands.ts";
import {
  encodeSrgbInBands,
  flowAnglesInParts,
  guidedDisplayInBands,
  linearLuminanceInBands,
} from "./parallel/shade-in-bands.ts";
import {
  _flowAngles,
  _paperGrain,
  hashCorner,
  inkToGreyRange,
  targetRange,
} from "./pencil-passes.ts";
import { exp, log, sin, sinCos, sinCosOut } from "./portable-math.ts";
import { roundHalfAway } from "./round.ts";
import {
  _encodeSrgb,
  _fromLinear,
  _guidedFilter,
  _linearLuminance,
  _prepareGuidedFilter,
  _rangeOfHistogram,
  _robustRange,
  _toLinear,
  _workingSize as workingSizeUnder,
} from "./shade-helpers.ts";

/** Longest side of the working picture. */
const LIMIT = 1500;
/** Seed of the stroke generator, the same for every render so a photo always looks the same. */
const SEED = 24301;
/** Cell sizes of the stroke passes: coarse cells fill the dark areas first. */
const PASSES = [8, 6, 4, 3, 2, 1] as const;
/** Share of the raw greys left out at each end of the range the densities span. */
const RANGE_TAIL = 0.004;
/** Strokes are only seeded where at least this much density is still missing. */
const SEED_MIN_MISSING = 0.3;
const STEPS = 14;
const SIDE_WEIGHT = 0.35;
const STEER = 0.22;
const MAX_JITTER = 0.16;
/**
 * Rows a stroke can reach above (or below) the row it starts on: 13 steps of one pixel, one
 * pixel across and the rounding, with a row to spare.
 */
const STROKE_REACH = 16;
/** Rows below the last cell row of a slice of the first pass that its strokes can read. */
const FIRST_PASS_REACH = PASSES[0] - 1 + STROKE_REACH;
/** About this share of the first pass is laid while the flow field's lower rows are made. */
const FIRST_PASS_EARLY = 0.5;
/** Slices of rows the last pass is laid in when its finished rows are asked for as it goes. */
const LAST_PASS_SLICES = 16;
/** The longest the workers are kept awake for the last slice of the walk, in ms. */
const LAST_SLICE_WAIT_MS = 300;

/** The taper of step i, sin(i / 13 * pi); the same values the stroke loop would compute. */
const TAPER = new Float64Array(STEPS);
for (let i = 0; i < STEPS; i++) TAPER[i] = sin((i / 13) * Math.PI);

/**
 * A 32-bit xorshift with the shifts 13, 17 and 5. Each render owns one, seeded with 24301, so
 * the strokes land in the same places on every run and in every environment.
 */
export class StrokeRandom {
  /** The whole generator: a copy of it replays the same draws. */
  state: number;

  constructor(seed: number = SEED) {
    this.state = seed >>> 0;
  }

  /** One draw: the low 31 bits of the new state, 0..2147483647. */
  next(): number {
    let s = this.state;
    s = (s ^ (s << 13)) >>> 0;
    s = (s ^ (s >>> 17)) >>> 0;
    s = (s ^ (s << 5)) >>> 0;
    this.state = s;
    return s & 0x7fffffff;
  }
}

/** Working size: the photo scaled down (never up) so its longer side is at most `limit`. */
export function _workingSize(
  width: number,
  height: number,
  limit: number = LIMIT,
): { w: number; h: number } {
  const [w, h] = workingSizeUnder(width, height, limit);
  return { w, h };
}

/**
 * Target density for each display value, after stretching lo..hi to the full range and
 * pulling the tones 55 % of the way to a smoothstep. Light tones stay bare paper.
 */
export function _densityTable(lo: number, hi: number): Float32Array {
  const table = new Float32Array(256);
  const toLinear = _toLinear;
  for (let i = 0; i < 256; i++) {
    let x = (i - lo) / (hi - lo);
    x = Math.max(0, Math.min(x, 1));
    let y = x + (x * x * (3 - 2 * x) - x) * 0.55;
    y = Math.max(0, Math.min(y, 1));
    // y^0.8 as e^(0.8 ln y): for every possible (lo, hi) this table equals one built with
    // the exact power, and unlike the built-in power it is the same in every engine.
    const z = y === 0 ? 0 : exp(0.8 * log(y));
    if (z >= 0.78) {
      table[i] = 0;
      continue;
    }
    let v = roundHalfAway((z / 0.78) * 255);
    v = Math.max(0, Math.min(v, 255));
    table[i] = -log(Math.max(toLinear[v], 0.0005));
  }
  return table;
}

/** Smooth value noise in -1..1 at a real position: hashed corners, smoothstep blend. */
export function _valueNoise(x: number, y: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const c00 = hashCorner(ix, iy);
  const c10 = hashCorner(ix + 1, iy);
  const c01 = hashCorner(ix, iy + 1);
  const c11 = hashCorner(ix + 1, iy + 1);
  const a = c00 + (c10 - c00) * sx;
  const b = c01 + (c11 - c01) * sx;
  return a + (b - a) * sy;
}

/**
 * Lays one stroke from (x, y): up to 14 one-pixel steps, three pixels wide, steered
 * towards the flow field, tapered at both ends, with its pressure modulated by the grain.
 * Each deposit is capped so that no pixel ends darker than 130 % of its target.
 */
export function _layStroke(
  angles: Float32Array,
  ink: Float32Array,
  grain: Float32Array,
  h: number,
  target: Float32Array,
  remaining: Float32Array,
  jitter: number,
  x: number,
  y: number,
  reverse: boolean,
  w: number,
): void {
  // cos and sin of the last field angle seen: neighbouring pixels often share one (flat
  // areas all hold pi/4), and the same angle plus the same jitter gives the same values.
  let lastAngle = angles[Math.trunc(y) * w + Math.trunc(x)];
  sinCos(lastAngle + jitter);
  let lastSin = sinCosOut[0];
  let lastCos = sinCosOut[1];
  let dx = lastCos;
  let dy = lastSin;
  if (reverse) {
    dx = -dx;
    dy = -dy;
  }
  for (let i = 0; i < STEPS; i++) {
    const px = roundHalfAway(x);
    const py = roundHalfAway(y);
    if (px < 0 || py < 0 || px >= w || py >= h) return;
    const o = py * w + px;
    if (target[o] * -0.3 > remaining[o]) return;
    // The first step's taper is 0: its deposits would all be 0, so they are skipped.
    if (i > 0) {
      let g = 1 + grain[o] * 0.16;
      g = Math.max(0.3, Math.min(g, 1.7));
      const pressure = TAPER[i] * 0.3 * g;
      const side = pressure * SIDE_WEIGHT;
      // Across the stroke, k = -1, 0, +1: (x - dy * k, y + dx * k). The centre is o.
      let qx = roundHalfAway(x + dy);
      let qy = roundHalfAway(y - dx);
      if (qx >= 0 && qy >= 0 && qx < w && qy < h) {
        const q = qy * w + qx;
        const room = remaining[q] + target[q] * 0.3;
        if (room > 0) {
          const deposit = Math.min(side, room);
          ink[q] += deposit;
          remaining[q] -= deposit;
        }
      }
      const room = remaining[o] + target[o] * 0.3;
      if (room > 0) {
        const deposit = Math.min(pressure * 1.0, room);
        ink[o] += deposit;
        remaining[o] -= deposit;
      }
      qx = roundHalfAway(x - dy);
      qy = roundHalfAway(y + dx);
      if (qx >= 0 && qy >= 0 && qx < w && qy < h) {
        const q = qy * w + qx;
        const room = remaining[q] + target[q] * 0.3;
        if (room > 0) {
          const deposit = Math.min(side, room);
          ink[q] += deposit;
          remaining[q] -= deposit;
        }
      }
    }
    const angle = angles[o];
    if (angle !== lastAngle) {
      lastAngle = angle;
      sinCos(angle + jitter);
      lastSin = sinCosOut[0];
      lastCos = sinCosOut[1];
    }
    let c = lastCos;
    let s = lastSin;
    if (c * dx + s * dy < 0) {
      c = -c;
      s = -s;
    }
    dx += (c - dx) * STEER;
    dy += (s - dy) * STEER;
    const len = Math.sqrt(dx * dx + dy * dy);
    if (len < 1e-6) return;
    dx /= len;
    dy /= len;
    x += dx;
    y += dy;
  }
}

/** The cells of a stroke pass of cell size m whose top rows lie in y0 … y1 − 1, in JavaScript. */
function passRowsJs(
  planes: StrokePlanes,
  w: number,
  h: number,
  random: StrokeRandom,
  m: number,
  y0: number,
  y1: number,
): void {
  const { angles, grain, target, remaining, ink } = planes;
  for (let gy = y0; gy < Math.min(y1, h); gy += m) {
    for (let gx = 0; gx < w; gx += m) {
      const x = gx + (random.next() % m);
      const y = gy + (random.next() % m);
      if (x >= w || y >= h) continue;
      if (remaining[y * w + x] < SEED_MIN_MISSING) continue;
      const jitter = (random.next() / 2147483647 - 0.5) * 2 * MAX_JITTER;
      const reverse = random.next() % 2 === 0;
      _layStroke(angles, ink, grain, h, target, remaining, jitter, x, y, reverse, w);
    }
  }
}

/** The stroke passes in JavaScript: every cell in order, as `StrokePlanes.lay` runs them. */
function layStrokesJs(
  planes: StrokePlanes,
  w: number,
  h: number,
  random: StrokeRandom,
  onPass?: (done: number) => void,
  onRows?: (rows: number) => void,
  firstFrom = 0,
): void {
  for (const [k, m] of PASSES.entries()) {
    passRowsJs(planes, w, h, random, m, k === 0 ? firstFrom : 0, h);
    onPass?.(k + 1);
  }
  onRows?.(h);
}

/** The planes the strokes read and write, and the passes that lay them. */
export interface StrokePlanes {
  /** Which passes `lay` runs: the WebAssembly module's, or the JavaScript ones. */
  kind: "wasm" | "js";
  angles: Float32Array;
  grain: Float32Array;
  target: Float32Array;
  remaining: Float32Array;
  ink: Float32Array;
  /**
   * Runs every stroke pass, drawing from `random` and leaving it where the passes end;
   * `onPass` hears how many passes are done after each one, `onRows` (at least once, last
   * with h) a count of rows from the top whose ink no later stroke changes. The first pass
   * starts at the cells whose top row is `firstFrom`, those above having been laid by
   * `layFirstPass`.
   */
  lay(
    w: number,
    h: number,
    random: StrokeRandom,
    onPass?: (done: number) => void,
    onRows?: (rows: number) => void,
    firstFrom?: number,
  ): void;
  /**
   * The cells of the first pass whose top rows lie in y0 … y1 − 1 (y0 a multiple of its
   * cell size), drawing from `random`. They read the planes only down to row y1 − 1 +
   * `FIRST_PASS_REACH`: the rows below may still be on their way.
   */
  layFirstPass(w: number, h: number, random: StrokeRandom, y0: number, y1: number): void;
  /** The output grey of every pixel from its ink (after `lay`). */
  grey(w: number, h: number): Uint8Array;
  /**
   * Hands the planes' memory to the next render on this thread, whose own writes map no
   * fresh pages then; these planes are not to be used after.
   */
  release(): void;
}

/**
 * The stroke passes compiled to WebAssembly from assembly/pencil-strokes.ts: the same
 * operations on the same f64 and f32 values (WebAssembly's arithmetic is exactly IEEE), so
 * the same ink bits as `layStrokesJs`, in a third less time.
 */
const STROKES_WASM = new URL("./pencil-strokes.wasm", import.meta.url);
/** Where the module expects the taper table and the planes (see its header). */
const WASM_TAPER = 0;
const WASM_FROM_LINEAR = 1024;
const WASM_PLANES = 8192;

/** The memory of the last render's planes that was handed back, for the next one. */
let keptMemory: WebAssembly.Memory | null = null;

/**
 * Planes for n pixels: inside a WebAssembly memory made at its full size, so that it never
 * grows (growing would detach its buffer, and a detached buffer slows every typed-array loop
 * of the process afterwards). Plain arrays and the JavaScript passes when the module can't
 * be had; both give the same picture. The ink starts at zero; the angles, grain, target and
 * remaining planes may hold what an earlier render left, and are to be filled in full.
 */
export async function _strokePlanes(n: number, wasm = true): Promise<StrokePlanes> {
  let instance: WebAssembly.Instance | null = null;
  let memory: WebAssembly.Memory | null = null;
  let fromDecoder = false;
  try {
    if (wasm) {
      const module = await loadWasm(STROKES_WASM);
      // Five f32 planes and the output bytes, in the idle JPEG decoder's memory where it is
      // large enough: its pages are resident already, the photo having been decoded there.
      // Otherwise in the memory the last render handed back, if large enough: its pages are
      // mapped, and only its ink needs zeroing.
      const bytes = WASM_PLANES + 21 * n;
      memory = takeJpegDecoderMemory(bytes);
      fromDecoder = memory !== null;
      if (memory) {
        keptMemory = null;
      } else if (keptMemory && keptMemory.buffer.byteLength >= bytes) {
        memory = keptMemory;
        keptMemory = null;
        new Float32Array(memory.buffer, WASM_PLANES + 4 * n * 4, n).fill(0);
      } else {
        memory = new WebAssembly.Memory({ initial: Math.ceil(bytes / 65536) });
      }
      instance = new WebAssembly.Instance(module, { env: { memory } });
    }
  } catch (error) {
    logKernelFallback("pencil-strokes", error);
    instance = null;
  }
  if (!instance || !memory) {
    const planes: StrokePlanes = {
      kind: "js",
      angles: new Float32Array(n),
      grain: new Float32Array(n),
      target: new Float32Array(n),
      remaining: new Float32Array(n),
      ink: new Float32Array(n),
      lay: (w, h, random, onPass, onRows, firstFrom) =>
        layStrokesJs(planes, w, h, random, onPass, onRows, firstFrom),
      layFirstPass: (w, h, random, y0, y1) => passRowsJs(planes, w, h, random, PASSES[0], y0, y1),
      grey: () => inkToGrey(planes.ink),
      release: () => undefined,
    };
    return planes;
  }
  const buffer = memory.buffer;
  new Float64Array(buffer, WASM_TAPER, STEPS).set(TAPER);
  new Uint8Array(buffer, WASM_FROM_LINEAR, 4096).set(_fromLinear);
  const plane = (k: number) => new Float32Array(buffer, WASM_PLANES + k * n * 4, n);
  const lay = instance.exports.layStrokes as (w: number, h: number, seed: number) => number;
  const layPass = instance.exports.layPass as (
    w: number,
    h: number,
    seed: number,
    pass: number,
  ) => number;
  const passRows = instance.exports.layPassRows as (
    w: number,
    h: number,
    seed: number,
    pass: number,
    y0: number,
    y1: number,
  ) => number;
  const lastPassRows = instance.exports.layLastPassRows as (
    w: number,
    h: number,
    seed: number,
    y0: number,
    y1: number,
  ) => number;
  const toGrey = instance.exports.inkToGrey as (w: number, h: number) => void;
  return {
    kind: "wasm",
    angles: plane(0),
    grain: plane(1),
    target: plane(2),
    remaining: plane(3),
    ink: plane(4),
    lay: (w, h, random, onPass, onRows, firstFrom = 0) => {
      if (!onPass && !onRows && firstFrom === 0) {
        random.state = lay(w, h, random.state) >>> 0;
        return;
      }
      const last = PASSES.length - 1;
      for (let k = 0; k < last; k++) {
        random.state =
          (k === 0 && firstFrom > 0
            ? passRows(w, h, random.state, 0, firstFrom, h)
            : layPass(w, h, random.state, k)) >>> 0;
        onPass?.(k + 1);
      }
      if (!onRows) {
        random.state = layPass(w, h, random.state, last) >>> 0;
      } else {
        // The last pass in slices of rows: the rows a slice's strokes can no longer reach
        // are handed on while the next slices are laid.
        const slice = Math.max(STROKE_REACH, Math.ceil(h / LAST_PASS_SLICES));
        for (let y0 = 0; y0 < h; y0 += slice) {
          const y1 = Math.min(h, y0 + slice);
          random.state = lastPassRows(w, h, random.state, y0, y1) >>> 0;
          if (y1 < h) onRows(Math.max(0, y1 - STROKE_REACH));
        }
      }
      onPass?.(PASSES.length);
      onRows?.(h);
    },
    layFirstPass: (w, h, random, y0, y1) => {
      random.state = passRows(w, h, random.state, 0, y0, y1) >>> 0;
    },
    grey: (w, h) => {
      toGrey(w, h);
      return new Uint8Array(buffer, WASM_PLANES + 20 * n, n).slice();
    },
    release: () => {
      // The decoder's memory is not kept: the decoder makes itself a fresh one, and holding
      // both would add a photo's worth to the next render's peak.
      if (!fromDecoder) keptMemory = memory;
    },
  };
}

/**
 * The photo's luminance at the working size on the display scale, raw and smoothed by
 * the guided filter. The decoded photo and the linear planes are dropped on return.
 */
async function displayPlanes(
  bytes: Uint8Array,
): Promise<{ raw: Uint8Array; smooth: Uint8Array; w: number; h: number } | null> {
  await _prepareGuidedFilter();
  // The luminance is taken while the decoder still holds the photo.
  const planes = await decodeImageWith(bytes, (image) => {
    const { w, h } = _workingSize(image.width, image.height);
    return { luminance: _linearLuminance(image, w, h), w, h };
  });
  if (!planes) return null;
  const { luminance, w, h } = planes;
  const radius = Math.max(2, roundHalfAway(Math.max(w, h) * 0.004));
  const guided = _guidedFilter(luminance, w, h, radius, 0.0012);
  return { raw: _encodeSrgb(luminance), smooth: _encodeSrgb(guided), w, h };
}

/**
 * `displayPlanes` with its passes in bands over the installed pool: the same planes, and the
 * range `_robustRange` gives for the raw one, from the histogram its encoding pass made.
 */
async function displayPlanesInBands(bytes: Uint8Array): Promise<{
  raw: Uint8Array;
  smooth: Uint8Array;
  rawRange: readonly [number, number];
  w: number;
  h: number;
} | null> {
  // The luminance is taken while the decoder still holds the photo.
  const planes = await decodeImageWith(bytes, async (image) => {
    const { w, h } = _workingSize(image.width, image.height);
    return { luminance: await linearLuminanceInBands(image, w, h), w, h };
  });
  if (!planes) return null;
  const { luminance, w, h } = planes;
  const radius = Math.max(2, roundHalfAway(Math.max(w, h) * 0.004));
  // The raw display plane needs only the luminance: it is encoded beside the filter.
  const [{ display: smooth }, { bytes: raw, counts }] = await Promise.all([
    guidedDisplayInBands(luminance, w, h, radius, 0.0012),
    encodeSrgbInBands(luminance),
  ]);
  recyclePlanes(luminance);
  return { raw, smooth, rawRange: _rangeOfHistogram(counts, w * h, RANGE_TAIL), w, h };
}

/**
 * Renders the photo as pencil strokes; PNG bytes, or null when the bytes are no image.
 * `onProgress` hears the fraction of the stroke passes done (0 to 1) as each pass ends.
 */
export async function drawStrokes(
  bytes: Uint8Array,
  onProgress?: (fraction: number) => void,
): Promise<Uint8Array | null> {
  // With a pool installed every pass but the stroke walk runs in bands: the same planes.
  if (bandPool() !== null) return drawStrokesInBands(bytes, onProgress);
  const planes = await displayPlanes(bytes);
  if (!planes) return null;
  const { raw, smooth, w, h } = planes;
  const [lo, hi] = _robustRange(raw, RANGE_TAIL);
  const table = _densityTable(lo, hi);

  const n = w * h;
  const strokes = await _strokePlanes(n);
  const { target, remaining } = strokes;
  targetRange(smooth, raw, table, target, 0, n);
  strokes.angles.set(_flowAngles(smooth, w, h));
  strokes.grain.set(_paperGrain(w, h));
  remaining.set(target);
  const random = new StrokeRandom(SEED);
  drawStrokes.next = () => random.next();
  strokes.lay(w, h, random, onProgress && ((done) => onProgress(done / PASSES.length)));
  return encodeGreyPng(strokes.grey(w, h), w, h);
}

/** The working size the file's header promises (upright), or null when it promises none. */
function headerWorkingSize(bytes: Uint8Array): { w: number; h: number } | null {
  try {
    const header = readHeader(bytes);
    if (!header || !withinLimits(header.width, header.height)) return null;
    const swap = header.orientation >= 5;
    return _workingSize(swap ? header.height : header.width, swap ? header.width : header.height);
  } catch {
    return null;
  }
}

/**
 * `drawStrokes` over the installed pool. Passes that don't depend on one another overlap:
 * the paper grain (which only needs the size) is made by the workers while this thread
 * decodes the photo, the flow field beside the target, and the output greys of the rows the
 * last stroke pass has left behind while it lays the rows below.
 */
async function drawStrokesInBands(
  bytes: Uint8Array,
  onProgress?: (fraction: number) => void,
): Promise<Uint8Array | null> {
  const early = headerWorkingSize(bytes);
  const earlyGrain = early ? scratchFloats(early.w * early.h) : null;
  // Settles with the grain, or with null if its bands failed (it is then made again below).
  const grainJob =
    early && earlyGrain
      ? inWorkers("grain", { grain: earlyGrain, w: early.w, h: early.h }, 0, early.h).then(
          () => earlyGrain,
          () => null,
        )
      : Promise.resolve(null);
  standBy();
  let planes: Awaited<ReturnType<typeof displayPlanesInBands>>;
  try {
    planes = await displayPlanesInBands(bytes);
  } catch (error) {
    // No band is left running on a plane nothing will read.
    await grainJob;
    throw error;
  }
  if (!planes) {
    await grainJob;
    return null;
  }
  const { raw, smooth, rawRange, w, h } = planes;
  const n = w * h;
  // The workers alone make the flow field and the target, while this thread fills the stroke
  // planes as their inputs come: the first writes to fresh planes map their pages, which takes
  // as long as a pass. The angles above `split` come first: the first pass's cells above
  // `laidEarly` read no row below them, and are laid while the workers make the rest.
  const cell = PASSES[0];
  let laidEarly = Math.floor((h * FIRST_PASS_EARLY) / cell) * cell;
  if (laidEarly + FIRST_PASS_REACH >= h) laidEarly = 0;
  const split = laidEarly > 0 ? laidEarly + FIRST_PASS_REACH : h;
  const flow = flowAnglesInParts(smooth, w, h, split, false);
  const [lo, hi] = rawRange;
  const target = scratchFloats(n);
  const targetJob = inWorkers(
    "renderTarget",
    { smooth, raw, table: _densityTable(lo, hi), target },
    0,
    n,
  );
  // They are awaited below; a failure before then must not go unheard.
  for (const job of [flow.top, targetJob]) job.catch(() => undefined);
  // The flow field's passes are sent one after another as their replies come in: this thread
  // lets them in between its own steps, none of which waits.
  await letRepliesIn();
  const strokes = await _strokePlanes(n);
  await letRepliesIn();
  let grain = await grainJob;
  if (!grain || early?.w !== w || early?.h !== h) {
    grain = scratchFloats(n);
    await inBands("grain", { grain, w, h }, 0, h);
  }
  // Each plane is handed back as soon as it is copied in, for the next pass to reuse.
  strokes.grain.set(grain);
  recyclePlanes(grain);
  if (earlyGrain && earlyGrain !== grain) recyclePlanes(earlyGrain);
  await letRepliesIn();
  mapPages(strokes.ink);
  await targetJob;
  await letRepliesIn();
  strokes.target.set(target);
  await letRepliesIn();
  strokes.remaining.set(target);
  const top = await flow.top;
  strokes.angles.set(top.subarray(0, split * w));
  const random = new StrokeRandom(SEED);
  drawStrokes.next = () => random.next();
  if (laidEarly > 0) strokes.layFirstPass(w, h, random, 0, laidEarly);
  const angles = await flow.all;
  strokes.angles.set(angles.subarray(split * w), split * w);
  recyclePlanes(target, angles, smooth, raw);

  const ink = sharedFloats(n);
  // The PNG is made behind the walk too: the filtered rows of the rows left behind, and the
  // pieces of the stream whose rows are all written by then.
  const rowBytes = w * 3 + 1;
  // Every row is written before its flag is set, and nothing reads a row before its flag.
  const rows = scratchBytes(rowBytes * h);
  const done = new Int32Array(sharedBytes(4 * h).buffer, 0, h);
  const pieces: (DeflatedPiece | undefined)[] = new Array(deflatePieces(rows.length));
  const jobs: Promise<unknown>[] = [];
  // Awaited once the walk is done; until then nothing may call them unhandled.
  const track = (job: Promise<unknown>) => {
    job.catch(() => undefined);
    jobs.push(job);
  };
  let finished = 0;
  let nextPiece = 0;
  let handedAt = performance.now();
  /** Rows [0, final) are final: the workers turn them into the PNG as the walk goes on. */
  const onRows = (final: number) => {
    if (final <= finished) return;
    const [p0, p1] = [finished * w, final * w];
    ink.set(strokes.ink.subarray(p0, p1), p0);
    // The pieces that read only rows given out before these are most likely written by the
    // time a worker comes to them; any that aren't are made at the end.
    const ready = piecesWithin(rows.length, finished * rowBytes, pieces.length);
    if (ready > nextPiece) {
      const made = inWorkers("deflateReady", { data: rows, done, rowBytes }, nextPiece, ready, 1);
      track(
        made.then((bands) => {
          for (const [k, piece] of bands.flat()) pieces[k] = piece;
        }),
      );
      nextPiece = ready;
    }
    const args = { ink, raw: rows, width: w, done };
    // The last rows come once the walk is over: this thread takes its share of them, and the
    // pieces still to make are made at the end, with its help too.
    if (final === h) {
      track(inBands("inkToPngRows", args, finished, final, 1));
    } else {
      track(inWorkers("inkToPngRows", args, finished, final, 1));
      // Before the last slice the workers are told to stay awake until about when it ends,
      // so that the end of the render doesn't wait for them to wake.
      const now = performance.now();
      const slice = final - finished;
      if (final + 2 * slice >= h) standBy(Math.min(LAST_SLICE_WAIT_MS, 2 * (now - handedAt)));
      handedAt = now;
    }
    finished = final;
  };
  const onPass = onProgress && ((done: number) => onProgress(done / PASSES.length));
  strokes.lay(w, h, random, onPass, onRows, laidEarly);
  // Every row's ink is copied out by now.
  strokes.release();
  await Promise.all(jobs);
  await deflateMissing(rows, pieces);
  const png = pngOfStream(w, h, ...zlibFromPieces(rows, pieces as DeflatedPiece[]));
  recyclePlanes(ink, rows, done);
  return png;
}

/** How many of the first pieces of a stream of `n` bytes read nothing past byte `end`. */
function piecesWithin(n: number, end: number, count: number): number {
  let k = 0;
  while (k < count && pieceReads(n, k)[1] <= end) k++;
  return k;
}

/** Makes, over the pool, every piece of `data`'s stream that is still missing. */
async function deflateMissing(data: Uint8Array, pieces: (DeflatedPiece | undefined)[]) {
  let k = 0;
  while (k < pieces.length) {
    if (pieces[k]) {
      k++;
      continue;
    }
    let end = k + 1;
    while (end < pieces.length && !pieces[end]) end++;
    const made = await mapBands("deflate", { data }, k, end, 1);
    for (const [i, piece] of made.flat().entries()) pieces[k + i] = piece;
    k = end;
  }
}

/** The output grey of every pixel from its ink, as `StrokePlanes.grey` gives it. */
function inkToGrey(ink: Float32Array): Uint8Array {
  const out = new Uint8Array(ink.length);
  inkToGreyRange(ink, out, 0, ink.length);
  return out;
}

export { _flowAngles, _paperGrain };

/**
 * The generator step of the latest render, bound to that render's own state (a fresh
 * generator until the first render): lets a test follow the draws a render took.
 */
drawStrokes.next = (
  (random) => () =>
    random.next()
)(new StrokeRandom(SEED));
