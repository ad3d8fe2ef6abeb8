// The counter a band pool's caller and one worker thread share beside their messages: how
// many messages were posted to the worker. The worker watches it, first spinning, then
// asleep, so that it needs no event loop to hear of new work.

/** How long the caller watches for replies before it leaves them to the event loop, in ms. */
export const SPIN_MS = 2;
/** How long a worker keeps watching for its next call before it sleeps, in ms. */
export const WORKER_SPIN_MS = 5;

/** A fresh counter, shared. */
export function bandSignal(): Int32Array {
  return new Int32Array(new SharedArrayBuffer(4));
}

/**
 * Returns once the count is no longer `seen`: at once, after a spin (until `until`, on the
 * `performance.now()` clock), or after a sleep.
 */
export function watchFor(signal: Int32Array, seen: number, until: number): void {
  if (Atomics.load(signal, 0) !== seen) return;
  while (performance.now() < until) {
    for (let k = 0; k < 64; k++) if (Atomics.load(signal, 0) !== seen) return;
  }
  while (Atomics.load(signal, 0) === seen) Atomics.wait(signal, 0, seen);
}

/** Counts one more message posted, and wakes the worker if it sleeps. */
export function bandPosted(signal: Int32Array): void {
  Atomics.add(signal, 0, 1);
  Atomics.notify(signal, 0);
}
