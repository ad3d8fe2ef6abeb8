// A band worker thread: runs the band tasks it is sent, one at a time, and replies to each.
import { parentPort } from "node:worker_threads";
import { type BandCall, runBandCall } from "./band-protocol.ts";

const port = parentPort;
if (!port) throw new Error("node-band-worker must run in a worker thread");
port.on("message", (call: BandCall) => port.postMessage(runBandCall(call)));
