import {
  errorMessage,
  isJobProgress,
  isJobStarted,
  type JobCall,
  type JobReply,
} from "../imaging/job-protocol.ts";
import type { JobProgressListener } from "./worker-runner.ts";

/** The part of a browser worker the runner uses. */
export interface JobWorker {
  onmessage: ((event: MessageEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

function jobWorker(): JobWorker {
  return new Worker(new URL("../imaging/job.worker.ts", import.meta.url), { type: "module" });
}

/**
 * How long a job's worker may take to say it has started (its script loaded, its band
 * workers started) before it is ended and the job run again with every pass in one worker.
 */
export const START_MS = 10_000;

/** Why an attempt gave up before its worker started. */
const STALLED = Symbol("stalled");

/**
 * Runs `job` in a worker of its own: the request goes in as a copy, the result comes back as
 * a copy (its buffers handed over), an error inside the job rejects with the error's message,
 * and the worker is ended afterwards either way. A worker that doesn't say it has started
 * within `START_MS` is ended, and the job is run again in a fresh worker without band
 * workers. `onProgress` hears the job's progress reports until it settles.
 */
export async function runInBrowserWorker(
  job: string,
  request: unknown,
  onProgress?: JobProgressListener,
  start: () => JobWorker = jobWorker,
): Promise<unknown> {
  const first = await attempt(start, { job, request }, onProgress);
  if (first !== STALLED) return first;
  return attempt(start, { job, request, bands: false }, onProgress);
}

function attempt(
  start: () => JobWorker,
  call: JobCall,
  onProgress?: JobProgressListener,
): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    let worker: JobWorker;
    try {
      worker = start();
    } catch (error) {
      reject(new Error(`Could not start the background worker: ${errorMessage(error)}`));
      return;
    }
    let settled = false;
    const settle = (action: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(watchdog);
      worker.terminate();
      action();
    };
    // The second attempt has no band workers to wait for: it is not watched.
    const watchdog =
      call.bands === false ? undefined : setTimeout(() => settle(() => resolve(STALLED)), START_MS);
    worker.onmessage = (event: MessageEvent<JobReply>) => {
      const reply = event.data;
      if (isJobStarted(reply)) {
        clearTimeout(watchdog);
        return;
      }
      if (isJobProgress(reply)) {
        if (!settled) onProgress?.(reply.progress);
        return;
      }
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
      worker.postMessage(call);
    } catch (error) {
      settle(() =>
        reject(new Error(`The job's request could not be copied: ${errorMessage(error)}`)),
      );
    }
  });
}
