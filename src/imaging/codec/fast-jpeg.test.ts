/*
 * Holds the native JPEG decoder to the WebAssembly one: the same pixels, the same refusals, and a
 * hand-over to WebAssembly for files the gate turns away. The decoder in use is state shared by
 * these tests. Most of them install null to get the WebAssembly route, take the expected result
 * from it, then install a native decoder and repeat the call. `watched` wraps a decoder so that a
 * test can also tell which route did the work. The last groups test `gateJpeg` directly on the
 * check pictures.
 */
import { readdirSync, readFileSync } from "node:fs";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeImage } from "../image-codec.ts";
import { checkImage } from "./check.ts";
import {
  type FastJpegDecoder,
  fastJpegDecoder,
  installJpegDecoder,
  jpegRoute,
  passesJpegCheck,
  sha256,
} from "./fast-jpeg.ts";
import { readHeader } from "./headers.ts";
import { decodeJpegUpright } from "./jpeg.ts";
import { JPEG_CHECK_PICTURES } from "./jpeg-check-pictures.ts";
import { gateJpeg } from "./jpeg-gate.ts";
import { sharpJpegDecoder } from "./sharp-jpeg.ts";

const read = (path: string) =>
  new Uint8Array(readFileSync(new URL(`../../../test/fixtures/${path}`, import.meta.url)));
/**
 * The listing does not go into subfolders, so each folder needs its own call. Names come back
 * relative to the fixtures folder, ready for `read`.
 */
const jpegsIn = (dir: string) =>
  readdirSync(new URL(`../../../test/fixtures/${dir}`, import.meta.url))
    .filter((f) => f.endsWith(".jpg"))
    .map((f) => (dir ? `${dir}/${f}` : f));
/**
 * `atob` gives one character per byte, with codes 0 to 255, so the char codes are the file's
 * bytes.
 */
const checkJpeg = (i: number) =>
  Uint8Array.from(atob(JPEG_CHECK_PICTURES[i].jpeg), (c) => c.charCodeAt(0));

/** A decoder that hands every call to `inner`, noting the files it was given. */
function watched(inner: FastJpegDecoder, overrides: Partial<FastJpegDecoder> = {}) {
  const seen: Uint8Array[] = [];
  const decoder: FastJpegDecoder = {
    ...inner,
    ...overrides,
    // Placed after both spreads so that an override's `decode` cannot replace the recording one;
    // it is called from inside instead.
    decode: (bytes) => {
      // Noted before the call, so a decode that fails is counted too.
      seen.push(bytes);
      return (overrides.decode ?? inner.decode)(bytes);
    },
  };
  return { decoder, seen };
}

let native: FastJpegDecoder;

beforeAll(async () => {
  const loaded = await sharpJpegDecoder();
  // Without this stop the comparisons below would have no native decoder to test.
  if (!loaded) throw new Error("sharp, the native decoder, does not load");
  native = loaded;
});

afterAll(async () => {
  // Tests end with different decoders installed, or with none, so the native one is put back.
  await installJpegDecoder(native);
});

describe("the start-up check", () => {
  it("is passed by the native decoder, which Node then takes", async () => {
    expect((await fastJpegDecoder())?.route).toBe("native");
    expect(await passesJpegCheck(native)).toBe(true);
  });

  it("holds the pixels the WebAssembly decoder gives for each check picture", async () => {
    await installJpegDecoder(null);
    for (const [i, picture] of JPEG_CHECK_PICTURES.entries()) {
      const image = await decodeJpegUpright(checkJpeg(i), 1);
      // The name is part of the comparison so that a mismatch shows which picture it came from.
      expect([picture.name, image.width, image.height, await sha256(image.data)]).toEqual([
        picture.name,
        picture.width,
        picture.height,
        picture.sha256,
      ]);
    }
  });

  it("has a colour profile a colour-managed decode would apply", async () => {
    const i = JPEG_CHECK_PICTURES.findIndex((p) => p.name.includes("colour profile"));
    const managed = await sharp(checkJpeg(i)).raw().toBuffer();
    const plain = await sharp(checkJpeg(i), { ignoreIcc: true }).raw().toBuffer();
    // If both decodes agreed, this picture could not expose a decoder that applies the embedded
    // profile.
    expect(managed.equals(plain)).toBe(false);
  });

  it.each([
    ["one pixel of one picture changed", 7, (raw: { data: Uint8Array }) => (raw.data[40] ^= 1)],
    ["one row short", 11, (raw: { height: number }) => (raw.height -= 1)],
    [
      "a failure",
      3,
      () => {
        throw new Error("cannot decode");
      },
    ],
  ])("refuses a decoder with %s, and the WebAssembly decoder stays", async (_name, at, spoil) => {
    // The decoder is handed the gated bytes, not the original file, so the picture to spoil has to
    // be recognised by its gated form.
    const target = gateJpeg(checkJpeg(at))?.bytes;
    const { decoder } = watched(native, {
      decode: async (bytes) => {
        const raw = await native.decode(bytes);
        if (bytes.length === target?.length && bytes.every((b, i) => b === target[i])) {
          // Changes `raw` in place or throws. The other pictures still decode correctly, so a
          // single bad result must be enough for a refusal.
          spoil(raw);
        }
        return raw;
      },
    });
    expect(await installJpegDecoder(decoder)).toBe(false);
    expect(await jpegRoute()).toBe("wasm");
  });
});

describe("the native decoder", () => {
  // Every JPEG fixture, grey and colour, all eight turns, progressive, restart markers, a
  // broken EXIF block, the widest side allowed, a photo: the pixels of each route, whole.
  const table = [...jpegsIn(""), ...jpegsIn("codec"), ...jpegsIn("jobs")];

  it.each(table)("gives the pixels of the WebAssembly decoder for %s", async (name) => {
    const bytes = read(name);
    await installJpegDecoder(null);
    const expected = await decodeImage(bytes);
    const { decoder, seen } = watched(native);
    expect(await installJpegDecoder(decoder)).toBe(true);
    // Installing runs the check pictures through the decoder, which fills `seen`; it is emptied so
    // that only the decode below counts.
    seen.length = 0;
    expect(await decodeImage(bytes)).toEqual(expected);
    // Those it is trusted with were decoded by it, not handed on (beyond the size limit: none).
    expect(seen.length).toBe(expected && gateJpeg(bytes) ? 1 : 0);
  });

  it("takes every fixture but the four-component, arithmetic-coded and mixed-sampling ones", () => {
    const left = table.filter((name) => !gateJpeg(read(name)));
    const kinds = left.map((name) =>
      readHeader(read(name))?.components === 4 ? "four components" : name,
    );
    // Four-component files share one label, while another file turned away shows up under its own
    // name and fails the test.
    expect(new Set(kinds)).toEqual(
      new Set(["four components", "codec/arithmetic.jpg", "codec/mixed-sampling.jpg"]),
    );
  });

  it.each([
    ["CMYK", "codec/cmyk.jpg"],
    ["Adobe CMYK", "codec/cmyk-adobe.jpg"],
    ["arithmetic coding", "codec/arithmetic.jpg"],
    ["mixed chroma sampling", "codec/mixed-sampling.jpg"],
  ])("leaves a file with %s to the WebAssembly decoder", async (_kind, name) => {
    const bytes = read(name);
    await installJpegDecoder(null);
    const expected = await decodeImage(bytes);
    const { decoder, seen } = watched(native);
    await installJpegDecoder(decoder);
    seen.length = 0;
    expect(gateJpeg(bytes)).toBeNull();
    expect(await decodeImage(bytes)).toEqual(expected);
    expect(seen).toEqual([]);
  });

  it("would read mixed chroma sampling that the WebAssembly decoder refuses", async () => {
    // Why the gate turns it away: taken, it would give a picture where the browser gives none.
    await installJpegDecoder(null);
    expect(await decodeImage(read("codec/mixed-sampling.jpg"))).toBeNull();
    // Three bytes for each pixel of a 45 × 35 picture: 4725 in all.
    expect((await sharp(read("codec/mixed-sampling.jpg")).raw().toBuffer()).length).toBe(
      45 * 35 * 3,
    );
  });

  it("falls back to the WebAssembly decoder when it fails on a file", async () => {
    const bytes = read("rocket.jpg");
    await installJpegDecoder(null);
    const expected = await decodeImage(bytes);
    const { decoder, seen } = watched(native, {
      decode: async (b) => {
        // Failing by size lets the smaller check pictures through, so the decoder is still
        // accepted at installation.
        if (b.length > 20_000) throw new Error("out of memory");
        return native.decode(b);
      },
    });
    expect(await installJpegDecoder(decoder)).toBe(true);
    seen.length = 0;
    expect(await decodeImage(bytes)).toEqual(expected);
    // The failed call is counted: the native decoder was tried once and not asked again.
    expect(seen.length).toBe(1);
  });

  it("refuses damaged data as the WebAssembly decoder does", async () => {
    const bytes = read("rocket.jpg");
    const sos = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xda);
    // The scan's data stops short, yet the file ends as a whole one does.
    const damaged = new Uint8Array(sos + 902);
    // Keeps 900 bytes counted from the scan's marker, its header included; the two bytes left over
    // take the end marker.
    damaged.set(bytes.subarray(0, sos + 900));
    damaged.set([0xff, 0xd9], sos + 900);
    await installJpegDecoder(null);
    expect(await decodeImage(damaged)).toBeNull();
    await installJpegDecoder(native);
    expect(await decodeImage(damaged)).toBeNull();
    expect(await checkImage(damaged)).toBe("notPicture");
  });
});

describe("a lenient decoder (one that passes over damaged data)", () => {
  it("decodes for the pipelines but is not asked whether a picked file is whole", async () => {
    const { decoder, seen } = watched(native, { lenient: true });
    expect(await installJpegDecoder(decoder)).toBe(true);
    const bytes = read("rocket.jpg");
    seen.length = 0;
    expect(await checkImage(bytes)).toBe("ok");
    expect(seen).toEqual([]);
    expect(await decodeImage(bytes)).not.toBeNull();
    expect(seen.length).toBe(1);
  });
});

describe("gateJpeg", () => {
  it("keeps what the pixels depend on and leaves out profiles, EXIF and comments", () => {
    const i = JPEG_CHECK_PICTURES.findIndex((p) => p.name.includes("colour profile"));
    const original = checkJpeg(i);
    const gated = gateJpeg(original);
    const markers = (b: Uint8Array) => {
      const found: number[] = [];
      // Starts after the two-byte start marker and stops at the first scan. A segment's length
      // counts its own two bytes but not the marker: a length of 16 at offset 2 leads to offset
      // 20.
      for (let p = 2; b[p] === 0xff && b[p + 1] !== 0xda; p += 2 + ((b[p + 2] << 8) | b[p + 3])) {
        found.push(b[p + 1]);
      }
      return found;
    };
    expect(markers(original)).toEqual(expect.arrayContaining([0xe0, 0xe1, 0xe2]));
    // Codes from 0xe0 up are application segments and comments; the tables and the frame header
    // lie below and are not compared here.
    expect(gated && markers(gated.bytes).filter((m) => m >= 0xe0)).toEqual([0xe0]);
    expect(gated && [gated.width, gated.height]).toEqual([45, 35]);
    // From the first scan on, the file is as it was.
    const tail = (b: Uint8Array) =>
      b.subarray(b.findIndex((x, p) => x === 0xff && b[p + 1] === 0xda));
    expect(gated && Buffer.from(tail(gated.bytes)).equals(Buffer.from(tail(original)))).toBe(true);
  });

  // Offsets count from the frame marker's 0xff: +1 is the frame type, +4 the sample precision, +11
  // and +14 the sampling of the first and second components. The high four bits are horizontal and
  // the low four vertical, so 0x31 is 3×1.
  it.each([
    ["a 12-bit frame", (b: Uint8Array, sof: number) => (b[sof + 4] = 12)],
    ["a lossless frame", (b: Uint8Array, sof: number) => (b[sof + 1] = 0xc3)],
    ["luma at 3×1", (b: Uint8Array, sof: number) => (b[sof + 11] = 0x31)],
    ["chroma at 2×2", (b: Uint8Array, sof: number) => (b[sof + 14] = 0x22)],
    ["no start of image", (b: Uint8Array) => (b[1] = 0xd9)],
  ])("turns away %s", (_name, spoil) => {
    const bytes = checkJpeg(0).slice();
    const sof = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xc0);
    // The untouched picture must pass first, so that the refusal below can only come from the one
    // changed byte.
    expect(gateJpeg(bytes)).not.toBeNull();
    spoil(bytes, sof);
    expect(gateJpeg(bytes)).toBeNull();
  });
});
