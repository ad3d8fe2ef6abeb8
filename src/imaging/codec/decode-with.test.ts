/*
 * Holds `decodeImageWith` to `decodeImage` on real fixtures: the callback must see the same
 * picture, must not run when the bytes can't be decoded, and may throw without spoiling the next
 * decode.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { decodeImage, decodeImageWith } from "../image-codec.ts";

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../test/fixtures/${name}`, import.meta.url)));

describe("decodeImageWith", () => {
  it.each(["rocket.jpg", "cat-exif-orientation-6.jpg", "cat.png"])(
    "hands over the pixels decodeImage gives for %s",
    async (name) => {
      const bytes = fixture(name);
      // The pixels are copied inside the callback, so the comparison doesn't rely on the buffer
      // staying intact after it returns.
      const copied = await decodeImageWith(bytes, (image) => ({
        ...image,
        data: image.data.slice(),
      }));
      expect(copied).toEqual(await decodeImage(bytes));
    },
  );

  it.each([
    ["not an image", new TextEncoder().encode("hello, this is no picture")],
    ["zero bytes", new Uint8Array(0)],
    ["a truncated JPEG", fixture("rocket.jpg").subarray(0, 2000)],
  ])("gives null without calling back for %s", async (_name, bytes) => {
    let called = false;
    const result = await decodeImageWith(bytes, () => {
      called = true;
      // A value other than null, so the null expected below can't have come from the callback.
      return 1;
    });
    expect(result).toBeNull();
    expect(called).toBe(false);
  });

  it("lets the callback's own errors through, and decodes again afterwards", async () => {
    const bytes = fixture("rocket.jpg");
    await expect(
      decodeImageWith(bytes, () => {
        throw new Error("out of memory");
      }),
    ).rejects.toThrow("out of memory");
    expect(await decodeImageWith(bytes, (image) => image.width)).toBe(
      (await decodeImage(bytes))?.width,
    );
  });
});
