import type { JobRequest, JobResult } from "../imaging/job-protocol.ts";
import type { AppJobs } from "../imaging/jobs.ts";
import { runInBrowserWorker } from "./browser-worker-runner.ts";

/** The name of a job in the app's table. */
type Job = keyof AppJobs;

/**
 * Runs one named job from the app's job table off the UI thread. It sees the job the way
 * a worker does, as a message: the request and the reply are structured-clone copies.
 */
export type WorkerRunner = (
  job: Job,
  request: unknown,
  onProgress?: JobProgressListener,
) => Promise<unknown>;

/** Hears how far a running job is, 0 to 1, as often as the job reports it. */
export type JobProgressListener = (fraction: number) => void;

let override: WorkerRunner | null = null;

/** Puts a fake runner in place (tests); null goes back to the real one. */
export function setWorkerRunner(runner: WorkerRunner | null): void {
  override = runner;
}

function isNode(): boolean {
  return typeof process !== "undefined" && typeof process.versions?.node === "string";
}

// Kept out of the browser bundle: the specifier is only known when this runs.
function importNodeRunner(specifier: string): Promise<typeof import("./node-worker-runner.ts")> {
  return import(/* @vite-ignore */ specifier);
}

/**
 * Runs `job` in a worker of its own: the request goes in as a copy, the result comes
 * back as a copy (its buffers handed over), an error inside the job rejects with the
 * error's message, and the worker is ended afterwards either way. The request and the
 * result have the types of the job's entry in the table. `onProgress` hears the job's
 * progress reports until it settles.
 */
export async function runInWorker<Name extends Job>(
  job: Name,
  request: JobRequest<AppJobs, Name>,
  onProgress?: JobProgressListener,
): Promise<JobResult<AppJobs, Name>> {
  const reply = await runAsMessage(job, request, onProgress);
  // A copy of what the entry returned, so it has the entry's result type.
  return reply as JobResult<AppJobs, Name>;
}

async function runAsMessage(
  job: Job,
  request: unknown,
  onProgress?: JobProgressListener,
): Promise<unknown> {
  if (override) return override(job, request, onProgress);
  if (isNode()) {
    const { runInNodeWorker } = await importNodeRunner("./node-worker-runner.ts");
    return runInNodeWorker(job, request, { onProgress });
  }
  return runInBrowserWorker(job, request, onProgress);
}
