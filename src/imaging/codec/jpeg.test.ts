/*
 * Exercises the WebAssembly JPEG decoder through `withJpegUpright`, which lends a picture to a
 * callback, and `takeJpegDecoderMemory`, which hands the decoder's memory to a new owner. The
 * choice of decoder is state kept by the module, so the faster one is switched off before the
 * tests and offered again after them. Reference pixels come from calling `sharp` directly, and
 * pictures are compared by digest.
 */
import { readFileSync } from "node:fs";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installJpegDecoder, sha256 } from "./fast-jpeg.ts";
import { takeJpegDecoderMemory, withJpegUpright } from "./jpeg.ts";
import { sharpJpegDecoder } from "./sharp-jpeg.ts";

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../test/fixtures/${name}`, import.meta.url)));

/** The picture `withJpegUpright` hands over: whether in place, its size, its pixels' digest. */
function seen(bytes: Uint8Array, orientation = 1) {
  return withJpegUpright(bytes, orientation, async (image, shared) => ({
    shared,
    size: [image.width, image.height],
    sha256: await sha256(image.data),
  }));
}

/** The native decoder's digest of the same pixels (it gives the WebAssembly decoder's). */
async function nativeDigest(bytes: Uint8Array): Promise<string> {
  // Profile and turn are left out because `seen` compares the pixels as the frame stores them, at
  // orientation 1.
  const raw = await sharp(bytes, { ignoreIcc: true, autoOrient: false }).raw().toBuffer();
  return sha256(new Uint8Array(raw));
}

/** A 5000 x 3500 baseline JPEG: its 52 MB of pixels make the decoder's memory grow. */
async function largeJpeg(): Promise<Uint8Array> {
  const [w, h] = [5000, 3500];
  const rgb = new Uint8Array(w * h * 3);
  for (let y = 0, o = 0; y < h; y++) {
    for (let x = 0; x < w; x++, o += 3) {
      // A byte array keeps the low 8 bits: x = 300 is stored as 44.
      rgb[o] = x;
      rgb[o + 1] = y;
      rgb[o + 2] = x ^ y;
    }
  }
  const raw = { width: w, height: h, channels: 3 as const };
  return new Uint8Array(await sharp(rgb, { raw }).jpeg({ quality: 85 }).toBuffer());
}

beforeAll(async () => {
  // Without this the first JPEG would go to the native decoder where that passes its check, and
  // these tests would not touch the WebAssembly memory.
  await installJpegDecoder(null);
});

afterAll(async () => {
  await installJpegDecoder(await sharpJpegDecoder());
});

describe("the WebAssembly decoder's memory", () => {
  it.each([
    ["a small photo", async () => fixture("rocket.jpg")],
    ["a photo whose decode grows the memory", largeJpeg],
  ])("hands over %s in place, with the decoder's pixels", async (_name, make) => {
    const bytes = await make();
    const picture = await seen(bytes);
    expect(picture.shared).toBe(true);
    expect(picture.sha256).toBe(await nativeDigest(bytes));
  });

  it("is given over only while idle, once, zeroed, and never decoded in again", async () => {
    const bytes = fixture("rocket.jpg");
    const before = await seen(bytes);
    // Asked from inside the callback, while the picture still lies in the memory.
    const heldTake = await withJpegUpright(bytes, 1, () => takeJpegDecoderMemory(1));
    expect(heldTake).toBeNull();
    // Far more than the memory holds; the refusal must leave it available for the next call.
    expect(takeJpegDecoderMemory(2 ** 40)).toBeNull();
    const memory = takeJpegDecoderMemory(4096);
    expect(memory).not.toBeNull();
    expect(new Uint8Array(memory!.buffer, 0, 4096).every((v) => v === 0)).toBe(true);
    expect(takeJpegDecoderMemory(1)).toBeNull();
    // Its new owner writes all over it; the decoder goes on with a fresh instance.
    new Uint8Array(memory!.buffer).fill(0x5a);
    expect(await seen(bytes)).toEqual(before);
    // Every byte still being 0x5a shows that the decode just made wrote elsewhere.
    expect(new Uint8Array(memory!.buffer).every((v) => v === 0x5a)).toBe(true);
  });

  it("holds one picture at a time: a second decode waits for the first to be read", async () => {
    const [first, second] = [fixture("rocket.jpg"), await largeJpeg()];
    // Decoded one after the other first, as the results the overlapping run must equal.
    const alone = [await seen(first), await seen(second)];
    let secondDone = false;
    const together = await Promise.all([
      withJpegUpright(first, 1, async (image, shared) => {
        // Long enough for the second to decode, were it not held back.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(secondDone).toBe(false);
        return { shared, size: [image.width, image.height], sha256: await sha256(image.data) };
      }),
      seen(second).finally(() => {
        secondDone = true;
      }),
    ]);
    expect(together).toEqual(alone);
  });
});
