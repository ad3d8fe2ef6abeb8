// One-shot browser worker: runs the job it is sent once, replies, and is then ended.

import { type JobCall, postReply, runJob } from "./job-protocol.ts";
import { jobs } from "./jobs.ts";

// The worker's own global scope, typed here: the imaging core is built without the DOM library.
declare const self: {
  onmessage: ((event: { data: JobCall }) => void) | null;
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
};
const scope = self;

scope.onmessage = async (event) => {
  const reply = await runJob(jobs, event.data, (progress) => scope.postMessage({ progress }));
  postReply((message, transfer) => scope.postMessage(message, transfer), reply);
};
