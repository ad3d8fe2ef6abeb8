/*
 * Holds `_guidedFilter` to the exact output of the plain `_guidedFilterJs`, run on the same
 * synthetic plane. The results are compared as raw bytes, so even a last-bit difference or the
 * sign of a zero fails, and `_prepareGuidedFilter` is awaited before the filters run.
 */
import { describe, expect, it } from "vitest";
import { _guidedFilter, _guidedFilterJs, _prepareGuidedFilter } from "./shade-helpers.ts";

/** Linear luminance-like values: flat patches, edges, a ramp and noise, with exact 0 and 1. */
function plane(w: number, h: number): Float32Array {
  const out = new Float32Array(w * h);
  let s = 3;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // The fixed seed gives the same noise on each call; `>>> 0` keeps the state unsigned, so `s
      // / 2 ** 32` lies in 0 to 1.
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      out[y * w + x] = x < w / 3 ? (y % 7 < 3 ? 0 : 1) : x < (2 * w) / 3 ? x / w : s / 2 ** 32;
    }
  }
  return out;
}

describe("guided filter in WebAssembly", () => {
  // In the 5 x 40 case the window of 2 · 14 + 1 = 29 is wider than the row.
  it.each([
    [90, 61, 14, 0.0055],
    [61, 90, 6, 0.0012],
    [5, 40, 14, 0.0055],
    [1, 1, 2, 0.0055],
    [2, 9, 3, 0.0012],
  ])("gives the JavaScript bits on %i x %i, radius %i, eps %f", async (w, h, r, eps) => {
    await _prepareGuidedFilter();
    const input = plane(w, h);
    const fast = _guidedFilter(input, w, h, r, eps);
    const plain = _guidedFilterJs(input, w, h, r, eps);
    expect(Buffer.from(fast.buffer, fast.byteOffset, fast.byteLength)).toEqual(
      Buffer.from(plain.buffer, plain.byteOffset, plain.byteLength),
    );
  });

  it("gives the JavaScript bits again for a second picture of the same size", async () => {
    await _prepareGuidedFilter();
    const [w, h] = [48, 33];
    _guidedFilter(plane(w, h), w, h, 5, 0.0055);
    // A different input of equal size, so values left over from the first call would show.
    const second = plane(w, h).map((v) => 1 - v);
    const fast = _guidedFilter(second, w, h, 5, 0.0055);
    const plain = _guidedFilterJs(second, w, h, 5, 0.0055);
    expect(Buffer.from(fast.buffer, fast.byteOffset, fast.byteLength)).toEqual(
      Buffer.from(plain.buffer, plain.byteOffset, plain.byteLength),
    );
  });
});
