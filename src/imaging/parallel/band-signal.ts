// The counters a band pool's caller and one worker thread share, beside the messages they
// send: how many calls were posted to the worker, and how many it has answered. Watching a
// counter first spins, then sleeps until it moves.

/** Index of the count of calls posted to the worker. */
export const BAND_POSTED = 0;
/** Index of the count of calls the worker has answered. */
export const BAND_DONE = 1;

/** How long the caller watches for replies before it leaves them to the event loop, in ms. */
export const SPIN_MS = 2;
/** How long a worker keeps watching for its next call before it sleeps, in ms. */
export const WORKER_SPIN_MS = 5;

/** A fresh pair of counters, shared. */
export function bandSignal(): Int32Array {
  return new Int32Array(new SharedArrayBuffer(8));
}

/**
 * Returns once `signal[index]` is no longer `seen`: at once, after a spin (until `until`, on
 * the `performance.now()` clock), or after a sleep.
 */
export function watchFor(signal: Int32Array, index: number, seen: number, until: number): void {
  if (Atomics.load(signal, index) !== seen) return;
  while (performance.now() < until) {
    for (let k = 0; k < 64; k++) if (Atomics.load(signal, index) !== seen) return;
  }
  while (Atomics.load(signal, index) === seen) Atomics.wait(signal, index, seen);
}

/** Counts one more call posted, and wakes the worker if it sleeps. */
export function bandPosted(signal: Int32Array): void {
  Atomics.add(signal, BAND_POSTED, 1);
  Atomics.notify(signal, BAND_POSTED);
}

/** Counts one more call answered. */
export function bandDone(signal: Int32Array): void {
  Atomics.add(signal, BAND_DONE, 1);
}
