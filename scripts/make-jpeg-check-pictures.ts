// Makes the small JPEGs a faster decoder is checked with at start-up, and the SHA-256 of the
// pixels the WebAssembly decoder gives for each, into src/imaging/codec/jpeg-check-pictures.ts;
// and two test fixtures of kinds no faster decoder is trusted with (arithmetic coding, mixed
// chroma sampling) into test/fixtures/codec/.
// Needs ImageMagick 6 (`convert`) and libjpeg-turbo's `cjpeg` on the PATH; only run by hand:
//   npx tsx scripts/make-jpeg-check-pictures.ts
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { installJpegDecoder, sha256 } from "../src/imaging/codec/fast-jpeg.ts";
import { decodeJpegUpright } from "../src/imaging/codec/jpeg.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const work = mkdtempSync(join(tmpdir(), "jpeg-check-"));
/**
 * Returns what the tool prints as a Buffer, while its error messages go to the terminal. A failing
 * command throws and ends the script.
 */
const run = (command: string, args: string[]) =>
  execFileSync(command, args, { stdio: ["ignore", "pipe", "inherit"] });

// Fur, eyes and background of the cat photo: fine detail and smooth areas, at odd sizes.
const source = join(root, "test/fixtures/cat.png");
/**
 * A geometry of 45x35+180+60 cuts 45 by 35 pixels starting 180 from the left and 60 from the top;
 * +repage then drops that offset. Neither side is a multiple of 8, so the blocks at the right and
 * bottom edges are only partly filled.
 */
const crop = (name: string, geometry: string, grey = false) => {
  const file = join(work, `${name}.${grey ? "pgm" : "ppm"}`);
  const format = grey ? "pgm" : "ppm";
  run("convert", [source, "-crop", geometry, "+repage", "-strip", `${format}:${file}`]);
  return file;
};
const colour = crop("colour", "45x35+180+60");
const grey = crop("grey", "45x35+180+60", true);
/**
 * With 2x2 sampling a row of blocks covers 16 pixel rows, so 290 rows need 19 of them, the last
 * one partly filled.
 */
const tall = crop("tall", "31x290+90+10");

/** A small RGB display profile that would turn every colour if a decoder applied it. */
function strangeProfile(): Buffer {
  // Big-endian fixed point with 16 fraction bits: 0.9642 becomes 63190, and 1.0 becomes 65536.
  const s15 = (v: number) => {
    const b = Buffer.alloc(4);
    b.writeInt32BE(Math.round(v * 65536));
    return b;
  };
  const xyz = (x: number, y: number, z: number) =>
    Buffer.concat([Buffer.from("XYZ \0\0\0\0", "latin1"), s15(x), s15(y), s15(z)]);
  // The sRGB primaries (D50) given to the wrong channels, and a linear curve.
  const curve = Buffer.from([...Buffer.from("curv\0\0\0\0", "latin1"), 0, 0, 0, 1, 1, 0, 0, 0]);
  const text = (t: string) => Buffer.from(`text\0\0\0\0${t}\0`, "latin1");
  // The length counts the closing zero, so "channels swapped" gives 17. Only its lowest byte is
  // filled in, which limits the text to 254 characters. The zeros at the end are the Unicode and
  // script versions of the text, left empty.
  const desc = (t: string) =>
    Buffer.concat([
      Buffer.from("desc\0\0\0\0", "latin1"),
      Buffer.from([0, 0, 0, t.length + 1]),
      Buffer.from(`${t}\0`, "latin1"),
      Buffer.alloc(4 + 4 + 2 + 1 + 67),
    ]);
  const tags: [string, Buffer][] = [
    ["desc", desc("channels swapped")],
    ["cprt", text("no copyright")],
    ["wtpt", xyz(0.9642, 1.0, 0.8249)],
    ["rXYZ", xyz(0.3851, 0.7169, 0.0971)],
    ["gXYZ", xyz(0.1431, 0.0606, 0.7141)],
    ["bXYZ", xyz(0.4361, 0.2225, 0.0139)],
    ["rTRC", curve],
    ["gTRC", curve],
    ["bTRC", curve],
  ];
  // Tag data starts after the header, the tag count and one 12-byte entry per tag: 128 + 4 + 9 *
  // 12 = 240.
  let offset = 128 + 4 + tags.length * 12;
  const table: Buffer[] = [];
  const data: Buffer[] = [];
  for (const [sig, body] of tags) {
    const entry = Buffer.alloc(12);
    entry.write(sig, 0, "latin1");
    entry.writeUInt32BE(offset, 4);
    // The entry holds the length without padding, while the offset moves on by the padded length
    // so that each tag starts on a multiple of 4. The desc tag is 107 bytes long, so the next one
    // starts at 240 + 108 = 348.
    entry.writeUInt32BE(body.length, 8);
    table.push(entry);
    const padded = Buffer.concat([body, Buffer.alloc((4 - (body.length % 4)) % 4)]);
    data.push(padded);
    offset += padded.length;
  }
  const header = Buffer.alloc(128);
  // After the loop the offset has moved past the last tag, so it is the size of the whole profile,
  // here 500 bytes.
  header.writeUInt32BE(offset, 0);
  header.writeUInt32BE(0x02100000, 8);
  header.write("mntrRGB XYZ ", 12, "latin1");
  header.writeUInt16BE(2026, 24);
  header.writeUInt16BE(1, 26);
  header.writeUInt16BE(1, 28);
  header.write("acsp", 36, "latin1");
  s15(0.9642).copy(header, 68);
  s15(1.0).copy(header, 72);
  s15(0.8249).copy(header, 76);
  const count = Buffer.alloc(4);
  count.writeUInt32BE(tags.length);
  return Buffer.concat([header, count, ...table, ...data]);
}
/**
 * cjpeg reads the profile by its path, so it must be on disk before the pictures list is built,
 * which encodes right away.
 */
const profile = join(work, "strange.icc");
writeFileSync(profile, strangeProfile());

/** An EXIF block asking for a quarter turn, right after the start-of-image marker. */
function withTurn(jpeg: Buffer): Buffer {
  // A little-endian TIFF block with a single entry, orientation 6. The six zeros added below
  // complete its value field and say that no further directory follows.
  const tiff = [0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0];
  const payload = [...Buffer.from("Exif\0\0", "latin1"), ...tiff, 0, 0, 0, 0, 0, 0];
  // The segment length includes its own two bytes but not the marker: 32 bytes of payload give 34.
  const len = payload.length + 2;
  const app1 = Buffer.from([0xff, 0xe1, len >> 8, len & 255, ...payload]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

const cjpeg = (input: string, ...args: string[]) => run("cjpeg", [...args, input]);
const pictures: [string, Buffer][] = [
  ["4:4:4", cjpeg(colour, "-quality", "80", "-sample", "1x1")],
  ["4:2:2", cjpeg(colour, "-quality", "70", "-sample", "2x1")],
  [
    "4:2:0 with a colour profile and an EXIF turn",
    withTurn(cjpeg(colour, "-quality", "75", "-sample", "2x2", "-icc", profile)),
  ],
  ["4:4:0", cjpeg(colour, "-quality", "60", "-sample", "1x2")],
  ["4:1:1", cjpeg(colour, "-quality", "85", "-sample", "4x1")],
  ["grey", cjpeg(grey, "-quality", "75")],
  ["progressive 4:2:0", cjpeg(colour, "-quality", "65", "-sample", "2x2", "-progressive")],
  ["progressive grey", cjpeg(grey, "-quality", "90", "-progressive")],
  [
    "4:2:0 with restart markers and optimised tables",
    cjpeg(colour, "-quality", "50", "-sample", "2x2", "-restart", "1B", "-optimize"),
  ],
  [
    "progressive 4:4:4 with restart markers",
    cjpeg(colour, "-quality", "95", "-sample", "1x1", "-progressive", "-restart", "1"),
  ],
  ["RGB without colour transform", cjpeg(colour, "-quality", "80", "-rgb")],
  ["tall 4:2:0 (several bands of rows)", cjpeg(tall, "-quality", "40", "-sample", "2x2")],
];

const fixtures = join(root, "test/fixtures/codec");
// These two stay out of the pictures list, because everything in that list ends up in the
// generated module.
writeFileSync(join(fixtures, "arithmetic.jpg"), cjpeg(colour, "-quality", "80", "-arithmetic"));
writeFileSync(
  join(fixtures, "mixed-sampling.jpg"),
  cjpeg(colour, "-quality", "80", "-sample", "2x1,1x2,1x1"),
);

// With no faster decoder installed, the sizes and hashes below come from WebAssembly. Otherwise a
// faster decoder could end up being checked against its own output.
await installJpegDecoder(null);
const entries: string[] = [];
for (const [name, jpeg] of pictures) {
  const image = await decodeJpegUpright(new Uint8Array(jpeg), 1);
  entries.push(
    `  {\n    name: ${JSON.stringify(name)},\n    width: ${image.width},\n    height: ${image.height},\n` +
      `    sha256: "${await sha256(image.data)}",\n    jpeg: "${jpeg.toString("base64")}",\n  },`,
  );
}
// The JPEGs are already in memory as buffers, so the work folder is no longer needed.
rmSync(work, { recursive: true });

const out = join(root, "src/imaging/codec/jpeg-check-pictures.ts");
writeFileSync(
  out,
  `// Made by scripts/make-jpeg-check-pictures.ts (cut from test/fixtures/cat.png): small JPEGs of
// every kind a faster decoder is trusted with, and the SHA-256 of the RGB pixels the
// WebAssembly decoder gives for each (a unit test holds it to them).

export interface JpegCheckPicture {
  name: string;
  width: number;
  height: number;
  /** Of the RGB bytes, grey spread over three channels. */
  sha256: string;
  /** The file, base64. */
  jpeg: string;
}

export const JPEG_CHECK_PICTURES: readonly JpegCheckPicture[] = [
${entries.join("\n")}
];
`,
);
console.log(`wrote ${pictures.length} pictures to ${out}`);
