/*
 * Checks how a picture's own size, the area it is fitted into and the layer's scale together set
 * the decode size. These cases call the size computation alone, so no file is decoded; null stands
 * for decoding the whole picture.
 */
import { describe, expect, it } from "vitest";
import { decodeSizeFor } from "./layer-picture.ts";

describe("decodeSizeFor", () => {
  const phone = { width: 412, height: 640 };
  it.each<
    [string, { width: number; height: number }, number, { width: number; height: number } | null]
  >([
    // 412 wide fitted, 3 pixels per logical one: 1236, drawn pixel for pixel in a save.
    ["a 12 MP landscape photo", { width: 4032, height: 3024 }, 1, { width: 1236, height: 927 }],
    [
      "the same, portrait: still the width limits the fit",
      { width: 3024, height: 4032 },
      1,
      { width: 1236, height: 1648 },
    ],
    [
      "a tall strip: the height limits it",
      { width: 1000, height: 8000 },
      1,
      { width: 240, height: 1920 },
    ],
    ["pinched to twice the size", { width: 4032, height: 3024 }, 2, { width: 2472, height: 1854 }],
    ["pinched past its own pixels: the whole picture", { width: 4032, height: 3024 }, 4, null],
    ["a picture smaller than it covers: whole", { width: 800, height: 600 }, 1, null],
    ["shrunk to a tenth", { width: 4032, height: 3024 }, 0.1, { width: 124, height: 93 }],
  ])("%s", (_, natural, scale, want) => {
    // The tenth-scale row shows the rounding: 412 * 0.1 * 3 is 123.6, which goes up to 124, and
    // 3024 * 124 / 4032 gives the height 93.
    expect(decodeSizeFor(natural, { area: phone, scale })).toEqual(want);
  });

  // A null need returns at once, while a zero area gets there through a fitted width of 0.
  it("decodes whole without a need, or in an area with no size", () => {
    expect(decodeSizeFor({ width: 4032, height: 3024 }, null)).toBeNull();
    expect(
      decodeSizeFor({ width: 4032, height: 3024 }, { area: { width: 0, height: 0 }, scale: 1 }),
    ).toBeNull();
  });
});
