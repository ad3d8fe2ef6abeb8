import { constants, deflateSync, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import {
  adler32,
  adler32Combine,
  codeLengths,
  DEFLATE_PIECE,
  deflatePiece,
  deflatePieces,
  zlibFast,
  zlibFromPieces,
} from "./deflate.ts";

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

describe("the stream in pieces", () => {
  const P = DEFLATE_PIECE;
  const text = new TextEncoder().encode("a pencil line, then shading; ".repeat(40_000));
  // Noise, then a stretch that repeats what lies just before a piece boundary across it, then
  // a run of one value over several pieces: matches reach back over boundaries and are cut there.
  const crossing = new Uint8Array(3 * P + 777);
  crossing.set(lcg(P - 5000, 7, 256));
  crossing.set(crossing.subarray(P - 25_000, P - 5000), P - 5000);
  crossing.fill(9, P + 15_000);
  it.each<[string, Uint8Array]>([
    ["nothing", new Uint8Array(0)],
    ["less than a piece", lcg(1000, 4, 16)],
    ["exactly one piece", lcg(P, 5, 8)],
    ["one byte more than a piece", lcg(P + 1, 6, 8)],
    ["text over several pieces", text.subarray(0, 2 * P + 3)],
    ["matches reaching over piece boundaries", crossing],
    ["noise over all byte values, four pieces", lcg(4 * P - 1, 8, 256)],
  ])("%s: pieces made apart and in any order make zlibFast's stream", (_name, data) => {
    const whole = Buffer.from(zlibFast(data));
    const count = deflatePieces(data.length);
    expect(count).toBe(Math.max(1, Math.ceil(data.length / P)));
    const order = Array.from({ length: count }, (_, k) => (k * 5 + 3) % count);
    const pieces = new Array(count);
    for (const k of order) pieces[k] = deflatePiece(data, k);
    expect(Buffer.concat(zlibFromPieces(data, pieces)).equals(whole)).toBe(true);
    expect(Buffer.compare(inflateSync(whole), data)).toBe(0);
    // Each piece's blocks end where its input ends: the stream cut after piece k inflates to
    // exactly the input up to there.
    let at = 2;
    for (let k = 0; k < count - 1; k++) {
      at += pieces[k].bytes.length;
      const head = inflateSync(whole.subarray(0, at), { finishFlush: constants.Z_SYNC_FLUSH });
      expect(Buffer.compare(head, data.subarray(0, (k + 1) * P))).toBe(0);
    }
  });

  it("combines the pieces' Adler-32 into that of the whole", () => {
    const data = lcg(200_000, 9, 256);
    for (const cut of [0, 1, 5551, 5552, 65_521, 65_522, 131_042, 199_999, 200_000]) {
      const joined = adler32Combine(adler32(data, 0, cut), adler32(data, cut), 200_000 - cut);
      expect(joined).toBe(adler32(data));
    }
    const high = new Uint8Array(70_000).fill(255); // sums that need the modulus often
    expect(adler32(high)).toBe(zlibAdler(high));
    expect(adler32(data)).toBe(zlibAdler(data));
  });
});

/** Adler-32 as another zlib writer stores it at the end of its stream. */
function zlibAdler(data: Uint8Array): number {
  const stream = deflateSync(data);
  return stream.readUInt32BE(stream.length - 4);
}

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
