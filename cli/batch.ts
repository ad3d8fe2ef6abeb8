// Many pictures at once: every input (files, or folders of pictures) through one job over a
// pool of worker threads, one picture per thread at a time. One bad file never stops the rest.

import { mkdir, readdir, stat } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { basename, extname, join } from "node:path";
import { Worker } from "node:worker_threads";
import type { BatchResult, BatchTask } from "./batch-worker.ts";
import type { PictureJob, PictureJobOptions } from "./file-jobs.ts";

/** What a folder contributes: the pictures in it, by extension, not its sub-folders. */
const PICTURE = /\.(jpe?g|png|webp|gif|bmp)$/i;

export interface BatchOutput {
  err(line: string): void;
  /** Rewrites the progress line in place; absent when standard error is not a terminal. */
  progress?(line: string): void;
}

interface Planned {
  input: string;
  output: string;
}

interface Failure {
  input: string;
  reason: string;
}

/** Expands folders and names each output `DIR/<name>.<job>.png`; unusable inputs fail here. */
async function plan(
  job: PictureJob,
  inputs: string[],
  outDir: string,
): Promise<{ planned: Planned[]; failures: Failure[] }> {
  const planned: Planned[] = [];
  const failures: Failure[] = [];
  const taken = new Map<string, string>();
  const add = (input: string) => {
    const output = join(outDir, `${basename(input, extname(input))}.${job}.png`);
    const earlier = taken.get(output);
    if (earlier !== undefined) {
      failures.push({ input, reason: `its output ${output} is already ${earlier}'s` });
      return;
    }
    taken.set(output, input);
    planned.push({ input, output });
  };
  for (const input of inputs) {
    let isFolder: boolean;
    try {
      isFolder = (await stat(input)).isDirectory();
    } catch (error) {
      failures.push({ input, reason: `cannot read (${(error as Error).message})` });
      continue;
    }
    if (!isFolder) {
      add(input);
      continue;
    }
    const names = (await readdir(input, { withFileTypes: true }))
      .filter((entry) => entry.isFile() && PICTURE.test(entry.name))
      .map((entry) => entry.name)
      .sort();
    for (const name of names) add(join(input, name));
  }
  return { planned, failures };
}

/** A worker thread running batch-worker, compiled or (under the test runner) from source. */
function startWorker(): Worker {
  const here = import.meta.url;
  if (!here.endsWith(".ts")) return new Worker(new URL("./batch-worker.mjs", here));
  return new Worker(new URL("../src/imaging/node-job-host.mjs", here), {
    workerData: { entry: new URL("./batch-worker.ts", here).href },
  });
}

/** Threads for the batch: the cores the machine reports, at most 8, no more than the work. */
export function poolSize(tasks: number): number {
  return Math.max(1, Math.min(8, availableParallelism(), tasks));
}

function formatProgress(done: number, total: number, startedAt: number): string {
  const width = 24;
  const filled = total === 0 ? width : Math.round((done / total) * width);
  const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
  return `[${"#".repeat(filled)}${".".repeat(width - filled)}] ${done}/${total} ${seconds}s`;
}

/** Runs the batch; the exit code is 1 if any input failed, 0 otherwise. */
export async function runBatch(
  job: PictureJob,
  inputs: string[],
  outDir: string,
  options: PictureJobOptions,
  output: BatchOutput,
  threads?: number,
): Promise<number> {
  try {
    await mkdir(outDir, { recursive: true });
  } catch (error) {
    output.err(`velmora: ${outDir}: cannot make the folder (${(error as Error).message})`);
    return 1;
  }
  const { planned, failures } = await plan(job, inputs, outDir);
  const total = planned.length + failures.length;
  const startedAt = Date.now();
  let done = failures.length;
  const report = () => output.progress?.(formatProgress(done, total, startedAt));
  report();

  let next = 0;
  const runOn = async (): Promise<void> => {
    let worker: Worker | null = null;
    try {
      while (next < planned.length) {
        const id = next++;
        const task: BatchTask = { id, job, ...planned[id], options };
        worker ??= startWorker();
        const failure = await runTask(worker, task);
        if (failure.crashed) worker = null;
        if (failure.reason !== null) failures.push({ input: task.input, reason: failure.reason });
        done++;
        report();
      }
    } finally {
      await worker?.terminate();
    }
  };
  await Promise.all(Array.from({ length: threads ?? poolSize(planned.length) }, runOn));

  if (output.progress) output.err("");
  const order = new Map(inputs.map((input, i) => [input, i]));
  failures.sort((a, b) => (order.get(a.input) ?? 0) - (order.get(b.input) ?? 0));
  for (const { input, reason } of failures) output.err(`velmora: ${input}: ${reason}`);
  output.err(
    `velmora: ${total - failures.length} of ${total} written to ${outDir}` +
      (failures.length > 0 ? `, ${failures.length} failed` : ""),
  );
  return failures.length > 0 ? 1 : 0;
}

/** One task on one worker; a worker that dies fails its task and is not used again. */
function runTask(
  worker: Worker,
  task: BatchTask,
): Promise<{ reason: string | null; crashed: boolean }> {
  return new Promise((resolve) => {
    const finish = (reason: string | null, crashed: boolean) => {
      worker.off("message", onMessage);
      worker.off("error", onError);
      worker.off("exit", onExit);
      resolve({ reason, crashed });
    };
    const onMessage = (result: BatchResult) => {
      if (result.id === task.id) finish(result.failure, false);
    };
    const onError = (error: Error) => finish(`failed (${error.message})`, true);
    const onExit = (code: number) => finish(`failed (the worker stopped, exit code ${code})`, true);
    worker.on("message", onMessage);
    worker.once("error", onError);
    worker.once("exit", onExit);
    worker.postMessage(task);
  });
}
