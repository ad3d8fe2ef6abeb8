// One-shot browser worker: runs the job it is sent once, replies, and is then ended.

import { type JobCall, postReply, runJob } from "./job-protocol.ts";
import { jobs } from "./jobs.ts";
import { installBandPool } from "./parallel/bands.ts";
import { browserBandPool } from "./parallel/browser-band-pool.ts";

// The worker's own global scope, typed here: the imaging core is built without the DOM library.
declare const self: {
  onmessage: ((event: { data: JobCall }) => void) | null;
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
};
const scope = self;

/** The jobs whose passes are split into bands. */
const banded = new Set<string>(["sketch", "_runShade", "_runRender"]);

scope.onmessage = async (event) => {
  // A cross-origin isolated page can share planes: a pipeline's passes then run over a pool
  // of band workers (ended with this worker). Otherwise every pass runs here, as one band.
  if (banded.has(event.data?.job) && event.data?.bands !== false) {
    installBandPool(browserBandPool());
  }
  // Starting band workers from this worker has been seen to hang for good in one engine:
  // the page gives up on a worker that doesn't say it got this far.
  scope.postMessage({ started: true });
  const reply = await runJob(jobs, event.data, (progress) => scope.postMessage({ progress }));
  postReply((message, transfer) => scope.postMessage(message, transfer), reply);
};
