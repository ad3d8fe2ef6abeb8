// Entry of a Node worker thread: lets it load the app's TypeScript, then starts the job worker.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.entry);
