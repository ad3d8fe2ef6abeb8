// What a pool's caller and its band workers say to each other, and the worker's side of it,
// the same in Node and in the browser.
import { errorMessage } from "../job-protocol.ts";
import { type BandTaskName, bandTasks } from "./band-tasks.ts";

export interface BandCall {
  id: number;
  task: BandTaskName;
  args: unknown;
  start: number;
  end: number;
}

export interface BandReply {
  id: number;
  /** Why the band failed; absent when it finished. */
  error?: string;
}

/** Runs one band in a worker and says how it went. */
export function runBandCall(call: BandCall): BandReply {
  const task = Object.hasOwn(bandTasks, call.task) ? bandTasks[call.task] : undefined;
  if (typeof task !== "function") return { id: call.id, error: `Unknown band task: ${call.task}` };
  try {
    (task as (a: unknown, s: number, e: number) => void)(call.args, call.start, call.end);
    return { id: call.id };
  } catch (error) {
    return { id: call.id, error: errorMessage(error) };
  }
}

/** The caller's side: hands bands to workers and runs the first band itself. */
export interface BandWorker {
  post(call: BandCall): void;
  /** Keeps the process alive while a band is out (Node), or does nothing. */
  hold(busy: boolean): void;
  terminate(): void;
}

interface Pending {
  left: number;
  failure: string | null;
  settle: () => void;
  fail: (error: Error) => void;
}

/**
 * A pool over `workers` plus the calling thread. Replies are routed by call id; a worker that
 * dies fails the passes it had, and the pool refuses further work.
 */
export class BandDispatcher {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: string | null = null;

  constructor(private readonly workers: BandWorker[]) {}

  get threads(): number {
    return this.workers.length + 1;
  }

  /** A reply from a worker. */
  receive(reply: BandReply): void {
    const pass = this.pending.get(reply.id);
    if (!pass) return;
    if (reply.error !== undefined && pass.failure === null) pass.failure = reply.error;
    pass.left--;
    if (pass.left === 0) this.finish(reply.id, pass);
  }

  /** A worker failed outright: every pass still out fails, and so does every later one. */
  lost(reason: string): void {
    this.broken = reason;
    for (const [id, pass] of this.pending) {
      this.pending.delete(id);
      pass.fail(new Error(`A band worker stopped: ${reason}`));
    }
    this.holdAll(false);
  }

  runBands(task: BandTaskName, args: unknown, bands: readonly (readonly [number, number])[]) {
    if (this.broken !== null) {
      return Promise.reject(new Error(`A band worker stopped: ${this.broken}`));
    }
    const id = this.nextId++;
    const outside = Math.min(bands.length - 1, this.workers.length);
    const done = new Promise<void>((resolve, reject) => {
      const pass: Pending = { left: outside + 1, failure: null, settle: resolve, fail: reject };
      this.pending.set(id, pass);
      if (outside > 0) this.holdAll(true);
      for (let k = 0; k < outside; k++) {
        const [start, end] = bands[k + 1];
        this.workers[k].post({ id, task, args, start, end });
      }
      // Bands beyond the workers (never, with the pool's own split) and the first run here.
      const here = [bands[0], ...bands.slice(outside + 1)];
      const reply = (() => {
        for (const [start, end] of here) {
          const r = runBandCall({ id, task, args, start, end });
          if (r.error !== undefined) return r;
        }
        return { id };
      })();
      this.receive(reply);
    });
    return done;
  }

  close(): void {
    for (const worker of this.workers) worker.terminate();
    this.lost("the pool was closed");
  }

  private finish(id: number, pass: Pending): void {
    this.pending.delete(id);
    if (this.pending.size === 0) this.holdAll(false);
    if (pass.failure !== null) pass.fail(new Error(pass.failure));
    else pass.settle();
  }

  private holdAll(busy: boolean): void {
    for (const worker of this.workers) worker.hold(busy);
  }
}
