// The band pool in Node and the command line: worker threads over SharedArrayBuffer planes.
import { availableParallelism } from "node:os";
import {
  MessageChannel,
  type MessagePort,
  receiveMessageOnPort,
  Worker,
} from "node:worker_threads";
import { BandDispatcher, type BandReply, type BandWorker, type StandBy } from "./band-protocol.ts";
import { bandPosted, bandSignal } from "./band-signal.ts";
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
 * A band worker thread talking over `port` and `signal`: `compiled` when given (a bundled
 * band-worker.mjs), else the one beside the command line's bundle or (under tsx) from source.
 */
function startWorker(port: MessagePort, signal: Int32Array, compiled?: URL): Worker {
  const band = { port, signal };
  const transferList = [port];
  const here = import.meta.url;
  if (compiled || !here.endsWith(".ts")) {
    const url = compiled ?? new URL("./band-worker.mjs", here);
    return new Worker(url, { ...COMPILED_WORKER, workerData: { band }, transferList });
  }
  return new Worker(new URL("../node-job-host.mjs", here), {
    workerData: { entry: new URL("./node-band-worker.ts", here).href, band },
    transferList,
  });
}

/**
 * A pool of `threads − 1` worker threads and the calling thread. The workers don't keep the
 * process alive while they wait for work.
 */
export function nodeBandPool(threads = nodeThreads(), compiled?: URL): BandPool {
  const workers: Worker[] = [];
  const ports: MessagePort[] = [];
  const handles: BandWorker[] = [];
  for (let k = 0; k < threads - 1; k++) {
    const { port1, port2 } = new MessageChannel();
    const signal = bandSignal();
    const worker = startWorker(port2, signal, compiled);
    worker.unref();
    port1.unref();
    workers.push(worker);
    ports.push(port1);
    handles.push({
      post: (call) => {
        port1.postMessage(call);
        bandPosted(signal);
      },
      standBy: (ms) => {
        port1.postMessage({ standBy: ms } satisfies StandBy);
        bandPosted(signal);
      },
      poll: () => receiveMessageOnPort(port1)?.message as BandReply | undefined,
      hold: (busy) => {
        if (busy) {
          worker.ref();
          port1.ref();
        } else {
          worker.unref();
          port1.unref();
        }
      },
      terminate: () => {
        port1.close();
        void worker.terminate();
      },
    });
  }
  const dispatcher = new BandDispatcher(handles);
  workers.forEach((worker, k) => {
    ports[k].on("message", (reply: BandReply) => dispatcher.receive(k, reply));
    // `on` starts the port and holds the process; only a band out there should.
    ports[k].unref();
    // A worker that fails (or can't be loaded) is left out; its bands run on the caller.
    worker.on("error", () => dispatcher.lost(k));
    worker.on("exit", () => dispatcher.lost(k));
  });
  return dispatcher;
}
