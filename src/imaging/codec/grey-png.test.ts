/*
 * Checks that `encodeGreyPng`, given one byte a pixel, writes the same file as `encodePng` does
 * for the picture `toImage` makes of those greys.
 */
import { describe, expect, it } from "vitest";
import { decodeImage, encodeGreyPng, encodePng, toImage } from "../image-codec.ts";

describe("encodeGreyPng", () => {
  it.each([
    [1, 1],
    [7, 1],
    [1, 6],
    [53, 41],
  ])("writes the file encodePng makes of the grey picture, %i x %i", async (w, h) => {
    const grey = new Uint8Array(w * h);
    // Rows that rise and fall, so the row differences wrap around below 0.
    for (let p = 0; p < grey.length; p++) grey[p] = (p * 37 + ((p / w) | 0) * 101) & 255;
    const file = await encodeGreyPng(grey, w, h);
    // Whole files are compared, so the compressed bytes must agree and not only the pixels.
    expect(Buffer.from(file)).toEqual(Buffer.from(await encodePng(toImage(grey, w, h))));
    const back = await decodeImage(file);
    expect(back?.data).toEqual(toImage(grey, w, h).data);
  });
});
