import { describe, expect, it } from "vitest";
import { _blurWasm, _prepareBlurs, SketchPipeline } from "./sketch-pipeline.ts";

/** A plane with edges, gradients, flat white and noise: every sum range the blurs meet. */
function plane(w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h);
  let s = 99;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      const noise = s >>> 24;
      out[y * w + x] = x < w / 4 ? 255 : x < w / 2 ? (x * 7 + y * 3) & 255 : y % 9 < 4 ? 0 : noise;
    }
  }
  return out;
}

describe("sketch blurs in WebAssembly", () => {
  it.each([
    // Gaussians of the paired form (edge sigmas 0.8 .. 1.92) and box triples (dodge, wide edge).
    [0.8, 150, 97],
    [1.44, 150, 97],
    [1.92, 150, 97],
    [2.304, 150, 97],
    [3.072, 150, 97],
    [23.2, 150, 97],
    // Lines shorter than the kernel or the box, and single rows and columns.
    [1.92, 5, 9],
    [23.2, 12, 1],
    [1.92, 1, 40],
  ])("blur at sigma %f on %i x %i gives the JavaScript bytes", async (sigma, w, h) => {
    await _prepareBlurs();
    const input = plane(w, h);
    const fast = _blurWasm(input, w, h, sigma);
    expect(fast).not.toBeNull();
    expect(Buffer.from(fast!)).toEqual(Buffer.from(SketchPipeline._blurJs(input, w, h, sigma)));
  });
});
