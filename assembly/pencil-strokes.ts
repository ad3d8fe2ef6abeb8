// The pencil render's stroke passes, compiled to WebAssembly (`npm run build:wasm`).
//
// This is the loop of `layStrokes` and `_layStroke` in src/imaging/pencil-render.ts written
// out in AssemblyScript, operation for operation. WebAssembly's f64 and f32 arithmetic is
// exactly IEEE (no fused multiply-add, round to nearest even on every store to f32, exact
// sqrt), so this code gives the same bits as the JavaScript in every engine; it is simply
// several times faster, having no bounds checks and no boxed doubles.
//
// Where the JavaScript chooses between two values on a condition the strokes can't foresee
// (a rounding up or down, a deposit capped or not, made or not), this code computes the
// same values and picks one with integer operations instead of a branch: engines turn a
// choice between floats into a branch, and these branches are mispredicted so often that
// they cost about a quarter of the walk's time.
//
// A float constant costs the engine two instructions at every use (an integer move, then a
// move into a float register); a load from memory costs one. The constants of the walk's
// inner loop are therefore written to memory at the start of every call and read from there:
// the same values, in measurably less time.
//
// Memory, laid out by the caller (all offsets in bytes):
//   0     the 14 taper values sin(i / 13 * pi), f64
//   512   the walk's constants, f64, written by the module itself (`writeConstants`)
//   1024  the sRGB encoding table `_fromLinear`, 4096 bytes
//   8192  angles, then grain, target, remaining and ink: n = w * h f32 values each, then the
//         n output grey bytes
// There is no allocator and no other data.

const TAPER: usize = 0;
const CONSTANTS: usize = 512;
const FROM_LINEAR: usize = 1024;
const PLANES: usize = 8192;
const STEPS: i32 = 14;

// ---- JavaScript's rounding ----

/** Math.round: the nearest integer, halves up (ceil, then step back when that overshot). */
function jsRound(x: f64): f64 {
  const r = Math.ceil(x);
  return r - 0.5 > x ? r - 1.0 : r;
}

/** Nearest integer, halves away from zero (`roundHalfAway`). */
function roundHalfAway(x: f64): f64 {
  return x < 0.0 ? -jsRound(-x) : jsRound(x);
}

// ---- sin and cos (the kernels and reduction of portable-math.ts) ----

function highWord(x: f64): i32 {
  return <i32>(reinterpret<i64>(x) >> 32);
}

function fromWords(hi: i32, lo: i32): f64 {
  return reinterpret<f64>(((<i64>hi) << 32) | (<i64>lo & 0xffffffff));
}

const TWO_M27: f64 = 7.450580596923828e-9;
const S1_VALUE: f64 = -0.16666666666666632;
const S2_VALUE: f64 = 0.00833333333332249;
const S3_VALUE: f64 = -0.0001984126982985795;
const S4_VALUE: f64 = 2.7557313707070068e-6;
const S5_VALUE: f64 = -2.5050760253406863e-8;
const S6_VALUE: f64 = 1.58969099521155e-10;
const C1_VALUE: f64 = 0.0416666666666666;
const C2_VALUE: f64 = -0.001388888888887411;
const C3_VALUE: f64 = 2.480158728947673e-5;
const C4_VALUE: f64 = -2.7557314351390663e-7;
const C5_VALUE: f64 = 2.087572321298175e-9;
const C6_VALUE: f64 = -1.1359647557788195e-11;
const INV_PIO2: f64 = 0.6366197723675814;
const PIO2_1: f64 = 1.5707963267341256;
const PIO2_1T: f64 = 6.077100506506192e-11;
const PIO2_2: f64 = 6.077100506303966e-11;
const PIO2_2T: f64 = 2.0222662487959506e-21;
const PIO2_3: f64 = 2.0222662487111665e-21;
const PIO2_3T: f64 = 8.4784276603689e-32;

// ---- the walk's constants in memory (see the header) ----

const K_S1: usize = CONSTANTS + 0;
const K_S2: usize = CONSTANTS + 8;
const K_S3: usize = CONSTANTS + 16;
const K_S4: usize = CONSTANTS + 24;
const K_S5: usize = CONSTANTS + 32;
const K_S6: usize = CONSTANTS + 40;
const K_C1: usize = CONSTANTS + 48;
const K_C2: usize = CONSTANTS + 56;
const K_C3: usize = CONSTANTS + 64;
const K_C4: usize = CONSTANTS + 72;
const K_C5: usize = CONSTANTS + 80;
const K_C6: usize = CONSTANTS + 88;
const K_ONE: usize = CONSTANTS + 96;
const K_GRAIN: usize = CONSTANTS + 104;
const K_GRAIN_LO: usize = CONSTANTS + 112;
const K_GRAIN_HI: usize = CONSTANTS + 120;
const K_PRESSURE: usize = CONSTANTS + 128;
const K_SIDE: usize = CONSTANTS + 136;
const K_STEER: usize = CONSTANTS + 144;
const K_MIN_LEN: usize = CONSTANTS + 152;
const K_MINUS_CAP: usize = CONSTANTS + 160;
const K_HALF: usize = CONSTANTS + 168;
const K_MINUS_HALF: usize = CONSTANTS + 176;

/** The constant stored at `at`. */
function constant(at: usize): f64 {
  return load<f64>(at);
}

function writeConstants(): void {
  store<f64>(K_S1, S1_VALUE);
  store<f64>(K_S2, S2_VALUE);
  store<f64>(K_S3, S3_VALUE);
  store<f64>(K_S4, S4_VALUE);
  store<f64>(K_S5, S5_VALUE);
  store<f64>(K_S6, S6_VALUE);
  store<f64>(K_C1, C1_VALUE);
  store<f64>(K_C2, C2_VALUE);
  store<f64>(K_C3, C3_VALUE);
  store<f64>(K_C4, C4_VALUE);
  store<f64>(K_C5, C5_VALUE);
  store<f64>(K_C6, C6_VALUE);
  store<f64>(K_ONE, 1.0);
  store<f64>(K_GRAIN, 0.16);
  store<f64>(K_GRAIN_LO, 0.3);
  store<f64>(K_GRAIN_HI, 1.7);
  store<f64>(K_PRESSURE, 0.3);
  store<f64>(K_SIDE, 0.35);
  store<f64>(K_STEER, 0.22);
  store<f64>(K_MIN_LEN, 1e-6);
  store<f64>(K_MINUS_CAP, -0.3);
  store<f64>(K_HALF, 0.5);
  store<f64>(K_MINUS_HALF, -0.5);
}

/** The last results: sin and cos of the argument of `sinCos`. */
let outSin: f64 = 0;
let outCos: f64 = 0;
/** The reduced argument of `remPio2`. */
let red0: f64 = 0;
let red1: f64 = 0;

/** x reduced by n * pi/2 for 3pi/4 <= |x| < 2^19 * pi/2 (remPio2's general path); returns n. */
function remPio2(x: f64): i32 {
  const hx = highWord(x);
  const ix = hx & 0x7fffffff;
  let t = Math.abs(x);
  const n = <i32>Math.trunc(t * INV_PIO2 + 0.5);
  const fn = <f64>n;
  let r = t - fn * PIO2_1;
  let w = fn * PIO2_1T;
  let y0: f64;
  if (n < 32 && ix !== highWord(<f64>n * (Math.PI / 2))) {
    y0 = r - w;
  } else {
    const j = ix >> 20;
    y0 = r - w;
    let i = j - ((highWord(y0) >> 20) & 0x7ff);
    if (i > 16) {
      t = r;
      w = fn * PIO2_2;
      r = t - w;
      w = fn * PIO2_2T - (t - r - w);
      y0 = r - w;
      i = j - ((highWord(y0) >> 20) & 0x7ff);
      if (i > 49) {
        t = r;
        w = fn * PIO2_3;
        r = t - w;
        w = fn * PIO2_3T - (t - r - w);
        y0 = r - w;
      }
    }
  }
  const y1 = r - y0 - w;
  if (hx < 0) {
    red0 = -y0;
    red1 = -y1;
    return -n;
  }
  red0 = y0;
  red1 = y1;
  return n;
}

/**
 * sin and cos of x into outSin and outCos, as `sinCos` computes them. Only arguments below
 * 2^19 * pi/2 are handled: the strokes' angles lie within -0.16..pi + 0.16.
 */
function sinCos(x: f64): void {
  const ax = Math.abs(x);
  let n: i32 = 0;
  let y0 = x;
  let y1: f64 = 0;
  let iy: i32 = 0;
  const hw = highWord(ax);
  if (hw >= 0x3fe921fc) {
    iy = 1;
    if (hw < 0x4002d97c && hw !== 0x3ff921fb) {
      if (x > 0) {
        const z = x - PIO2_1;
        y0 = z - PIO2_1T;
        y1 = z - y0 - PIO2_1T;
        n = 1;
      } else {
        const z = x + PIO2_1;
        y0 = z + PIO2_1T;
        y1 = z - y0 + PIO2_1T;
        n = -1;
      }
    } else if (hw < 0x4002d97c) {
      // Within the last bits of pi/2: the reduction with the second part of pi/2.
      if (x > 0) {
        const z = x - PIO2_1 - PIO2_2;
        y0 = z - PIO2_2T;
        y1 = z - y0 - PIO2_2T;
        n = 1;
      } else {
        const z = x + PIO2_1 + PIO2_2;
        y0 = z + PIO2_2T;
        y1 = z - y0 + PIO2_2T;
        n = -1;
      }
    } else {
      n = remPio2(x);
      y0 = red0;
      y1 = red1;
    }
  }
  let ks: f64;
  let kc: f64;
  const ay = Math.abs(y0);
  if (ay < TWO_M27) {
    ks = y0;
    kc = 1;
  } else {
    const z = y0 * y0;
    const v = z * y0;
    const rs =
      constant(K_S2) +
      z * (constant(K_S3) + z * (constant(K_S4) + z * (constant(K_S5) + z * constant(K_S6))));
    ks =
      iy === 0
        ? y0 + v * (constant(K_S1) + z * rs)
        : y0 - (z * (0.5 * y1 - v * rs) - y1 - v * constant(K_S1));
    const rc =
      z *
      (constant(K_C1) +
        z *
          (constant(K_C2) +
            z *
              (constant(K_C3) + z * (constant(K_C4) + z * (constant(K_C5) + z * constant(K_C6))))));
    if (ay < fromWords(0x3fd33333, 0)) {
      kc = 1 - (0.5 * z - (z * rc - y0 * y1));
    } else {
      const quarter = ay * 0.25;
      let qx: f64;
      if (ay >= fromWords(0x3fe90001, 0)) qx = 0.28125;
      else if (quarter < 0.125) qx = Math.floor(quarter * 16777216) / 16777216;
      else qx = Math.floor(quarter * 8388608) / 8388608;
      const hz = 0.5 * z - qx;
      const a = 1 - qx;
      kc = a - (hz - (z * rc - y0 * y1));
    }
  }
  switch (n & 3) {
    case 0:
      outSin = ks;
      outCos = kc;
      break;
    case 1:
      outSin = kc;
      outCos = -ks;
      break;
    case 2:
      outSin = -ks;
      outCos = -kc;
      break;
    default:
      outSin = -kc;
      outCos = ks;
  }
}

// ---- e^x (the exp of portable-math.ts) ----

const LN2_HI: f64 = 0.6931471803691238;
const LN2_LO: f64 = 1.9082149292705877e-10;
const INV_LN2: f64 = Math.LOG2E;
const P1: f64 = 0.16666666666666602;
const P2: f64 = -0.0027777777777015593;
const P3: f64 = 6.613756321437934e-5;
const P4: f64 = -1.6533902205465252e-6;
const P5: f64 = 4.1381367970572385e-8;

function exp(v: f64): f64 {
  let x = v;
  const hxFull = highWord(x);
  const xsb = (hxFull >>> 31) & 1;
  const hx = hxFull & 0x7fffffff;
  if (hx >= 0x40862e42) {
    if (hx >= 0x7ff00000) {
      if (((hx & 0xfffff) | <i32>reinterpret<i64>(x)) !== 0) return x + x;
      return xsb === 0 ? x : 0.0;
    }
    if (x > 709.782712893384) return Infinity;
    if (x < -745.1332191019411) return 0;
  }
  let hi: f64 = 0;
  let lo: f64 = 0;
  let k: i32 = 0;
  if (hx > 0x3fd62e42) {
    if (hx < 0x3ff0a2b2) {
      hi = xsb === 0 ? x - LN2_HI : x + LN2_HI;
      lo = xsb === 0 ? LN2_LO : -LN2_LO;
      k = 1 - xsb - xsb;
    } else {
      k = <i32>Math.trunc(INV_LN2 * x + (xsb === 0 ? 0.5 : -0.5));
      const t = <f64>k;
      hi = x - t * LN2_HI;
      lo = t * LN2_LO;
    }
    x = hi - lo;
  } else if (hx < 0x3e300000) {
    return 1 + x;
  }
  const t = x * x;
  const twopk =
    k >= -1021
      ? fromWords(0x3ff00000 + (k << 20), 0)
      : fromWords(0x3ff00000 + ((k + 1000) << 20), 0);
  const c = x - t * (P1 + t * (P2 + t * (P3 + t * (P4 + t * P5))));
  if (k === 0) return 1 - ((x * c) / (c - 2.0) - x);
  const y = 1 - (lo - (x * c) / (2.0 - c) - hi);
  if (k >= -1021) {
    if (k === 1024) return y * 2.0 * 8.98846567431158e307;
    return y * twopk;
  }
  return y * twopk * 9.332636185032189e-302;
}

/** `_encodeOne`: the sRGB table at v * 4095 rounded, clamped to 0..4095. */
function encodeOne(v: f64): u8 {
  let index = roundHalfAway(v * 4095);
  index = index < 0 ? 0 : Math.min(index, 4095);
  return load<u8>(FROM_LINEAR + <usize>(<i32>index));
}

/**
 * The render's output grey for every pixel from its ink d: bare paper where there is none,
 * else `_encodeOne(exp(-d) + (1 - exp(-d / 1.5)) * 0.01)`.
 */
export function inkToGrey(width: i32, height: i32): void {
  const n = width * height;
  const inkPlane = plane(4, n);
  const out = plane(5, n);
  const paper = encodeOne(1);
  for (let p: i32 = 0; p < n; p++) {
    const d = f32At(inkPlane, p);
    store<u8>(out + <usize>p, d === 0 ? paper : encodeOne(exp(-d) + (1 - exp(-d / 1.5)) * 0.01));
  }
}

// ---- the strokes ----

let state: u32 = 24301;

/** One draw of the xorshift generator (shifts 13, 17, 5): the low 31 bits of the state. */
function next(): i32 {
  let s = state;
  s ^= s << 13;
  s ^= s >> 17;
  s ^= s << 5;
  state = s;
  return <i32>(s & 0x7fffffff);
}

function plane(k: usize, n: i32): usize {
  return PLANES + k * <usize>n * 4;
}

function f32At(base: usize, i: i32): f64 {
  return <f64>load<f32>(base + ((<usize>i) << 2));
}

function setF32(base: usize, i: i32, v: f64): void {
  store<f32>(base + ((<usize>i) << 2), <f32>v);
}

// The picture's size and its planes' offsets, set by `begin`.
let planeW: i32 = 0;
let planeH: i32 = 0;
let anglesAt: usize = 0;
let grainAt: usize = 0;
let targetAt: usize = 0;
let remainingAt: usize = 0;
let inkAt: usize = 0;

/**
 * One deposit at q, capped so that q ends no darker than 130 % of its target. Without room
 * the deposit is +0, which leaves both planes' values as they were. Amount and room are
 * then positive doubles, whose bit patterns order as their values, so the smaller one is
 * picked as an integer.
 */
function deposit(q: i32, amount: f64, target: usize, remaining: usize, ink: usize): void {
  const rem = f32At(remaining, q);
  const room = rem + f32At(target, q) * constant(K_PRESSURE);
  const a = reinterpret<i64>(amount);
  const b = reinterpret<i64>(room);
  const d = reinterpret<f64>(select<i64>(a, b, a < b) & -(<i64>(room > 0)));
  setF32(ink, q, f32At(ink, q) + d);
  setF32(remaining, q, rem - d);
}

/** 1.5 * 2^52: a double below 2^51 in magnitude plus this is rounded to an integer. */
const MAGIC: f64 = 6755399441055744.0;

/**
 * roundHalfAway(v) as an integer for v > -0.5 (any result for smaller v), without a branch
 * and without the engine's checked conversion: v + MAGIC holds v rounded to the nearest
 * integer, halves to even, in its low 32 bits; where v lay exactly halfway above that
 * integer, JavaScript's rounding steps up.
 */
function nearIndex(v: f64): i32 {
  const m = v + MAGIC;
  return <i32>reinterpret<i64>(m) + <i32>(v - (m - MAGIC) >= constant(K_HALF));
}

/** `nearIndex` on its own, for the tests. */
export function nearestIndex(v: f64): i32 {
  return nearIndex(v);
}

/** Whether roundHalfAway(v) of a coordinate lands in 0 .. size - 1 (i = nearIndex(v)). */
function inside(v: f64, i: i32, size: i32): bool {
  return (<i32>(v > constant(K_MINUS_HALF)) & <i32>(i < size)) !== 0;
}

/** `_layStroke`, step for step. */
function layStroke(jitter: f64, sx: f64, sy: f64, reverse: bool): void {
  // The planes and sizes as locals: the engine reloads a global at every use.
  const w = planeW;
  const h = planeH;
  const angles = anglesAt;
  const grain = grainAt;
  const target = targetAt;
  const remaining = remainingAt;
  const ink = inkAt;
  let x = sx;
  let y = sy;
  let lastAngle = f32At(angles, <i32>Math.trunc(y) * w + <i32>Math.trunc(x));
  sinCos(lastAngle + jitter);
  let lastSin = outSin;
  let lastCos = outCos;
  let dx = lastCos;
  let dy = lastSin;
  if (reverse) {
    dx = -dx;
    dy = -dy;
  }
  for (let i: i32 = 0; i < STEPS; i++) {
    const px = nearIndex(x);
    const py = nearIndex(y);
    if ((<i32>inside(x, px, w) & <i32>inside(y, py, h)) === 0) return;
    const o = py * w + px;
    if (f32At(target, o) * constant(K_MINUS_CAP) > f32At(remaining, o)) return;
    if (i > 0) {
      let g = constant(K_ONE) + f32At(grain, o) * constant(K_GRAIN);
      // g is finite, so these are Math.min and Math.max without their NaN and zero cases.
      if (g > constant(K_GRAIN_HI)) g = constant(K_GRAIN_HI);
      if (g < constant(K_GRAIN_LO)) g = constant(K_GRAIN_LO);
      const pressure = load<f64>(TAPER + ((<usize>i) << 3)) * constant(K_PRESSURE) * g;
      const side = pressure * constant(K_SIDE);
      let ax = x + dy;
      let ay = y - dx;
      let qx = nearIndex(ax);
      let qy = nearIndex(ay);
      if ((<i32>inside(ax, qx, w) & <i32>inside(ay, qy, h)) !== 0) {
        deposit(qy * w + qx, side, target, remaining, ink);
      }
      deposit(o, pressure * 1.0, target, remaining, ink);
      ax = x - dy;
      ay = y + dx;
      qx = nearIndex(ax);
      qy = nearIndex(ay);
      if ((<i32>inside(ax, qx, w) & <i32>inside(ay, qy, h)) !== 0) {
        deposit(qy * w + qx, side, target, remaining, ink);
      }
    }
    const angle = f32At(angles, o);
    if (angle !== lastAngle) {
      lastAngle = angle;
      sinCos(angle + jitter);
      lastSin = outSin;
      lastCos = outCos;
    }
    let c = lastCos;
    let s = lastSin;
    if (c * dx + s * dy < 0) {
      c = -c;
      s = -s;
    }
    dx += (c - dx) * constant(K_STEER);
    dy += (s - dy) * constant(K_STEER);
    const len = Math.sqrt(dx * dx + dy * dy);
    if (len < constant(K_MIN_LEN)) return;
    dx /= len;
    dy /= len;
    x += dx;
    y += dy;
  }
}

/** Byte offset of the first plane. */
export function planes(): usize {
  return PLANES;
}

/** Points the planes at a w x h picture and the generator at `seed`. */
function begin(width: i32, height: i32, seed: u32): void {
  planeW = width;
  planeH = height;
  const n = width * height;
  anglesAt = plane(0, n);
  grainAt = plane(1, n);
  targetAt = plane(2, n);
  remainingAt = plane(3, n);
  inkAt = plane(4, n);
  state = seed;
  writeConstants();
}

/**
 * One pass over the cells of size m whose top rows lie in y0 … y1 − 1 (y0 a multiple of m),
 * drawing from the generator where it stands. The draws are non-negative, so their unsigned
 * remainders by m are the same numbers.
 */
function pass(m: u32, y0: i32, y1: i32): void {
  const w = planeW;
  const h = planeH;
  const remaining = remainingAt;
  for (let gy: i32 = y0; gy < y1; gy += <i32>m) {
    for (let gx: i32 = 0; gx < w; gx += <i32>m) {
      const x = gx + <i32>(<u32>next() % m);
      const y = gy + <i32>(<u32>next() % m);
      if (x >= w || y >= h) continue;
      if (f32At(remaining, y * w + x) < 0.3) continue;
      const jitter = (<f64>next() / 2147483647 - 0.5) * 2 * 0.16;
      const reverse = (next() & 1) === 0;
      layStroke(jitter, <f64>x, <f64>y, reverse);
    }
  }
}

/** Stroke pass k (0 to 5, cells of 8, 6, 4, 3, 2 and 1 pixels) over cell rows y0 … y1 − 1. */
function passOf(k: i32, y0: i32, y1: i32): void {
  switch (k) {
    case 0:
      pass(8, y0, y1);
      break;
    case 1:
      pass(6, y0, y1);
      break;
    case 2:
      pass(4, y0, y1);
      break;
    case 3:
      pass(3, y0, y1);
      break;
    case 4:
      pass(2, y0, y1);
      break;
    default:
      pass(1, y0, y1);
  }
}

/**
 * All stroke passes with the cell sizes 8, 6, 4, 3, 2, 1, from the generator state `seed`.
 * Returns the generator's final state.
 */
export function layStrokes(width: i32, height: i32, seed: u32): u32 {
  begin(width, height, seed);
  for (let k: i32 = 0; k < 6; k++) passOf(k, 0, height);
  return state;
}

/**
 * Stroke pass k alone (0 to 5), from the generator state `seed`; returns the state it ends
 * in. Calling it for k = 0 to 5, each from the state the last one returned, lays exactly
 * what `layStrokes` lays, with a moment between passes to report progress.
 */
export function layPass(width: i32, height: i32, seed: u32, k: i32): u32 {
  begin(width, height, seed);
  passOf(k, 0, height);
  return state;
}

/**
 * The cells of stroke pass k whose top rows lie in y0 … y1 − 1 (y0 a multiple of the pass's
 * cell size), from the generator state `seed`; returns the state it ends in. Calling it over
 * rows that follow one another from 0 to the height lays exactly what `layPass` lays, with
 * moments between (to bring in the inputs of the rows below, say).
 */
export function layPassRows(width: i32, height: i32, seed: u32, k: i32, y0: i32, y1: i32): u32 {
  begin(width, height, seed);
  passOf(k, y0, y1 < height ? y1 : height);
  return state;
}

/**
 * The cell rows of stroke pass 5 (cells of one pixel) from row y0 up to (not including) y1,
 * from the generator state `seed`; returns the state it ends in. Calling it over rows that
 * follow one another from 0 to the height lays exactly what `layPass(w, h, seed, 5)` lays,
 * with moments between to hand on the rows that no later stroke can reach.
 */
export function layLastPassRows(width: i32, height: i32, seed: u32, y0: i32, y1: i32): u32 {
  begin(width, height, seed);
  const w = planeW;
  const remaining = remainingAt;
  for (let gy = y0; gy < y1; gy++) {
    for (let gx: i32 = 0; gx < w; gx++) {
      // The cell of one pixel: both draws are taken, and their remainders by 1 are 0.
      next();
      next();
      if (f32At(remaining, gy * w + gx) < 0.3) continue;
      const jitter = (<f64>next() / 2147483647 - 0.5) * 2 * 0.16;
      const reverse = (next() & 1) === 0;
      layStroke(jitter, <f64>gx, <f64>gy, reverse);
    }
  }
  return state;
}
