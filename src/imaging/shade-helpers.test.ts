/*
 * Pins down the numbers the plane helpers produce: the sRGB lookup tables, area-averaged
 * luminance, box means, the guided filter and the robust byte range. Small inputs are worked out
 * by hand or with plain formulas, and larger ones come from a seeded generator, so every run sees
 * the same data. Many checks demand exact equality, which makes the order of operations and the
 * points of rounding to single precision part of the contract. Tolerances appear where the
 * expected sum is added up differently or just a property of the result matters.
 */
import { describe, expect, it } from "vitest";
import {
  _boxFilter,
  _boxPass,
  _encodeOne,
  _encodeSrgb,
  _fromLinear,
  _guidedFilter,
  _linearLuminance,
  _robustRange,
  _toLinear,
} from "./shade-helpers.ts";

/**
 * Expected values are computed in doubles and rounded once, as a store into a Float32Array does.
 * Without it an exact check against 0.2126 would fail.
 */
const f = Math.fround;

/** Packed RGB image where every pixel is grey `values[i]`. */
function greyImage(width: number, height: number, values: number[]) {
  const data = new Uint8Array(width * height * 3);
  for (const [i, v] of values.entries()) data.fill(v, i * 3, i * 3 + 3);
  return { width, height, data };
}

/**
 * The result is h wide and w high, so a second call with the sizes swapped restores the original
 * plane.
 */
function transpose(x: Float32Array, w: number, h: number): Float32Array {
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) for (let c = 0; c < w; c++) out[c * h + y] = x[y * w + c];
  return out;
}

/** Deterministic pseudo-random plane in 0..1. */
function plane(w: number, h: number, seed = 7): Float32Array {
  const out = new Float32Array(w * h);
  let s = seed;
  for (let i = 0; i < out.length; i++) {
    // The product can exceed 2^53 and then loses low bits, but identically on each run; the
    // remainder keeps s below 2^31.
    s = (s * 1103515245 + 12345) % 2147483648;
    out[i] = s / 2147483648;
  }
  return out;
}

describe("sRGB tables", () => {
  it("decodes with the linear toe up to 0.04045 and the 2.4 power above it", () => {
    expect(_toLinear).toBeInstanceOf(Float32Array);
    expect(_toLinear.length).toBe(256);
    expect(_toLinear[0]).toBe(0);
    expect(_toLinear[10]).toBe(f(10 / 255 / 12.92)); // 0.0392: still on the toe
    expect(_toLinear[11]).toBe(f(((11 / 255 + 0.055) / 1.055) ** 2.4));
    expect(_toLinear[128]).toBeCloseTo(0.2158605, 6);
    expect(_toLinear[255]).toBe(1);
  });

  it("encodes 4096 samples to bytes, 0 and 4095 at the ends", () => {
    expect(_fromLinear.length).toBe(4096);
    expect(_fromLinear[0]).toBe(0);
    expect(_fromLinear[1]).toBe(1); // 1/4095 * 12.92 * 255 = 0.8045 -> 1
    expect(_fromLinear[4095]).toBe(255);
    expect(_fromLinear[2048]).toBe(188);
  });

  it("round-trips every byte through both tables", () => {
    // This holds because the table is fine enough in the darkest part: one byte step on the toe is
    // 4095 / (255 * 12.92) = 1.24 indices, so neighbouring bytes never share an entry.
    for (let i = 0; i < 256; i++) expect(_encodeOne(_toLinear[i])).toBe(i);
  });

  it.each([
    [-0.5, 0],
    [0, 0],
    [0.5, _fromLinear[2048]], // 2047.5 rounds away from zero
    [1, 255],
    [7, 255],
  ])("_encodeOne(%f) clamps the index and reads the table", (v, expected) => {
    expect(_encodeOne(v)).toBe(expected);
    // The plane version carries its own copy of the rounding and clamping, so it is checked beside
    // the single-value one.
    expect(_encodeSrgb(new Float32Array([v]))[0]).toBe(expected);
  });
});

describe("_linearLuminance", () => {
  it("weights the channels with the Rec. 709 coefficients", () => {
    const image = { width: 3, height: 1, data: new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255]) };
    expect([..._linearLuminance(image, 3, 1)]).toEqual([f(0.2126), f(0.7152), f(0.0722)]);
  });

  it("averages each source pixel into exactly one cell, uneven splits included", () => {
    // 3 x 2 into 2 x 1: columns 0 and 1 go to cell 0 (k * 2 div 3), column 2 to cell 1.
    const image = greyImage(3, 2, [255, 0, 128, 255, 255, 0]);
    const t = (v: number) => _toLinear[v];
    // The weights add up to 1, so a grey pixel's luminance is its decoded value. Cell 0 takes
    // columns 0 and 1 of both rows, four pixels in all.
    const cell0 = (t(255) + t(0) + t(255) + t(255)) / 4;
    const cell1 = (t(128) + t(0)) / 2;
    const lum = _linearLuminance(image, 2, 1);
    expect(lum[0]).toBeCloseTo(cell0, 6);
    expect(lum[1]).toBeCloseTo(cell1, 6);
    expect([..._linearLuminance(image, 1, 1)][0]).toBeCloseTo(
      (3 * t(255) + t(128) + 2 * t(0)) / 6,
      6,
    );
  });

  it("leaves a cell without source pixels at 0 when asked to enlarge", () => {
    // The one source column maps to cell 0. Cell 1 has a pixel count of 0, and dividing by it
    // would give NaN.
    const lum = _linearLuminance(greyImage(1, 1, [255]), 2, 1);
    expect([...lum]).toEqual([1, 0]);
  });
});

describe("_boxPass and _boxFilter", () => {
  it("runs a mean over 2r + 1 samples with the edge sample repeated", () => {
    const x = new Float32Array([1, 2, 3, 4, 5]);
    // At the ends the repeated sample counts twice: (1 + 1 + 2) / 3 = 4/3 and (4 + 5 + 5) / 3 =
    // 14/3.
    expect([..._boxPass(x, 5, 1, 1, true)]).toEqual([f(4 / 3), 2, 3, 4, f(14 / 3)]);
    expect([..._boxPass(x, 1, 5, 1, false)]).toEqual([f(4 / 3), 2, 3, 4, f(14 / 3)]);
  });

  it("handles a radius longer than the line and one-sample lines", () => {
    // [7, 14] with r = 3: (4 * 7 + 3 * 14) / 7 and (3 * 7 + 4 * 14) / 7.
    expect([..._boxPass(new Float32Array([7, 14]), 2, 1, 3, true)]).toEqual([10, 11]);
    expect([..._boxFilter(new Float32Array([0.3]), 1, 1, 5)]).toEqual([f(0.3)]);
  });

  it("gives a vertical pass identical to a horizontal pass on the transposed plane", () => {
    const w = 13;
    const h = 9;
    const x = plane(w, h);
    // Radius 20 exceeds both sides, so windows run past both ends at once. The row pass pads its
    // line while the column pass clamps row numbers, yet both must give the same bits.
    for (const r of [1, 4, 20]) {
      const vertical = _boxPass(x, w, h, r, false);
      const viaRows = transpose(_boxPass(transpose(x, w, h), h, w, r, true), h, w);
      expect(vertical).toEqual(viaRows);
    }
  });

  it("filters horizontally first, then vertically", () => {
    const w = 6;
    const h = 5;
    const x = plane(w, h, 3);
    // Each pass rounds to single precision when it stores, so swapping the two could change the
    // last bits.
    expect(_boxFilter(x, w, h, 2)).toEqual(_boxPass(_boxPass(x, w, h, 2, true), w, h, 2, false));
  });
});

describe("_guidedFilter", () => {
  it("follows the steps on a two-pixel plane", () => {
    // I = [0, 1], r = 1, eps = 0.5; every box mean of a 2-sample line is [ (2a+b)/3, (a+2b)/3 ].
    const box = (a: number, b: number) => [f((a * 2 + b) / 3), f((a * 2 + b + (b - a)) / 3)];
    const [mI0, mI1] = box(0, 1);
    const [mII0, mII1] = box(0, 1);
    // Both variances are about 2/9, so A is (2/9) / (2/9 + 1/2) = 4/13, and the final output is
    // about [4/13, 9/13].
    const va0 = mII0 - mI0 * mI0;
    const va1 = mII1 - mI1 * mI1;
    const a0 = va0 / (va0 + 0.5);
    const a1 = va1 / (va1 + 0.5);
    const [mA0, mA1] = box(f(a0), f(a1));
    // B is derived from the unrounded a0 and a1; A is rounded separately when stored.
    const [mB0, mB1] = box(f(mI0 * (1 - a0)), f(mI1 * (1 - a1)));
    const out = _guidedFilter(new Float32Array([0, 1]), 2, 1, 1, 0.5);
    expect([...out]).toEqual([f(mA0 * 0 + mB0), f(mA1 * 1 + mB1)]);
  });

  it("keeps a flat plane flat and a strong edge sharp, and smooths faint noise", () => {
    const w = 40;
    const h = 20;
    // Zero variance makes A 0 and B the mean, and 0.25 and its square are exact in binary, so
    // equality can be strict.
    expect(_guidedFilter(new Float32Array(w * h).fill(0.25), w, h, 3, 0.0055)).toEqual(
      new Float32Array(w * h).fill(0.25),
    );
    const edge = new Float32Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) edge[y * w + x] = x < 20 ? 0.1 : 0.9;
    const sharp = _guidedFilter(edge, w, h, 3, 0.0055);
    // Columns 18 and 21 lie within radius 3 of the step. A plain box mean would give (5 * 0.1 + 2
    // * 0.9) / 7 = 0.33 at column 18.
    expect(Math.abs(sharp[10 * w + 18] - 0.1)).toBeLessThan(0.03);
    expect(Math.abs(sharp[10 * w + 21] - 0.9)).toBeLessThan(0.03);
    // The noise stays within 0.49 to 0.51, so its variance is at most 0.0001, far below eps, and A
    // stays near 0.
    const noise = plane(w, h, 11).map((v) => 0.5 + (v - 0.5) * 0.02);
    const smooth = _guidedFilter(noise, w, h, 3, 0.0055);
    const spread = (p: Float32Array) => Math.max(...p) - Math.min(...p);
    expect(spread(smooth)).toBeLessThan(spread(noise) / 3);
  });
});

describe("_robustRange", () => {
  const ramp = Uint8Array.from({ length: 100 }, (_, i) => i);

  // For the ramp, 100 * 0.02 = 2 samples per tail: counting up reaches 2 at value 1, counting down
  // at 98. A tail of 0 samples is met at once, giving 0 and 255, which also covers empty input.
  it.each([
    ["a 0..99 ramp, 2 % tails", ramp, 0.02, [1, 98]],
    ["the same ramp with no tail", ramp, 0, [0, 255]],
    ["one value everywhere", new Uint8Array(50).fill(77), 0.02, [0, 255]],
    ["a band 7 wide", Uint8Array.from({ length: 50 }, (_, i) => 100 + (i % 8)), 0.02, [0, 255]],
    ["a band 8 wide", Uint8Array.from({ length: 50 }, (_, i) => 100 + (i % 9)), 0.02, [100, 108]],
    // 25 x 0.02 = 0.5 rounds away from zero to 1 sample per tail.
    [
      "25 samples (c = 0.5 -> 1)",
      Uint8Array.from({ length: 25 }, (_, i) => 50 + (i % 11)),
      0.02,
      [50, 60],
    ],
    ["no samples", new Uint8Array(0), 0.02, [0, 255]],
  ])("%s", (_name, bytes, tail, expected) => {
    expect([..._robustRange(bytes, tail)]).toEqual(expected);
  });

  it("uses a 2 % tail by default", () => {
    expect([..._robustRange(ramp)]).toEqual([1, 98]);
  });
});
