/*
 * Checks the image cache against files held in memory, so a test decides what a path holds and can
 * replace it halfway through. The loading tests use a fake decoder that logs its calls, and that
 * log tells a cached answer from a fresh decode. Header sizes never reach the decoder, so those
 * tests use real encoded pictures instead.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { encodePngRgb } from "../imaging/codec/png.ts";
import { declaredSize, ImageCache } from "./image-cache.ts";
import { MemoryFiles } from "./memory-files.ts";

/** A decoder that knows one made-up format: the byte 0x42, then the width. */
function fakeDecoder() {
  const decoded: string[] = [];
  const decode = async (bytes: Uint8Array, options: { resizeWidth?: number }) => {
    // Throwing, rather than returning null, makes the cache itself turn a failed decode into null.
    if (bytes[0] !== 0x42) throw new Error("not an image");
    decoded.push(`${bytes[1]}@${options.resizeWidth ?? "full"}`);
    return { width: options.resizeWidth ?? bytes[1] };
  };
  return { decode, decoded };
}

describe("ImageCache", () => {
  it("decodes a file once per path and size, sharing a load in progress", async () => {
    const files = new MemoryFiles();
    await files.writeFile("/tmp/a.png", new Uint8Array([0x42, 10]));
    const { decode, decoded } = fakeDecoder();
    const cache = new ImageCache(() => files, decode);
    // Both loads start before either settles, so the second finds the first one's promise. The
    // `toBe` check matters: a second decode would give an equal object, but not the same one.
    const [first, second] = await Promise.all([cache.load("/tmp/a.png"), cache.load("/tmp/a.png")]);
    expect(first).toEqual({ width: 10 });
    expect(second).toBe(first);
    expect(await cache.load("/tmp/a.png")).toBe(first);
    expect(await cache.load("/tmp/a.png", { resizeWidth: 264 })).toEqual({ width: 264 });
    expect(decoded).toEqual(["10@full", "10@264"]);
  });

  it.each([
    ["a missing file", null],
    ["an empty file", new Uint8Array(0)],
    ["bytes that aren't an image", new Uint8Array([1, 2, 3])],
  ])("gives null for %s, and tries again later", async (_, content) => {
    const files = new MemoryFiles();
    // With null content nothing is written, so the read itself fails; the empty file is read but
    // never reaches the decoder.
    if (content) await files.writeFile("/tmp/x.png", content);
    const { decode } = fakeDecoder();
    const cache = new ImageCache(() => files, decode);
    await expect(cache.load("/tmp/x.png")).resolves.toBeNull();
    // The same path now holds a picture, which the next load sees only if the earlier null was
    // dropped from the cache.
    await files.writeFile("/tmp/x.png", new Uint8Array([0x42, 3]));
    await expect(cache.load("/tmp/x.png")).resolves.toEqual({ width: 3 });
  });

  it("forgets an evicted path and keeps at most its limit", async () => {
    const files = new MemoryFiles();
    for (const name of ["a", "b", "c"]) {
      await files.writeFile(`/tmp/${name}.png`, new Uint8Array([0x42, 1]));
    }
    const { decode, decoded } = fakeDecoder();
    const cache = new ImageCache(() => files, decode, 2);
    await cache.load("/tmp/a.png");
    await cache.load("/tmp/b.png");
    // A repeat load moves a behind b, so the order is b, a when c arrives and exceeds the limit of
    // 2.
    await cache.load("/tmp/a.png");
    await cache.load("/tmp/c.png"); // pushes out b, the least recently used
    await cache.load("/tmp/a.png");
    // The three decodes are a, b and c; both repeats of a came from the cache. Loading b again is
    // the fourth, and it pushes out c.
    expect(decoded.length).toBe(3);
    await cache.load("/tmp/b.png");
    expect(decoded.length).toBe(4);
    cache.evict("/tmp/b.png");
    await cache.load("/tmp/b.png");
    expect(decoded.length).toBe(5);
  });

  it("reads a picture's upright size from its header, and forgets it with the path", async () => {
    const files = new MemoryFiles();
    // Three bytes per pixel: 5 x 3 x 3 = 45, and 2 x 2 x 3 = 12 for the replacement below.
    const png = encodePngRgb({ width: 5, height: 3, data: new Uint8Array(45) });
    await files.writeFile("/tmp/p.png", png);
    const cache = new ImageCache(() => files, fakeDecoder().decode);
    const evicted: string[] = [];
    cache.onEvict((path) => evicted.push(path));
    expect(await cache.size("/tmp/p.png")).toEqual({ width: 5, height: 3 });
    expect(await cache.size("/tmp/missing.png")).toBeNull();
    await files.writeFile(
      "/tmp/p.png",
      encodePngRgb({ width: 2, height: 2, data: new Uint8Array(12) }),
    );
    expect(await cache.size("/tmp/p.png")).toEqual({ width: 5, height: 3 }); // still the cached one
    cache.evict("/tmp/p.png");
    // Listeners run inside `evict` itself, so the path is already there without waiting.
    expect(evicted).toEqual(["/tmp/p.png"]);
    expect(await cache.size("/tmp/p.png")).toEqual({ width: 2, height: 2 });
  });

  it.each([
    ["exif-6.png", { width: 23, height: 37 }], // stored 37 x 23, turned a quarter
    ["colour.gif", { width: 37, height: 23 }],
    ["grey-rle4.bmp", { width: 37, height: 23 }],
  ])("gives the upright size of %s", (name, want) => {
    const bytes = new Uint8Array(
      readFileSync(new URL(`../../test/fixtures/codec/${name}`, import.meta.url)),
    );
    expect(declaredSize(bytes)).toEqual(want);
  });
});
