/**
 * Passes split into bands of rows or columns over a pool of threads. A band task does, on
 * its rows (or columns), exactly the arithmetic the whole pass does there, in the same order,
 * so a picture made in bands is the picture made in one go.
 *
 * With no pool installed (the default) every pass runs as one band on the calling thread.
 * The planes a band task writes must be shared (`SharedArrayBuffer`) when a pool is in use;
 * `sharedBytes` and `sharedFloats` give plain arrays when there is none.
 */
import { type BandTaskName, type BandTasks, bandTasks } from "./band-tasks.ts";

/** A pool of threads that run band tasks by name. */
export interface BandPool {
  /** Threads a pass is split over, the caller's own included. */
  readonly threads: number;
  /**
   * Runs `task` on the bands [start, end), each on whichever thread takes it first (the
   * calling thread among them unless `callerWorks` is false), and resolves once every band
   * has finished, with what each band's task returned, in band order. `first`, if given, is
   * run on the calling thread once the workers have the pass, before it takes bands itself.
   */
  runBands(
    task: BandTaskName,
    args: unknown,
    bands: readonly (readonly [number, number])[],
    callerWorks?: boolean,
    first?: () => void,
  ): Promise<unknown[]>;
  /** Keeps the workers ready for passes due within `ms`, where they can be kept so. */
  standBy?(ms: number): void;
  /** Ends the pool's workers. */
  close(): void;
}

let pool: BandPool | null = null;

/** Bands per thread of a pass. */
const BANDS_PER_THREAD = 4;

/** Installs (or, with null, removes) the pool the pipelines split their passes over. */
export function installBandPool(next: BandPool | null): void {
  pool = next;
}

/** The pool in use, or null when every pass runs on the calling thread. */
export function bandPool(): BandPool | null {
  return pool;
}

/** About as long as a large photo takes to decode, in ms. */
const DECODE_MS = 300;

/**
 * Tells the pool's workers that passes follow within about `ms` (by default, once a photo is
 * decoded), so that they are awake when the first arrives.
 */
export function standBy(ms = DECODE_MS): void {
  pool?.standBy?.(ms);
}

/** [0, total) cut into at most `count` contiguous bands of nearly equal length. */
export function splitBands(total: number, count: number): [number, number][] {
  const n = Math.max(1, Math.min(count, total));
  const bands: [number, number][] = [];
  for (let k = 0; k < n; k++) {
    const start = Math.floor((total * k) / n);
    const end = Math.floor((total * (k + 1)) / n);
    if (end > start) bands.push([start, end]);
  }
  return bands;
}

const hasShared = typeof SharedArrayBuffer === "function";

/**
 * Shared buffers handed back by finished passes, by size: the old ones are only freed once
 * every thread that saw them has collected its garbage, and mapping fresh pages costs more
 * than many a pass. A job of the same size reuses the last job's buffers instead (zeroed, as
 * fresh ones are, unless asked for as scratch).
 */
const spare = new Map<number, SharedArrayBuffer[]>();
let spareBytes = 0;
/** At most this much is kept for reuse. */
const SPARE_LIMIT = 256 << 20;

/**
 * Settles after the event loop has had a turn: the replies of passes sent meanwhile are
 * taken then, and a chain of passes (each sent once the one before is done) moves on. A
 * thread with work of its own between awaits that don't wait calls it between its steps.
 */
export function letRepliesIn(): Promise<void> {
  if (pool === null) return Promise.resolve();
  if (typeof setImmediate === "function") return new Promise((done) => setImmediate(done));
  return new Promise((done) => {
    // A message of its own comes back after the ones already waiting.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(null);
  });
}

/** Writes a zero to each page of a zeroed `plane`, so that later writes find it mapped. */
export function mapPages(plane: Uint8Array | Float32Array): void {
  const step = 4096 / plane.BYTES_PER_ELEMENT;
  for (let i = 0; i < plane.length; i += step) plane[i] = 0;
}

function sharedBuffer(bytes: number, zeroed = true): SharedArrayBuffer {
  const reused = spare.get(bytes)?.pop();
  if (!reused) {
    const fresh = new SharedArrayBuffer(bytes);
    // Its pages are mapped here, one thread at a time: the first touch of each page from
    // several threads at once waits on the process's memory map, ten times as long.
    mapPages(new Uint8Array(fresh));
    return fresh;
  }
  spareBytes -= bytes;
  if (!zeroed) return reused;
  // Zeroed eight bytes at a time: a byte view of shared memory fills one byte at a time.
  const words = bytes >> 3;
  new Float64Array(reused, 0, words).fill(0);
  new Uint8Array(reused, words << 3).fill(0);
  return reused;
}

/**
 * Hands planes that nothing reads any more back for reuse by later passes. Plain (unshared)
 * planes and a plane given twice are ignored.
 */
export function recyclePlanes(...planes: ArrayBufferView[]): void {
  const seen = new Set<ArrayBufferLike>();
  for (const plane of planes) {
    const buffer = plane.buffer;
    if (!hasShared || !(buffer instanceof SharedArrayBuffer) || seen.has(buffer)) continue;
    seen.add(buffer);
    const list = spare.get(buffer.byteLength) ?? [];
    if (list.includes(buffer) || spareBytes + buffer.byteLength > SPARE_LIMIT) continue;
    list.push(buffer);
    spare.set(buffer.byteLength, list);
    spareBytes += buffer.byteLength;
  }
}

/** A byte plane the pool's threads can all write: shared while a pool is installed. */
export function sharedBytes(n: number): Uint8Array {
  return pool && hasShared ? new Uint8Array(sharedBuffer(n)) : new Uint8Array(n);
}

/** A single-precision plane the pool's threads can all write. */
export function sharedFloats(n: number): Float32Array {
  return pool && hasShared ? new Float32Array(sharedBuffer(n * 4)) : new Float32Array(n);
}

/**
 * `sharedBytes` for a plane that its pass writes in full before anything reads it: a reused
 * buffer comes as the last job left it, not zeroed first (which takes as long as a pass).
 */
export function scratchBytes(n: number): Uint8Array {
  return pool && hasShared ? new Uint8Array(sharedBuffer(n, false)) : new Uint8Array(n);
}

/** `sharedFloats` for a plane that its pass writes in full before anything reads it. */
export function scratchFloats(n: number): Float32Array {
  return pool && hasShared ? new Float32Array(sharedBuffer(n * 4, false)) : new Float32Array(n);
}

/** A copy of `bytes` the pool's threads can all read. */
export function sharedCopy(bytes: Uint8Array): Uint8Array {
  const copy = scratchBytes(bytes.length);
  copy.set(bytes);
  return copy;
}

/**
 * A pass over [0, end) in chunks, for input that only this thread can read (the decoder's
 * memory): `copyIn(from, buffer)` copies the input of the chunk that starts at `from` into
 * `buffer` and gives where that chunk ends; `run(from, to, buffer, first)` runs the pass on
 * the chunk, handing `first` to it. Two shared buffers of `bytes` are taken in turn, the next
 * chunk copied in as the pass's `first`, while the workers start on the one before.
 */
export async function inCopiedChunks(
  end: number,
  bytes: number,
  copyIn: (from: number, buffer: Uint8Array) => number,
  run: (from: number, to: number, buffer: Uint8Array, first?: () => void) => Promise<unknown>,
): Promise<void> {
  const buffers: Uint8Array[] = [];
  const stage = (from: number, k: number) => {
    buffers[k] ??= scratchBytes(bytes);
    return { from, to: copyIn(from, buffers[k]), buffer: buffers[k] };
  };
  let next = stage(0, 0);
  for (let k = 0; ; k ^= 1) {
    const { from, to, buffer } = next;
    const copyNext =
      to < end
        ? () => {
            next = stage(to, k ^ 1);
          }
        : undefined;
    await run(from, to, buffer, copyNext);
    if (to >= end) break;
  }
  recyclePlanes(...buffers);
}

/**
 * Runs the band task `name` over [start, end): over the pool when one is installed and the
 * range is large enough to be worth it, otherwise as one band here.
 */
export async function inBands<Name extends BandTaskName>(
  name: Name,
  args: Parameters<BandTasks[Name]>[0],
  start: number,
  end: number,
  minBand = 16,
  first?: () => void,
): Promise<void> {
  await mapBands(name, args, start, end, minBand, first);
}

/**
 * `inBands`, giving what the task returned for each band, in order. `first` is work of the
 * calling thread's own, done while the workers start on the bands, before it joins them.
 */
export function mapBands<Name extends BandTaskName>(
  name: Name,
  args: Parameters<BandTasks[Name]>[0],
  start: number,
  end: number,
  minBand = 16,
  first?: () => void,
): Promise<ReturnType<BandTasks[Name]>[]> {
  return runShared(name, args, start, end, minBand, true, first);
}

/**
 * Runs the band task `name` over [start, end) on the pool's workers alone, so that the
 * calling thread is free for work of its own until it awaits the result; gives what the task
 * returned for each band, in order. As one band here when there is no pool, or no worker
 * left in it.
 */
export function inWorkers<Name extends BandTaskName>(
  name: Name,
  args: Parameters<BandTasks[Name]>[0],
  start: number,
  end: number,
  minBand = 16,
): Promise<ReturnType<BandTasks[Name]>[]> {
  return runShared(name, args, start, end, minBand, false);
}

/**
 * The task's bands over the pool, the calling thread among the threads when `callerWorks`;
 * as one band here when fewer threads than that would share it.
 */
async function runShared<Name extends BandTaskName>(
  name: Name,
  args: Parameters<BandTasks[Name]>[0],
  start: number,
  end: number,
  minBand: number,
  callerWorks: boolean,
  first?: () => void,
): Promise<ReturnType<BandTasks[Name]>[]> {
  type Result = ReturnType<BandTasks[Name]>;
  const available = pool ? pool.threads - (callerWorks ? 0 : 1) : 0;
  const threads = Math.min(available, Math.floor((end - start) / minBand));
  if (!pool || threads < (callerWorks ? 2 : 1)) {
    first?.();
    return [(bandTasks[name] as (a: unknown, s: number, e: number) => Result)(args, start, end)];
  }
  const bands = shareOut(start, end, threads, minBand);
  return (await pool.runBands(name, args, bands, callerWorks, first)) as Result[];
}

/**
 * Bands a pass over [start, end) is cut into for `threads` threads: a few for each, so that
 * one held back leaves most of its share to the others, and none under `minBand` long.
 */
function shareOut(start: number, end: number, threads: number, minBand: number) {
  const count = Math.min(threads * BANDS_PER_THREAD, Math.floor((end - start) / minBand));
  return splitBands(end - start, count).map(([s, e]) => [s + start, e + start] as const);
}
