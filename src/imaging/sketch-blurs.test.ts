import { describe, expect, it } from "vitest";
import { blurBand, loadBlurKernels, meanMultiplier } from "./blur-kernels.ts";
import {
  boxColumns,
  boxRows,
  convolveColumnsPaired,
  convolveRowsPaired,
  meanTable,
} from "./sketch-passes.ts";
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

describe("sketch blur passes cut into bands of rows", () => {
  const cuts = (h: number) => [0, Math.floor(h / 3), Math.floor(h / 3) + 1, h];
  it.each([
    // Box radii of the wide edge blur and the dodge; a radius past the picture's height.
    ["box", 2, 150, 97],
    ["box", 19, 150, 97],
    ["box", 19, 33, 7],
    ["box", 3, 1, 40],
    // Gaussians at the edge sigmas, on a picture lower than the kernel, and one column.
    ["gauss", 0.8, 150, 97],
    ["gauss", 1.92, 17, 5],
    ["gauss", 1.44, 1, 40],
    ["gauss", 1.92, 61, 1],
  ] as const)(
    "%s %f on %i x %i: each band, in JavaScript and WebAssembly, as the whole pass",
    async (kind, size, w, h) => {
      await _prepareBlurs();
      const kernels = await loadBlurKernels();
      expect(kernels).not.toBeNull();
      const input = plane(w, h);
      const mean = meanTable(size);
      const kernel = SketchPipeline._kernel(size);
      const js = (src: Uint8Array, dst: Uint8Array, rows: boolean, y0: number, y1: number) => {
        if (kind === "box") {
          if (rows) boxRows(src, dst, w, size, mean, y0, y1);
          else boxColumns(src, dst, w, h, size, mean, y0, y1);
        } else if (rows) convolveRowsPaired(src, dst, w, kernel, y0, y1);
        else convolveColumnsPaired(src, dst, w, h, kernel, y0, y1);
      };
      const pass =
        kind === "box"
          ? { box: [size, meanMultiplier(2 * size + 1)] as [number, number] }
          : { gauss: kernel };
      for (const rows of [true, false]) {
        const whole = new Uint8Array(w * h);
        js(input, whole, rows, 0, h);
        const inJs = new Uint8Array(w * h);
        const inWasm = new Uint8Array(w * h);
        const at = cuts(h);
        for (let k = 0; k + 1 < at.length; k++) {
          js(input, inJs, rows, at[k], at[k + 1]);
          expect(blurBand(kernels!, pass, rows, input, inWasm, w, h, at[k], at[k + 1])).toBe(true);
        }
        expect(Buffer.from(inJs)).toEqual(Buffer.from(whole));
        expect(Buffer.from(inWasm)).toEqual(Buffer.from(whole));
      }
    },
  );

  it("takes a mean's multiplier only where it gives floor(s / span) for every window sum", () => {
    for (const span of [3, 5, 39, 41, 255]) {
      const m = meanMultiplier(span);
      expect(m).toBeGreaterThan(0);
      for (const s of [0, span - 1, span, 255 * span - 1, 255 * span]) {
        expect(Number((BigInt(s) * BigInt(m)) & 0xffffffffn) >>> 24).toBe(Math.floor(s / span));
      }
    }
    // Past 256 the products no longer fit 32 bits: the JavaScript passes take such boxes.
    expect(meanMultiplier(1001)).toBe(0);
  });
});
