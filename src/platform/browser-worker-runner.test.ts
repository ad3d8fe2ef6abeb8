/*
 * Drives `runInBrowserWorker` with scripted workers and a fake clock, so the start limit
 * `START_MS` is tested without real waiting. Each test passes a `start` function that hands out a
 * `FakeWorker`, whose script decides which messages come back and when. One test covers a worker
 * that stays silent, the other a worker that starts and then runs long before failing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JobCall } from "../imaging/job-protocol.ts";
import { type JobWorker, runInBrowserWorker, START_MS } from "./browser-worker-runner.ts";

/** A job worker that answers as `behave` says, told what it was sent. */
class FakeWorker implements JobWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor(private readonly behave: (call: JobCall, say: (m: unknown) => void) => void) {}
  postMessage(message: unknown) {
    // The handler is looked up when a message is sent, not when the worker is made, so the runner
    // may attach it after construction.
    const say = (data: unknown) => this.onmessage?.({ data } as MessageEvent);
    // The script runs only after `postMessage` has returned, as a real worker's answer would.
    queueMicrotask(() => this.behave(message as JobCall, say));
  }
  terminate() {
    this.terminated = true;
  }
}

afterEach(() => {
  // Runs after a failed test too, so a fake clock can't leak into the next one.
  vi.useRealTimers();
});

describe("a job in a browser worker", () => {
  it("is run again without band workers when its worker never says it started", async () => {
    vi.useFakeTimers();
    const made: FakeWorker[] = [];
    const calls: JobCall[] = [];
    const start = () => {
      const worker = new FakeWorker((call, say) => {
        calls.push(call);
        // The first worker hangs while it starts its band workers; the second runs the job.
        if (call.bands === false) {
          say({ started: true });
          say({ progress: 0.5 });
          say({ ok: true, result: "sketched" });
        }
      });
      made.push(worker);
      return worker;
    };
    const progress: number[] = [];
    const result = runInBrowserWorker("sketch", { photo: 1 }, (f) => progress.push(f), start);
    // One millisecond short of the limit there must still be a single worker; the next millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(START_MS - 1);
    expect(made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe("sketched");
    // The retry repeats the same job and request, and only `bands: false` tells the two calls
    // apart.
    expect(calls).toEqual([
      { job: "sketch", request: { photo: 1 } },
      { job: "sketch", request: { photo: 1 }, bands: false },
    ]);
    // Both workers end terminated: the silent one that was given up and the one that finished.
    expect(made.map((w) => w.terminated)).toEqual([true, true]);
    expect(progress).toEqual([0.5]);
  });

  it("lets a started job take as long as it needs, and passes its error on", async () => {
    vi.useFakeTimers();
    let finish: (() => void) | null = null;
    const start = () =>
      new FakeWorker((_, say) => {
        say({ started: true });
        finish = () => say({ ok: false, message: "That file isn't a picture Velmora can open." });
      });
    const result = runInBrowserWorker("sketch", {}, undefined, start);
    // Marks the rejection as handled, since it can arrive before the `expect` below attaches to
    // it. `result` itself still rejects.
    result.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(START_MS * 5);
    finish!();
    await expect(result).rejects.toThrow("That file isn't a picture Velmora can open.");
  });
});
