// The band pool in the browser: module workers over SharedArrayBuffer planes, which a page
// may only share when it is cross-origin isolated.
import { BandDispatcher, type BandReply, type BandWorker } from "./band-protocol.ts";
import type { BandPool } from "./bands.ts";

// The worker API, typed here: the imaging core is built without the DOM library.
interface ModuleWorker {
  onmessage: ((event: { data: BandReply }) => void) | null;
  onerror: (() => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}
declare const Worker: new (url: URL, options: { type: "module" }) => ModuleWorker;
/** What the global scope may say about sharing and cores (either may be missing). */
const scope = globalThis as {
  crossOriginIsolated?: boolean;
  navigator?: { hardwareConcurrency?: number };
};

/** Threads a pass may be split over here: the cores reported, at most 8; 1 without sharing. */
export function browserThreads(): number {
  const shared = typeof SharedArrayBuffer === "function" && scope.crossOriginIsolated === true;
  if (!shared) return 1;
  const cores = scope.navigator?.hardwareConcurrency || 1;
  return Math.max(1, Math.min(8, cores));
}

/** A pool of `threads − 1` band workers and the calling thread, or null when it can't be had. */
export function browserBandPool(threads = browserThreads()): BandPool | null {
  if (threads < 2) return null;
  const workers: ModuleWorker[] = [];
  try {
    for (let k = 0; k < threads - 1; k++) {
      workers.push(new Worker(new URL("./band.worker.ts", import.meta.url), { type: "module" }));
    }
  } catch {
    for (const worker of workers) worker.terminate();
    return null;
  }
  const handles: BandWorker[] = workers.map((worker) => ({
    post: (call) => worker.postMessage(call),
    hold: () => {},
    terminate: () => worker.terminate(),
  }));
  const dispatcher = new BandDispatcher(handles);
  workers.forEach((worker, k) => {
    worker.onmessage = (event) => dispatcher.receive(k, event.data);
    // A worker that fails (or can't be loaded) is left out; its bands run on the caller.
    worker.onerror = () => dispatcher.lost(k);
  });
  return dispatcher;
}
