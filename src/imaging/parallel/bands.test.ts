import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SketchPipeline } from "../sketch-pipeline.ts";
import { encodePng, type RgbImage } from "../image-codec.ts";
import { installBandPool, type BandPool } from "./bands.ts";
import { nodeBandPool } from "./node-band-pool.ts";

function photo(w: number, h: number, seed: number): RgbImage {
  const data = new Uint8Array(w * h * 3);
  let s = seed >>> 0 || 1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      s ^= s << 13; s >>>= 0; s ^= s >>> 17; s ^= s << 5; s >>>= 0;
      const base = ((x * 7 + y * 3) % 200) + (x * y) % 50;
      const o = (y * w + x) * 3;
      data[o] = (base + (s & 15)) & 255;
      data[o + 1] = (base * 2 + ((s >> 4) & 31)) & 255;
      data[o + 2] = (255 - base + ((s >> 9) & 7)) & 255;
    }
  }
  return { width: w, height: h, data };
}

let pool: BandPool;
beforeAll(() => { pool = nodeBandPool(4); });
afterAll(() => pool.close());

describe("sketch in bands", () => {
  it.each([[64, 48], [1, 40], [40, 1], [333, 97], [1700, 900]])("%i x %i", async (w, h) => {
    const bytes = await encodePng(photo(w, h, w * h));
    installBandPool(null);
    const one = await SketchPipeline.run(bytes);
    installBandPool(pool);
    const many = await SketchPipeline.run(bytes);
    installBandPool(null);
    expect(many).not.toBeNull();
    expect(Buffer.from(many!).equals(Buffer.from(one!))).toBe(true);
  });
});
