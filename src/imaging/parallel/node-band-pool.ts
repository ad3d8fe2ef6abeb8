// The band pool in Node and the command line: worker threads over SharedArrayBuffer planes.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { BandDispatcher, type BandReply, type BandWorker } from "./band-protocol.ts";
import type { BandPool } from "./bands.ts";

/** Threads a pass is split over: the cores the machine reports, at most 8. */
export function nodeThreads(): number {
  return Math.max(1, Math.min(8, availableParallelism()));
}

/**
 * How a compiled band worker starts: none of the parent's loader flags (a TypeScript loader
 * would cost each thread some 5 MB), and a young generation of 2 MB. A band task allocates
 * next to nothing (its arguments, a row of sums), so the small nursery costs no time, and it
 * keeps each thread about 2 MB smaller than the default would let it grow.
 */
const COMPILED_WORKER = { execArgv: [], resourceLimits: { maxYoungGenerationSizeMb: 2 } };

/**
 * A band worker thread: `compiled` when given (a bundled band-worker.mjs), else the one
 * beside the command line's bundle or (under tsx) from source.
 */
function startWorker(compiled?: URL): Worker {
  if (compiled) return new Worker(compiled, COMPILED_WORKER);
  const here = import.meta.url;
  if (!here.endsWith(".ts")) return new Worker(new URL("./band-worker.mjs", here), COMPILED_WORKER);
  return new Worker(new URL("../node-job-host.mjs", here), {
    workerData: { entry: new URL("./node-band-worker.ts", here).href },
  });
}

/**
 * A pool of `threads − 1` worker threads and the calling thread. The workers don't keep the
 * process alive while they wait for work.
 */
export function nodeBandPool(threads = nodeThreads(), compiled?: URL): BandPool {
  const workers: Worker[] = [];
  const handles: BandWorker[] = [];
  for (let k = 0; k < threads - 1; k++) {
    const worker = startWorker(compiled);
    worker.unref();
    workers.push(worker);
    handles.push({
      post: (call) => worker.postMessage(call),
      hold: (busy) => (busy ? worker.ref() : worker.unref()),
      terminate: () => void worker.terminate(),
    });
  }
  const dispatcher = new BandDispatcher(handles);
  workers.forEach((worker, k) => {
    worker.on("message", (reply: BandReply) => dispatcher.receive(k, reply));
    // A worker that fails (or can't be loaded) is left out; its bands run on the caller.
    worker.on("error", () => dispatcher.lost(k));
    worker.on("exit", () => dispatcher.lost(k));
  });
  return dispatcher;
}
