/*
 * Runs fixture files through `decodeImage` and `checkImage` and holds the results to known
 * answers. GIF and BMP pictures are compared with raw RGB files, which are loaded once and shared
 * between the rows of the tables, so no test may write into them. The four-component JPEGs are
 * judged by sampled colours, by arithmetic on their inks and by digest. Broken, foreign and
 * oversized input must end in null or a verdict, not in a throw.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { decodeImage, type RgbImage } from "../image-codec.ts";
import { checkImage } from "./check.ts";

/**
 * Copying into a plain Uint8Array matters for the tests that patch a `slice()`: on Node's Buffer
 * `slice` is a view, so the change would reach the shared original.
 */
const codec = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../test/fixtures/codec/${name}`, import.meta.url)));
const COLOUR = codec("colour.rgb"); // 37 x 23
const GREY4 = codec("grey4.rgb");
const GREY2 = codec("grey2.rgb");

/**
 * Rows are stored top to bottom with 3 bytes a pixel: in a picture 48 wide, (36, 8) starts at (8 *
 * 48 + 36) * 3 = 1260.
 */
function pixel(image: RgbImage, x: number, y: number): number[] {
  const i = (y * image.width + x) * 3;
  return Array.from(image.data.subarray(i, i + 3));
}

/**
 * Walks `a` alone. Where `b` is shorter the difference is NaN, which `Math.max` carries to the
 * end, and NaN fails the caller's limit.
 */
function maxDiff(a: Uint8Array, b: Uint8Array): number {
  let most = 0;
  for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i] - b[i]));
  return most;
}

describe("decodeImage: GIF and BMP", () => {
  it.each([
    ["colour.gif", COLOUR],
    ["colour-interlaced.gif", COLOUR],
    ["two-frames.gif (the first frame)", COLOUR],
    ["colour-24.bmp", COLOUR],
    ["colour-top-down.bmp", COLOUR],
    ["colour-8.bmp", COLOUR],
    ["colour-rle8.bmp", COLOUR],
    ["colour-32.bmp", COLOUR],
    ["grey-4bit.bmp", GREY4],
    ["grey-1bit.bmp", GREY2],
  ])("%s decodes to its source exactly", async (name, want) => {
    // The file name ends at the first space; the rest, as in "two-frames.gif (the first frame)",
    // is only for the test's title.
    const image = await decodeImage(codec(name.split(" ")[0]));
    expect(image && [image.width, image.height]).toEqual([37, 23]);
    expect(image?.data).toEqual(want);
  });

  it("reads 5-6-5 bit masks to within one step", async () => {
    const image = await decodeImage(codec("colour-565.bmp"));
    expect(image && [image.width, image.height]).toEqual([37, 23]);
    // Five bits hold 32 levels, about 8 apart on the 0..255 scale (255 / 31 = 8.2).
    expect(maxDiff(image!.data, COLOUR)).toBeLessThanOrEqual(8);
  });

  it("reads RLE4 runs, literals and an early end (the pixels it skips are white)", async () => {
    const image = await decodeImage(codec("grey-rle4.bmp"));
    expect(image && [image.width, image.height]).toEqual([37, 23]);
    const want = GREY4.slice();
    // Bytes 90 to 110: columns 30 to 36 of row 0.
    want.fill(255, 30 * 3, 37 * 3); // the top row stops at 30
    expect(image?.data).toEqual(want);
  });

  it("shows a transparent GIF colour as white paper", async () => {
    const image = await decodeImage(codec("transparent.gif"));
    expect(image && pixel(image, 36, 8)).toEqual([255, 255, 255]);
    expect(image && pixel(image, 12, 8)).toEqual([220, 40, 40]);
    expect(image && pixel(image, 36, 24)).toEqual([230, 220, 40]);
  });

  it.each([
    ["colour.gif", 0.5],
    ["colour.gif", 0.9],
    ["colour-24.bmp", 0.6],
    ["colour-rle8.bmp", 0.5],
    ["grey-rle4.bmp", 0.7],
    ["cmyk-no-marker.jpg", 0.8],
  ])("refuses %s cut at %d of its length", async (name, part) => {
    const bytes = codec(name);
    // A GIF that ends before the zero-length block closing its data makes `skipSubBlocks` throw,
    // so no half-filled picture can come out.
    const cut = bytes.subarray(0, Math.floor(bytes.length * part));
    expect(await decodeImage(cut)).toBeNull();
    expect(await checkImage(cut)).toBe("notPicture");
  });
});

describe("decodeImage: four-component JPEG", () => {
  // Each point is the middle of a 24 x 16 quarter, far from the edges where JPEG blends
  // neighbouring colours.
  const quadrants: [number, number, number[]][] = [
    [12, 8, [220, 40, 40]],
    [36, 8, [40, 200, 60]],
    [12, 24, [40, 60, 220]],
    [36, 24, [230, 220, 40]],
  ];

  it.each([
    ["cmyk-adobe.jpg", "CMYK stored inverted behind Adobe's marker"],
    ["cmyk.jpg", "YCCK, as Adobe's marker says"],
    ["cmyk-no-marker.jpg", "CMYK stored as plain inks, without a marker"],
  ])("%s (%s) gives the plain conversion of its inks", async (name) => {
    const image = await decodeImage(codec(name));
    expect(image && [image.width, image.height]).toEqual([48, 32]);
    for (const [x, y, want] of quadrants) {
      const got = pixel(image!, x, y);
      for (let c = 0; c < 3; c++) expect(Math.abs(got[c] - want[c])).toBeLessThanOrEqual(6);
    }
  });

  it("reads inks stored without a marker as they are, rounded as the Adobe form rounds", async () => {
    // The fixture's eight flat 8 x 8 blocks, left to right, top to bottom (C, M, Y, K);
    // each decodes to its inks exactly (quality 100).
    const inks = [
      [0, 0, 0, 0],
      [0, 0, 0, 255],
      [255, 255, 255, 0],
      [195, 0, 240, 85],
      [30, 120, 200, 10],
      [200, 30, 90, 60],
      [128, 64, 32, 16],
      [10, 250, 140, 200],
    ];
    const image = await decodeImage(codec("cmyk-inks.jpg"));
    expect(image && [image.width, image.height]).toEqual([32, 16]);
    for (let y = 0; y < 16; y++) {
      for (let x = 0; x < 32; x++) {
        // Blocks are 8 pixels wide and high, four to a row: (24, 0) gives 0 * 4 + 3, the entry
        // [195, 0, 240, 85].
        const [c, m, yellow, k] = inks[(y >> 3) * 4 + (x >> 3)];
        // For that entry: 60 * 170 / 255 = 40, 255 * 170 / 255 = 170 and 15 * 170 / 255 = 10. The
        // 39, 170, 9 expected further down stay within the one step allowed below.
        const exact = [c, m, yellow].map((ink) => ((255 - ink) * (255 - k)) / 255);
        const got = pixel(image!, x, y);
        // Rounded down (a product that is a whole number may come out one below it).
        for (let i = 0; i < 3; i++) {
          expect(exact[i] - got[i]).toBeGreaterThanOrEqual(0);
          expect(exact[i] - got[i]).toBeLessThanOrEqual(1);
        }
      }
    }
    // The same inks stored inverted behind Adobe's marker, read by the other decoder: the
    // same bytes, down to cyan 195 over black 85, which both forms round down to 39.
    const adobe = await decodeImage(codec("cmyk-inks-adobe.jpg"));
    expect(pixel(adobe!, 24, 0)).toEqual([39, 170, 9]);
    expect(image!.data).toEqual(adobe!.data);
  });

  it("gives the bits it gave when these fixtures were made", async () => {
    const digest = async (name: string) =>
      createHash("sha256")
        .update((await decodeImage(codec(name)))!.data)
        .digest("hex")
        .slice(0, 16);
    // The inverted and the plain CMYK file must share a digest. A change of a single bit shows
    // here, even one that the tolerance of 6 above lets through; the snapshot prints its keys
    // sorted.
    expect({
      "cmyk-adobe.jpg": await digest("cmyk-adobe.jpg"),
      "cmyk.jpg": await digest("cmyk.jpg"),
      "cmyk-no-marker.jpg": await digest("cmyk-no-marker.jpg"),
    }).toMatchInlineSnapshot(`
      {
        "cmyk-adobe.jpg": "4a05358cf875fb82",
        "cmyk-no-marker.jpg": "4a05358cf875fb82",
        "cmyk.jpg": "7aa518d00b186466",
      }
    `);
  });
});

describe("checkImage", () => {
  const tiff = new Uint8Array([0x49, 0x49, 42, 0, 8, 0, 0, 0, 0, 0]);
  const heic = new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode("ftypheic"), 0, 0, 0, 0]);
  const rocket = new Uint8Array(
    readFileSync(new URL("../../../test/fixtures/rocket.jpg", import.meta.url)),
  );
  // A copy, because the table below also needs `rocket` intact.
  const jpeg60000 = rocket.slice();
  // The frame header's height and width, declared 60000 x 60000.
  for (let i = 2; i < jpeg60000.length - 9; i++) {
    if (jpeg60000[i] === 0xff && (jpeg60000[i + 1] === 0xc0 || jpeg60000[i + 1] === 0xc2)) {
      // After the two marker bytes come a 2-byte length and 1 byte of precision, so height and
      // width start at i + 5; 0xea60 is 60000, above `MAX_SIDE`.
      jpeg60000.set([0xea, 0x60, 0xea, 0x60], i + 5);
      break;
    }
  }
  it.each<[string, () => Uint8Array, string]>([
    ["zero bytes", () => new Uint8Array(0), "notPicture"],
    ["text", () => new TextEncoder().encode("hello, not a picture"), "notPicture"],
    ["a TIFF", () => tiff, "notPicture"],
    ["a HEIC", () => heic, "notPicture"],
    ["a JPEG cut short", () => rocket.subarray(0, rocket.length >> 1), "notPicture"],
    ["a PNG declaring 100,000 x 100,000", () => codec("huge-header.png"), "tooLarge"],
    ["a JPEG declaring 60,000 x 60,000", () => jpeg60000, "tooLarge"],
    ["a JPEG", () => rocket, "ok"],
    ["a GIF", () => codec("colour.gif"), "ok"],
    ["a BMP", () => codec("colour-rle8.bmp"), "ok"],
    ["a YCCK JPEG", () => codec("cmyk.jpg"), "ok"],
    ["a CMYK JPEG without Adobe's marker", () => codec("cmyk-no-marker.jpg"), "ok"],
  ])("%s", async (_, bytes, verdict) => {
    expect(await checkImage(bytes())).toBe(verdict);
  });
});
