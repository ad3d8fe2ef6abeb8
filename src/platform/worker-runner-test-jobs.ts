// A job table for the worker runner's own tests.
import { threadId } from "node:worker_threads";

export const jobs = {
  echo: (request: unknown) => request,
  whereAmI: () => threadId,
  fail: (request: { message: string }) => {
    throw new Error(request.message);
  },
  failLater: async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
    throw new Error("failed after a wait");
  },
  countTo: async (n: number, report: (fraction: number) => void) => {
    for (let i = 1; i <= n; i++) report(i / n);
    return "counted";
  },
  reverseBytes: (bytes: Uint8Array) => bytes.slice().reverse(),
  // The view covers bytes 4 to 7 of a 16-byte buffer, so a reply that lost its offset or length
  // would show zeros or extra bytes.
  sharedView: () => new Uint8Array(new ArrayBuffer(16), 4, 4).fill(7),
  // The result is itself a function, which structured clone refuses.
  notCloneable: () => () => 1,
  crash: () => process.exit(3),
};
