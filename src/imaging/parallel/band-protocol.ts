// What a pool's caller and its band workers say to each other, and the worker's side of it,
// the same in Node and in the browser.
import { errorMessage } from "../job-protocol.ts";
import { type BandTaskName, bandTasks } from "./band-tasks.ts";

export interface BandCall {
  id: number;
  /** The band's place in its pass. */
  band: number;
  task: BandTaskName;
  args: unknown;
  start: number;
  end: number;
}

export interface BandReply {
  id: number;
  band: number;
  /** Why the band failed; absent when it finished. */
  error?: string;
  /** What the task returned, for the few that give more than the planes they write. */
  result?: unknown;
}

/** Runs one band in a worker and says how it went. */
export function runBandCall(call: BandCall): BandReply {
  const task = Object.hasOwn(bandTasks, call.task) ? bandTasks[call.task] : undefined;
  const { id, band } = call;
  if (typeof task !== "function") return { id, band, error: `Unknown band task: ${call.task}` };
  try {
    const result = (task as (a: unknown, s: number, e: number) => unknown)(
      call.args,
      call.start,
      call.end,
    );
    return result === undefined ? { id, band } : { id, band, result };
  } catch (error) {
    return { id, band, error: errorMessage(error) };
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
  results: unknown[];
  settle: (results: unknown[]) => void;
  fail: (error: Error) => void;
}

/**
 * A pool over `workers` plus the calling thread. Replies are routed by call id. A worker that
 * stops (one that could not be loaded, say) is left out from then on, and the bands it still
 * had are run here: they never started there, so the pass still gives the same bits. (A
 * worker can't stop half-way through a band short of the whole process failing: a task's
 * own errors are caught and answered.)
 */
export class BandDispatcher {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Per worker, the calls it was sent and hasn't answered; null once it is gone. */
  private readonly outstanding: (Map<number, BandCall> | null)[];
  private closed = false;

  constructor(private readonly workers: BandWorker[]) {
    this.outstanding = workers.map(() => new Map());
  }

  get threads(): number {
    return this.alive().length + 1;
  }

  /** A reply from worker `k`. */
  receive(k: number, reply: BandReply): void {
    this.outstanding[k]?.delete(reply.id);
    this.settleBand(reply);
  }

  /** Worker `k` stopped: it gets no more work, and what it had is done here. */
  lost(k: number): void {
    const calls = this.outstanding[k];
    if (!calls) return;
    this.outstanding[k] = null;
    this.workers[k].hold(false);
    for (const call of calls.values()) this.settleBand(runBandCall(call));
  }

  runBands(task: BandTaskName, args: unknown, bands: readonly (readonly [number, number])[]) {
    if (this.closed) return Promise.reject(new Error("The band pool was closed"));
    const id = this.nextId++;
    const workers = this.alive();
    const outside = Math.min(bands.length - 1, workers.length);
    return new Promise<unknown[]>((resolve, reject) => {
      const pass: Pending = {
        left: bands.length,
        failure: null,
        results: new Array(bands.length),
        settle: resolve,
        fail: reject,
      };
      this.pending.set(id, pass);
      for (let b = 0; b < outside; b++) {
        const k = workers[b];
        const [start, end] = bands[b + 1];
        const call: BandCall = { id, band: b + 1, task, args, start, end };
        this.outstanding[k]?.set(id, call);
        this.workers[k].hold(true);
        this.workers[k].post(call);
      }
      // The first band, and any beyond the workers, run here.
      const here = [0];
      for (let band = outside + 1; band < bands.length; band++) here.push(band);
      for (const band of here) {
        const [start, end] = bands[band];
        this.settleBand(runBandCall({ id, band, task, args, start, end }));
      }
    });
  }

  close(): void {
    this.closed = true;
    for (const worker of this.workers) worker.terminate();
    for (const [id, pass] of this.pending) {
      this.pending.delete(id);
      pass.fail(new Error("The band pool was closed"));
    }
  }

  private alive(): number[] {
    const alive: number[] = [];
    this.outstanding.forEach((calls, k) => {
      if (calls) alive.push(k);
    });
    return alive;
  }

  private settleBand(reply: BandReply): void {
    const pass = this.pending.get(reply.id);
    if (!pass) return;
    if (reply.error !== undefined && pass.failure === null) pass.failure = reply.error;
    if (reply.result !== undefined) pass.results[reply.band] = reply.result;
    pass.left--;
    if (pass.left > 0) return;
    this.pending.delete(reply.id);
    // An idle worker doesn't keep the process alive.
    this.outstanding.forEach((calls, k) => {
      if (calls && calls.size === 0) this.workers[k].hold(false);
    });
    if (pass.failure !== null) pass.fail(new Error(pass.failure));
    else pass.settle(pass.results);
  }
}
