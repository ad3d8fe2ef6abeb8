import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodePng, type RgbImage } from "../image-codec.ts";
import { _linearLuminance } from "../shade-helpers.ts";
import { ShadePipeline } from "../shade-pipeline.ts";
import { SketchPipeline } from "../sketch-pipeline.ts";
import { type BandPool, installBandPool, splitBands } from "./bands.ts";
import { nodeBandPool } from "./node-band-pool.ts";
import { linearLuminanceInBands } from "./shade-in-bands.ts";

/** A photo-like picture: gradients, edges and noise, different for every seed. */
function photo(w: number, h: number, seed: number): RgbImage {
  const data = new Uint8Array(w * h * 3);
  let s = seed >>> 0 || 1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      s ^= s << 13;
      s >>>= 0;
      s ^= s >>> 17;
      s ^= s << 5;
      s >>>= 0;
      const disc = (x - w / 3) ** 2 + (y - h / 2) ** 2 < (Math.min(w, h) / 3) ** 2 ? 90 : 0;
      const base = ((x * 7 + y * 3) % 160) + disc;
      const o = (y * w + x) * 3;
      data[o] = (base + (s & 15)) & 255;
      data[o + 1] = (base + ((s >> 4) & 31)) & 255;
      data[o + 2] = (230 - base + ((s >> 9) & 7)) & 255;
    }
  }
  return { width: w, height: h, data };
}

const LEVELS = [255, 214, 148, 107, 84, 64];

const pipelines: [string, (bytes: Uint8Array) => Promise<Uint8Array | null>][] = [
  ["sketch", (b) => SketchPipeline.run(b)],
  ["shade map", (b) => ShadePipeline.run(b, LEVELS)],
  ["zone map of three levels at 300", (b) => ShadePipeline.run(b, [250, 140, 30], 300)],
  ["pencil render", (b) => ShadePipeline.drawStrokes(b)],
];

const sizes: [number, number][] = [
  [1, 1],
  [1, 57],
  [61, 1],
  [2, 2],
  [3, 40],
  [97, 64],
  [640, 21],
  [1750, 930],
];

let pool: BandPool;
beforeAll(() => {
  pool = nodeBandPool(5);
});
afterAll(() => {
  installBandPool(null);
  pool.close();
});

/** The job's PNG on one thread and in bands over the pool. */
async function bothWays(
  run: (bytes: Uint8Array) => Promise<Uint8Array | null>,
  bytes: Uint8Array,
): Promise<[Buffer | null, Buffer | null]> {
  installBandPool(null);
  const one = await run(bytes);
  installBandPool(pool);
  try {
    const many = await run(bytes);
    return [one && Buffer.from(one), many && Buffer.from(many)];
  } finally {
    installBandPool(null);
  }
}

describe("every pipeline in bands gives the one-thread PNG byte for byte", () => {
  for (const [name, run] of pipelines) {
    it.each(sizes)(`${name}, %i x %i`, async (w, h) => {
      const bytes = await encodePng(photo(w, h, w * 31 + h));
      const [one, many] = await bothWays(run, bytes);
      expect(one).not.toBeNull();
      expect(many?.equals(one!)).toBe(true);
    });
  }

  it.each([
    "rocket.jpg",
    "cat-exif-orientation-6.jpg",
    "coffee-alpha.png",
    "codec/cmyk-no-marker.jpg",
  ])("every pipeline on %s", async (file) => {
    const bytes = new Uint8Array(
      readFileSync(new URL(`../../../test/fixtures/${file}`, import.meta.url)),
    );
    for (const [, run] of pipelines) {
      const [one, many] = await bothWays(run, bytes);
      expect(one).not.toBeNull();
      expect(many?.equals(one!)).toBe(true);
    }
  });

  it("keeps each photo's pixels when jobs in bands decode at the same time", async () => {
    const files = ["rocket.jpg", "cat-exif-orientation-6.jpg"].map(
      (file) =>
        new Uint8Array(readFileSync(new URL(`../../../test/fixtures/${file}`, import.meta.url))),
    );
    const work = pipelines.flatMap(([, run]) => files.map((bytes) => () => run(bytes)));
    const one: (Uint8Array | null)[] = [];
    for (const job of work) one.push(await job());
    installBandPool(pool);
    try {
      const many = await Promise.all(work.map((job) => job()));
      expect(many.map((png, k) => Buffer.from(png!).equals(Buffer.from(one[k]!)))).toEqual(
        one.map(() => true),
      );
    } finally {
      installBandPool(null);
    }
  });

  it("gives null for bytes that are no picture, as on one thread", async () => {
    for (const [, run] of pipelines) {
      expect(await bothWays(run, new Uint8Array([1, 2, 3, 4]))).toEqual([null, null]);
    }
  });
});

describe("the luminance in bands, the photo copied over in chunks", () => {
  it.each([
    [1, 1, 1, 1, 1],
    [7, 300, 3, 100, 1],
    [300, 7, 300, 1, 4000],
    [1001, 777, 500, 388, 20000],
    [1001, 777, 1001, 777, 100000],
  ])("%i x %i down to %i x %i, %i bytes at a time", async (ws, hs, w, h, chunk) => {
    const image = photo(ws, hs, ws + hs);
    const one = _linearLuminance(image, w, h);
    installBandPool(pool);
    try {
      const many = await linearLuminanceInBands(image, w, h, chunk);
      expect(Buffer.from(many.buffer).equals(Buffer.from(one.buffer))).toBe(true);
    } finally {
      installBandPool(null);
    }
  });
});

describe("a pool whose workers can't be loaded", () => {
  it("runs their bands on the calling thread: the same PNG", async () => {
    const broken = nodeBandPool(3, new URL("./no-such-band-worker.mjs", import.meta.url));
    const bytes = await encodePng(photo(120, 90, 7));
    try {
      for (const [, run] of pipelines) {
        installBandPool(null);
        const one = await run(bytes);
        installBandPool(broken);
        const many = await run(bytes);
        expect(Buffer.from(many!).equals(Buffer.from(one!))).toBe(true);
      }
      expect(broken.threads).toBe(1);
    } finally {
      installBandPool(null);
      broken.close();
    }
  });
});

describe("splitBands", () => {
  it.each([
    [
      10,
      3,
      [
        [0, 3],
        [3, 6],
        [6, 10],
      ],
    ],
    [
      2,
      8,
      [
        [0, 1],
        [1, 2],
      ],
    ],
    [0, 4, []],
  ])("cuts %i into at most %i bands", (total, count, bands) => {
    expect(splitBands(total, count)).toEqual(bands);
  });
});
