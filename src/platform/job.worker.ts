/// <reference lib="webworker" />
// One-shot browser worker: runs the job it is sent once, replies, and is then ended.
import { jobs } from "../utils/jobs.ts";
import { type JobCall, postReply, runJob } from "./job-protocol.ts";

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<JobCall>) => {
  const reply = await runJob(jobs, event.data);
  postReply((message, transfer) => scope.postMessage(message, transfer), reply);
};
