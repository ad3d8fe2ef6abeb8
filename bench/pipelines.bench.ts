// Pipeline speed and memory against a reference measured in the same run.
//
//   npx tsx bench/pipelines.bench.ts        (or `npm run bench -- pipelines`)
//
// Every measurement runs in a fresh child process, as a one-shot worker would: the peak
// memory is that process's maximum resident set after one run of the job; the time is the
// median of a few further runs in the same process. That process (bench/pipelines-child.ts)
// runs compiled to plain JavaScript, as the command line does, so no TypeScript loader is
// counted in the job's memory. A job with a time target against the reference is measured in
// five rounds, each a pair of processes (the reference first in every other round), and its
// ratio is the median of the rounds' ratios. The reference for a pipeline is sharp
// doing the same outline of work on the same photo: a full decode turned upright by EXIF,
// a resize to the pipeline's working size, one Gaussian blur of the pipeline's largest
// sigma and an RGB PNG encode, on one thread. The pipelines split their passes over a pool of
// worker threads (the cores reported, at most 8), as the command line does; the one-thread
// time is printed beside. The command line's whole process (`node cli/velmora.mjs JOB IN OUT`,
// compiled first) is timed too. Exits 1 when a target is missed.
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { nodeBundleOptions } from "../scripts/node-bundle.mjs";
import { benchOut, sixteenMegapixelJpeg, twelveMegapixelJpeg } from "./photos.ts";
import { type ChildResult, type ChildTask, JOBS, type Job, type Kind } from "./pipeline-jobs.ts";

const outDir = benchOut;
const root = fileURLToPath(new URL("..", import.meta.url));
const cliEntry = fileURLToPath(new URL("../cli/velmora.mjs", import.meta.url));
const bandWorker = new URL("../dist-cli/band-worker.mjs", import.meta.url).href;
const childDir = join(outDir, "pipelines-child");
const childEntry = join(childDir, "pipelines-child.mjs");
const peakRssHook = new URL("./peak-rss.mjs", import.meta.url).href;
const SOURCE = sixteenMegapixelJpeg;
const TIMED_RUNS = 5;
/**
 * Rounds of a job timed against the reference, each a pair of processes one right after the
 * other, the order turned every round: a spell of the host's contention lasts 10–30 s, so
 * five rounds need three of them slowed on one side to move the median.
 */
const PAIRED_ROUNDS = 5;
const MB = 1024 * 1024;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function resultPath(job: Job, photo: string): string {
  const base = photo
    .split("/")
    .pop()!
    .replace(/\.jpg$/, "");
  return join(outDir, `${job}-${base}.png`);
}

// ---- parent side ----

function measure(kind: Kind, job: Job, photo: string, wasmJpeg = false): ChildResult {
  const task: ChildTask = {
    kind,
    job,
    photo,
    bandWorker,
    renderPng: resultPath("render", photo),
    zonesPng: resultPath("zones", photo),
    runs: TIMED_RUNS,
    wasmJpeg,
  };
  const run = spawnSync(process.execPath, [childEntry, JSON.stringify(task)], {
    encoding: "utf8",
    maxBuffer: 16 * MB,
  });
  const line = run.stdout?.split("\n").find((l) => l.startsWith("RESULT "));
  if (run.status !== 0 || !line) {
    throw new Error(`${kind} ${job} on ${photo} failed:\n${run.stderr || run.stdout}`);
  }
  return JSON.parse(line.slice("RESULT ".length)) as ChildResult;
}

const CLI_RUNS = 5;
const CLI_JOBS: Partial<Record<Job, string>> = {
  sketch: "sketch",
  shade: "shade",
  render: "render",
};

/** The compiled command line doing the job as a whole process: median seconds, peak bytes. */
function commandLine(job: Job, photo: string): { seconds: number; peakRss: number } | null {
  const name = CLI_JOBS[job];
  if (!name) return null;
  const out = join(outDir, `cli-${job}.png`);
  const times: number[] = [];
  let peakRss = 0;
  for (let i = 0; i < CLI_RUNS; i++) {
    const start = performance.now();
    const run = spawnSync(process.execPath, ["--import", peakRssHook, cliEntry, name, photo, out], {
      encoding: "utf8",
    });
    times.push(performance.now() - start);
    if (run.status !== 0) throw new Error(`velmora ${name} on ${photo} failed:\n${run.stderr}`);
    const peak = /PEAK_RSS (\d+)/.exec(run.stderr);
    if (peak) peakRss = Math.max(peakRss, Number(peak[1]));
  }
  return { seconds: median(times) / 1000, peakRss };
}

function pad(text: string, width: number, right = false): string {
  return right ? text.padStart(width) : text.padEnd(width);
}

async function parent(): Promise<number> {
  mkdirSync(outDir, { recursive: true });
  const built = spawnSync(
    process.execPath,
    [fileURLToPath(new URL("../scripts/build-cli.mjs", import.meta.url))],
    { stdio: "inherit" },
  );
  if (built.status !== 0) throw new Error("the command line did not build");
  mkdirSync(childDir, { recursive: true });
  await build({
    ...nodeBundleOptions(root, childDir, { "pipelines-child": "bench/pipelines-child.ts" }),
    external: ["sharp"],
  });
  const twelve = await twelveMegapixelJpeg();
  const photos = [
    { path: twelve, label: "4032x3024" },
    { path: SOURCE, label: "5312x2988" },
  ];
  const order: Job[] = ["decode", "sketch", "shade", "render", "zones", "isolate"];
  const header = [
    pad("photo", 10),
    pad("job", 14),
    pad("result", 10),
    pad("median", 9, true),
    pad("reference", 10, true),
    pad("ratio", 7, true),
    pad("target", 9, true),
    pad("peak MB", 8, true),
    pad("ref MB", 7, true),
    pad("1 thread", 9, true),
    pad("CLI", 7, true),
    pad("CLI MB", 7, true),
    "  verdict",
  ].join(" ");
  const cores = availableParallelism();
  console.log(
    `Pipelines: median of ${TIMED_RUNS} runs after one cold run, each job in its own process ` +
      `(jobs timed against the reference: ${PAIRED_ROUNDS} rounds, each beside the reference's, ` +
      "which goes first in every other round; " +
      `ratio: the median of the rounds' ratios, peak: the highest), ` +
      `passes over ${Math.min(8, cores)} threads (${cores} cores reported); ` +
      `load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(" ")}`,
  );
  console.log(header);
  console.log("-".repeat(header.length));
  let misses = 0;
  const routes = new Set<string>();
  const wasmRoute: string[] = [];
  for (const photo of photos) {
    for (const job of order) {
      const info = JOBS[job];
      // A job timed against the reference is measured in rounds, each its own process beside
      // the reference's: the machine's speed drifts over a minute, and a pair measured together
      // sees the same machine. The ratio is the median of the rounds' ratios.
      const rounds = info.ratio !== undefined ? PAIRED_ROUNDS : 1;
      const mineRuns: ChildResult[] = [];
      const refRuns: ChildResult[] = [];
      const paired = info.ratio !== undefined || job === "decode";
      for (let k = 0; k < rounds; k++) {
        // The reference first in even rounds, the job first in odd ones.
        if (paired && k % 2 === 0) refRuns.push(measure("reference", job, photo.path));
        mineRuns.push(measure("pipeline", job, photo.path));
        if (paired && k % 2 === 1) refRuns.push(measure("reference", job, photo.path));
      }
      const mine = mineRuns[0];
      if (job !== "isolate") routes.add(mine.route);
      const single = info.ratio !== undefined ? measure("one-thread", job, photo.path) : null;
      const cli = commandLine(job, photo.path);
      const t = median(mineRuns.flatMap((run) => run.times)) / 1000;
      const r = refRuns.length > 0 ? median(refRuns.flatMap((run) => run.times)) / 1000 : null;
      const ratio =
        refRuns.length > 0
          ? median(mineRuns.map((run, k) => median(run.times) / median(refRuns[k].times)))
          : null;
      const verdicts: string[] = [];
      let target = "";
      // The time targets are set on the 12 MP photo; the 16 MP one's ratios are reported.
      if (info.ratio !== undefined && ratio !== null && photo.path === twelve) {
        target = `<=${info.ratio.toFixed(1)}x`;
        verdicts.push(ratio <= info.ratio ? "PASS time" : `MISS time (${ratio.toFixed(2)}x)`);
      }
      // The isolation target is stated for a 1500 x 1125 render.
      if (info.seconds !== undefined && mine.width === 1500 && mine.height === 1125) {
        target = `<=${info.seconds}s`;
        verdicts.push(t <= info.seconds ? "PASS time" : `MISS time (${t.toFixed(2)} s)`);
      }
      // The highest of the rounds' peaks.
      const peak = Math.max(...mineRuns.map((run) => run.peakRss)) / MB;
      if (photo.path === twelve) {
        verdicts.push(peak < 400 ? "PASS memory" : `MISS memory (${peak.toFixed(0)} MB)`);
      } else {
        verdicts.push(peak < 300 ? "PASS memory" : `MISS memory (${peak.toFixed(0)} MB)`);
      }
      misses += verdicts.filter((v) => v.startsWith("MISS")).length;
      console.log(
        [
          pad(photo.label, 10),
          pad(info.title, 14),
          pad(`${mine.width}x${mine.height}`, 10),
          pad(`${t.toFixed(3)}s`, 9, true),
          pad(r === null ? "-" : `${r.toFixed(3)}s`, 10, true),
          pad(ratio === null ? "-" : `${ratio.toFixed(2)}x`, 7, true),
          pad(target || "-", 9, true),
          pad(peak.toFixed(0), 8, true),
          pad(refRuns.length > 0 ? (refRuns[0].peakRss / MB).toFixed(0) : "-", 7, true),
          pad(single ? `${(median(single.times) / 1000).toFixed(3)}s` : "-", 9, true),
          pad(cli === null ? "-" : `${cli.seconds.toFixed(3)}s`, 7, true),
          pad(cli === null ? "-" : (cli.peakRss / MB).toFixed(0), 7, true),
          `  ${verdicts.join(", ")}`,
        ].join(" "),
      );
    }
    // Where no faster decoder is installed (phones, browsers, and Node without sharp, which
    // is optional), the WebAssembly one decodes: the same jobs again with it alone.
    const wasmJobs: string[] = [];
    for (const job of ["sketch", "shade", "render"] as const) {
      const wasm = measure("pipeline", job, photo.path, true);
      const peak = wasm.peakRss / MB;
      const limit = photo.path === twelve ? 400 : 300;
      if (peak >= limit) misses++;
      wasmJobs.push(
        `${JOBS[job].title} ${peak.toFixed(0)} MB${peak < limit ? "" : ` (MISS memory, < ${limit})`}` +
          ` in ${(median(wasm.times) / 1000).toFixed(3)}s`,
      );
    }
    wasmRoute.push(`${photo.label}: ${wasmJobs.join(", ")}`);
  }
  console.log(
    "\nReference: sharp on one thread: full JPEG decode + EXIF rotate, resize to the job's working " +
      "size, Gaussian blur (sketch: its dodge sigma; shade map and zone map: the sigma of their " +
      "guided-filter box; render: that of its radius-14 flow box), RGB PNG encode.\n" +
      "Time targets on the 12 MP photo; the 16 MP photo's ratios are reported beside. " +
      "Memory: under 400 MB on the 12 MP photo, under 300 MB on the 16 MP one, the pool's " +
      "threads included. 1 thread: the same job without the pool. CLI: the compiled command " +
      `line, whole process, median of ${CLI_RUNS}, and its peak memory.\n` +
      `JPEG decoder of the pipelines: ${[...routes].join(", ")}. With the WebAssembly JPEG ` +
      `decoder alone (peak memory, median time; the same memory targets): ${wasmRoute.join("; ")}.`,
  );
  console.log(misses === 0 ? "All targets met." : `${misses} target(s) missed.`);
  return misses === 0 ? 0 : 1;
}

process.exitCode = await parent();
