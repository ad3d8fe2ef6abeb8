/**
 * The pencil render: the photo redrawn as short tapered graphite strokes that follow the
 * picture's contours and pile up ink until each pixel is as dark as the photo asks.
 *
 * Ink is optical density (-ln reflectance), so deposits simply add. The render is chaotic:
 * every stroke depends on the ink laid by all strokes before it, so each formula is
 * evaluated left to right in doubles and a value is rounded to single precision only when
 * it is stored in a Float32Array plane. Changing the order of an operation changes the
 * picture.
 */
import { loadWasm } from "./codec/wasm.ts";
import { decodeImageWith, encodeGreyPng } from "./image-codec.ts";
import { logKernelFallback } from "./kernel-fallback.ts";
import { atan2, exp, log, sin, sinCos, sinCosOut } from "./portable-math.ts";
import { roundHalfAway } from "./round.ts";
import {
  _boxFilterInto,
  _encodeOne,
  _encodeSrgb,
  _fromLinear,
  _guidedFilter,
  _linearLuminance,
  _prepareGuidedFilter,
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
/** Strokes are only seeded where at least this much density is still missing. */
const SEED_MIN_MISSING = 0.3;
const STEPS = 14;
const SIDE_WEIGHT = 0.35;
const STEER = 0.22;
const MAX_JITTER = 0.16;
const QUARTER_PI = 0.7853981633974483;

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

/**
 * The noise lattice's value at integer (i, j), in -1..1: an integer hash kept to its low
 * 30 bits, with two's complement wrap-around as Math.imul gives it.
 */
function hashCorner(i: number, j: number): number {
  let t = (Math.imul(i, 374761393) + Math.imul(j, 668265263) + 24301) & 0x3fffffff;
  t = Math.imul(t ^ (t >> 13), 1274126177) & 0x3fffffff;
  return ((t ^ (t >> 16)) & 0xffff) / 32767.5 - 1;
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

const GRAIN_NORM = 1 + 0.55 + 0.55 * 0.55 + 0.55 * 0.55 * 0.55;

/** One octave of value noise over a w x h grid, laid out so each pixel costs four reads. */
interface NoiseOctave {
  /** Lattice cell and smoothstep weight of each column and each row. */
  ix: Int32Array;
  sx: Float64Array;
  iy: Int32Array;
  sy: Float64Array;
  /** Corner hashes of every lattice point the grid touches, row-major, `stride` wide. */
  corners: Float64Array;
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

function noiseOctave(w: number, h: number, f: number): NoiseOctave {
  const { cells: ix, weights: sx } = latticeAxis(w, f);
  const { cells: iy, weights: sy } = latticeAxis(h, f);
  const stride = ix[w - 1] + 2;
  const rows = iy[h - 1] + 2;
  const corners = new Float64Array(stride * rows);
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < stride; i++) corners[j * stride + i] = hashCorner(i, j);
  }
  return { ix, sx, iy, sy, corners, stride };
}

/**
 * Paper grain: four octaves of value noise, roughly within -1..1. The same sums as
 * calling `_valueNoise` at (x * f, y * f) for every pixel; the lattice hashes and the
 * smoothstep weights are only computed once per column, row and lattice point.
 */
export function _paperGrain(w: number, h: number): Float32Array {
  const grain = new Float32Array(w * h);
  const amp = [1, 0.55, 0.55 * 0.55, 0.55 * 0.55 * 0.55];
  const octaves = [0.0625, 0.125, 0.25, 0.5].map((f) => noiseOctave(w, h, f));
  const sums = new Float64Array(w);
  for (let y = 0; y < h; y++) {
    sums.fill(0);
    for (let o = 0; o < 4; o++) {
      const { ix, sx, iy, sy, corners, stride } = octaves[o];
      const weight = amp[o];
      const top = iy[y] * stride;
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
  return grain;
}

/**
 * Stroke direction at each pixel from the smoothed structure tensor: along edges and
 * contours where the picture has a clear direction, a 45-degree hatch where it has none.
 * Angles are reduced modulo pi in doubles before they are stored, so one just below pi
 * may be stored as the single-precision pi.
 */
export function _flowAngles(smooth: Uint8Array, w: number, h: number): Float32Array {
  const n = w * h;
  const txx = new Float32Array(n);
  const tyy = new Float32Array(n);
  const txy = new Float32Array(n);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const up = Math.max(y - 1, 0) * w;
    const down = Math.min(y + 1, h - 1) * w;
    for (let x = 0; x < w; x++) {
      const gx = (smooth[row + Math.min(x + 1, w - 1)] - smooth[row + Math.max(x - 1, 0)]) / 255;
      const gy = (smooth[down + x] - smooth[up + x]) / 255;
      const p = row + x;
      txx[p] = gx * gx;
      tyy[p] = gy * gy;
      txy[p] = gx * gy;
    }
  }
  // The smoothed tensor replaces the raw one in place, through one scratch plane.
  const tmp = new Float32Array(n);
  const jxx = txx;
  _boxFilterInto(txx, jxx, tmp, w, h, 14);
  const jyy = tyy;
  _boxFilterInto(tyy, jyy, tmp, w, h, 14);
  const jxy = txy;
  _boxFilterInto(txy, jxy, tmp, w, h, 14);
  const angles = new Float32Array(n);
  const halfPi = Math.PI / 2;
  for (let p = 0; p < n; p++) {
    const xx = jxx[p];
    const yy = jyy[p];
    const xy = jxy[p];
    const sum = xx + yy;
    const d = xx - yy;
    const coherence = sum > 1e-9 ? Math.sqrt(d * d + 4 * (xy * xy)) / sum : 0;
    let a: number;
    if (coherence < 0.3) {
      a = QUARTER_PI;
    } else {
      a = atan2(2 * xy, d) * 0.5 + halfPi;
    }
    a %= Math.PI;
    if (a < 0) a += Math.PI;
    angles[p] = a;
  }
  return angles;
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

/** The stroke passes in JavaScript: every cell in order, as `StrokePlanes.lay` runs them. */
function layStrokesJs(planes: StrokePlanes, w: number, h: number, random: StrokeRandom): void {
  const { angles, grain, target, remaining, ink } = planes;
  for (const m of PASSES) {
    for (let gy = 0; gy < h; gy += m) {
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
  /** Runs every stroke pass, drawing from `random` and leaving it where the passes end. */
  lay(w: number, h: number, random: StrokeRandom): void;
  /** The output grey of every pixel from its ink (after `lay`). */
  grey(w: number, h: number): Uint8Array;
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

/**
 * Planes for n pixels: inside a WebAssembly memory made at its full size, so that it never
 * grows (growing would detach its buffer, and a detached buffer slows every typed-array loop
 * of the process afterwards). Plain arrays and the JavaScript passes when the module can't
 * be had; both give the same picture.
 */
export async function _strokePlanes(n: number, wasm = true): Promise<StrokePlanes> {
  let instance: WebAssembly.Instance | null = null;
  let memory: WebAssembly.Memory | null = null;
  try {
    if (wasm) {
      const module = await loadWasm(STROKES_WASM);
      // Five f32 planes and the output bytes.
      memory = new WebAssembly.Memory({ initial: Math.ceil((WASM_PLANES + 21 * n) / 65536) });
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
      lay: (w, h, random) => layStrokesJs(planes, w, h, random),
      grey: () => inkToGrey(planes.ink),
    };
    return planes;
  }
  const buffer = memory.buffer;
  new Float64Array(buffer, WASM_TAPER, STEPS).set(TAPER);
  new Uint8Array(buffer, WASM_FROM_LINEAR, 4096).set(_fromLinear);
  const plane = (k: number) => new Float32Array(buffer, WASM_PLANES + k * n * 4, n);
  const lay = instance.exports.layStrokes as (w: number, h: number, seed: number) => number;
  const toGrey = instance.exports.inkToGrey as (w: number, h: number) => void;
  return {
    kind: "wasm",
    angles: plane(0),
    grain: plane(1),
    target: plane(2),
    remaining: plane(3),
    ink: plane(4),
    lay: (w, h, random) => {
      random.state = lay(w, h, random.state) >>> 0;
    },
    grey: (w, h) => {
      toGrey(w, h);
      return new Uint8Array(buffer, WASM_PLANES + 20 * n, n).slice();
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

/** Renders the photo as pencil strokes; PNG bytes, or null when the bytes are no image. */
export async function drawStrokes(bytes: Uint8Array): Promise<Uint8Array | null> {
  const planes = await displayPlanes(bytes);
  if (!planes) return null;
  const { raw, smooth, w, h } = planes;
  const [lo, hi] = _robustRange(raw, 0.004);
  const table = _densityTable(lo, hi);

  const n = w * h;
  const strokes = await _strokePlanes(n);
  const { target, remaining } = strokes;
  for (let p = 0; p < n; p++) {
    let v = roundHalfAway(smooth[p] + (raw[p] - smooth[p]) * 0.85);
    v = Math.max(0, Math.min(v, 255));
    target[p] = table[v];
    remaining[p] = table[v];
  }
  strokes.angles.set(_flowAngles(smooth, w, h));
  strokes.grain.set(_paperGrain(w, h));
  const random = new StrokeRandom(SEED);
  drawStrokes.next = () => random.next();
  strokes.lay(w, h, random);

  return encodeGreyPng(strokes.grey(w, h), w, h);
}

/** The output grey of every pixel from its ink, as `StrokePlanes.grey` gives it. */
function inkToGrey(ink: Float32Array): Uint8Array {
  const n = ink.length;
  // Dense ink keeps a faint sheen: up to 1 % of reflectance where the graphite is thick.
  const out = new Uint8Array(n);
  // Without ink the formula gives exactly 1 + 0 * 0.01: bare paper.
  const paper = _encodeOne(1);
  for (let p = 0; p < n; p++) {
    const d = ink[p];
    out[p] = d === 0 ? paper : _encodeOne(exp(-d) + (1 - exp(-d / 1.5)) * 0.01);
  }
  return out;
}

/**
 * The generator step of the latest render, bound to that render's own state (a fresh
 * generator until the first render): lets a test follow the draws a render took.
 */
drawStrokes.next = (
  (random) => () =>
    random.next()
)(new StrokeRandom(SEED));
