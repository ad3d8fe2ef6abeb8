// One-shot browser worker: runs the job it is sent once, replies, and is then ended.
import { jobs } from "../utils/jobs.ts";
import { type JobCall, postReply, runJob } from "./job-protocol.ts";

// The worker's own global scope (typed here so the page's typings stay as they are).
const scope = self as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = async (event: MessageEvent<JobCall>) => {
  const reply = await runJob(jobs, event.data);
  postReply((message, transfer) => scope.postMessage(message, transfer), reply);
};
