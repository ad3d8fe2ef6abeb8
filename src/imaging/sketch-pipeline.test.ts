/*
 * Tests `SketchPipeline` from its smallest steps up to whole pictures. The blur tests build on
 * each other: box radii and kernel weights first, then single passes on short lines, then `_blur`
 * compared with those same passes chained by hand. The dodge and edge masks are checked against
 * formulas written out in the tests, with `_blur` supplying the blurred planes. The `run` tests
 * mostly go through `sketch`, which decodes the PNG again, and end in hashes of the pixels.
 * Pictures made in code follow fixed formulas, since a pinned hash needs the same input on each
 * run.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { decodeImage, encodePng, type RgbImage } from "./image-codec.ts";
import { SketchPipeline } from "./sketch-pipeline.ts";

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../test/fixtures/${name}`, import.meta.url)));

function solid(width: number, height: number, r: number, g: number, b: number): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < data.length; i += 3) {
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
  }
  return { width, height, data };
}

/**
 * Pixel (x, y) moves to (y, x), so the result is h wide and w high, and callers must swap the two
 * sizes from then on.
 */
function transpose(p: Uint8Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(p.length);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out[x * h + y] = p[y * w + x];
  return out;
}

/** A busy 8-bit picture with dark rings and lines over textured colour, made in code. */
function synthetic(w: number, h: number): RgbImage {
  const data = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 3;
      const dx = x - w / 2;
      const dy = y - h / 3;
      // The rings come from the squared distance modulo 40000: below 2500 it is a disc of radius
      // 50, and the next ring runs from radius 200 to about 206. The second term adds slanted
      // lines, 4 pixels wide along a row and repeating after 157.
      const dark = (dx * dx + dy * dy) % 40000 < 2500 || (x + 2 * y) % 157 < 4;
      data[o] = dark ? 30 : (x * 7 + y) % 256 > 128 ? 200 : 170 + ((x >> 4) % 40);
      data[o + 1] = dark ? 25 : 120 + ((y >> 3) % 90);
      data[o + 2] = dark ? 40 : (x ^ y) & 255;
    }
  }
  return { width: w, height: h, data };
}

/** Runs the pipeline and decodes its PNG, failing the test if either gives nothing. */
async function sketch(bytes: Uint8Array): Promise<RgbImage> {
  const png = await SketchPipeline.run(bytes);
  expect(png).not.toBeNull();
  const image = await decodeImage(png!);
  expect(image).not.toBeNull();
  return image!;
}

/** The grey values of an image whose three channels must agree at every pixel. */
function greys(image: RgbImage): Set<number> {
  const values = new Set<number>();
  let coloured = 0;
  const d = image.data;
  for (let i = 0; i < d.length; i += 3) {
    if (d[i + 1] !== d[i] || d[i + 2] !== d[i]) coloured++;
    values.add(d[i]);
  }
  expect(coloured).toBe(0);
  return values;
}

describe("_boxRadii", () => {
  // Radii 22, 23 and 23 are widths 45, 47 and 47. Their box variances, (width² - 1) / 12, add up
  // to 536.7, close to 23.2² = 538.2. Widths are odd, so neighbouring radii are mixed to come near
  // the wanted sigma.
  it.each([
    [23.2, [22, 23, 23]],
    [17.4, [17, 17, 17]],
    [14.5, [14, 14, 14]],
    [7.25, [6, 7, 7]],
    [3.072, [2, 3, 3]],
    [2.304, [1, 2, 2]],
  ])("sigma %d gives boxes %j", (sigma, radii) => {
    expect(SketchPipeline._boxRadii(sigma)).toEqual(radii);
  });
});

describe("blur radii at the working sizes", () => {
  // [S, dodge boxes, edge Gaussian radius, wide edge blur: boxes or a Gaussian radius]
  it.each([
    [1600, [22, 23, 23], 6, [2, 3, 3]],
    [1200, [17, 17, 17], 5, [1, 2, 2]],
    [1000, [14, 14, 14], 4, 6],
    [500, [6, 7, 7], 3, 4],
  ] as const)("S = %d", (s, dodgeBoxes, edgeRadius, wide) => {
    const dodge = s * 0.0145;
    const edge = Math.max(0.8, s * 0.0012);
    expect(dodge).toBeGreaterThanOrEqual(2);
    expect(SketchPipeline._boxRadii(dodge)).toEqual(dodgeBoxes);
    expect(edge).toBeLessThan(2);
    expect((SketchPipeline._kernel(edge).length - 1) / 2).toBe(edgeRadius);
    // Sigma 2 separates the two forms. For S = 1200 the wide sigma is 1.6 * 1.44 = 2.304 and needs
    // boxes; for S = 1000 it is 1.92 and stays a Gaussian.
    if (typeof wide === "number") {
      expect(1.6 * edge).toBeLessThan(2);
      expect((SketchPipeline._kernel(1.6 * edge).length - 1) / 2).toBe(wide);
    } else {
      expect(1.6 * edge).toBeGreaterThanOrEqual(2);
      expect(SketchPipeline._boxRadii(1.6 * edge)).toEqual(wide);
    }
  });

  it("Gaussian weights are single precision, symmetric and sum to one", () => {
    const k = SketchPipeline._kernel(1.28);
    expect(k).toBeInstanceOf(Float32Array);
    expect(k.length).toBe(9);
    for (let i = 0; i < k.length; i++) expect(k[i]).toBe(k[k.length - 1 - i]);
    expect(k.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 6);
    // The ratio of centre to neighbour is free of the normalising factor, so it shows the sigma
    // itself: exp(1 / 3.2768), about 1.357.
    expect(k[4] / k[3]).toBeCloseTo(Math.exp(1 / (2 * 1.28 * 1.28)), 5);
  });
});

describe("_boxPass", () => {
  // In the first line the repeated edge gives (0 + 0 + 10) / 3 = 3 at the start and (30 + 40 + 40)
  // / 3 = 36 at the end, both rounded down. In the last one the window of nine holds the single
  // pixel nine times.
  it.each([
    // line, radius, expected means (edges repeated, integer division)
    [[0, 10, 20, 30, 40], 1, [3, 10, 20, 30, 36]],
    [[0, 30, 60], 2, [18, 30, 42]],
    [[9, 9, 9, 9], 3, [9, 9, 9, 9]],
    [[200], 4, [200]],
  ])("%j with radius %d", (line, b, expected) => {
    const p = Uint8Array.from(line);
    expect([...SketchPipeline._boxPass(p, p.length, 1, b, true)]).toEqual(expected);
    expect([...SketchPipeline._boxPass(p, 1, p.length, b, false)]).toEqual(expected);
  });

  it("works on every row or every column of a plane independently", () => {
    const w = 7;
    const h = 5;
    const p = Uint8Array.from({ length: w * h }, (_, i) => (i * 37) % 256);
    const rows = SketchPipeline._boxPass(p, w, h, 2, true);
    // The transposed plane is h wide and w high, hence the swapped sizes. Running down its columns
    // must equal running along the rows of the original.
    const cols = SketchPipeline._boxPass(transpose(p, w, h), h, w, 2, false);
    expect(cols).toEqual(transpose(rows, w, h));
    for (let y = 0; y < h; y++) {
      const line = p.slice(y * w, (y + 1) * w);
      expect(rows.slice(y * w, (y + 1) * w)).toEqual(SketchPipeline._boxPass(line, w, 1, 2, true));
    }
  });
});

describe("_convolve", () => {
  const quarter = Float32Array.from([0.25, 0.5, 0.25]);
  // A lopsided kernel can't pair mirrored pixels, so it takes the term-by-term sum.
  const lopsided = Float32Array.from([0.5, 0.5, 0]);
  // The lopsided case fixes the order of the weights: the first belongs to the left neighbour, so
  // 10 and 20 give 15. The last two cases leave the byte range, with 1.6 * 255 clamped to 255 and
  // -100 to 0.
  it.each([
    [[0, 0, 255, 0, 0], quarter, [0, 64, 128, 64, 0]],
    [[100, 0, 0], quarter, [75, 25, 0]],
    [[10, 20, 30], lopsided, [10, 15, 25]],
    [[255, 255], Float32Array.from([0.5, 0.6, 0.5]), [255, 255]],
    [[0, 100, 0], Float32Array.from([-1, 0.5, 0]), [0, 50, 0]],
  ])("%j", (line, kernel, expected) => {
    const p = Uint8Array.from(line);
    expect([...SketchPipeline._convolve(p, p.length, 1, kernel, true)]).toEqual(expected);
    expect([...SketchPipeline._convolve(p, 1, p.length, kernel, false)]).toEqual(expected);
  });
});

describe("_convolve against the sum written out", () => {
  // Term by term from i = -r, in doubles, rounded half away from zero and clamped.
  function direct(line: Uint8Array, k: Float32Array): number[] {
    const r = (k.length - 1) / 2;
    const n = line.length;
    return [...line].map((_, j) => {
      let s = 0;
      for (let i = -r; i <= r; i++) s += line[Math.min(Math.max(j + i, 0), n - 1)] * k[i + r];
      return Math.min(255, Math.max(0, s < 0 ? -Math.round(-s) : Math.round(s)));
    });
  }

  it.each([0.3, 0.34, 0.5, 0.8, 1.28, 1.44, 1.92, 1.99])("matches at sigma %d", (sigma) => {
    const k = SketchPipeline._kernel(sigma);
    let seed = 99;
    const line = Uint8Array.from({ length: 257 }, () => {
      // The product can pass 2^53 and lose low digits, but it does so alike on each run, so the
      // line is fixed. The seed stays below 2^31, and the shift by 23 leaves its top 8 bits, 0 to
      // 255.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed >> 23;
    });
    const expected = direct(line, k);
    expect([...SketchPipeline._convolve(line, line.length, 1, k, true)]).toEqual(expected);
    expect([...SketchPipeline._convolve(line, 1, line.length, k, false)]).toEqual(expected);
  });
});

describe("_blur", () => {
  const w = 9;
  const h = 6;
  const p = Uint8Array.from({ length: w * h }, (_, i) => (i * 53 + 11) % 256);

  it("returns an untouched copy below sigma 0.3", () => {
    const out = SketchPipeline._blur(p, w, h, 0.29);
    expect(out).toEqual(p);
    // Equal content but another array, so a caller may overwrite the result without touching its
    // input.
    expect(out).not.toBe(p);
  });

  it.each([0.3, 1.99])("is a separable Gaussian, rows then columns, at sigma %d", (sigma) => {
    const k = SketchPipeline._kernel(sigma);
    // The row pass is stored as rounded bytes before the columns are done, so the order of the two
    // can change a result and is part of what is tested.
    const rows = SketchPipeline._convolve(p, w, h, k, true);
    expect(SketchPipeline._blur(p, w, h, sigma)).toEqual(
      SketchPipeline._convolve(rows, w, h, k, false),
    );
  });

  it.each([2.0, 3.072])("is three box blurs from sigma 2 up (sigma %d)", (sigma) => {
    let q: Uint8Array = p;
    for (const b of SketchPipeline._boxRadii(sigma)) {
      // Integer division drops a fraction in each of the six passes, so another nesting could
      // change some pixels: one box runs along rows and down columns before the next starts.
      q = SketchPipeline._boxPass(SketchPipeline._boxPass(q, w, h, b, true), w, h, b, false);
    }
    expect(SketchPipeline._blur(p, w, h, sigma)).toEqual(q);
  });

  it.each([0.8, 1.92, 23.2])("keeps a uniform plane uniform (sigma %d)", (sigma) => {
    // At sigma 23.2 the boxes are up to 47 wide, more than either side of this 40 x 30 plane, so
    // windows that reach past both edges are covered too.
    const flat = new Uint8Array(40 * 30).fill(173);
    expect(SketchPipeline._blur(flat, 40, 30, sigma)).toEqual(flat);
  });
});

describe("_luminance", () => {
  it.each([
    [[0, 0, 0], 0],
    [[255, 255, 255], 255],
    [[255, 0, 0], 76],
    [[0, 255, 0], 150],
    [[0, 0, 255], 29],
    [[10, 20, 30], 18],
    [[0, 0, 250], 29], // 28.5 exactly: halves go up
  ])("%j gives %d", (rgb, y) => {
    const image = { width: 1, height: 1, data: Uint8Array.from(rgb) };
    expect([...SketchPipeline._luminance(image)]).toEqual([y]);
  });
});

describe("_normalise", () => {
  /** A plane of `size` pixels from [value, count] runs, the rest filled with `fill`. */
  function plane(runs: [number, number][], fill: number, size = 1000): Uint8Array {
    const p = new Uint8Array(size).fill(fill);
    let at = 0;
    for (const [v, n] of runs) {
      p.fill(v, at, at + n);
      at += n;
    }
    return p;
  }

  it("clips 0.5 % at each end and stretches the rest to 0..255", () => {
    // 1000 pixels: cut = 5. The count from 0 reaches 5 exactly at 20, so lo is 20;
    // from 255 down it reaches 5 at 220, so hi is 220.
    const runs: [number, number][] = [
      [0, 4],
      [20, 1],
      [21, 1],
      [250, 4],
      [220, 1],
      [219, 1],
      [120, 1],
    ];
    const p = plane(runs, 100);
    SketchPipeline._normalise(p);
    // Here 21 gives 1 * 255 / 200 = 1.3, so 1; 219 gives 253.7, so 254; and 120 gives 127.5, which
    // goes up to 128.
    expect([...p.slice(0, 13)]).toEqual([0, 0, 0, 0, 0, 1, 255, 255, 255, 255, 255, 254, 128]);
    expect(p[500]).toBe(102); // (100 - 20) * 255 / 200 = 102
  });

  it("rounds the cut half up", () => {
    // 300 pixels: cut = round(1.5) = 2, so the lone 0 and the lone 200 are clipped.
    const p = plane(
      [
        [0, 1],
        [40, 1],
        [200, 1],
        [160, 1],
      ],
      100,
      300,
    );
    SketchPipeline._normalise(p);
    expect([...p.slice(0, 4)]).toEqual([0, 0, 255, 255]);
    expect(p[299]).toBe(128); // (100 - 40) * 255 / 120 = 127.5
  });

  // Ten pixels of 107 are more than the cut of 5, so 107 counts as the upper end and the spread is
  // 7, one less than the 8 that the next test sees stretched.
  it.each([
    ["uniform", [], 7],
    ["narrow (hi - lo = 7)", [[107, 10]] as [number, number][], 100],
  ])("leaves a %s plane unchanged", (_name, runs, fill) => {
    const p = plane(runs as [number, number][], fill);
    const before = p.slice();
    SketchPipeline._normalise(p);
    expect(p).toEqual(before);
  });

  it("stretches a spread of 8", () => {
    const p = plane([[108, 10]], 100);
    SketchPipeline._normalise(p);
    expect(p[0]).toBe(255);
    expect(p[999]).toBe(0);
  });
});

describe("_dodge and _xdog", () => {
  it.each([0, 90, 255])("turn a uniform plane of %d white", (v) => {
    const flat = new Uint8Array(30 * 20).fill(v);
    // For 0 the blurred negative is 255 and the divisor 255 - 255 is zero; the result still has to
    // be white.
    expect(SketchPipeline._dodge(flat, 30, 20, 3).every((x) => x === 255)).toBe(true);
    expect(SketchPipeline._xdog(flat, 30, 20, 0.8).every((x) => x === 255)).toBe(true);
  });

  it("dodge divides the plane by the negative of its blur", () => {
    // Across a step the blurred negative mixes both sides, so the dark side darkens.
    const w = 40;
    const p = Uint8Array.from({ length: w }, (_, x) => (x < 20 ? 60 : 200));
    const blurred = SketchPipeline._blur(
      Uint8Array.from(p, (v) => 255 - v),
      w,
      1,
      2.5,
    );
    const d = SketchPipeline._dodge(p, w, 1, 2.5);
    for (let x = 0; x < w; x++) {
      expect(d[x]).toBe(Math.min(255, Math.floor((p[x] * 255) / (255 - blurred[x]))));
    }
    // Bright pixels pull the blurred negative below 195 here, so the divisor exceeds 60 and the
    // quotient falls under 255. At x = 0 the step is out of the blur's reach.
    expect(d[19]).toBeLessThan(255); // the dark side of the step darkens
    expect(d[0]).toBe(255);
  });

  it("xdog darkens the dark side of an edge through the tanh tone curve", () => {
    const w = 30;
    const h = 4;
    const p = Uint8Array.from({ length: w * h }, (_, i) => (i % w < 15 ? 30 : 220));
    const sigma = 0.8;
    const g1 = SketchPipeline._blur(p, w, h, sigma);
    const g2 = SketchPipeline._blur(p, w, h, 1.6 * sigma);
    const x = SketchPipeline._xdog(p, w, h, sigma);
    let darkened = 0;
    for (let i = 0; i < p.length; i++) {
      const raw = g1[i] - 0.985 * g2[i];
      const d = Math.max(-255, Math.min(255, raw < 0 ? -Math.round(-raw) : Math.round(raw)));
      // A difference of -31 gives 1 + tanh(-1) = 0.238, so 61. At -6 the curve itself reaches 255,
      // so the two branches meet without a jump.
      const expected = d >= -6 ? 255 : Math.round((1 + Math.tanh(0.04 * (d + 6))) * 255);
      expect(x[i]).toBe(expected);
      if (expected < 255) darkened++;
    }
    expect(darkened).toBeGreaterThan(0);
    expect(x[0]).toBe(255);
    expect(x[w - 1]).toBe(255);
  });
});

describe("_workingSize", () => {
  // In the second case 1000 * 1600 / 3000 = 533.3 gives 533; for 5000 x 1 the short side would be
  // 0.32 and is raised to 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [1000, 3000, 533, 1600],
    [800, 600, 800, 600],
    [1600, 1600, 1600, 1600],
    [1601, 1601, 1600, 1600],
    [3, 3200, 2, 1600], // 1.5 exactly rounds up
    [5000, 1, 1600, 1], // never below one pixel
  ])("%d x %d is worked at %d x %d", (w, h, ew, eh) => {
    expect(SketchPipeline._workingSize(w, h)).toEqual([ew, eh]);
  });
});

describe("run", () => {
  // The cut PNG still starts with a valid signature and header, so it gets past a check of the
  // first bytes and has to fail in the decoding proper.
  it.each([
    ["not an image", new TextEncoder().encode("this is not a picture")],
    ["zero bytes", new Uint8Array(0)],
    ["a truncated PNG", fixture("coffee-alpha.png").slice(0, 400)],
  ])("gives null for %s", async (_name, bytes) => {
    expect(await SketchPipeline.run(bytes)).toBeNull();
  });

  it.each([
    [4000, 3000, 1600, 1200],
    [1000, 3000, 533, 1600],
    [800, 600, 800, 600],
  ])("works a uniform grey %d x %d photo at %d x %d and gives pure white", async (w, h, ew, eh) => {
    const out = await sketch(await encodePng(solid(w, h, 120, 130, 140)));
    expect([out.width, out.height]).toEqual([ew, eh]);
    expect([...greys(out)]).toEqual([255]);
  });

  it("sketches an EXIF-rotated JPEG upright", async () => {
    const out = await sketch(fixture("cat-exif-orientation-6.jpg"));
    // Orientation 6 swaps the stored sides, so ignoring the tag would give 300 x 451.
    expect([out.width, out.height]).toEqual([451, 300]);
  });

  it("never goes below 36, which the darkest lines reach", async () => {
    // Black bars on white: the bars' middles are dark in both the dodge and the edge mask.
    const w = 120;
    const h = 90;
    const stark = solid(w, h, 255, 255, 255);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++)
        if (x % 30 < 6) stark.data.fill(0, (y * w + x) * 3, (y * w + x) * 3 + 3);
    }
    const bars = greys(await sketch(await encodePng(stark)));
    expect(Math.min(...bars)).toBe(36);
    expect(Math.max(...bars)).toBe(255);
    const cat = greys(await sketch(fixture("sketch-cat-crop.png")));
    expect(Math.min(...cat)).toBeGreaterThanOrEqual(36);
  });

  it.each([
    [
      "sketch-cat-crop.png",
      200,
      150,
      "c579186f69356d6cb0e984581db8f4eb2d682ebb923452e9b1b127fb84549d7d",
    ],
    [
      "coffee-alpha.png",
      300,
      200,
      "7951d0a5413f425995e28eb3da4b71a5ae79cc3022cf67110de8cc8f6e9c2b6f",
    ],
  ])("gives the known pixels for %s", async (name, w, h, hash) => {
    const out = await sketch(fixture(name));
    // The hash covers the pixel bytes alone, so the size is asserted on its own.
    expect([out.width, out.height]).toEqual([w, h]);
    expect(createHash("sha256").update(out.data).digest("hex")).toBe(hash);
  });

  it("gives the known pixels for a large picture, brought down to 1600 x 1200", async () => {
    // At the full working size both masks use box blurs, after a 1.5 x nearest-neighbour resize.
    const out = await sketch(await encodePng(synthetic(2400, 1800)));
    expect([out.width, out.height]).toEqual([1600, 1200]);
    expect(createHash("sha256").update(out.data).digest("hex")).toBe(
      "46c6549e6aae55b7b048c18a2c11ba80e546bfbed1c0e7714cd765a899d534ff",
    );
  });
});
