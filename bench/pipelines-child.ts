// The pipeline benchmark's measuring process: one job on one photo, run once cold (its peak
// memory is this process's maximum resident set then), then timed over a few more runs.
// Bundled into plain JavaScript by the benchmark, as the command line is, so that neither the
// time nor the memory includes a TypeScript loader (which alone holds some 35 MB).
import { readFileSync, writeFileSync } from "node:fs";
import { decodeImage } from "../src/imaging/image-codec.ts";
import { installBandPool } from "../src/imaging/parallel/bands.ts";
import { nodeBandPool, nodeThreads } from "../src/imaging/parallel/node-band-pool.ts";
import { ShadePipeline } from "../src/imaging/shade-pipeline.ts";
import { SketchPipeline } from "../src/imaging/sketch-pipeline.ts";
import { type ChildResult, type ChildTask, JOBS, workingSize } from "./pipeline-jobs.ts";

const DEFAULT_LEVELS = [255, 214, 148, 107, 84, 64];

/** A job's result: PNG bytes, or for a bare decode the decoded picture. */
type Result = Uint8Array | { width: number; height: number } | null;

function pipelineRun(task: ChildTask): () => Promise<Result> {
  const { job, photo } = task;
  // A bare decode has no passes to split.
  if (task.kind === "pipeline" && job !== "decode") {
    installBandPool(nodeBandPool(nodeThreads(), new URL(task.bandWorker)));
  }
  const bytes = new Uint8Array(readFileSync(photo));
  switch (job) {
    case "decode":
      return () => decodeImage(bytes);
    case "sketch":
      return () => SketchPipeline.run(bytes);
    case "shade":
      return () => ShadePipeline.run(bytes, DEFAULT_LEVELS);
    case "render":
      return () => ShadePipeline.drawStrokes(bytes);
    case "zones":
      return () => ShadePipeline.run(bytes, DEFAULT_LEVELS, 1500);
    case "isolate": {
      const display = new Uint8Array(readFileSync(task.renderPng));
      const zones = new Uint8Array(readFileSync(task.zonesPng));
      return () => ShadePipeline.isolateLevel(display, zones, 148);
    }
  }
}

async function referenceRun(task: ChildTask): Promise<() => Promise<Result>> {
  const sharp = (await import("sharp")).default;
  sharp.concurrency(1);
  sharp.cache(false);
  const bytes = readFileSync(task.photo);
  const info = JOBS[task.job];
  if (task.job === "decode") {
    return async () =>
      (await sharp(bytes).rotate().removeAlpha().raw().toBuffer({ resolveWithObject: true })).info;
  }
  return async () => {
    // Decode in full first, so that the decoder can't skip work by shrinking on load.
    const decoded = await sharp(bytes).rotate().removeAlpha().raw().toBuffer({
      resolveWithObject: true,
    });
    const { width, height, channels } = decoded.info;
    const [w, h] = workingSize(width, height, info.limit);
    const sigma = info.sigma(Math.max(w, h));
    let pipeline = sharp(decoded.data, { raw: { width, height, channels } }).resize(w, h, {
      fit: "fill",
    });
    if (sigma >= 0.3) pipeline = pipeline.blur(sigma);
    return new Uint8Array(await pipeline.png().toBuffer());
  };
}

function resultSize(result: Exclude<Result, null>): [number, number] {
  if (!(result instanceof Uint8Array)) return [result.width, result.height];
  const view = new DataView(result.buffer, result.byteOffset, result.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

const task = JSON.parse(process.argv[2]) as ChildTask;
const run = task.kind === "reference" ? await referenceRun(task) : pipelineRun(task);
const first = await run();
if (!first) throw new Error(`${task.job} gave no picture for ${task.photo}`);
const peakRss = process.resourceUsage().maxRSS * 1024;
if (task.kind === "pipeline" && first instanceof Uint8Array) {
  if (task.job === "render") writeFileSync(task.renderPng, first);
  if (task.job === "zones") writeFileSync(task.zonesPng, first);
}
const times: number[] = [];
for (let i = 0; i < task.runs; i++) {
  const start = performance.now();
  await run();
  times.push(performance.now() - start);
}
const [width, height] = resultSize(first);
const result: ChildResult = { times, peakRss, width, height };
process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
// The pool's idle workers don't hold the process; it ends here.
process.exit(0);
