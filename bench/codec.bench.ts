// Image codec speed: JPEG decode of the 16 MP photo and of a 12 MP JPEG made from it, and
// PNG encode of a 1600 x 1200 RGB picture, each next to sharp (native libvips) as a yardstick;
// then our deflate of the PNG's filtered rows next to fflate's at level 1, its fastest.
// The decode is timed by each route a JPEG can take: in Node the WebAssembly decoder and the
// native one (when it loads and passes its check); in Chromium, in the app's job worker, the
// WebAssembly decoder and the browser's own.
//
//   npx tsx bench/codec.bench.ts        (or `npm run bench -- codec`)
//
// Times are medians of a few runs after one warm-up, in this one process; the peak memory of
// a decode is the maximum resident set of a fresh process that decodes the file once.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { fileURLToPath } from "node:url";
import { zlibSync } from "fflate";
import sharp from "sharp";
import { zlibFast } from "../src/imaging/codec/deflate.ts";
import { installJpegDecoder } from "../src/imaging/codec/fast-jpeg.ts";
import { upFilteredRows } from "../src/imaging/codec/png.ts";
import { sharpJpegDecoder } from "../src/imaging/codec/sharp-jpeg.ts";
import {
  decodeImage,
  encodePng,
  type RgbImage,
  resizeNearest,
  toImage,
} from "../src/imaging/image-codec.ts";
import { openBenchPage } from "./browser.ts";
import { sixteenMegapixelJpeg, twelveMegapixelJpeg } from "./photos.ts";

const SOURCE = sixteenMegapixelJpeg;
const RUNS = 5;

sharp.concurrency(1);

/** The JPEG decode in the app's job worker in Chromium, by each route, next to Node's pixels. */
async function browserDecodes(files: string[]): Promise<void> {
  const assets = new URL("../dist-test/assets/", import.meta.url);
  const worker = readdirSync(assets).find((f) => /^job\.worker-.*\.js$/.test(f));
  if (!worker) throw new Error("the test build holds no job worker");
  const { page, close } = await openBenchPage();
  try {
    for (const file of files) {
      const bytes = readFileSync(file);
      await page.route("**/bench-photo.jpg", (route) =>
        route.fulfill({ body: bytes, contentType: "image/jpeg" }),
      );
      const expected = await decodeImage(new Uint8Array(bytes));
      const digest = expected && createHash("sha256").update(expected.data).digest("hex");
      for (const route of ["wasm", "browser"] as const) {
        const result = await page.evaluate(
          async ({ url, route, runs }) => {
            const photo = new Uint8Array(await (await fetch("bench-photo.jpg")).arrayBuffer());
            const job = new Worker(new URL(url, document.baseURI), { type: "module" });
            try {
              const reply = await new Promise<{
                ok: boolean;
                message?: string;
                result?: {
                  route: string;
                  ms: number;
                  image: { width: number; height: number; data: Uint8Array } | null;
                };
              }>((resolve, reject) => {
                // The worker says it has started before it replies.
                job.onmessage = (event) => {
                  if (!event.data?.started) resolve(event.data);
                };
                job.onerror = (event) => reject(new Error(event.message || "worker failed"));
                job.postMessage({
                  job: "_runDecode",
                  request: { bytes: photo, route, timedRuns: runs },
                });
              });
              if (!reply.ok || !reply.result?.image) return { error: reply.message ?? "none" };
              const { ms, image } = reply.result;
              const hash = new Uint8Array(
                await crypto.subtle.digest("SHA-256", image.data as Uint8Array<ArrayBuffer>),
              );
              const hex = Array.from(hash, (b) => b.toString(16).padStart(2, "0")).join("");
              const used = reply.result.route;
              return { used, ms, width: image.width, height: image.height, digest: hex };
            } finally {
              job.terminate();
            }
          },
          { url: `assets/${worker}`, route, runs: RUNS },
        );
        if ("error" in result) throw new Error(`decode in Chromium failed: ${result.error}`);
        const same = result.digest === digest ? "same pixels as Node" : "PIXELS DIFFER";
        console.log(
          `${`Chromium worker ${result.width} x ${result.height}, ${result.used}`.padEnd(44)} ${result.ms.toFixed(1).padStart(8)} ms   ${same}`,
        );
        if (result.digest !== digest) process.exitCode = 1;
      }
      await page.unroute("**/bench-photo.jpg");
    }
  } finally {
    await close();
  }
}

if (process.argv[2] === "--peak") {
  const before = process.memoryUsage().rss;
  if (process.argv[4] === "wasm") await installJpegDecoder(null);
  const image = await decodeImage(new Uint8Array(readFileSync(process.argv[3])));
  if (!image) process.exit(1);
  console.log(JSON.stringify({ before, peak: process.resourceUsage().maxRSS * 1024 }));
  process.exit(0);
}

function peakOfDecode(file: string, route: "wasm" | "native"): string {
  const run = spawnSync(
    process.execPath,
    ["--import", "tsx", fileURLToPath(import.meta.url), "--peak", file, route],
    { encoding: "utf8" },
  );
  if (run.status !== 0) return "?";
  const { before, peak } = JSON.parse(run.stdout) as { before: number; peak: number };
  return `${route}: peak ${(peak / 2 ** 20).toFixed(0)} MB (${((peak - before) / 2 ** 20).toFixed(0)} MB over the idle process)`;
}

async function median(runs: number, fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

function row(what: string, ours: number, reference: number): void {
  const ratio = (ours / reference).toFixed(2);
  console.log(
    `${what.padEnd(44)} ${ours.toFixed(1).padStart(8)} ms   sharp ${reference.toFixed(1).padStart(7)} ms   x${ratio}`,
  );
}

const native = await sharpJpegDecoder();
const jpegs = [await twelveMegapixelJpeg(), SOURCE];
console.log(
  `load ${loadavg()
    .map((l) => l.toFixed(2))
    .join(" ")}`,
);
for (const file of jpegs) {
  const bytes = new Uint8Array(readFileSync(file));
  await installJpegDecoder(null);
  const image = await decodeImage(bytes);
  if (!image) throw new Error(`cannot decode ${file}`);
  const reference = await median(RUNS, () => sharp(bytes).rotate().raw().toBuffer());
  const wasm = await median(RUNS, () => decodeImage(bytes));
  row(`decode ${image.width} x ${image.height} JPEG, WebAssembly`, wasm, reference);
  if (native && (await installJpegDecoder(native))) {
    const fast = await median(RUNS, () => decodeImage(bytes));
    row(`decode ${image.width} x ${image.height} JPEG, native`, fast, reference);
  } else {
    console.log("native decoder: not loaded or refused by its check");
  }
  for (const route of ["wasm", "native"] as const) {
    console.log(`${"".padEnd(44)} ${peakOfDecode(file, route)}`);
  }
}
await installJpegDecoder(null);
await browserDecodes(jpegs);
const photo = (await decodeImage(new Uint8Array(readFileSync(SOURCE))))!;
const colour = resizeNearest(photo, 1600, 1200);
// A pipeline's kind of output: a grey picture spread over three channels.
const grey = new Uint8Array(1600 * 1200);
for (let i = 0; i < grey.length; i++) {
  const d = colour.data;
  grey[i] = (d[i * 3] * 299 + d[i * 3 + 1] * 587 + d[i * 3 + 2] * 114) / 1000;
}
const pictures: [string, RgbImage][] = [
  ["photo", colour],
  ["grey", toImage(grey, 1600, 1200)],
];
for (const [name, picture] of pictures) {
  const raw = sharp(Buffer.from(picture.data), { raw: { width: 1600, height: 1200, channels: 3 } });
  const ours = await median(RUNS, () => encodePng(picture));
  const size = (await encodePng(picture)).length;
  const reference = await median(RUNS, () => raw.clone().png().toBuffer());
  const refSize = (await raw.clone().png().toBuffer()).length;
  row(
    `encode PNG 1600 x 1200 ${name} (${(size / 1e6).toFixed(2)} MB, sharp ${(refSize / 1e6).toFixed(2)})`,
    ours,
    reference,
  );
}

console.log(
  "\nzlib stream of the PNG's filtered rows, 1600 x 1200: ours against fflate at level 1",
);
for (const [name, picture] of pictures) {
  const raw = upFilteredRows(picture);
  const ours = await median(RUNS, async () => zlibFast(raw));
  const oursSize = zlibFast(raw).length;
  const fflate = await median(RUNS, async () => zlibSync(raw, { level: 1 }));
  const fflateSize = zlibSync(raw, { level: 1 }).length;
  console.log(
    `${`deflate ${name}`.padEnd(16)} ours ${ours.toFixed(1).padStart(6)} ms ${(oursSize / 1e6).toFixed(2)} MB   ` +
      `fflate level 1 ${fflate.toFixed(1).padStart(6)} ms ${(fflateSize / 1e6).toFixed(2)} MB   ` +
      `ours / fflate x${(ours / fflate).toFixed(2)}`,
  );
}
