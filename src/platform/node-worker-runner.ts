import { Worker } from "node:worker_threads";
import { errorMessage, type JobReply } from "../imaging/job-protocol.ts";

export interface NodeWorkerOptions {
  /** Module whose `jobs` export is the table to run from; the app's own table by default. */
  tableModule?: string | URL;
  /** Sees the worker once it is made (tests use it to watch the worker end). */
  onWorker?: (worker: Worker) => void;
}

let defaultTable: string | URL = new URL("../imaging/jobs.ts", import.meta.url);

/** Points every later Node job at another table module (tests); null restores the app's. */
export function setNodeJobTable(tableModule: string | URL | null): void {
  defaultTable = tableModule ?? new URL("../imaging/jobs.ts", import.meta.url);
}

/**
 * Runs one job in a fresh worker thread. Its table is a module chosen at run time, so the
 * reply is untyped here; `runInWorker` gives it the app's types. The thread loads TypeScript itself, so this
 * works under a test runner, the command line and plain tsx alike.
 */
export function runInNodeWorker(
  job: string,
  request: unknown,
  options: NodeWorkerOptions = {},
): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    let settled = false;
    let worker: Worker;
    const settle = (action: () => void) => {
      if (settled) return;
      settled = true;
      action();
      void worker?.terminate();
    };
    try {
      worker = new Worker(new URL("../imaging/node-job-host.mjs", import.meta.url), {
        workerData: {
          entry: new URL("../imaging/node-job-worker.ts", import.meta.url).href,
          table: new URL(options.tableModule ?? defaultTable).href,
        },
        execArgv: [],
      });
    } catch (error) {
      reject(new Error(`Could not start the background worker: ${errorMessage(error)}`));
      return;
    }
    options.onWorker?.(worker);
    worker.once("message", (reply: JobReply) =>
      settle(() => (reply.ok ? resolve(reply.result) : reject(new Error(reply.message)))),
    );
    worker.once("error", (error) =>
      settle(() => reject(new Error(`The background worker failed: ${errorMessage(error)}`))),
    );
    worker.once("exit", (code) =>
      settle(() => reject(new Error(`The background worker stopped (exit code ${code})`))),
    );
    try {
      worker.postMessage({ job, request });
    } catch (error) {
      settle(() =>
        reject(new Error(`The job's request could not be copied: ${errorMessage(error)}`)),
      );
    }
  });
}
