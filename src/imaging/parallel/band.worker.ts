// A browser band worker: runs the band tasks it is sent, one at a time, and replies to each.
import { type BandCall, runBandCall } from "./band-protocol.ts";

// The worker's own global scope, typed here: the imaging core is built without the DOM library.
declare const self: {
  onmessage: ((event: { data: BandCall }) => void) | null;
  postMessage(message: unknown): void;
};
const scope = self;
scope.onmessage = (event) => scope.postMessage(runBandCall(event.data));
