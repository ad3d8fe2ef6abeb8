/**
 * sin, cos, atan2 and exp written out in plain double arithmetic, so that they give the
 * same bits in every JavaScript engine. `Math.sin` and friends are only required to be
 * approximately right, and engines differ in the last bit (a browser's and Node's differ on
 * a few percent of arguments), which would let a chaotic pipeline such as the pencil render
 * drift apart between the phone and the command line.
 *
 * These follow the classic freely distributable C math library (argument reduction by
 * pi/2 in two or three parts, then short polynomials) operation for operation, so that
 * they also agree with engines whose built-ins are that library.
 */

const scratch = new Float64Array(1);
const words = new Uint32Array(scratch.buffer);
const HI = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? 1 : 0;
const LO = 1 - HI;

function highWord(x: number): number {
  scratch[0] = x;
  return words[HI] | 0;
}

function lowWord(x: number): number {
  scratch[0] = x;
  return words[LO];
}

function fromWords(hi: number, lo: number): number {
  words[HI] = hi >>> 0;
  words[LO] = lo >>> 0;
  return scratch[0];
}

// ---- sine and cosine ----

/** 2^-27: below it sin x is x and cos x is 1. */
const TWO_M27 = 7.450580596923828e-9;
/** |x| below these (high words 0x3fd33333 and above 0x3fe90000) picks cos's variant. */
const COS_SMALL = fromWords(0x3fd33333, 0);
const COS_LARGE = fromWords(0x3fe90001, 0);

const S1 = -0.16666666666666632;
const S2 = 0.00833333333332249;
const S3 = -0.0001984126982985795;
const S4 = 2.7557313707070068e-6;
const S5 = -2.5050760253406863e-8;
const S6 = 1.58969099521155e-10;

/** sin on [-pi/4, pi/4]; x + y is the argument, y its tail (0 when iy is 0). */
function kernelSin(x: number, y: number, iy: number): number {
  if (Math.abs(x) < TWO_M27) return x;
  const z = x * x;
  const v = z * x;
  const r = S2 + z * (S3 + z * (S4 + z * (S5 + z * S6)));
  if (iy === 0) return x + v * (S1 + z * r);
  return x - (z * (0.5 * y - v * r) - y - v * S1);
}

const C1 = 0.0416666666666666;
const C2 = -0.001388888888887411;
const C3 = 2.480158728947673e-5;
const C4 = -2.7557314351390663e-7;
const C5 = 2.087572321298175e-9;
const C6 = -1.1359647557788195e-11;

/** cos on [-pi/4, pi/4]; x + y is the argument. */
function kernelCos(x: number, y: number): number {
  const ax = Math.abs(x);
  if (ax < TWO_M27) return 1;
  const z = x * x;
  const r = z * (C1 + z * (C2 + z * (C3 + z * (C4 + z * (C5 + z * C6)))));
  if (ax < COS_SMALL) return 1 - (0.5 * z - (z * r - x * y));
  // qx: |x| / 4 cut to the 20 fraction bits of its high word (|x| / 4 is in 0.075..0.2).
  const quarter = ax * 0.25;
  const qx =
    ax >= COS_LARGE
      ? 0.28125
      : quarter < 0.125
        ? Math.floor(quarter * 16777216) / 16777216
        : Math.floor(quarter * 8388608) / 8388608;
  const hz = 0.5 * z - qx;
  const a = 1 - qx;
  return a - (hz - (z * r - x * y));
}

const INV_PIO2 = 0.6366197723675814;
const PIO2_1 = 1.5707963267341256;
const PIO2_1T = 6.077100506506192e-11;
const PIO2_2 = 6.077100506303966e-11;
const PIO2_2T = 2.0222662487959506e-21;
const PIO2_3 = 2.0222662487111665e-21;
const PIO2_3T = 8.4784276603689e-32;

/** Bounds by magnitude: high word at most 0x3fe921fb (pi/4), below 0x4002d97c (3pi/4),
 * and the high word 0x3ff921fb of pi/2, where the one-step reduction is not enough. */
const PIO4_BOUND = fromWords(0x3fe921fc, 0);
const PIO2_ONE_STEP = fromWords(0x4002d97c, 0);
const NEAR_PIO2_LO = fromWords(0x3ff921fb, 0);
const NEAR_PIO2_HI = fromWords(0x3ff921fc, 0);

/** Largest |x| that `remPio2` reduces: high word 0x413921fb (about 2^19 * pi/2). */
const MEDIUM_LIMIT = fromWords(0x413921fc, 0);

/** High words of n * pi/2 for n = 1..32: where the quick reduction could cancel. */
const NPIO2_HW = new Int32Array(32);
for (let n = 1; n <= 32; n++) NPIO2_HW[n - 1] = highWord(n * (Math.PI / 2));

/** The reduced argument of the last `remPio2`: y0 + y1 = x - n * pi/2. */
const reduced = new Float64Array(2);

/**
 * Reduces x by a multiple of pi/2 (|x| up to 2^19 * pi/2); returns n, leaves the
 * remainder in y0 + y1. Larger arguments return NaN.
 */
function remPio2(x: number): number {
  let y0: number;
  let y1: number;
  const hx = highWord(x);
  const ix = hx & 0x7fffffff;
  if (ix < 0x4002d97c) {
    // |x| < 3pi/4: n = +-1
    if (hx > 0) {
      let z = x - PIO2_1;
      if (ix !== 0x3ff921fb) {
        y0 = z - PIO2_1T;
        y1 = z - y0 - PIO2_1T;
      } else {
        z -= PIO2_2;
        y0 = z - PIO2_2T;
        y1 = z - y0 - PIO2_2T;
      }
      reduced[0] = y0;
      reduced[1] = y1;
      return 1;
    }
    let z = x + PIO2_1;
    if (ix !== 0x3ff921fb) {
      y0 = z + PIO2_1T;
      y1 = z - y0 + PIO2_1T;
    } else {
      z += PIO2_2;
      y0 = z + PIO2_2T;
      y1 = z - y0 + PIO2_2T;
    }
    reduced[0] = y0;
    reduced[1] = y1;
    return -1;
  }
  if (ix > 0x413921fb) return Number.NaN;
  let t = Math.abs(x);
  const n = Math.trunc(t * INV_PIO2 + 0.5);
  const fn = n;
  let r = t - fn * PIO2_1;
  let w = fn * PIO2_1T;
  if (n < 32 && ix !== NPIO2_HW[n - 1]) {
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
  y1 = r - y0 - w;
  if (hx < 0) {
    reduced[0] = -y0;
    reduced[1] = -y1;
    return -n;
  }
  reduced[0] = y0;
  reduced[1] = y1;
  return n;
}

/** sin(x), the same bits everywhere; arguments beyond 2^19 * pi/2 give Math.sin. */
export function sin(x: number): number {
  const ix = highWord(x) & 0x7fffffff;
  if (ix <= 0x3fe921fb) return kernelSin(x, 0, 0);
  if (ix >= 0x7ff00000) return x - x;
  const n = remPio2(x);
  if (Number.isNaN(n)) return Math.sin(x);
  const y0 = reduced[0];
  const y1 = reduced[1];
  switch (n & 3) {
    case 0:
      return kernelSin(y0, y1, 1);
    case 1:
      return kernelCos(y0, y1);
    case 2:
      return -kernelSin(y0, y1, 1);
    default:
      return -kernelCos(y0, y1);
  }
}

/** cos(x), the same bits everywhere; arguments beyond 2^19 * pi/2 give Math.cos. */
export function cos(x: number): number {
  const ix = highWord(x) & 0x7fffffff;
  if (ix <= 0x3fe921fb) return kernelCos(x, 0);
  if (ix >= 0x7ff00000) return x - x;
  const n = remPio2(x);
  if (Number.isNaN(n)) return Math.cos(x);
  const y0 = reduced[0];
  const y1 = reduced[1];
  switch (n & 3) {
    case 0:
      return kernelCos(y0, y1);
    case 1:
      return -kernelSin(y0, y1, 1);
    case 2:
      return -kernelCos(y0, y1);
    default:
      return kernelSin(y0, y1, 1);
  }
}

/** Where `sinCos` leaves its results: [sin x, cos x]. */
export const sinCosOut = new Float64Array(2);

/**
 * sin(x) and cos(x) at once, bit for bit those of `sin` and `cos`, with one argument
 * reduction for both. The results go to `sinCosOut`.
 */
export function sinCos(x: number): void {
  // The kernels are written out here (they share z = y0 * y0): the stroke loop calls this
  // once per step, and a call per kernel costs more than the polynomials.
  const ax = Math.abs(x);
  let n = 0;
  let y0 = x;
  let y1 = 0;
  let iy = 0;
  if (ax >= PIO4_BOUND) {
    iy = 1;
    if (ax < PIO2_ONE_STEP && (ax < NEAR_PIO2_LO || ax >= NEAR_PIO2_HI)) {
      // |x| < 3pi/4 and not within the last bits of pi/2: n = +-1, as `remPio2` does it.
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
    } else {
      if (!(ax < Number.POSITIVE_INFINITY) || ax > MEDIUM_LIMIT) {
        sinCosOut[0] = Math.abs(x) === Number.POSITIVE_INFINITY ? x - x : sin(x);
        sinCosOut[1] = Math.abs(x) === Number.POSITIVE_INFINITY ? x - x : cos(x);
        return;
      }
      n = remPio2(x);
      y0 = reduced[0];
      y1 = reduced[1];
    }
  }
  let ks: number;
  let kc: number;
  const ay = Math.abs(y0);
  if (ay < TWO_M27) {
    ks = y0;
    kc = 1;
  } else {
    const z = y0 * y0;
    const v = z * y0;
    const rs = S2 + z * (S3 + z * (S4 + z * (S5 + z * S6)));
    ks = iy === 0 ? y0 + v * (S1 + z * rs) : y0 - (z * (0.5 * y1 - v * rs) - y1 - v * S1);
    const rc = z * (C1 + z * (C2 + z * (C3 + z * (C4 + z * (C5 + z * C6)))));
    if (ay < COS_SMALL) {
      kc = 1 - (0.5 * z - (z * rc - y0 * y1));
    } else {
      const quarter = ay * 0.25;
      const qx =
        ay >= COS_LARGE
          ? 0.28125
          : quarter < 0.125
            ? Math.floor(quarter * 16777216) / 16777216
            : Math.floor(quarter * 8388608) / 8388608;
      const hz = 0.5 * z - qx;
      const a = 1 - qx;
      kc = a - (hz - (z * rc - y0 * y1));
    }
  }
  switch (n & 3) {
    case 0:
      sinCosOut[0] = ks;
      sinCosOut[1] = kc;
      return;
    case 1:
      sinCosOut[0] = kc;
      sinCosOut[1] = -ks;
      return;
    case 2:
      sinCosOut[0] = -ks;
      sinCosOut[1] = -kc;
      return;
    default:
      sinCosOut[0] = -kc;
      sinCosOut[1] = ks;
  }
}

// ---- arc tangent ----

const ATAN_HI = [0.4636476090008061, 0.7853981633974483, 0.982793723247329, 1.5707963267948966];
const ATAN_LO = [
  2.2698777452961687e-17, 3.061616997868383e-17, 1.3903311031230998e-17, 6.123233995736766e-17,
];
const AT0 = 0.3333333333333293;
const AT1 = -0.19999999999876483;
const AT2 = 0.14285714272503466;
const AT3 = -0.11111110405462356;
const AT4 = 0.09090887133436507;
const AT5 = -0.0769187620504483;
const AT6 = 0.06661073137387531;
const AT7 = -0.058335701337905735;
const AT8 = 0.049768779946159324;
const AT9 = -0.036531572744216916;
const AT10 = 0.016285820115365782;

// The classic library picks atan's interval by the high word of |x| against 0x44100000,
// 0x3fdc0000, 0x3e400000, 0x3ff30000, 0x3fe60000 and 0x40038000. Each of those bounds has a
// zero low word, so comparing |x| with the double it makes is the same choice, without
// taking the word out of the double.
const ATAN_HUGE = 2 ** 66;
const ATAN_TINY = 2 ** -27;

export function atan(x: number): number {
  const ax = Math.abs(x);
  // Where the sign is used, x is neither zero nor NaN: its sign bit is x < 0.
  const negative = x < 0;
  if (!(ax < ATAN_HUGE)) {
    if (Number.isNaN(x)) return x + x;
    return negative ? -ATAN_HI[3] - ATAN_LO[3] : ATAN_HI[3] + ATAN_LO[3];
  }
  let id: number;
  if (ax < 0.4375) {
    if (ax < ATAN_TINY) return x;
    id = -1;
  } else {
    x = ax;
    if (ax < 1.1875) {
      if (ax < 0.6875) {
        id = 0;
        x = (2.0 * x - 1.0) / (2.0 + x);
      } else {
        id = 1;
        x = (x - 1.0) / (x + 1.0);
      }
    } else if (ax < 2.4375) {
      id = 2;
      x = (x - 1.5) / (1.0 + 1.5 * x);
    } else {
      id = 3;
      x = -1.0 / x;
    }
  }
  const z = x * x;
  const w = z * z;
  const s1 = z * (AT0 + w * (AT2 + w * (AT4 + w * (AT6 + w * (AT8 + w * AT10)))));
  const s2 = w * (AT1 + w * (AT3 + w * (AT5 + w * (AT7 + w * AT9))));
  if (id < 0) return x - x * (s1 + s2);
  const r = ATAN_HI[id] - (x * (s1 + s2) - ATAN_LO[id] - x);
  return negative ? -r : r;
}

const PI = Math.PI;
const PI_LO = 1.2246467991473532e-16;
const PI_O_2 = 1.5707963267948966;
const PI_O_4 = 0.7853981633974483;

/** The smallest normal double, a bound far below overflow, and the usual case's widest ratio. */
const NORMAL_MIN = 2 ** -1022;
const FAR = 2 ** 900;
const WITHIN = 2 ** 40;

/** atan2(y, x), the same bits everywhere. */
export function atan2(y: number, x: number): number {
  // The usual case, first: both finite, normal and within 2^40 of each other in size. Then
  // neither a zero, an infinity nor x = 1 is in play, and the exponent gap the general path
  // computes from the high words lies within -41..40, so it takes atan(|y / x|): this is that
  // path, the words unread.
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  if (
    ax >= NORMAL_MIN &&
    ay >= NORMAL_MIN &&
    ax < FAR &&
    ay < FAR &&
    ay < ax * WITHIN &&
    ax < ay * WITHIN &&
    x !== 1
  ) {
    const z = atan(ay / ax);
    if (x > 0) return y > 0 ? z : -z;
    return y > 0 ? PI - (z - PI_LO) : z - PI_LO - PI;
  }
  if (Number.isNaN(x) || Number.isNaN(y)) return x + y;
  const hx = highWord(x);
  const ix = hx & 0x7fffffff;
  const hy = highWord(y);
  const iy = hy & 0x7fffffff;
  if (x === 1) return atan(y);
  const m = ((hy >> 31) & 1) | ((hx >> 30) & 2);
  if (y === 0) {
    if (m <= 1) return y;
    return m === 2 ? PI : -PI;
  }
  if (x === 0) return hy < 0 ? -PI_O_2 : PI_O_2;
  if (ix === 0x7ff00000 && lowWord(x) === 0) {
    if (iy === 0x7ff00000 && lowWord(y) === 0) {
      return [PI_O_4, -PI_O_4, 3.0 * PI_O_4, -3.0 * PI_O_4][m];
    }
    return [0, -0, PI, -PI][m];
  }
  if (iy === 0x7ff00000 && lowWord(y) === 0) return hy < 0 ? -PI_O_2 : PI_O_2;
  const k = (iy - ix) >> 20;
  let z: number;
  let quadrant = m;
  if (k > 60) {
    z = PI_O_2 + 0.5 * PI_LO;
    quadrant &= 1;
  } else if (hx < 0 && k < -60) {
    z = 0.0;
  } else {
    z = atan(Math.abs(y / x));
  }
  switch (quadrant) {
    case 0:
      return z;
    case 1:
      return -z;
    case 2:
      return PI - (z - PI_LO);
    default:
      return z - PI_LO - PI;
  }
}

// ---- exponential ----

const LN2_HI = 0.6931471803691238;
const LN2_LO = 1.9082149292705877e-10;
const INV_LN2 = Math.LOG2E;
const P1 = 0.16666666666666602;
const P2 = -0.0027777777777015593;
const P3 = 6.613756321437934e-5;
const P4 = -1.6533902205465252e-6;
const P5 = 4.1381367970572385e-8;
const O_THRESHOLD = 709.782712893384;
const U_THRESHOLD = -745.1332191019411;

/** e^x, the same bits everywhere. */
export function exp(x: number): number {
  const hxFull = highWord(x);
  const xsb = (hxFull >>> 31) & 1;
  const hx = hxFull & 0x7fffffff;
  if (hx >= 0x40862e42) {
    if (hx >= 0x7ff00000) {
      if (((hx & 0xfffff) | lowWord(x)) !== 0) return x + x;
      return xsb === 0 ? x : 0.0;
    }
    if (x > O_THRESHOLD) return Number.POSITIVE_INFINITY;
    if (x < U_THRESHOLD) return 0;
  }
  let hi = 0;
  let lo = 0;
  let k = 0;
  if (hx > 0x3fd62e42) {
    if (hx < 0x3ff0a2b2) {
      hi = xsb === 0 ? x - LN2_HI : x + LN2_HI;
      lo = xsb === 0 ? LN2_LO : -LN2_LO;
      k = 1 - xsb - xsb;
    } else {
      k = Math.trunc(INV_LN2 * x + (xsb === 0 ? 0.5 : -0.5));
      const t = k;
      hi = x - t * LN2_HI;
      lo = t * LN2_LO;
    }
    x = hi - lo;
  } else if (hx < 0x3e300000) {
    return 1 + x;
  }
  const t = x * x;
  let twopk: number;
  if (k >= -1021) twopk = fromWords(0x3ff00000 + (k << 20), 0);
  else twopk = fromWords(0x3ff00000 + ((k + 1000) << 20), 0);
  const c = x - t * (P1 + t * (P2 + t * (P3 + t * (P4 + t * P5))));
  if (k === 0) return 1 - ((x * c) / (c - 2.0) - x);
  const y = 1 - (lo - (x * c) / (2.0 - c) - hi);
  if (k >= -1021) {
    if (k === 1024) return y * 2.0 * 8.98846567431158e307;
    return y * twopk;
  }
  return y * twopk * 9.332636185032189e-302;
}

// ---- natural logarithm ----

const TWO54 = 1.8014398509481984e16;
const LG1 = 0.6666666666666735;
const LG2 = 0.3999999999940942;
const LG3 = 0.2857142874366239;
const LG4 = 0.22222198432149784;
const LG5 = 0.1818357216161805;
const LG6 = 0.15313837699209373;
const LG7 = 0.14798198605116586;

/** ln(x), the same bits everywhere. */
export function log(x: number): number {
  let hx = highWord(x);
  const lx = lowWord(x);
  let k = 0;
  if (hx < 0x00100000) {
    if (((hx & 0x7fffffff) | lx) === 0) return Number.NEGATIVE_INFINITY;
    if (hx < 0) return Number.NaN;
    k -= 54;
    x *= TWO54;
    hx = highWord(x);
  }
  if (hx >= 0x7ff00000) return x + x;
  k += (hx >> 20) - 1023;
  hx &= 0x000fffff;
  const i = (hx + 0x95f64) & 0x100000;
  x = fromWords(hx | (i ^ 0x3ff00000), lowWord(x));
  k += i >> 20;
  const f = x - 1.0;
  if ((0x000fffff & (2 + hx)) < 3) {
    if (f === 0) {
      if (k === 0) return 0;
      const dk = k;
      return dk * LN2_HI + dk * LN2_LO;
    }
    const r = f * f * (0.5 - 0.3333333333333333 * f);
    if (k === 0) return f - r;
    const dk = k;
    return dk * LN2_HI - (r - dk * LN2_LO - f);
  }
  const s = f / (2.0 + f);
  const dk = k;
  const z = s * s;
  let j = hx - 0x6147a;
  const w = z * z;
  const j2 = 0x6b851 - hx;
  const t1 = w * (LG2 + w * (LG4 + w * LG6));
  const t2 = z * (LG1 + w * (LG3 + w * (LG5 + w * LG7)));
  j |= j2;
  const r = t2 + t1;
  if (j > 0) {
    const hfsq = 0.5 * f * f;
    if (k === 0) return f - (hfsq - s * (hfsq + r));
    return dk * LN2_HI - (hfsq - (s * (hfsq + r) + dk * LN2_LO) - f);
  }
  if (k === 0) return f - s * (f - r);
  return dk * LN2_HI - (s * (f - r) - dk * LN2_LO - f);
}
