// What a pool's caller and its band workers say to each other, and the worker's side of it,
// the same in Node and in the browser.
//
// A pass is cut into more bands than there are threads, and every thread of the pass (the
// caller's too) takes the next band not yet taken from a counter they share, until none is
// left. A thread that the system holds back, or a slow core of a phone, then leaves its
// bands to the others instead of holding up the whole pass. Which thread runs a band never
// changes what the band computes.
import { errorMessage } from "../job-protocol.ts";
import { SPIN_MS } from "./band-signal.ts";
import { type BandTaskName, bandTasks } from "./band-tasks.ts";

/** One thread's part in a pass: take bands from `board` until none is left. */
export interface BandCall {
  id: number;
  task: BandTaskName;
  args: unknown;
  bands: readonly (readonly [number, number])[];
  /**
   * Shared by every thread of the pass: the next band to take (`NEXT`), how many threads have
   * taken any (`TAKERS`), then from `FLAGS` on one flag per band, set once it has finished.
   */
  board: Int32Array;
}

/** Tells a worker to keep watching for calls, not sleep, for the next `standBy` ms. */
export interface StandBy {
  standBy: number;
}

export interface BandReply {
  id: number;
  /** Why a band failed; absent when every band this thread took finished. */
  error?: string;
  /** What the task returned for the bands this thread ran, for tasks that give anything. */
  results?: [band: number, result: unknown][];
  /** Whether this thread took any band (and so counted itself among the takers). */
  took?: boolean;
}

const NEXT = 0;
const TAKERS = 1;
const FLAGS = 2;

/** A pass's shared board for `count` bands: nothing taken, nothing finished. */
function bandBoard(count: number): Int32Array {
  return new Int32Array(new SharedArrayBuffer(4 * (count + FLAGS)));
}

/** Runs bands of `call` in this thread until none is left (or one fails), and says how it went. */
export function runBandCall(call: BandCall): BandReply {
  const { id, bands, board } = call;
  const task = Object.hasOwn(bandTasks, call.task) ? bandTasks[call.task] : undefined;
  if (typeof task !== "function") return { id, error: `Unknown band task: ${call.task}` };
  const results: [number, unknown][] = [];
  let took = false;
  try {
    for (let b = Atomics.add(board, NEXT, 1); b < bands.length; b = Atomics.add(board, NEXT, 1)) {
      if (!took) Atomics.add(board, TAKERS, 1);
      took = true;
      const [start, end] = bands[b];
      const result = (task as (a: unknown, s: number, e: number) => unknown)(call.args, start, end);
      if (result !== undefined) results.push([b, result]);
      Atomics.store(board, FLAGS + b, 1);
    }
  } catch (error) {
    return { id, error: errorMessage(error), took };
  }
  return results.length > 0 ? { id, results, took } : { id, took };
}

/** A worker as the caller's side sees it. */
export interface BandWorker {
  post(call: BandCall): void;
  /** Keeps the worker from sleeping for `ms`, where it can be kept awake. */
  standBy?(ms: number): void;
  /**
   * A reply the worker has sent and nobody has taken yet, taken now, without waiting for the
   * event loop; undefined when there is none (or the platform can't take one that way).
   */
  poll?(): BandReply | undefined;
  /** Keeps the process alive while a band is out (Node), or does nothing. */
  hold(busy: boolean): void;
  terminate(): void;
}

interface Pending {
  call: BandCall;
  /** Threads of the pass that haven't answered. */
  left: number;
  /** Threads that took bands and have answered. */
  takersAnswered: number;
  /** Which bands' results have come. */
  reported: boolean[];
  failure: string | null;
  results: unknown[];
  settle: (results: unknown[]) => void;
  fail: (error: Error) => void;
}

/**
 * A pool over `workers` plus the calling thread. Replies are routed by call id. A pass is
 * done once every band has finished and every thread that took one has answered: a worker
 * that took none (one still loading, say) is not waited for. A worker that stops is left out
 * from then on; once every other thread of a pass has answered, a band that no thread
 * finished, or whose result was lost with the worker, is run here. (Every thread that answers
 * has found no band left, so such a band was the stopped worker's, and nothing else is
 * writing its rows.)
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
    this.answer(reply);
  }

  /** Worker `k` stopped: it gets no more work, and its passes go on without it. */
  lost(k: number): void {
    const calls = this.outstanding[k];
    if (!calls) return;
    this.outstanding[k] = null;
    this.workers[k].hold(false);
    for (const call of calls.values()) this.answer({ id: call.id });
  }

  /**
   * Runs `task` on `bands` over the workers and, unless `callerWorks` is false, this thread;
   * resolves once every band has finished, with what each band's task returned, in band order.
   * `first` is work of this thread's own, done once the workers have the pass and before it
   * takes bands itself.
   */
  runBands(
    task: BandTaskName,
    args: unknown,
    bands: readonly (readonly [number, number])[],
    callerWorks = true,
    first?: () => void,
  ): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error("The band pool was closed"));
    const id = this.nextId++;
    const call: BandCall = { id, task, args, bands, board: bandBoard(bands.length) };
    const helpers = this.alive().slice(0, Math.max(0, bands.length - (callerWorks ? 1 : 0)));
    return new Promise<unknown[]>((resolve, reject) => {
      this.pending.set(id, {
        call,
        left: helpers.length + (callerWorks ? 1 : 0),
        takersAnswered: 0,
        reported: new Array(bands.length).fill(false),
        failure: null,
        results: new Array(bands.length),
        settle: resolve,
        fail: reject,
      });
      for (const k of helpers) {
        this.outstanding[k]?.set(id, call);
        this.workers[k].hold(true);
        this.workers[k].post(call);
      }
      try {
        first?.();
      } finally {
        if (!callerWorks) {
          if (helpers.length === 0) this.finish(id);
        } else {
          this.answer(runBandCall(call));
          // Having run out of bands, the caller takes the workers' replies as they come for a
          // moment, rather than hand them to the event loop; a caller that left all the work
          // to the workers has work of its own to go on with.
          this.collect(id, helpers);
        }
      }
    });
  }

  /** Keeps the workers ready for passes due within `ms` (a photo being decoded, say). */
  standBy(ms: number): void {
    for (const k of this.alive()) this.workers[k].standBy?.(ms);
  }

  close(): void {
    this.closed = true;
    for (const worker of this.workers) worker.terminate();
    for (const [id, pass] of this.pending) {
      this.pending.delete(id);
      pass.fail(new Error("The band pool was closed"));
    }
  }

  /** Takes the replies of pass `id` from `workers` as they come, for at most `SPIN_MS`. */
  private collect(id: number, workers: number[]): void {
    const polled = workers.filter((k) => this.workers[k].poll);
    if (polled.length === 0) return;
    const until = performance.now() + SPIN_MS;
    while (this.pending.has(id)) {
      for (const k of polled) {
        for (let reply = this.workers[k].poll?.(); reply; reply = this.workers[k].poll?.()) {
          this.receive(k, reply);
        }
      }
      if (performance.now() >= until) return;
    }
  }

  private alive(): number[] {
    const alive: number[] = [];
    this.outstanding.forEach((calls, k) => {
      if (calls) alive.push(k);
    });
    return alive;
  }

  /** One thread of a pass has answered. */
  private answer(reply: BandReply): void {
    const pass = this.pending.get(reply.id);
    if (!pass) return;
    if (reply.error !== undefined && pass.failure === null) pass.failure = reply.error;
    for (const [band, result] of reply.results ?? []) {
      pass.results[band] = result;
      pass.reported[band] = true;
    }
    pass.left--;
    if (reply.took) pass.takersAnswered++;
    const { board, bands } = pass.call;
    let finished = pass.takersAnswered === Atomics.load(board, TAKERS);
    for (let b = 0; finished && b < bands.length; b++)
      finished = Atomics.load(board, FLAGS + b) === 1;
    if (finished || pass.left === 0) this.finish(reply.id);
  }

  /** Every thread of pass `id` has answered: the bands no one finished are run here. */
  private finish(id: number): void {
    const pass = this.pending.get(id);
    if (!pass) return;
    if (pass.failure === null) {
      const { board, bands } = pass.call;
      const task = bandTasks[pass.call.task] as (a: unknown, s: number, e: number) => unknown;
      // A task that gives results gives one for every band.
      const gives = pass.reported.some(Boolean);
      try {
        for (let b = 0; b < bands.length; b++) {
          if (Atomics.load(board, FLAGS + b) === 1 && (pass.reported[b] || !gives)) continue;
          pass.results[b] = task(pass.call.args, bands[b][0], bands[b][1]);
        }
      } catch (error) {
        pass.failure = errorMessage(error);
      }
    }
    this.pending.delete(id);
    // A worker still to answer (one that took no band) owes this pass nothing; an idle worker
    // doesn't keep the process alive.
    this.outstanding.forEach((calls, k) => {
      calls?.delete(id);
      if (calls && calls.size === 0) this.workers[k].hold(false);
    });
    if (pass.failure !== null) pass.fail(new Error(pass.failure));
    else pass.settle(pass.results);
  }
}
