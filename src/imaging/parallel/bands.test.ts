/*
 * Checks that work cut into bands over a pool of threads gives exactly the bytes that the same
 * work gives on one thread. The expected result is made first, with no pool installed or by a
 * plain one-thread function; the banded one follows under an installed pool, and the two are
 * compared as raw bytes. The installed pool is state of the whole module, so tests remove it again
 * in a `finally`, and the next one starts on one thread. Inputs are seeded synthetic pictures and
 * photo fixtures. Smaller groups check single passes, the compression in pieces, a pool that loses
 * its workers and the cutting of ranges.
 */
import { readFileSync } from "node:fs";
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFLATE_PIECE, deflatePiece } from "../codec/deflate.ts";
import { greyPngRows } from "../codec/png.ts";
import { byteHistogram } from "../histogram.ts";
import {
  decodeImage,
  encodeGreyPng,
  encodePng,
  type RgbImage,
  resizeNearest,
  toImage,
} from "../image-codec.ts";
import { _flowAngles } from "../pencil-render.ts";
import { _encodeSrgb, _guidedFilterJs, _linearLuminance } from "../shade-helpers.ts";
import { ShadePipeline } from "../shade-pipeline.ts";
import { SketchPipeline } from "../sketch-pipeline.ts";
import { bandTasks } from "./band-tasks.ts";
import { type BandPool, installBandPool, splitBands } from "./bands.ts";
import { nodeBandPool } from "./node-band-pool.ts";
import { encodeGreyPngInBands } from "./png-in-bands.ts";
import { resizeNearestInBands } from "./resize-in-bands.ts";
import {
  flowAnglesInBands,
  flowAnglesInParts,
  guidedDisplayInBands,
  linearLuminanceInBands,
} from "./shade-in-bands.ts";

/** A photo-like picture: gradients, edges and noise, different for every seed. */
function photo(w: number, h: number, seed: number): RgbImage {
  const data = new Uint8Array(w * h * 3);
  // A zero state would stay zero through every shift and xor below, leaving no noise, so seed 0
  // becomes 1.
  let s = seed >>> 0 || 1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Shifts and xors step the state once per pixel, so the noise depends on the seed alone and
      // both runs of a test see the same picture. `>>> 0` brings the state back to an unsigned
      // 32-bit value.
      s ^= s << 13;
      s >>>= 0;
      s ^= s >>> 17;
      s ^= s << 5;
      s >>>= 0;
      // A disc 90 brighter, centred a third across and halfway down, its radius a third of the
      // shorter side: this gives the picture a curved edge.
      const disc = (x - w / 3) ** 2 + (y - h / 2) ** 2 < (Math.min(w, h) / 3) ** 2 ? 90 : 0;
      const base = ((x * 7 + y * 3) % 160) + disc;
      const o = (y * w + x) * 3;
      // `base` reaches 159 + 90 = 249, so the sums can leave the byte range and the mask wraps
      // them: 249 + 15 = 264 is stored as 8, and in the third channel 230 - 249 = -19 as 237. The
      // wraps add hard jumps between neighbouring pixels.
      data[o] = (base + (s & 15)) & 255;
      data[o + 1] = (base + ((s >> 4) & 31)) & 255;
      data[o + 2] = (230 - base + ((s >> 9) & 7)) & 255;
    }
  }
  return { width: w, height: h, data };
}

const LEVELS = [255, 214, 148, 107, 84, 64];

/**
 * Each entry takes an encoded picture and gives a PNG, or null for bytes it can't read, so one
 * test body serves them all.
 */
const pipelines: [string, (bytes: Uint8Array) => Promise<Uint8Array | null>][] = [
  ["sketch", (b) => SketchPipeline.run(b)],
  ["shade map", (b) => ShadePipeline.run(b, LEVELS)],
  ["zone map of three levels at 300", (b) => ShadePipeline.run(b, [250, 140, 30], 300)],
  ["pencil render", (b) => ShadePipeline.drawStrokes(b)],
];

/**
 * Thin sizes leave a pass too short to share. At `mapBands`' default of 16 units a band, 21 rows
 * allow floor(21 / 16) = 1 thread and run whole on the caller, while 930 rows go to all five
 * threads in 20 bands.
 */
const sizes: [number, number][] = [
  [1, 1],
  [1, 57],
  [61, 1],
  [2, 2],
  [3, 40],
  [97, 64],
  [640, 21],
  [1703, 2],
  [1750, 930],
];

let pool: BandPool;
beforeAll(() => {
  // One pool of five serves the whole file, since starting workers for every test would be slow.
  // It is created here but not installed; each test does that itself.
  pool = nodeBandPool(5);
});
afterAll(() => {
  // Uninstalled before it is closed, so that no pass can be sent to a pool that has ended.
  installBandPool(null);
  pool.close();
});

/** The job's PNG on one thread and in bands over the pool. */
async function bothWays(
  run: (bytes: Uint8Array) => Promise<Uint8Array | null>,
  bytes: Uint8Array,
): Promise<[Buffer | null, Buffer | null]> {
  // Calls must be awaited one after another: the pool is shared by the module, so a second call
  // under way would change it beneath the first one's one-thread run.
  installBandPool(null);
  const one = await run(bytes);
  installBandPool(pool);
  try {
    const many = await run(bytes);
    // `&&` lets a null result through as null, so callers can also check that both ways refuse the
    // input.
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
      // A null from the banded run makes the left side undefined, which fails here too.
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
    // Jobs are wrapped in functions so that none starts before it is called. Job k runs pipeline
    // floor(k / 2) on file k % 2.
    const work = pipelines.flatMap(([, run]) => files.map((bytes) => () => run(bytes)));
    const one: (Uint8Array | null)[] = [];
    for (const job of work) one.push(await job());
    installBandPool(pool);
    try {
      // All the jobs start before any is awaited, so their passes interleave on the one pool and
      // their planes are in use together.
      const many = await Promise.all(work.map((job) => job()));
      // One boolean per job rather than a single verdict, so a failure shows by its position which
      // pipeline and file differ.
      expect(many.map((png, k) => Buffer.from(png!).equals(Buffer.from(one[k]!)))).toEqual(
        one.map(() => true),
      );
    } finally {
      installBandPool(null);
    }
  });

  it("gives each photo its own PNG when the one before, of the same size, left its planes", async () => {
    // Scratch planes, and the render's stroke planes, come back as the last job left them:
    // any value a pass fails to write would carry the first photo into the second one's.
    const [w, h] = [203, 150];
    // Spare buffers are kept by byte length, so only pictures of equal size make the second job
    // take up the first one's planes. The seeds differ, so leftover values would show.
    const [first, second] = await Promise.all([
      encodePng(photo(w, h, 7)),
      encodePng(photo(w, h, 91)),
    ]);
    for (const [, run] of pipelines) {
      installBandPool(null);
      // The reference is made with no pool, where planes are fresh plain arrays and nothing can be
      // left over from an earlier job.
      const one = Buffer.from((await run(second))!);
      installBandPool(pool);
      try {
        // Run only for the planes it hands back; its PNG is dropped.
        await run(first);
        expect(Buffer.from((await run(second))!).equals(one)).toBe(true);
      } finally {
        installBandPool(null);
      }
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
      // Compared as bytes, not as numbers within a tolerance, so a difference in the last bit of
      // one float fails.
      expect(Buffer.from(many.buffer).equals(Buffer.from(one.buffer))).toBe(true);
    } finally {
      installBandPool(null);
    }
  });
});

describe("the nearest resize, its source rows copied out in chunks", () => {
  it.each([
    [97, 61, 40, 25],
    [300, 7, 299, 3],
    [5, 400, 2, 160],
  ])("%i x %i to %i x %i: the one-thread bytes, whatever the chunk", async (W, H, w, h) => {
    const image = photo(W, H, W + H);
    const one = Buffer.from(resizeNearest(image, w, h).data);
    installBandPool(pool);
    try {
      // One byte is less than a row, the second size is two rows and a byte (583 for a width of
      // 97), and 1 MiB holds any of these sources whole.
      for (const chunkBytes of [1, W * 3 * 2 + 1, 1 << 20]) {
        // The output is allocated here, not by `sharedBytes`, so it must be made shared explicitly
        // for the workers' writes to reach it.
        const out = new Uint8Array(new SharedArrayBuffer(w * h * 3));
        await resizeNearestInBands(image, w, h, out, chunkBytes);
        expect(Buffer.from(out).equals(one)).toBe(true);
      }
    } finally {
      installBandPool(null);
    }
  });
});

describe("the guided filter in four fused passes", () => {
  /** The luminance of a camera photo at its own size: smooth areas meet the roundings. */
  async function camera(file: string): Promise<[Float32Array, number, number]> {
    const url = new URL(`../../../test/fixtures/${file}`, import.meta.url);
    const image = (await decodeImage(new Uint8Array(readFileSync(url))))!;
    return [_linearLuminance(image, image.width, image.height), image.width, image.height];
  }
  // The photo is made at twice the size, so each luminance value comes from a reduction. The
  // result is a function, which puts off the work until the test runs.
  const synthetic = (w: number, h: number) => async (): Promise<[Float32Array, number, number]> => [
    _linearLuminance(photo(w * 2, h * 2, w * h), w, h),
    w,
    h,
  ];

  // Radius 14 on planes such as 3 x 5 reaches past every edge, so the running means must cope with
  // windows larger than the plane.
  it.each([
    ["1 x 1", 2, 0.0055, synthetic(1, 1)],
    ["1 x 40", 3, 0.0055, synthetic(1, 40)],
    ["40 x 1", 14, 0.0055, synthetic(40, 1)],
    ["3 x 5", 14, 0.0055, synthetic(3, 5)],
    ["the cat", 5, 0.0055, () => camera("cat-exif-orientation-6.jpg")],
    ["the cat", 2, 0.0012, () => camera("cat-exif-orientation-6.jpg")],
    ["the rocket", 14, 0.0055, () => camera("rocket.jpg")],
  ])(
    "%s, radius %i, eps %d: the eleven-pass filter's display bytes and histogram",
    async (_, r, eps, input) => {
      const [i, w, h] = await input();
      const display = _encodeSrgb(_guidedFilterJs(i, w, h, r, eps));
      const counts = byteHistogram(display, 0, display.length);
      // Without a pool, this compares the fused arithmetic with the separate passes; with it, the
      // cutting into bands as well. A failure in the second round alone points to the bands.
      for (const threads of [null, pool]) {
        installBandPool(threads);
        try {
          const fused = await guidedDisplayInBands(i, w, h, r, eps, true);
          expect(Buffer.from(fused.display).equals(Buffer.from(display))).toBe(true);
          expect(fused.counts).toEqual(counts);
        } finally {
          installBandPool(null);
        }
      }
    },
  );
});

describe("the flow field in two fused passes", () => {
  it.each([
    [1, 1],
    [1, 40],
    [40, 1],
    [3, 5],
    [333, 250],
  ])("%i x %i: the angles of the eight-pass field, bit for bit", async (w, h) => {
    const grey = greyPicture(w, h, w + h);
    const one = _flowAngles(grey, w, h);
    for (const threads of [null, pool]) {
      installBandPool(threads);
      try {
        const many = await flowAnglesInBands(grey, w, h);
        expect(Buffer.from(many.buffer).equals(Buffer.from(one.buffer))).toBe(true);
      } finally {
        installBandPool(null);
      }
    }
  });

  it.each([
    [333, 250, [1, 14, 15, 125, 235, 236, 249]],
    [40, 9, [0, 3, 8]],
    [7, 1, [0]],
  ])(
    "%i x %i split at each of %j: the top rows first, then the same field",
    async (w, h, splits) => {
      const grey = greyPicture(w, h, w * h);
      const one = Buffer.from(_flowAngles(grey, w, h).buffer);
      installBandPool(pool);
      try {
        for (const split of splits) {
          const parts = flowAnglesInParts(grey, w, h, split, false);
          // `slice` copies the finished rows at once, before `all` is awaited, so this proves they
          // were final when `top` resolved. It also gives a buffer of just those rows, where a
          // `subarray`'s `.buffer` would be the whole plane.
          const top = Buffer.from((await parts.top).slice(0, split * w).buffer);
          // Four bytes a float: 14 rows of 333 angles are 18,648 bytes. A split of 0 compares two
          // empty buffers.
          expect(top.equals(one.subarray(0, split * w * 4))).toBe(true);
          expect(Buffer.from((await parts.all).buffer).equals(one)).toBe(true);
        }
      } finally {
        installBandPool(null);
      }
    },
  );
});

/** A grey picture with flat areas, edges and noisy patches, so the deflate meets every case. */
function greyPicture(w: number, h: number, seed: number): Uint8Array {
  const rgb = photo(w, h, seed).data;
  const grey = new Uint8Array(w * h);
  // `p / w` is the row with a fraction, so rows 0 to 59, 200 to 259 and so on are flat white, and
  // the others take the photo's first channel.
  for (let p = 0; p < grey.length; p++) grey[p] = (p / w) % 200 < 60 ? 255 : rgb[p * 3];
  return grey;
}

/** The IDAT data of a PNG, inflated by another inflater. */
function inflatedRows(png: Uint8Array): Buffer {
  const view = Buffer.from(png);
  const parts: Buffer[] = [];
  // Starts past the 8-byte PNG signature. Each chunk is a 4-byte length, a 4-byte type, the data
  // and a 4-byte checksum, hence the step of 12 + length.
  for (let at = 8; at < view.length; ) {
    const length = view.readUInt32BE(at);
    if (view.toString("latin1", at + 4, at + 8) === "IDAT") {
      parts.push(view.subarray(at + 8, at + 8 + length));
    }
    at += 12 + length;
  }
  // The IDAT chunks together hold one zlib stream that may be cut anywhere, so they are joined
  // before inflating.
  return inflateSync(Buffer.concat(parts));
}

describe("the PNG compressed in pieces over the pool", () => {
  // A filter byte, then three bytes a pixel. A width of 21 gives 64 bytes, which divides the piece
  // length, so the heights below that are computed from it are whole numbers.
  const rowBytes = (w: number) => 3 * w + 1;
  const sizes: [string, number, number][] = [
    ["1 x 1", 1, 1],
    ["smaller than one piece", 97, 64],
    ["exactly one piece", 21, DEFLATE_PIECE / rowBytes(21)],
    ["one row into a second piece", 21, DEFLATE_PIECE / rowBytes(21) + 1],
    ["a piece boundary inside a row", 1000, 300],
    ["1 x n over two pieces", 1, 100_000],
    ["n x 1 over two pieces", 100_000, 1],
    ["the sketch's working size", 1600, 1200],
  ];
  const pools: [number, BandPool][] = [];
  beforeAll(() => {
    // Filled in a hook because `pool` is still unset while the tests are being declared; the outer
    // hook has set it by now.
    pools.push([2, nodeBandPool(2)], [5, pool], [8, nodeBandPool(8)]);
  });
  afterAll(() => {
    // The pool of five belongs to the whole file, whose own hook closes it.
    for (const [threads, p] of pools) if (threads !== 5) p.close();
  });

  it.each(sizes)("%s (%i x %i): the same bytes on 1, 2, 5 and 8 threads", async (_, w, h) => {
    // Guards the case's name: should the piece length change so that rows fit it exactly, the case
    // would no longer test what it says.
    if (_ === "a piece boundary inside a row") expect(DEFLATE_PIECE % rowBytes(w)).not.toBe(0);
    const grey = greyPicture(w, h, w + 3 * h);
    const one = Buffer.from(await encodeGreyPng(grey, w, h));
    const raw = new Uint8Array(rowBytes(w) * h);
    greyPngRows(grey, raw, w, 0, h);
    // Ties the one-thread stream to an independent inflater; the comparisons below only show that
    // the banded streams equal it.
    expect(Buffer.compare(inflatedRows(one), raw)).toBe(0);
    // Our reader refuses sides over 16,384; the rows above are checked either way.
    if (Math.max(w, h) <= 16_384) {
      const back = (await decodeImage(one))!.data;
      expect(Buffer.from(back).equals(Buffer.from(toImage(grey, w, h).data))).toBe(true);
    }
    for (const [threads, p] of pools) {
      installBandPool(p);
      try {
        const many = Buffer.from(await encodeGreyPngInBands(grey, w, h));
        // The thread count is part of the compared value, so that a failure names the pool.
        expect([threads, many.equals(one)]).toEqual([threads, true]);
      } finally {
        installBandPool(null);
      }
    }
  });
});

describe("pieces of a stream made while its rows are still being written", () => {
  it("are made only once every row they read is flagged, and then as on their own", () => {
    const rowBytes = 1000;
    // 1,300 rows of 1,000 bytes make five pieces, the last one short.
    const data = greyPicture(rowBytes, 1300, 3);
    const done = new Int32Array(1300);
    // Rows up to 700 written: piece 1 (bytes 262144-524287 and 3 past) reads up to row 524.
    done.fill(1, 0, 700);
    // Called directly on this thread, with a plain `done` array that nothing else writes, so which
    // rows count as written is fixed.
    const made = bandTasks.deflateReady({ data, done, rowBytes }, 0, 5);
    expect(made.map(([k]) => k)).toEqual([0, 1]);
    for (const [k, piece] of made) expect(piece).toEqual(deflatePiece(data, k));
    // A hole in the window before piece 2 holds it back too.
    done.fill(1, 700, 1300);
    // Row 500 holds bytes 500,000 to 500,999. Piece 2 starts at 524,288 but reads back over the 32
    // KiB before it, and so needs that row; pieces 3 and 4 start too far on to reach it.
    done[500] = 0;
    expect(bandTasks.deflateReady({ data, done, rowBytes }, 2, 5).map(([k]) => k)).toEqual([3, 4]);
  });
});

describe("a pool whose workers can't be loaded", () => {
  it("runs their bands on the calling thread: the same PNG", async () => {
    // The worker module doesn't exist, so each worker fails as it loads, possibly after bands were
    // handed to the pool.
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
      // A PNG of several pieces, which the lost workers may have been given.
      const grey = greyPicture(1200, 800, 5);
      installBandPool(broken);
      const many = await encodeGreyPngInBands(grey, 1200, 800);
      expect(Buffer.from(many).equals(Buffer.from(await encodeGreyPng(grey, 1200, 800)))).toBe(
        true,
      );
      // Checked last, once the failures have come in: only the caller's own thread still counts,
      // so `runShared` runs later passes whole on it.
      expect(broken.threads).toBe(1);
    } finally {
      installBandPool(null);
      broken.close();
    }
  });
});

describe("splitBands", () => {
  // Cuts fall at floor(total * k / n): for 10 in 3 at 0, 3, 6 and 10, so the longer band comes
  // last. A count above the total is lowered to it, and a total of 0 gives one empty band, which
  // is dropped.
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
