/*
 * Runs whole picture files, sound and damaged, through `decodeImage` and holds the RGB that comes
 * out against reference bytes, then covers the size limits, resizing and PNG writing. Lossless
 * formats must match byte for byte; colours from lossy ones are compared with their references
 * within a tolerance. Refused input must give null, since `decodeImage` turns exceptions into
 * null, so the tests about an exception or a bare orientation value call the lower functions
 * directly. Written PNGs are both decoded again and inflated by Node's zlib, which does not depend
 * on the app's own decoder.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { crc32, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { orientationFromTiff } from "./codec/exif.ts";
import { withinLimits } from "./codec/headers.ts";
import { decodePngRgb } from "./codec/png.ts";
import { decodeImage, encodePng, type RgbImage, resizeNearest, toImage } from "./image-codec.ts";

const fixtures = new URL("../../test/fixtures/", import.meta.url);
/**
 * The copy into a plain Uint8Array matters: `slice` on a Node Buffer shares its memory, while the
 * tests below count on `slice` to give them bytes they can damage without changing the original.
 */
const read = (name: string) => new Uint8Array(readFileSync(new URL(name, fixtures)));
const codec = (name: string) => read(`codec/${name}`);

const COLOUR = codec("colour.rgb"); // 37 x 23, what every colour layout must decode to
const GREY4 = codec("grey4.rgb"); // 37 x 23, levels 0, 85, 170, 255
const GREY2 = codec("grey2.rgb"); // 37 x 23, black and white

function pixel(image: RgbImage, x: number, y: number): number[] {
  // Pixels lie row by row, three bytes each: in a picture 48 wide, (12, 8) starts at (8 · 48 + 12)
  // · 3 = 1188.
  const i = (y * image.width + x) * 3;
  return Array.from(image.data.subarray(i, i + 3));
}

function expectNear(got: number[], want: number[], tolerance: number): void {
  // The tolerance holds for each channel by itself and is inclusive, so one channel that is far
  // off cannot be hidden by two good ones.
  for (let c = 0; c < want.length; c++)
    expect(Math.abs(got[c] - want[c])).toBeLessThanOrEqual(tolerance);
}

function meanAbsDiff(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  // A shorter `b` makes the sum NaN, which fails a `toBeLessThan` check, but a longer one goes
  // unnoticed; compare the sizes first.
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/** Reference turn for the tests, pixel by pixel: a quarter turn clockwise (6) or anticlockwise (8). */
function quarterTurn(data: Uint8Array, w: number, h: number, clockwise: boolean): Uint8Array {
  const out = new Uint8Array(data.length);
  // `w` and `h` are the source's sides, so the result is `h` wide and `w` high. For a 37 x 23
  // source, the result's top left pixel comes from (0, 22), the bottom left corner, when turning
  // clockwise, and from (36, 0), the top right corner, when turning anticlockwise.
  for (let y = 0; y < w; y++) {
    for (let x = 0; x < h; x++) {
      const sx = clockwise ? y : w - 1 - y;
      const sy = clockwise ? h - 1 - x : x;
      out.set(data.subarray((sy * w + sx) * 3, (sy * w + sx) * 3 + 3), (y * h + x) * 3);
    }
  }
  return out;
}

const RED = [220, 40, 40];
const GREEN = [40, 200, 60];
const BLUE = [40, 60, 220];
const YELLOW = [230, 220, 40];

function expectQuadrants(image: RgbImage): void {
  // The upright picture is 48 x 32: red, green over blue, yellow.
  expect([image.width, image.height]).toEqual([48, 32]);
  // The middles of the four 24 x 16 quadrants, well away from the borders where lossy compression
  // mixes neighbouring colours.
  const centres: [number, number, number[]][] = [
    [12, 8, RED],
    [36, 8, GREEN],
    [12, 24, BLUE],
    [36, 24, YELLOW],
  ];
  for (const [x, y, colour] of centres) expectNear(pixel(image, x, y), colour, 8);
}

describe("decodeImage: bad and awkward input", () => {
  const rocket = read("rocket.jpg");
  const rgb8 = codec("rgb-8.png");
  // A copy, because `rgb8` itself is used undamaged by other cases, whose functions run only
  // later, when their tests do.
  const flipped = rgb8.slice();
  flipped[60] ^= 0x40; // inside the IDAT chunk: its checksum no longer matches
  const lossless = codec("lossless.webp");
  // Name, maker of the bytes, and check. A null check means that `decodeImage` must give null;
  // otherwise the picture must exist and is handed to the check. The bytes come from a function,
  // so a fixture named inside one is read only when its test runs.
  const cases: [string, () => Uint8Array, ((image: RgbImage) => void | Promise<void>) | null][] = [
    ["not an image", () => new TextEncoder().encode("just some text, not a picture"), null],
    ["zero bytes", () => new Uint8Array(0), null],
    ["a JPEG signature and nothing else", () => rocket.subarray(0, 3), null],
    ["a JPEG cut within its headers", () => rocket.subarray(0, 400), null],
    ["a JPEG cut halfway", () => rocket.subarray(0, rocket.length >> 1), null],
    ["a JPEG missing only its end marker", () => rocket.subarray(0, rocket.length - 2), null],
    ["a PNG cut halfway", () => rgb8.subarray(0, rgb8.length >> 1), null],
    ["a PNG with a damaged data chunk", () => flipped, null],
    ["a PNG declaring 100,000 x 100,000", () => codec("huge-header.png"), null],
    ["a JPEG 16,385 px wide", () => codec("side-16385.jpg"), null],
    ["a PNG 16,385 px wide", () => codec("side-16385.png"), null],
    ["a WebP cut halfway", () => lossless.subarray(0, lossless.length >> 1), null],
    [
      "a JPEG with a corrupt EXIF block (opens as stored)",
      () => codec("exif-corrupt.jpg"),
      (image) => {
        // 32 x 48 is the stored size; with its orientation applied the picture would be 48 x 32.
        expect([image.width, image.height]).toEqual([32, 48]);
        expectNear(pixel(image, 8, 12), GREEN, 8); // stored turned: green at the top left
      },
    ],
    [
      "a 16-bit PNG (high byte of each sample)",
      () => codec("rgb-16.png"),
      (image) => expect(image.data).toEqual(COLOUR),
    ],
    [
      "a PNG with alpha (RGB kept as stored, even where transparent)",
      () => codec("rgba-8.png"),
      (image) => expect(image.data).toEqual(COLOUR),
    ],
    [
      "the coffee photo with a feathered alpha (RGB as stored, alpha dropped)",
      () => read("coffee-alpha.png"),
      (image) => {
        // The hash below covers all 300 · 200 · 3 = 180,000 bytes, so blending with the alpha at
        // even one pixel would change it.
        expect([image.width, image.height]).toEqual([300, 200]);
        // The stored colour channels as another reader gives them with alpha switched off.
        expect(createHash("sha256").update(image.data).digest("hex")).toBe(
          "586d7ea908d70a594dc3fa7c26fb686a206ba5d7ee4a08721b63869e9d724ecc",
        );
      },
    ],
    [
      "a PNG with its IEND chunk cut off (all pixel data present)",
      () => rgb8.subarray(0, rgb8.length - 12),
      (image) => expect(image.data).toEqual(COLOUR),
    ],
    [
      "a JPEG 16,384 px wide (the largest side accepted)",
      () => codec("side-16384.jpg"),
      (image) => {
        expect([image.width, image.height]).toEqual([16384, 8]);
        // The far corner: last column, last row. A picture whose end was lost or shifted would
        // fail here although its size is right.
        expectNear(pixel(image, 16383, 7), [90, 120, 150], 2);
      },
    ],
    [
      "a PNG 16,384 px wide (the largest side accepted)",
      () => codec("side-16384.png"),
      (image) => expect(pixel(image, 16383, 0)).toEqual([90, 120, 150]),
    ],
    [
      "the orientation-6 photo (upright 451 x 300)",
      () => read("cat-exif-orientation-6.jpg"),
      async (image) => {
        // The size has to be checked as well: an unturned 300 x 451 picture holds just as many
        // bytes, and `meanAbsDiff` sees only bytes.
        expect([image.width, image.height]).toEqual([451, 300]);
        const upright = await decodeImage(read("cat.png"));
        // JPEG and PNG copies of a photo differ a little at each pixel, so the mean difference is
        // bounded, at under 4 of 255 levels.
        expect(meanAbsDiff(image.data, upright!.data)).toBeLessThan(4);
      },
    ],
  ];

  it.each(cases)("%s", async (_name, bytes, check) => {
    const image = await decodeImage(bytes());
    if (check === null) expect(image).toBeNull();
    else {
      expect(image).not.toBeNull();
      // Awaited because a check may be async, as the one for the orientation-6 photo is; otherwise
      // its failed expectations would not fail this test.
      await check(image!);
    }
  });

  it("still decodes good files after the decoder gave up on one", async () => {
    // A Huffman table whose counts add up to far more than 256 codes: the decoder stops
    // with an error of its own, after the headers were read without fault.
    const bogus = rocket.slice();
    // Starts behind the two-byte start marker and looks for the marker FF C4, which opens a
    // Huffman table segment. The loop relies on the file having one.
    let at = 2;
    while (!(bogus[at] === 0xff && bogus[at + 1] === 0xc4)) at++;
    // The marker, the segment length and the table's id take 5 bytes; the next 16 are the numbers
    // of codes of each length. Filled with 255 they add up to 16 · 255 = 4,080.
    bogus.fill(0xff, at + 5, at + 21);
    expect(await decodeImage(bogus)).toBeNull();
    // The good file has to come second: the test is about what the failed decode leaves behind.
    // `rocket` is still whole, since only its copy was damaged.
    const image = await decodeImage(rocket);
    expect([image?.width, image?.height]).toEqual([640, 427]);
  });
});

describe("decodeImage: EXIF orientation", () => {
  // All eight files must come out as the same 48 x 32 picture. For 5 to 8 the stored sides are
  // swapped, which `decodeImage` allows for when it compares the decoded size with the header's.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("orientation %i is turned upright", async (o) => {
    const image = await decodeImage(codec(`orientation-${o}.jpg`));
    expectQuadrants(image!);
  });

  it("applies a PNG's eXIf orientation", async () => {
    const image = await decodeImage(codec("exif-6.png"));
    expect([image?.width, image?.height]).toEqual([23, 37]);
    // The PNG is lossless, so the turn can be checked byte for byte: 37 x 23 turned clockwise is
    // 23 x 37.
    expect(image!.data).toEqual(quarterTurn(COLOUR, 37, 23, true));
  });

  it("applies a WebP's EXIF orientation", async () => {
    const image = await decodeImage(codec("exif-8.webp"));
    expect([image?.width, image?.height]).toEqual([23, 37]);
    // Orientation 8 is the opposite quarter turn, so a decoder that mixed up 6 and 8 would get the
    // size right and fail only here.
    expect(image!.data).toEqual(quarterTurn(COLOUR, 37, 23, false));
  });

  // Little-endian TIFF with one IFD0 entry; `patch` damages it.
  function tiff(patch: (b: number[]) => void = () => {}): Uint8Array {
    // The patches below count on these positions: byte order at 0, magic at 2, directory offset at
    // 4, entry count at 8, type at 12 and value at 18. Inserting a byte would move the damage to
    // another field.
    const b = [0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0];
    b.push(0, 0, 0, 0);
    patch(b);
    return new Uint8Array(b);
  }
  // The last item is the expected orientation, where 1 means "leave as stored" and is the answer
  // for any damaged block. A LONG still reads as 6, because in little-endian order the value's low
  // byte comes first and the bytes behind it are zero.
  it.each<[string, Uint8Array, number]>([
    ["a sound block", tiff(), 6],
    [
      "big-endian",
      new Uint8Array([0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 1, 0x12, 0, 3, 0, 0, 0, 1, 0, 3, 0, 0]),
      3,
    ],
    ["stored as LONG", tiff((b) => b.splice(12, 2, 4, 0)), 6],
    ["an unknown byte order", tiff((b) => b.splice(0, 2, 0x41, 0x41)), 1],
    ["a wrong TIFF magic", tiff((b) => (b[2] = 43)), 1],
    ["an IFD offset past the end", tiff((b) => b.splice(4, 4, 0xf0, 0xff, 0xff, 0x7f)), 1],
    ["a directory longer than the block", tiff((b) => (b[8] = 200)), 1],
    ["a value outside 1..8", tiff((b) => (b[18] = 9)), 1],
    ["a value of 0", tiff((b) => (b[18] = 0)), 1],
    ["a wrong type", tiff((b) => (b[12] = 7)), 1],
    ["a block cut short", tiff().subarray(0, 12), 1],
  ])("%s gives %#", (_name, block, expected) => {
    // For the block cut short, `subarray` leaves the rest of the bytes in the shared buffer, so a
    // reader that went past the given length could still find the 6.
    expect(orientationFromTiff(block, 0, block.length)).toBe(expected);
  });
});

describe("decodeImage: layouts", () => {
  // One grey reference serves several depths because its levels fit them exactly: 85 is 1 of 3 in
  // two bits, 5 of 15 in four bits, and 85 of 255 in eight. One bit holds only black and white,
  // hence `GREY2`.
  it.each<[string, Uint8Array]>([
    ["rgb-8.png", COLOUR],
    ["rgb-16.png", COLOUR],
    ["rgb-8-interlaced.png", COLOUR],
    ["rgba-8.png", COLOUR],
    ["rgba-16.png", COLOUR],
    ["palette-8.png", COLOUR],
    ["palette-8-interlaced.png", COLOUR],
    ["palette-4.png", GREY4],
    ["grey-1.png", GREY2],
    ["grey-2.png", GREY4],
    ["grey-2-interlaced.png", GREY4],
    ["grey-4.png", GREY4],
    ["grey-8.png", GREY4],
    ["grey-16.png", GREY4],
    ["grey-alpha-8.png", GREY4],
    ["grey-alpha-16.png", GREY4],
    ["lossless.webp", COLOUR],
  ])("%s decodes to the stored values", async (name, expected) => {
    const image = await decodeImage(codec(name));
    expect([image?.width, image?.height]).toEqual([37, 23]);
    expect(image!.data).toEqual(expected);
  });

  it("refuses a second header chunk, which the size check never saw", () => {
    // The same picture with a later IHDR that claims 37 x 5 (its data would suffice).
    const png = codec("rgb-8.png");
    // The whole IHDR chunk of 25 bytes: length, type, 13 bytes of data and checksum. Within it the
    // width is at 8, the height at 12 and the checksum at 21.
    const second = png.slice(8, 33);
    new DataView(second.buffer).setUint32(8, 37);
    new DataView(second.buffer).setUint32(12, 5);
    // The checksum, over type and data, is made anew so that the chunk is refused for being a
    // second header and not for being damaged.
    new DataView(second.buffer).setUint32(21, crc32(second.subarray(4, 21)));
    const twice = new Uint8Array(Buffer.concat([png.subarray(0, 33), second, png.subarray(33)]));
    // Calls the PNG decoder itself, as `decodeImage` would hide the exception behind null. The
    // next line shows that the same file without the extra chunk decodes.
    expect(() => decodePngRgb(twice)).toThrow();
    expect(decodePngRgb(png).width).toBe(37);
  });

  it("reads image data split over many IDAT chunks", async () => {
    // rgb-8.png is signature, IHDR (33 bytes in all), one IDAT, IEND; cut its data in 7-byte pieces.
    const png = codec("rgb-8.png");
    const view = new DataView(png.buffer, png.byteOffset);
    // The IDAT length stands at 33 and its type at 37, so the data begins at 41.
    const data = png.subarray(41, 41 + view.getUint32(33));
    const parts: Uint8Array[] = [png.subarray(0, 33)];
    // Pieces of 7 bytes cut the compressed stream without regard to its structure, so the decoder
    // must join them before or while inflating. The last piece may be shorter.
    for (let at = 0; at < data.length; at += 7) {
      const body = data.subarray(at, at + 7);
      // 12 bytes for length, type and checksum around the body. The checksum covers the type and
      // the body but not the length.
      const chunk = new Uint8Array(12 + body.length);
      const cv = new DataView(chunk.buffer);
      cv.setUint32(0, body.length);
      chunk.set(new TextEncoder().encode("IDAT"), 4);
      chunk.set(body, 8);
      cv.setUint32(8 + body.length, crc32(chunk.subarray(4, 8 + body.length)));
      parts.push(chunk);
    }
    // The last 12 bytes are the IEND chunk, which has no data.
    parts.push(png.subarray(png.length - 12));
    const image = await decodeImage(new Uint8Array(Buffer.concat(parts)));
    expect(image!.data).toEqual(COLOUR);
  });

  it("takes WebP colour as stored under partial alpha, not composited", async () => {
    const image = (await decodeImage(codec("alpha.webp")))!;
    // The encoder zeroed fully transparent pixels; every other pixel keeps its colour.
    let compared = 0;
    for (let i = 0; i < COLOUR.length; i += 3) {
      // `GREY4` marks the transparent pixels here: where it is 0 the colour was lost in encoding
      // and cannot be compared.
      if (GREY4[i] === 0) continue;
      expect(Array.from(image.data.subarray(i, i + 3))).toEqual(
        Array.from(COLOUR.subarray(i, i + 3)),
      );
      compared++;
    }
    // Guards against a loop that skipped nearly everything and so proved nothing: of the 37 · 23 =
    // 851 pixels, more than 300 must have been compared.
    expect(compared).toBeGreaterThan(300);
  });

  it.each(["progressive.jpg", "restart.jpg", "lossy.webp"])("%s decodes", async (name) => {
    expectQuadrants((await decodeImage(codec(name)))!);
  });

  it("gives a grey JPEG as equal RGB channels", async () => {
    const image = (await decodeImage(codec("grey.jpg")))!;
    expect([image.width, image.height]).toEqual([48, 32]);
    for (let i = 0; i < image.data.length; i += 3) {
      // Exact equality, though the format is lossy: compression may change the grey level, but all
      // three channels must carry the same one.
      expect(image.data[i + 1]).toBe(image.data[i]);
      expect(image.data[i + 2]).toBe(image.data[i]);
    }
  });
});

describe("size limits", () => {
  // Pairs on either side of each limit: 16,384 and 16,385 for a side, 12,207 and 12,208 rows for
  // the 200 megapixels. 14,142 squared is 199,996,164, just under the limit with both sides well
  // within theirs.
  it.each<[number, number, boolean]>([
    [16384, 1, true],
    [16385, 1, false],
    [1, 16385, false],
    [16384, 12207, true], // 199,999,488 px
    [16384, 12208, false], // 200,015,872 px
    [14142, 14142, true],
    [0, 10, false],
    [100000, 100000, false],
  ])("%i x %i allowed: %s", (w, h, allowed) => {
    expect(withinLimits(w, h)).toBe(allowed);
  });
});

describe("resizeNearest", () => {
  // Each source pixel carries its own coordinates: R = x, G = y.
  function coords(w: number, h: number): RgbImage {
    const data = new Uint8Array(w * h * 3);
    // Coordinates fit in a byte because the sources are at most 10 pixels wide; the constant 7
    // shows that the third channel is carried along.
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set([x, y, 7], (y * w + x) * 3);
    return { width: w, height: h, data };
  }
  // Picks follow floor(x · W / w). From 5 columns to 2, x = 1 gives floor(5 / 2) = 2; from 2 to 5,
  // x = 2 gives floor(4 / 5) = 0 and x = 3 gives floor(6 / 5) = 1.
  it.each<[number, number, number, number, number[], number[]]>([
    // source w, h -> new w, h; the source columns and rows that are picked
    [5, 3, 2, 2, [0, 2], [0, 1]],
    [3, 1, 2, 1, [0, 1], [0]],
    [2, 2, 5, 3, [0, 0, 0, 1, 1], [0, 0, 1]],
    [10, 7, 3, 7, [0, 3, 6], [0, 1, 2, 3, 4, 5, 6]],
    [4, 4, 1, 1, [0], [0]],
  ])("%ix%i to %ix%i", (W, H, w, h, cols, rows) => {
    const out = resizeNearest(coords(W, H), w, h);
    expect([out.width, out.height, out.data.length]).toEqual([w, h, w * h * 3]);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) expect(pixel(out, x, y)).toEqual([cols[x], rows[y], 7]);
    }
  });
});

describe("toImage and encodePng", () => {
  it("spreads a grey plane over three channels", () => {
    const image = toImage(new Uint8Array([0, 128, 255, 36]), 2, 2);
    expect([image.width, image.height]).toEqual([2, 2]);
    expect(Array.from(image.data)).toEqual([0, 0, 0, 128, 128, 128, 255, 255, 255, 36, 36, 36]);
  });

  function noise(w: number, h: number, seed: number): RgbImage {
    const data = new Uint8Array(w * h * 3);
    let s = seed;
    for (let i = 0; i < data.length; i++) {
      // The product can pass 2 ** 53 and be rounded, but doubles round the same way on each run,
      // so a seed still gives one fixed picture.
      s = (s * 1103515245 + 12345) >>> 0;
      // Smooth runs broken by noise, so the encoder meets both.
      data[i] = i % 97 < 50 ? (i >> 4) & 255 : s >>> 24;
    }
    return { width: w, height: h, data };
  }

  it.each([
    [1, 1],
    [3, 2],
    [37, 23],
    [640, 3],
    [1, 300],
  ])("round-trips %ix%i exactly as an 8-bit RGB PNG", async (w, h) => {
    // The seed depends on the size, so each case gets its own sequence; 37 x 23 starts from 37 ·
    // 31 + 23 = 1170.
    const image = noise(w, h, w * 31 + h);
    const png = await encodePng(image);
    expect(Array.from(png.subarray(0, 8))).toEqual([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ]);
    // The first chunk's type follows the 8 signature bytes and a 4-byte length.
    expect(new TextDecoder().decode(png.subarray(12, 16))).toBe("IHDR");
    expect([png[24], png[25], png[28]]).toEqual([8, 2, 0]); // 8 bits, RGB, not interlaced
    const back = await decodeImage(png);
    expect([back?.width, back?.height]).toEqual([w, h]);
    expect(back!.data).toEqual(image.data);
  });

  it("writes image data that another inflater reads back", async () => {
    const image = noise(50, 40, 5);
    const png = await encodePng(image);
    const view = new DataView(png.buffer, png.byteOffset);
    // Skips the signature, then walks from chunk to chunk: each takes its data length plus 12
    // bytes.
    let pos = 8;
    const idat: Uint8Array[] = [];
    while (pos < png.length) {
      const len = view.getUint32(pos);
      if (new TextDecoder().decode(png.subarray(pos + 4, pos + 8)) === "IDAT") {
        idat.push(png.subarray(pos + 8, pos + 8 + len));
      }
      pos += 12 + len;
    }
    // The IDAT chunks hold one zlib stream between them, so they are joined before inflating; a
    // later chunk alone would not inflate.
    const raw = inflateSync(Buffer.concat(idat));
    // Each row is one filter byte and 50 · 3 colour bytes, so 40 rows make 40 · 151 = 6,040. Only
    // the length is checked here; the round trip above compares the pixels.
    expect(raw.length).toBe(40 * (1 + 50 * 3));
  });
});
