// Compares the pixels of every JPEG route on every JPEG in test/fixtures, bench/photos and
// ../shared/photos, and (when libjpeg-turbo's `cjpeg` and ImageMagick's `convert` are on the
// PATH) on variants of those photos in every sampling layout, progressive, with restart
// markers, grey, RGB, arithmetic-coded, at odd sizes. Prints one line per difference and a
// count; exits 1 on any difference.
//   npx tsx scripts/compare-jpeg-routes.ts
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { installJpegDecoder } from "../src/imaging/codec/fast-jpeg.ts";
import { gateJpeg } from "../src/imaging/codec/jpeg-gate.ts";
import { sharpJpegDecoder } from "../src/imaging/codec/sharp-jpeg.ts";
import { decodeImage } from "../src/imaging/image-codec.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * Folders are read one level deep, so the subfolders of test/fixtures are named separately. Those
 * that do not exist are skipped below.
 */
const dirs = ["test/fixtures", "test/fixtures/codec", "test/fixtures/jobs", "bench/photos"]
  .map((d) => join(root, d))
  .concat(join(root, "../shared/photos"));
const sources = dirs
  .filter(existsSync)
  .flatMap((d) => readdirSync(d).map((f) => join(d, f)))
  .filter((f) => /\.(jpe?g|png)$/i.test(f));
/**
 * PNGs stay in sources only as material for the variants; the JPEGs are also compared as they are.
 */
const files = sources.filter((f) => /\.jpe?g$/i.test(f));

const work = mkdtempSync(join(tmpdir(), "jpeg-routes-"));
const has = (tool: string) => {
  try {
    // "command -v" is built into the shell, hence sh. It exits with an error for an unknown tool,
    // which makes execFileSync throw.
    execFileSync("sh", ["-c", `command -v ${tool}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
};
const variants: [string, () => Buffer][] = [];
if (has("cjpeg") && has("convert")) {
  const options = [
    ["-sample", "1x1"],
    ["-sample", "2x1"],
    ["-sample", "2x2"],
    ["-sample", "1x2"],
    ["-sample", "4x1"],
    ["-sample", "2x2", "-progressive"],
    ["-sample", "2x1", "-progressive", "-restart", "2"],
    ["-sample", "2x2", "-restart", "1B", "-optimize"],
    ["-grayscale"],
    ["-grayscale", "-progressive"],
    ["-rgb"],
    ["-arithmetic"],
    ["-sample", "2x1,1x2,1x1"],
  ];
  for (const [s, source] of sources.entries()) {
    if (source.includes("/codec/")) continue;
    // The ">" only shrinks pictures larger than the given size, so small ones stay as they are.
    // The odd crop starts at 7, 5.
    for (const [size, geometry] of [
      ["whole", "1201x901>"],
      ["odd", "333x251+7+5"],
    ]) {
      const ppm = join(work, `${s}-${size}.ppm`);
      const crop = size === "odd" ? ["-crop", geometry, "+repage"] : ["-resize", geometry];
      execFileSync("convert", [source, "-auto-orient", ...crop, "-strip", `ppm:${ppm}`]);
      for (const [o, args] of options.entries()) {
        // Spreads qualities over 30 to 99 while keeping them the same on every run with the same
        // sources: s = 3 and o = 5 give 39 + 35 = 74, 74 % 70 = 4, so quality 34.
        const quality = String(30 + ((s * 13 + o * 7) % 70));
        const name = `${basename(source)} ${size} q${quality} ${args.join(" ")}`;
        // Encoding waits until the comparison loop calls this, so the PPM files must stay in the
        // work folder until that loop ends.
        variants.push([name, () => execFileSync("cjpeg", ["-quality", quality, ...args, ppm])]);
      }
    }
  }
}

const native = await sharpJpegDecoder();
if (!native || !(await installJpegDecoder(native))) {
  console.error("the native decoder does not load or fails its check");
  process.exit(1);
}
let same = 0;
let taken = 0;
let differ = 0;
const all: [string, () => Buffer][] = [
  ...files.map((f): [string, () => Buffer] => [f.slice(root.length), () => readFileSync(f)]),
  ...variants,
];
for (const [name, read] of all) {
  const bytes = new Uint8Array(read());
  // The decoder is a shared setting, so it is switched before each decode: null for the
  // WebAssembly result, then the native one for the same bytes.
  await installJpegDecoder(null);
  const wasm = await decodeImage(bytes);
  await installJpegDecoder(native);
  const fast = await decodeImage(bytes);
  // Two nulls count as equal, since both routes refused the file. A null on one side only is a
  // difference.
  const equal =
    wasm === fast ||
    (wasm !== null &&
      fast !== null &&
      wasm.width === fast.width &&
      wasm.height === fast.height &&
      Buffer.from(wasm.data).equals(Buffer.from(fast.data)));
  // Only feeds the summary and does not affect the verdict. A low count means few pictures really
  // tested the native decoder.
  if (gateJpeg(bytes)) taken++;
  if (equal) same++;
  else {
    differ++;
    console.log(`DIFFERS ${name}`);
  }
}
rmSync(work, { recursive: true });
console.log(
  `${all.length} JPEGs (${files.length} files, ${variants.length} made): ${same} identical, ${differ} differ; ${taken} taken by the native decoder, the rest left to WebAssembly`,
);
process.exit(differ === 0 ? 0 : 1);
