/*
 * Compares the portable functions with the built-in Math functions over large repeatable samples
 * and hand-picked edge values. Samples are drawn through a seeded stream, and sameBits lists the
 * arguments on which two functions differ. The atan2 tests also assemble doubles from 32-bit words
 * through one shared buffer, to reach bit patterns and neighbouring values that arithmetic would
 * miss.
 */
import { describe, expect, it } from "vitest";
import { atan, atan2, cos, exp, log, sin, sinCos, sinCosOut } from "./portable-math.ts";

// Node's built-ins are the same classic library, so here they must agree bit for bit; in
// an engine with other built-ins these functions still give the bits checked here.

/** A fixed xorshift stream of reals in [0, 1), so every run checks the same arguments. */
function stream(seed: number) {
  // The seed must not be 0: shifts and xors of 0 stay 0, and the stream would never move.
  let s = seed;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/**
 * Both arrays view the same eight bytes, so writing one changes the other. A double must be read
 * out before its words are reused.
 */
const bits = new Float64Array(1);
const halves = new Uint32Array(bits.buffer);
/**
 * The 16-bit number 1 has its 1 in the first byte on a little-endian machine, where the low word
 * of a double also comes first.
 */
const LOW = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? 0 : 1;
const HIGH = 1 - LOW;

function sameBits(f: (x: number) => number, g: (x: number) => number, xs: number[]) {
  // Object.is separates 0 from -0 and accepts NaN as equal to NaN; !== would get both cases the
  // other way round.
  const wrong = xs.filter((x) => !Object.is(f(x), g(x)));
  expect(wrong.slice(0, 5)).toEqual([]);
}

const N = 200_000;
/**
 * Every call starts its own stream, so adding or reordering samples does not change the others.
 */
const sample = (gen: (r: () => number) => number, seed = 12345) => {
  const r = stream(seed);
  return Array.from({ length: N }, () => gen(r));
};

describe("sin and cos", () => {
  // The tiny sample spreads over sizes on both sides of the 2^-27 cutoff. The multiples of pi/2
  // run from 0 to 40, past the 32 entries of the table in remPio2.
  const ranges: [string, number[]][] = [
    ["stroke angles, -0.2..3.4", sample((r) => -0.2 + r() * 3.6)],
    ["-1000..1000", sample((r) => (r() - 0.5) * 2000, 7)],
    ["tiny", sample((r) => (r() - 0.5) * 2 ** (-40 * r()), 9)],
    [
      "near multiples of pi/2",
      sample((r) => Math.round(r() * 40) * (Math.PI / 2) + (r() - 0.5) * 1e-9, 11),
    ],
  ];

  it.each(ranges)("match the built-ins bit for bit over %s", (_name, xs) => {
    sameBits(sin, Math.sin, xs);
    sameBits(cos, Math.cos, xs);
  });

  it.each(ranges)("sinCos gives the same pair over %s", (_name, xs) => {
    sameBits(
      (x) => {
        // The next call overwrites sinCosOut, so the result is read at once.
        sinCos(x);
        return sinCosOut[0];
      },
      sin,
      xs,
    );
    sameBits(
      (x) => {
        sinCos(x);
        return sinCosOut[1];
      },
      cos,
      xs,
    );
  });

  it("handles zero, infinities and NaN like the built-ins", () => {
    for (const x of [0, -0, Infinity, -Infinity, Number.NaN, Math.PI, -Math.PI / 2]) {
      expect(sin(x)).toBe(Math.sin(x));
      expect(cos(x)).toBe(Math.cos(x));
    }
  });
});

describe("atan and atan2", () => {
  it("match the built-ins over structure-tensor pairs and random bit patterns", () => {
    const r = stream(99);
    const wrong: number[][] = [];
    for (let i = 0; i < N; i++) {
      const a = Math.fround(r() * r() * 0.5);
      const b = Math.fround(r() * r() * 0.5);
      const c = Math.fround((r() - 0.5) * r());
      const pairs = [[2 * c, a - b]];
      // Random words can form any kind of double, including subnormals, infinities and NaN.
      halves[0] = (r() * 4294967296) >>> 0;
      halves[1] = (r() * 4294967296) >>> 0;
      const y = bits[0];
      halves[0] = (r() * 4294967296) >>> 0;
      halves[1] = (r() * 4294967296) >>> 0;
      pairs.push([y, bits[0]]);
      for (const [py, px] of pairs) {
        if (!Object.is(atan2(py, px), Math.atan2(py, px))) wrong.push([py, px]);
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
    sameBits(
      atan,
      Math.atan,
      sample((q) => (q() - 0.5) * 2 ** (60 * q() - 30), 5),
    );
  });

  it("match the built-ins where the usual case of atan2 meets the general one", () => {
    const next = (v: number, up: boolean) => {
      bits[0] = v;
      // Positive doubles step by one in their bit pattern, low word first.
      const lo = halves[LOW] + (up ? 1 : -1);
      // Carries or borrows between the words. Stepping down from 1 takes the low word from 0 to
      // -1, so the high word drops from 0x3ff00000 to 0x3fefffff and the low word becomes
      // 0xffffffff.
      halves[HIGH] += lo > 0xffffffff ? 1 : lo < 0 ? -1 : 0;
      halves[LOW] = lo >>> 0;
      return bits[0];
    };
    // The step below 5e-324 is 0, so zeros are covered too.
    const around = (v: number) => [next(v, false), v, next(v, true)];
    // Ratios at atan's interval bounds and at the usual case's widest, sizes at the ends of
    // the normal range and near its bound for large values.
    const ratios = [0.4375, 0.6875, 1.1875, 2.4375, 2 ** -27, 2 ** 40, 2 ** -40, 2 ** 66, 1];
    const sizes = [1, 2 ** -1022, 2 ** -1000, 2 ** 899, 2 ** 900, 5e-324, 3];
    const signs = [1, -1];
    const wrong: number[][] = [];
    // 27 ratios, 21 sizes, 4 sign pairs and 2 orders make 4536 pairs. Swapping the order tests the
    // inverse of each ratio as well.
    for (const ratio of ratios.flatMap(around)) {
      for (const size of sizes.flatMap(around)) {
        for (const [sy, sx] of signs.flatMap((a) => signs.map((b) => [a, b]))) {
          const pairs = [
            [sy * ratio * size, sx * size],
            [sy * size, sx * ratio * size],
          ];
          for (const [py, px] of pairs) {
            if (!Object.is(atan2(py, px), Math.atan2(py, px))) wrong.push([py, px]);
          }
        }
      }
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  it("takes the signs of zeros and infinities like the built-ins", () => {
    const special = [0, -0, 1, -1, 1e-300, Infinity, -Infinity, Number.NaN];
    for (const y of special) for (const x of special) expect(atan2(y, x)).toBe(Math.atan2(y, x));
  });
});

describe("exp and log", () => {
  // The range to 750 passes both thresholds, so results that overflow to Infinity and underflow to
  // 0 are included.
  it.each([
    ["ink densities", sample((r) => -r() * 15)],
    ["-750..750", sample((r) => (r() - 0.5) * 1500, 3)],
    ["tiny", sample((r) => (r() - 0.5) * 2 ** (-40 * r()), 4)],
  ])("exp matches the built-in over %s", (_name, xs) => {
    sameBits(exp, Math.exp, xs);
  });

  // Values within 5e-6 of 1 fall partly in the short series that log uses within about 2^-20 of 1,
  // and partly beyond it.
  it.each([
    ["0..1", sample((r) => r(), 21)],
    ["2^-100..2^100", sample((r) => 2 ** (200 * r() - 100) * r(), 22)],
    ["next to 1", sample((r) => 1 + (r() - 0.5) * 1e-5, 23)],
  ])("log matches the built-in over %s", (_name, xs) => {
    sameBits(log, Math.log, xs);
  });

  it("gives the built-ins' answers at the edges", () => {
    // 709.7 is still finite and 710 overflows; -745 gives the smallest subnormal and -746 gives 0.
    for (const x of [0, -0, Infinity, -Infinity, Number.NaN, 709.7, 710, -745, -746]) {
      expect(exp(x)).toBe(Math.exp(x));
    }
    // 5e-324 is subnormal and goes through the scaling by 2^54, while 2 and 0.5 leave f at 0 and
    // return plus or minus ln 2.
    for (const x of [0, -0, -1, Infinity, Number.NaN, 5e-324, 1, 2, 0.5]) {
      expect(log(x)).toBe(Math.log(x));
    }
  });
});
