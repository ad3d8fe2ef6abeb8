import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { codeLengths, zlibFast } from "./deflate.ts";

function lcg(n: number, seed: number, spread: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    out[i] = (s >>> 16) % spread;
  }
  return out;
}

describe("zlibFast", () => {
  const text = new TextEncoder().encode("the pencil, the paper, the pencil again; ".repeat(4000));
  const mixed = new Uint8Array(400_000);
  mixed.set(lcg(150_000, 3, 256));
  mixed.set(text.subarray(0, 100_000), 150_000); // matches far back and near
  mixed.set(lcg(150_000, 3, 256), 250_000); // repeats the first part, 250 kB back: out of reach
  it.each<[string, Uint8Array]>([
    ["nothing", new Uint8Array(0)],
    ["one byte", new Uint8Array([42])],
    ["three bytes", new Uint8Array([1, 2, 3])],
    [
      "a long run (matches of the longest length, many blocks)",
      new Uint8Array(3_000_000).fill(255),
    ],
    ["noise over all byte values", lcg(300_000, 1, 256)],
    ["noise over four values", lcg(300_000, 2, 4)],
    ["repeated text", text],
    ["noise, text and a repeat beyond the window", mixed],
  ])("%s inflates back exactly with another inflater", (_name, data) => {
    const z = zlibFast(data);
    expect(z[0]).toBe(0x78);
    expect(((z[0] << 8) | z[1]) % 31).toBe(0); // a valid zlib header
    const back = inflateSync(z);
    expect(back.length).toBe(data.length);
    // Compared as buffers: an element-wise deep comparison of megabytes is needlessly slow.
    expect(Buffer.compare(back, data)).toBe(0);
  });

  it("compresses what repeats", () => {
    expect(zlibFast(new Uint8Array(1_000_000)).length).toBeLessThan(10_000);
    expect(zlibFast(text).length).toBeLessThan(text.length / 20);
  });
});

describe("codeLengths", () => {
  it.each<[string, number[], number]>([
    ["Fibonacci counts (an unlimited code would be 29 deep)", [], 15],
    ["one symbol used", [0, 0, 9, 0], 15],
    ["no symbol used", [0, 0, 0], 7],
    ["even counts", [5, 5, 5, 5, 5, 5, 5, 5], 15],
  ])("%s: a complete code within the limit", (name, given, limit) => {
    let counts = given;
    if (name.startsWith("Fibonacci")) {
      counts = [1, 1];
      while (counts.length < 30) counts.push(counts[counts.length - 1] + counts[counts.length - 2]);
    }
    const lengths = codeLengths(Int32Array.from(counts), limit);
    let kraft = 0;
    let coded = 0;
    for (const l of lengths) {
      expect(l).toBeLessThanOrEqual(limit);
      if (l > 0) {
        kraft += 2 ** -l;
        coded++;
      }
    }
    expect(kraft).toBe(1);
    expect(coded).toBeGreaterThanOrEqual(2);
    for (let i = 0; i < counts.length; i++)
      if (counts[i] > 0) expect(lengths[i]).toBeGreaterThan(0);
  });
});
