// A band worker thread: runs the band tasks it is sent, one at a time, and replies to each.
//
// It takes its calls off its port itself rather than through the event loop, and after each
// one it keeps watching for the next for a short while before it sleeps (longer when told to
// stand by, as while a photo is decoded): the passes of a job follow each other within a
// millisecond or two, and waking a sleeping thread costs as long as many a band, several
// milliseconds where the processors are shared.
import { type MessagePort, receiveMessageOnPort, workerData } from "node:worker_threads";
import { type BandCall, runBandCall, type StandBy } from "./band-protocol.ts";
import { WORKER_SPIN_MS, watchFor } from "./band-signal.ts";

const { port, signal } = (workerData as { band?: { port: MessagePort; signal: Int32Array } })
  .band ?? { port: undefined, signal: undefined };
if (!port || !signal) throw new Error("node-band-worker must be started by the band pool");

let seen = 0;
let awake = 0;
for (;;) {
  watchFor(signal, seen, Math.max(awake, performance.now() + WORKER_SPIN_MS));
  for (let got = receiveMessageOnPort(port); got; got = receiveMessageOnPort(port)) {
    seen++;
    const message = got.message as BandCall | StandBy;
    if ("standBy" in message) {
      awake = performance.now() + message.standBy;
      continue;
    }
    awake = 0;
    port.postMessage(runBandCall(message));
  }
}
