/*
 * Tests the zone map and the zone isolation of `ShadePipeline`, from the arithmetic of single
 * steps up to whole PNG pictures. Small inputs are built in code, with expected values that can be
 * worked out by hand, while two fixture photos are pinned by hashes of their pixels. Picture
 * results go through `decoded`, which turns a null into a test failure, and often on through
 * `greys`, which also asserts that the three channels agree. The tests share no changing state, so
 * their order does not matter.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { decodeImage, encodePng, type RgbImage, toImage } from "./image-codec.ts";
import { ShadePipeline } from "./shade-pipeline.ts";

/**
 * Runs from light to dark because a zone's number is its index here: zone 0 is paper, 255, and
 * zone 5 is 64, which `_zoneTable` takes from the end of the list as its darkest value.
 */
const defaultLevels = [255, 214, 148, 107, 84, 64];
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../test/fixtures/${name}`, import.meta.url)));

/** PNG of a picture whose every pixel is the RGB triple that `colour` gives. */
function png(width: number, height: number, colour: (x: number, y: number) => number[]) {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 3);
  }
  return encodePng({ width, height, data });
}

async function decoded(bytes: Uint8Array | null): Promise<RgbImage> {
  expect(bytes).not.toBeNull();
  const image = await decodeImage(bytes!);
  expect(image).not.toBeNull();
  return image!;
}

/** Distinct red values; fails unless every pixel has equal channels. */
function greys(image: RgbImage): Set<number> {
  const seen = new Set<number>();
  let unequal = 0;
  const d = image.data;
  for (let i = 0; i < d.length; i += 3) {
    if (d[i + 1] !== d[i] || d[i + 2] !== d[i]) unequal++;
    seen.add(d[i]);
  }
  expect(unequal).toBe(0);
  return seen;
}

/**
 * The size is hashed ahead of the pixels, since the same bytes could also be a picture of another
 * shape, 2 x 3 instead of 3 x 2. Decoded pixels are hashed, not the PNG, so a change in
 * compression alone leaves the pins valid.
 */
const pixelHash = (image: RgbImage) =>
  createHash("sha256").update(`${image.width}x${image.height}:`).update(image.data).digest("hex");

describe("working size and filter radius", () => {
  // For 3000 x 2000 within 1400 the short side is 2000 * 1400 / 3000 = 933.3, so 933, and the
  // radius is 1 % of 1400. At 100 x 50 that 1 % is just 1, and the lower bound of 2 takes over.
  it.each([
    [3000, 2000, 1400, 1400, 933, 14],
    [3000, 2000, 1500, 1500, 1000, 15],
    [2000, 3000, 1400, 933, 1400, 14],
    [800, 600, 1400, 800, 600, 8],
    [100, 50, 1400, 100, 50, 2],
    [1, 1, 1400, 1, 1, 2],
    [5000, 3, 1400, 1400, 1, 14], // the short side never drops to 0
  ])("%i x %i within %i -> %i x %i, radius %i", (width, height, limit, w, h, r) => {
    expect(ShadePipeline._workingSize(width, height, limit)).toEqual([w, h]);
    expect(ShadePipeline._filterRadius(w, h)).toBe(r);
  });

  it("scales a photo down to maxSide, 1400 by default, and never enlarges", async () => {
    const photo = await png(1600, 800, (x, y) => [x % 256, y % 256, (x + y) % 256]);
    const small = await decoded(await ShadePipeline.run(photo, defaultLevels, 300));
    expect([small.width, small.height]).toEqual([300, 150]);
    const byDefault = await decoded(await ShadePipeline.run(photo, defaultLevels));
    expect([byDefault.width, byDefault.height]).toEqual([1400, 700]);
    const tiny = await decoded(await ShadePipeline.run(await png(1, 1, () => [9, 9, 9]), [255, 0]));
    expect([tiny.width, tiny.height]).toEqual([1, 1]);
  });
});

describe("_majorityFilter", () => {
  it("gives a tie to the lighter zone whatever the centre, reading the input only", () => {
    // Four of zone 4 come first in reading order; four of zone 2 tie with them; centre is 3.
    const patch = Uint8Array.from([4, 4, 4, 4, 3, 2, 2, 2, 2]);
    // Index 4 is the centre of the 3 x 3 patch, the one pixel that is not border. Zones 2 and 4
    // have four votes each and the centre's own 3 has one, so the lowest class wins.
    expect(ShadePipeline._majorityFilter(patch, 3, 3, 6)[4]).toBe(2);
  });

  it("removes a lone pixel and keeps the border", () => {
    const w = 5;
    const h = 4;
    const indices = new Uint8Array(w * h).fill(1);
    indices[1 * w + 2] = 5; // lone interior pixel
    indices[0] = 3; // border pixel, kept although its neighbours differ
    const out = ShadePipeline._majorityFilter(indices, w, h, 6);
    expect(out[1 * w + 2]).toBe(1);
    expect(out[0]).toBe(3);
    expect(indices[1 * w + 2]).toBe(5); // input untouched
  });

  it("passes pictures under 3 pixels on a side unchanged", () => {
    const narrow = Uint8Array.from([0, 1, 2, 3, 4, 5, 0, 1, 2, 3]);
    for (const [w, h] of [
      [2, 5],
      [5, 2],
    ]) {
      expect(ShadePipeline._majorityFilter(narrow, w, h, 6)).toEqual(narrow);
    }
  });
});

describe("_zoneTable", () => {
  it("maps the darkest stretched value to the darkest zone and hi and above to paper", () => {
    const table = ShadePipeline._zoneTable(30, 200, defaultLevels);
    expect(table[0]).toBe(5);
    expect(table[30]).toBe(5); // t = 64 exactly
    expect(table[200]).toBe(0);
    // For 255 the stretch gives (255 - 30) * 255 / 170 = 337.5, which is clamped to 255, so t is
    // paper white again.
    expect(table[255]).toBe(0);
    // Monotone: a lighter display value never gets a darker zone.
    for (let i = 1; i < 256; i++) expect(table[i]).toBeLessThanOrEqual(table[i - 1]);
  });

  it("gives a value half-way between two levels the lighter zone", () => {
    // With g = 0 and no stretch, t = i; 5 lies half-way between 10 and 0.
    const table = ShadePipeline._zoneTable(0, 255, [255, 10, 0]);
    // At 5 both distances are 5, and a later level replaces an earlier one just when it is
    // strictly nearer, so zone 1 stays. At 4 the distances are 6 and 4, which gives zone 2.
    expect([table[4], table[5], table[6]]).toEqual([2, 1, 1]);
    // 127.5 lies half-way between 255 and 0.
    const two = ShadePipeline._zoneTable(0, 255, [255, 0]);
    expect([two[127], two[128]]).toEqual([1, 0]);
  });
});

describe("run", () => {
  // The pictures are functions because encoding is asynchronous and is awaited in the test body.
  // The first case has a valid PNG, so the empty level list alone must cause the null.
  it.each([
    ["no levels", () => png(4, 4, () => [1, 2, 3]), []],
    ["not an image", async () => new TextEncoder().encode("hello, not a picture"), defaultLevels],
    ["zero bytes", async () => new Uint8Array(0), defaultLevels],
  ])("gives null for %s", async (_name, bytes, levels) => {
    expect(await ShadePipeline.run(await bytes(), levels)).toBeNull();
  });

  it("does not stretch a uniform photo: every pixel takes the zone of its compressed value", async () => {
    // Grey 128 stays 128; t = 64 + 128 * 191 / 255 = 159.9, nearest 148. A stretch would differ.
    const out = await decoded(
      await ShadePipeline.run(await png(20, 10, () => [128, 128, 128]), defaultLevels),
    );
    expect([...greys(out)]).toEqual([148]);
  });

  it("uses only the given levels, darkest for the shadows and paper for the lights", async () => {
    const photo = await png(120, 80, (x) => {
      const v = Math.floor((x / 119) * 255);
      return [v, v, v];
    });
    const out = await decoded(await ShadePipeline.run(photo, [255, 160, 90, 40]));
    const seen = greys(out);
    expect([...seen].every((v) => [255, 160, 90, 40].includes(v))).toBe(true);
    // The picture is below the default limit and keeps its size, so input columns can be looked up
    // in the output. Columns 2 and 117 of row 40 lie near the black and white ends of the ramp.
    expect(out.data[(40 * 120 + 2) * 3]).toBe(40);
    expect(out.data[(40 * 120 + 117) * 3]).toBe(255);
  });

  // Hashes of the decoded pixels. Taken from a separate, literal step-by-step
  // implementation, which agreed pixel for pixel with this one on these fixtures
  // and others, with several level lists and sizes.
  it.each([
    [
      "cameraman-grey.png",
      defaultLevels,
      undefined,
      "512x512",
      "7364ca0ae7a2cacf0db86d36d353754c2e1441e8915bd26934d844a0dbefecfe",
    ],
    [
      "cat-exif-orientation-6.jpg",
      [255, 214, 148, 107, 97, 84, 74, 56, 33, 15],
      1500,
      "451x300",
      "414db8e248358a948e95d8f567ebeda60f8abcf5b9c151809a99001f1fec369e",
    ],
  ])("pins the zone map of %s", async (name, levels, maxSide, size, hash) => {
    // An undefined `maxSide` stands for the 1400 default. Neither photo reaches its limit, so
    // these pins cover the filtering and the zones but no scaling down.
    const out = await decoded(await ShadePipeline.run(fixture(name), levels, maxSide));
    expect(`${out.width}x${out.height}`).toBe(size);
    expect(pixelHash(out)).toBe(hash);
  });
});

describe("isolateLevel", () => {
  it("keeps the display grey where the zone is within 2 of the level, 240 elsewhere", async () => {
    const zoneValues = [97, 98, 99, 100, 101, 102, 103, 255];
    const zones = await png(8, 1, (x) => [zoneValues[x], 0, 0]); // only red is read
    const display = await png(8, 1, (x) => [10 + x, 200, 200]);
    const out = await decoded(await ShadePipeline.isolateLevel(display, zones, 100));
    const red = [...ShadePipeline._codeValues(out)];
    // Zone 97 is 3 away from 100 and turns 240; 98 to 102 keep the display's 11 to 15; 103 is out
    // again. Reading green or blue of the display would give 200 instead.
    expect(red).toEqual([240, 11, 12, 13, 14, 15, 240, 240]);
    greys(out);
  });

  it.each([
    ["different widths", () => png(4, 3, () => [0, 0, 0]), () => png(3, 3, () => [0, 0, 0])],
    ["different heights", () => png(4, 3, () => [0, 0, 0]), () => png(4, 4, () => [0, 0, 0])],
    [
      "an undecodable display",
      async () => new Uint8Array([1, 2, 3]),
      () => png(4, 3, () => [0, 0, 0]),
    ],
    ["an undecodable zone map", () => png(4, 3, () => [0, 0, 0]), async () => new Uint8Array(0)],
  ])("gives null for %s", async (_name, display, zones) => {
    expect(await ShadePipeline.isolateLevel(await display(), await zones(), 0)).toBeNull();
  });

  it.each([
    ["cameraman-grey.png", 148, "df3887bdab7d74930bce46ff32dfb8fc3e555535c87bb931615206aff28b7d7d"],
    [
      "cat-exif-orientation-6.jpg",
      255,
      "ba4ad22dc937de503f0274fe65e9bfad7a2f4d22ea213977ae2c02495463d34c",
    ],
  ])("pins the isolation of %s at level %i", async (name, level, hash) => {
    const photo = fixture(name);
    // The limit of 1500 is above both photos' sizes, so the zone map has the photo's own size.
    // With a limit below the photo's longest side the sizes would differ and `isolateLevel` would
    // give null.
    const zoneMap = await ShadePipeline.run(photo, defaultLevels, 1500);
    const out = await decoded(await ShadePipeline.isolateLevel(photo, zoneMap!, level));
    const values = greys(out);
    // Without a 240 no pixel would lie outside the zone, and the hash would pin a plain copy of
    // the display grey.
    expect(values.has(240)).toBe(true);
    expect(pixelHash(out)).toBe(hash);
  });
});

describe("_codeValues", () => {
  it("takes the red channel of every pixel, row-major", () => {
    const image = toImage(Uint8Array.from([5, 6, 7, 8]), 2, 2);
    image.data[3] = 99; // red of the second pixel
    expect([...ShadePipeline._codeValues(image)]).toEqual([5, 99, 7, 8]);
  });
});
