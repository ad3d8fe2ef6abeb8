import {
  errorMessage,
  type JobReply,
  type JobRequest,
  type JobResult,
} from "../imaging/job-protocol.ts";
import type { AppJobs } from "../imaging/jobs.ts";

/** The name of a job in the app's table. */
type Job = keyof AppJobs;

/**
 * Runs one named job from the app's job table off the UI thread. It sees the job the way
 * a worker does, as a message: the request and the reply are structured-clone copies.
 */
export type WorkerRunner = (job: Job, request: unknown) => Promise<unknown>;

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
 * result have the types of the job's entry in the table.
 */
export async function runInWorker<Name extends Job>(
  job: Name,
  request: JobRequest<AppJobs, Name>,
): Promise<JobResult<AppJobs, Name>> {
  const reply = await runAsMessage(job, request);
  // A copy of what the entry returned, so it has the entry's result type.
  return reply as JobResult<AppJobs, Name>;
}

async function runAsMessage(job: Job, request: unknown): Promise<unknown> {
  if (override) return override(job, request);
  if (isNode()) {
    const { runInNodeWorker } = await importNodeRunner("./node-worker-runner.ts");
    return runInNodeWorker(job, request);
  }
  return runInBrowserWorker(job, request);
}

function runInBrowserWorker(job: string, request: unknown): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL("../imaging/job.worker.ts", import.meta.url), { type: "module" });
    } catch (error) {
      reject(new Error(`Could not start the background worker: ${errorMessage(error)}`));
      return;
    }
    let settled = false;
    const settle = (action: () => void) => {
      if (settled) return;
      settled = true;
      worker.terminate();
      action();
    };
    worker.onmessage = (event: MessageEvent<JobReply>) => {
      const reply = event.data;
      settle(() => (reply.ok ? resolve(reply.result) : reject(new Error(reply.message))));
    };
    worker.onmessageerror = () =>
      settle(() => reject(new Error("The job's result could not be copied")));
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      settle(() =>
        reject(new Error(`The background worker failed: ${event.message || "it could not start"}`)),
      );
    };
    try {
      worker.postMessage({ job, request });
    } catch (error) {
      settle(() =>
        reject(new Error(`The job's request could not be copied: ${errorMessage(error)}`)),
      );
    }
  });
}
