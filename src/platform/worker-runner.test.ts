/*
 * Runs jobs from a small test table in real Node worker threads and checks what comes back: copies
 * of results, error messages, and the end of the worker. The first group calls the Node runner
 * directly and names the table with each call; the second goes through `runInWorker`, where table
 * and runner are module-wide settings that must be reset after each test. A block of calls that
 * never run lets the type checker test the job signatures.
 */
import { threadId, type Worker } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import { runInNodeWorker, setNodeJobTable } from "./node-worker-runner.ts";
import { runInWorker, setWorkerRunner } from "./worker-runner.ts";

/**
 * A URL relative to this module, so the table is found whatever the working directory is.
 */
const table = new URL("./worker-runner-test-jobs.ts", import.meta.url);

/** A job of the test table; its replies are read as the test expects them. */
async function run<T>(job: string, request: unknown = null, onWorker?: (w: Worker) => void) {
  return (await runInNodeWorker(job, request, { tableModule: table, onWorker })) as T;
}

/** `runInWorker` as a plain message runner, for the test table's jobs (not the app's). */
const runUntyped = runInWorker as unknown as (job: string, request: unknown) => Promise<unknown>;

// Checked by the type checker, never run: requests and results take their types from the
// app's job table.
async function typedCalls(): Promise<unknown[]> {
  const bytes = new Uint8Array(4);
  const png: Uint8Array | null = await runInWorker("_runShade", {
    bytes,
    levels: [255, 64],
    maxSide: null,
  });
  const isolated = await runInWorker("_runIsolate", {
    displayBytes: bytes,
    zoneBytes: bytes,
    level: 64,
  });
  // @ts-expect-error a sketch is sent the photo's bytes, not a shading request
  await runInWorker("sketch", { bytes, levels: [], maxSide: null });
  // @ts-expect-error the zone levels are numbers
  await runInWorker("_runShade", { bytes, levels: ["255"], maxSide: null });
  // @ts-expect-error no such job in the table
  await runInWorker("whereAmI", null);
  // @ts-expect-error the result is PNG bytes or null, not text
  const text: string = await runInWorker("_runRender", bytes);
  return [png, isolated, text];
}
// Mentions the function so that it counts as used, without calling it.
void typedCalls;

describe("runInNodeWorker", () => {
  it("runs the job in another thread and returns a copy of its result", async () => {
    const request = {
      name: "sketch",
      levels: [1, 2, 3],
      nested: { bytes: new Uint8Array([1, 2]) },
    };
    await expect(run("echo", request)).resolves.toEqual(request);
    const id = await run<number>("whereAmI");
    // The id was read inside the job, so a job run on the calling thread would return this same
    // number.
    expect(id).not.toBe(threadId);
  });

  it("copies the request, so the caller's bytes stay usable", async () => {
    const bytes = new Uint8Array([1, 2, 3, 4]);
    const result = await run<Uint8Array>("reverseBytes", bytes);
    expect(Array.from(result)).toEqual([4, 3, 2, 1]);
    // A request whose buffer was transferred instead of copied would leave this array empty.
    expect(Array.from(bytes)).toEqual([1, 2, 3, 4]);
  });

  it("returns a view into a larger buffer intact", async () => {
    const result = await run<Uint8Array>("sharedView");
    expect(Array.from(result)).toEqual([7, 7, 7, 7]);
  });

  // Each row pairs a job with a part of the expected message; `toThrow` with a string looks for it
  // anywhere in the message.
  it.each([
    ["an error thrown by the job", "fail", { message: "Bad photo" }, "Bad photo"],
    ["a rejection after a wait", "failLater", null, "failed after a wait"],
    ["an unknown job", "nope", null, "Unknown job: nope"],
    ["a result that can't be copied", "notCloneable", null, "could not be copied"],
    ["a worker that exits", "crash", null, "exit code 3"],
  ])("rejects with the message of %s", async (_, job, request, message) => {
    await expect(run(job, request)).rejects.toThrow(message);
  });

  it("rejects a request that can't be copied", async () => {
    await expect(run("echo", { f: () => 1 })).rejects.toThrow("could not be copied");
  });

  it("rejects when the worker can't start", async () => {
    const missing = new URL("./no-such-jobs.ts", import.meta.url);
    await expect(runInNodeWorker("echo", 1, { tableModule: missing })).rejects.toThrow(
      "The background worker failed",
    );
  });

  it.each([
    ["success", "echo", true],
    ["failure", "fail", false],
  ])("ends the worker after %s", async (_, job, ok) => {
    let worker: Worker | undefined;
    // Waits for the thread's own exit event, not for the reply, so a worker left running makes the
    // test time out. The listener is added through `onWorker`, which hands over the worker the
    // runner creates.
    const exited = new Promise<void>((resolve) => {
      const watch = (w: Worker) => {
        worker = w;
        w.once("exit", () => resolve());
      };
      const done = run(job, { message: "x" }, watch);
      // The failing job rejects as planned; without the catch that would be reported as an
      // unhandled rejection.
      void (ok ? done : done.catch(() => {}));
    });
    await exited;
    expect(worker).toBeDefined();
  });
});

describe("runInWorker", () => {
  // Both settings outlive a test, and a fake runner left in place would take over later calls,
  // since it is looked at before the platform.
  afterEach(() => {
    setWorkerRunner(null);
    setNodeJobTable(null);
  });

  it("uses a Node worker thread outside a browser", async () => {
    setNodeJobTable(table);
    const id = await runUntyped("whereAmI", null);
    expect(id).not.toBe(threadId);
    await expect(runUntyped("fail", { message: "inside" })).rejects.toThrow("inside");
  });

  it("goes through a fake runner when one is set", async () => {
    const calls: unknown[] = [];
    setWorkerRunner(async (job, request) => {
      calls.push([job, request]);
      return "fake";
    });
    const photo = new Uint8Array([1, 2, 3]);
    await expect(runInWorker("sketch", photo)).resolves.toBe("fake");
    expect(calls).toEqual([["sketch", photo]]);
  });
});
