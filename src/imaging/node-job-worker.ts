// One-shot Node worker thread: loads the job table, runs the job it is sent, replies.
import { parentPort, workerData } from "node:worker_threads";
import { type JobCall, type JobTable, postReply, runJob } from "./job-protocol.ts";

const port = parentPort;
if (!port) throw new Error("node-job-worker must run in a worker thread");

const module = (await import(workerData.table)) as { jobs?: JobTable };
const table: JobTable = module.jobs ?? {};

port.once("message", async (call: JobCall) => {
  const reply = await runJob(table, call, (progress) => port.postMessage({ progress }));
  postReply((message, transfer) => port.postMessage(message, transfer), reply);
});
