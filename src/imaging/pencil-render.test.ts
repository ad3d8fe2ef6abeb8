/*
 * Checks the pencil render from its small parts up to whole pictures. The random generator, the
 * corner hash, the density table and the grain are compared with plain reference versions, two of
 * them in BigInt; the flow field and single strokes run on small synthetic planes whose results
 * can be worked out by hand. The last group sends encoded bytes through `drawStrokes` and decodes
 * what comes back, comparing pixels or hashes. Comparisons are mostly exact, so a change in
 * rounding or in the order of the random draws shows up as a failure. The JPEG decoder is state
 * shared by the tests, so the one that swaps it must put it back.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { installJpegDecoder } from "./codec/fast-jpeg.ts";
import { takeJpegDecoderMemory } from "./codec/jpeg.ts";
import { sharpJpegDecoder } from "./codec/sharp-jpeg.ts";
import { decodeImage, encodePng, toImage } from "./image-codec.ts";
import {
  _densityTable,
  _flowAngles,
  _layStroke,
  _paperGrain,
  _valueNoise,
  _workingSize,
  drawStrokes,
  StrokeRandom,
} from "./pencil-render.ts";
import { _toLinear } from "./shade-helpers.ts";

/**
 * The path is relative to the working directory, so the tests must be started from the folder that
 * holds `test/fixtures`.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(`test/fixtures/${name}`));
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** The xorshift written out with arbitrary-precision integers, independent of the app's code. */
function xorshiftDraws(seed: number, count: number): number[] {
  // BigInt left shifts grow without limit, so each is cut back to 32 bits. The right shift needs
  // no mask: `s` is never negative, so zeros come in from the left as in an unsigned shift.
  const mask = (1n << 32n) - 1n;
  let s = BigInt(seed);
  const draws: number[] = [];
  for (let i = 0; i < count; i++) {
    s ^= (s << 13n) & mask;
    s ^= s >> 17n;
    s ^= (s << 5n) & mask;
    // Only the returned draw loses its top bit; the state keeps all 32, or the following draws
    // would differ.
    draws.push(Number(s & 0x7fffffffn));
  }
  return draws;
}

/** The corner hash of the value noise, likewise in arbitrary precision. */
function cornerByHand(i: number, j: number): number {
  const m30 = (1n << 30n) - 1n;
  // `&` on a negative BigInt acts on its two's complement, so negative coordinates wrap just as
  // they do with `Math.imul`. At (0, 0), t is 24301 here, 521759119 after the next line, and the
  // result is 30358 / 32767.5 − 1, about −0.0735.
  let t = (BigInt(i) * 374761393n + BigInt(j) * 668265263n + 24301n) & m30;
  // The product can reach about 2^60, past the 2^53 up to which plain numbers are exact; BigInt
  // keeps the low 30 bits right.
  t = ((t ^ (t >> 13n)) * 1274126177n) & m30;
  return Number((t ^ (t >> 16n)) & 0xffffn) / 32767.5 - 1;
}

/**
 * `pixel` must give whole numbers from 0 to 255, since a Uint8Array wraps anything larger. PNG is
 * lossless, so compression doesn't alter the greys a test chose.
 */
async function greyPng(w: number, h: number, pixel: (x: number, y: number) => number) {
  const grey = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) grey[y * w + x] = pixel(x, y);
  return encodePng(toImage(grey, w, h));
}

describe("StrokeRandom", () => {
  it("starts from 24301 with the known first draws", () => {
    const random = new StrokeRandom();
    const first = [random.next(), random.next(), random.next()];
    expect(first).toEqual(xorshiftDraws(24301, 3));
    // The literal draws pin the sequence itself, so a mistake made in both the generator and the
    // reference above would still be caught.
    expect(first).toEqual([1885510499, 1121171044, 939172107]);
  });

  it("stays an exact 32-bit xorshift over many draws", () => {
    const random = new StrokeRandom(24301);
    const ours = Array.from({ length: 5000 }, () => random.next());
    expect(ours).toEqual(xorshiftDraws(24301, 5000));
    expect(Math.max(...ours)).toBeLessThanOrEqual(2147483647);
    expect(Math.min(...ours)).toBeGreaterThanOrEqual(0);
  });
});

describe("_densityTable", () => {
  it("runs from -ln 0.0005 at black to bare paper from 176 up over the full range", () => {
    const table = _densityTable(0, 255);
    // Black has no reflectance, so its logarithm is taken at the floor of 0.0005. `Math.fround` is
    // needed because the table stores single precision.
    expect(table[0]).toBe(Math.fround(-Math.log(0.0005)));
    expect(table[0]).toBeCloseTo(7.6, 2);
    // The cut to paper falls between these two entries: grey 175 comes to about 0.7778 after the
    // curve, just under 0.78, and 176 to about 0.7816, just over.
    expect(table[175]).toBeGreaterThan(0);
    for (let i = 176; i < 256; i++) expect(table[i]).toBe(0);
    for (let i = 1; i < 256; i++) expect(table[i]).toBeLessThanOrEqual(table[i - 1]);
  });

  it("stretches a narrow range: darkest at and below lo, paper well below hi", () => {
    const table = _densityTable(40, 120);
    for (let i = 0; i <= 40; i++) expect(table[i]).toBe(table[0]);
    expect(table[0]).toBeCloseTo(7.6, 2);
    // One grey above `lo` must already be lighter: x = 1/80 gives z of about 0.0164, which rounds
    // to level 5 instead of 0.
    expect(table[41]).toBeLessThan(table[40]);
    for (let i = 120; i < 256; i++) expect(table[i]).toBe(0);
  });
  it("equals the table built with the exact power and logarithm, for every range", () => {
    // The render takes y^0.8 as e^(0.8 ln y) so that every engine builds the same table;
    // over every (lo, hi) the robust range can give, that must change no entry.
    const exact = (lo: number, hi: number) => {
      const table = new Float32Array(256);
      for (let i = 0; i < 256; i++) {
        const x = Math.max(0, Math.min((i - lo) / (hi - lo), 1));
        const y = Math.max(0, Math.min(x + (x * x * (3 - 2 * x) - x) * 0.55, 1));
        const z = y ** 0.8;
        // Skipped entries keep the zero the array was created with, which means bare paper. Below
        // the cut, z is stretched so that 0.78 would land on 255.
        if (z >= 0.78) continue;
        const v = Math.max(0, Math.min(Math.round((z / 0.78) * 255), 255));
        table[i] = -Math.log(Math.max(_toLinear[v], 0.0005));
      }
      return table;
    };
    const differing: number[][] = [];
    for (let lo = 0; lo < 256; lo++) {
      // `hi` is at least 8 above `lo`, so the division by `hi - lo` never meets zero, and the loop
      // body doesn't run for `lo` above 247.
      for (let hi = lo + 8; hi < 256; hi++) {
        const ours = _densityTable(lo, hi);
        const theirs = exact(lo, hi);
        // Mismatches are collected instead of asserted one by one: 30,876 ranges of 256 entries
        // make nearly 8 million comparisons.
        for (let i = 0; i < 256; i++) if (ours[i] !== theirs[i]) differing.push([lo, hi, i]);
      }
    }
    // Five entries are enough to find a fault and keep the failure message short; the slice is
    // empty only when nothing differs.
    expect(differing.slice(0, 5)).toEqual([]);
  });
});

describe("_valueNoise", () => {
  it.each([
    [0, 0],
    [1, 0],
    [0, 1],
    [17, 23],
    [-3, 5],
    [-40000, -70000],
    [123456, 654321],
  ])("equals the corner hash at the integer point (%i, %i)", (i, j) => {
    // At an integer point both interpolation weights are zero, so the noise is the corner's own
    // value and exact equality holds. The large and negative points exercise the hash's
    // wrap-around.
    expect(_valueNoise(i, j)).toBe(cornerByHand(i, j));
  });

  it("stays within -1..1 and varies smoothly between corners", () => {
    let min = Infinity;
    let max = -Infinity;
    for (let k = 0; k < 20000; k++) {
      const x = ((k * 0.37) % 97.3) - 40;
      const y = ((k * 0.61) % 83.1) - 30;
      const v = _valueNoise(x, y);
      min = Math.min(min, v);
      max = Math.max(max, v);
      // Corners differ by at most 2 and the smoothstep's slope is at most 1.5, so a step of 1e-4
      // can change the value by no more than about 3e-4.
      expect(Math.abs(_valueNoise(x + 1e-4, y) - v)).toBeLessThan(1e-3);
    }
    expect(min).toBeGreaterThanOrEqual(-1);
    expect(max).toBeLessThanOrEqual(1);
    expect(max - min).toBeGreaterThan(1);
  });
});

describe("_paperGrain", () => {
  it("is four octaves of the value noise at every pixel, normalised", () => {
    // The coarsest octave has cells 16 pixels wide; neither side is a multiple of 16, so the grid
    // ends inside a cell both ways.
    const w = 75;
    const h = 41;
    const grain = _paperGrain(w, h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let sum = 0;
        for (let o = 0; o < 4; o++) {
          const f = 0.0625 * 2 ** o;
          sum += _valueNoise(x * f, y * f) * 0.55 ** o;
        }
        // 2.018875 is 1 + 0.55 + 0.3025 + 0.166375. The sum stays in doubles, added from the
        // coarsest octave on, and is rounded once at the end; another order could change the last
        // bit.
        expect(grain[y * w + x]).toBe(Math.fround(sum / 2.018875));
      }
    }
    for (const g of grain) expect(Math.abs(g)).toBeLessThanOrEqual(1);
  });
});

describe("_workingSize", () => {
  it.each([
    [4000, 3000, 1500, 1125],
    [3000, 4000, 1125, 1500],
    [1500, 1000, 1500, 1000],
    [800, 600, 800, 600],
    [5312, 2988, 1500, 844],
    [1, 1, 1, 1],
    [30000, 10, 1500, 1],
  ])("%i x %i works at %i x %i", (W, H, w, h) => {
    // The longer side is brought down to 1500 and smaller pictures are not enlarged. 2988 · 1500 /
    // 5312 = 843.75 becomes 844, and a side that would come to 0.5 is still 1.
    expect(_workingSize(W, H)).toEqual({ w, h });
  });
});

describe("_flowAngles", () => {
  const w = 40;
  const h = 30;
  const plane = (f: (x: number, y: number) => number) => {
    const p = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) p[y * w + x] = f(x, y);
    return p;
  };

  it.each([
    ["a flat picture hatches at 45 degrees", () => 128, Math.fround(Math.PI / 4)],
    [
      "vertical stripes give vertical strokes",
      (x: number) => (x % 4 < 2 ? 30 : 220),
      Math.fround(Math.PI / 2),
    ],
    // atan2 gives pi here; reduced modulo pi it is 0
    [
      "horizontal stripes give horizontal strokes",
      (_: number, y: number) => (y % 4 < 2 ? 30 : 220),
      0,
    ],
  ])("%s", (_name, f, angle) => {
    const angles = _flowAngles(plane(f), w, h);
    // For the vertical stripes only the horizontal gradient is non-zero, so atan2 gives 0 and the
    // angle is 0 / 2 + π/2. The flat picture has no gradient, so its coherence is 0 and it takes
    // the default π/4.
    for (const a of angles) expect(a).toBe(angle);
  });

  it("keeps every angle in [0, pi] and follows diagonal stripes", () => {
    const size = 80;
    const stripes = new Uint8Array(size * size);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) stripes[y * size + x] = (x + y) % 6 < 3 ? 20 : 230;
    }
    const angles = _flowAngles(stripes, size, size);
    for (const a of angles) {
      expect(a).toBeGreaterThanOrEqual(0);
      // The bound is the single-precision π, slightly above the double: an angle just under π may
      // round up to it when stored.
      expect(a).toBeLessThanOrEqual(Math.fround(Math.PI));
    }
    // The stripes run from top right to bottom left: along them the angle is 3/4 pi.
    expect(angles[40 * size + 40]).toBeCloseTo((3 * Math.PI) / 4, 6);
  });
});

describe("_layStroke", () => {
  const w = 30;
  const h = 11;
  // Zero grain leaves the pressure factor at 1, and `remaining` starts equal to the target because
  // no ink has been laid yet.
  const setup = (angle: number, density: number) => {
    const n = w * h;
    return {
      angles: new Float32Array(n).fill(angle),
      ink: new Float32Array(n),
      grain: new Float32Array(n),
      target: new Float32Array(n).fill(density),
      remaining: new Float32Array(n).fill(density),
    };
  };

  it("lays a tapered, three-pixel-wide stroke along the field, none on its first step", () => {
    const { angles, ink, grain, target, remaining } = setup(0, 5);
    _layStroke(angles, ink, grain, h, target, remaining, 0, 2, 5, false, w);
    expect(ink[5 * w + 2]).toBe(0);
    for (let i = 1; i < 14; i++) {
      // The deposit stays a double: only the stored ink and remaining are single precision.
      const deposit = Math.sin((i / 13) * Math.PI) * 0.3 * 1;
      // At step 6, for example, the centre gets sin(6π/13) · 0.3, about 0.298, and the pixels
      // above and below about 0.104.
      expect(ink[5 * w + 2 + i]).toBe(Math.fround(deposit));
      expect(ink[4 * w + 2 + i]).toBe(Math.fround(deposit * 0.35));
      expect(ink[6 * w + 2 + i]).toBe(Math.fround(deposit * 0.35));
      expect(remaining[5 * w + 2 + i]).toBe(Math.fround(5 - deposit));
    }
    let inked = 0;
    for (const v of ink) if (v > 0) inked++;
    // The last step counts too: sin(π) in doubles is about 1.2e-16, not 0, so it leaves a trace of
    // ink.
    expect(inked).toBe(3 * 13); // 14 steps, the first without ink
  });

  it("heads the other way when reversed and ends at the picture's edge", () => {
    const { angles, ink, grain, target, remaining } = setup(0, 5);
    _layStroke(angles, ink, grain, h, target, remaining, 0, 4, 5, true, w);
    for (let x = 5; x < w; x++) expect(ink[5 * w + x]).toBe(0);
    expect(ink[5 * w + 3]).toBeGreaterThan(0);
    expect(ink[5 * w + 0]).toBeGreaterThan(0);
  });

  it("never darkens a pixel past 130 % of its target", () => {
    const { angles, ink, grain, target, remaining } = setup(0, 0.1);
    // One stroke can lay up to about 0.298 where the ceiling is 0.13, and twenty on the same path
    // would pile up far beyond it without the limit.
    for (let k = 0; k < 20; k++)
      _layStroke(angles, ink, grain, h, target, remaining, 0, 0, 5, false, w);
    for (let p = 0; p < w * h; p++) {
      expect(ink[p]).toBeLessThanOrEqual(0.13 + 1e-6);
      expect(remaining[p]).toBeGreaterThanOrEqual(-0.03 - 1e-6);
    }
    // The ceiling must also be reached, or a stroke that laid too little would pass the checks
    // above.
    expect(ink[5 * w + 7]).toBeCloseTo(0.13, 6);
  });

  it("lays nothing where the start already holds more than 130 % of its target", () => {
    const { angles, ink, grain, target, remaining } = setup(0, 1);
    // With a target of 1 the limit is 1 − 1.3 = −0.3, so −0.31 lies just past it.
    remaining[5 * w + 2] = -0.31;
    _layStroke(angles, ink, grain, h, target, remaining, 0, 2, 5, false, w);
    for (const v of ink) expect(v).toBe(0);
  });

  it("scales the pressure with the paper grain, clamped", () => {
    const { angles, ink, grain, target, remaining } = setup(0, 5);
    grain.fill(10); // 1 + 10 * 0.16 clamps to 1.7
    _layStroke(angles, ink, grain, h, target, remaining, 0, 2, 5, false, w);
    expect(ink[5 * w + 8]).toBe(Math.fround(Math.sin((6 / 13) * Math.PI) * 0.3 * 1.7));
  });
});

describe("drawStrokes", () => {
  it.each([
    ["text", new TextEncoder().encode("not an image at all")],
    ["zero bytes", new Uint8Array(0)],
    ["a truncated PNG", fixture("cat.png").subarray(0, 200)],
  ])("gives null for %s", async (_name, bytes) => {
    // The cut PNG still begins with a valid signature, so it fails later in decoding than the text
    // does.
    expect(await drawStrokes(bytes)).toBeNull();
  });

  it("takes two draws per cell, even where no stroke is seeded", async () => {
    // One pixel of white: six passes of one cell each, and nothing to shade.
    const out = await drawStrokes(await greyPng(1, 1, () => 255));
    expect(out).not.toBeNull();
    // Six passes of one cell at two draws each use 12 draws, so the next one is the thirteenth, at
    // index 12.
    expect(drawStrokes.next()).toBe(xorshiftDraws(24301, 13)[12]);
  });

  it("keeps a one-pixel picture white: each stroke leaves it after its inkless first step", async () => {
    const out = await drawStrokes(await greyPng(1, 1, () => 10));
    const image = (await decodeImage(out!))!;
    expect([image.width, image.height]).toEqual([1, 1]);
    expect([...image.data]).toEqual([255, 255, 255]);
  });

  it("shades a dark picture two pixels high", async () => {
    const out = await drawStrokes(await greyPng(300, 2, (x) => (x % 3 === 0 ? 10 : 90)));
    const image = (await decodeImage(out!))!;
    expect([image.width, image.height]).toEqual([300, 2]);
    // `data` holds three equal values per pixel, so this asks for more than 100 of the 600 pixels
    // to carry ink.
    expect(image.data.filter((v) => v < 255).length).toBeGreaterThan(300);
  });

  it("leaves a white picture white", async () => {
    const out = await drawStrokes(await greyPng(64, 48, () => 255));
    const image = await decodeImage(out!);
    expect(image!.width).toBe(64);
    expect(image!.height).toBe(48);
    expect(image!.data.every((v) => v === 255)).toBe(true);
  });

  it("shades dark areas and leaves light ones bare", async () => {
    const out = await drawStrokes(await greyPng(80, 60, (x) => (x < 40 ? 20 : 250)));
    const image = (await decodeImage(out!))!;
    const at = (x: number, y: number) => image.data[(y * 80 + x) * 3];
    let darkSum = 0;
    // The columns near the edge at x = 40 are left out here and below, because the grey is
    // smoothed across it and strokes run on over several pixels.
    for (let y = 5; y < 55; y++) for (let x = 5; x < 30; x++) darkSum += at(x, y);
    expect(darkSum / (50 * 25)).toBeLessThan(80);
    for (let y = 0; y < 60; y++) for (let x = 50; x < 80; x++) expect(at(x, y)).toBe(255);
  });

  it("reports the end of each stroke pass and gives the same bytes as without a listener", async () => {
    const bytes = fixture("rocket.jpg");
    const fractions: number[] = [];
    const reported = await drawStrokes(bytes, (f) => fractions.push(f));
    expect(fractions).toEqual([1, 2, 3, 4, 5, 6].map((k) => k / 6));
    expect(sha256(reported!)).toBe(sha256((await drawStrokes(bytes))!));
  });

  it("gives the same bytes on every run", async () => {
    const bytes = fixture("rocket.jpg");
    const first = await drawStrokes(bytes);
    const second = await drawStrokes(bytes);
    expect(first).not.toBeNull();
    // Equal hashes show that each run starts the random sequence afresh and that nothing left in
    // reused memory reaches the picture.
    expect(sha256(second!)).toBe(sha256(first!));
  });

  it("lays its strokes in the WebAssembly JPEG decoder's used memory to the same picture", async () => {
    const bytes = fixture("rocket.jpg");
    const native = await drawStrokes(bytes);
    await installJpegDecoder(null);
    try {
      // A large photo first, so that the memory the render takes holds its pixels (not
      // zeros) where the planes go.
      const flat = { width: 5000, height: 3500, channels: 3 as const, background: "#c04080" };
      await decodeImage(new Uint8Array(await sharp({ create: flat }).jpeg().toBuffer()));
      const inDecoderMemory = await drawStrokes(bytes);
      // The render took the memory: nothing is left to take.
      expect(takeJpegDecoderMemory(1)).toBeNull();
      expect(sha256(inDecoderMemory!)).toBe(sha256(native!));
    } finally {
      // The installed decoder outlives this test, so it is restored even when an assertion above
      // fails.
      await installJpegDecoder(await sharpJpegDecoder());
    }
  });

  // Pixels checked step by step against a separate plain transcription of the render
  // before these were taken; the hash is of the decoded RGB pixels, not of the PNG's bytes.
  it.each([
    ["cat.png", 451, 300, "4202be35eed2008b9a233ac4071ef74829de3484f373688e6c0343ebcc8e2119"],
    // Two PNGs: their pixels do not depend on which JPEG decoder the codec uses.
    [
      "cameraman-grey.png",
      512,
      512,
      "8a33148ee79568c05db870697eee4c267c23b8a39f5fc7d6d445c1024401984d",
    ],
  ])("renders %s at its own size to the known picture", async (name, w, h, hash) => {
    const out = await drawStrokes(fixture(name));
    const image = (await decodeImage(out!))!;
    expect([image.width, image.height]).toEqual([w, h]);
    expect(sha256(image.data)).toBe(hash);
  });
});
