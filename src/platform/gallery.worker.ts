/// <reference lib="webworker" />
// The gallery service in a dedicated worker, on the same private file system as the page.
import { GalleryService } from "./gallery-service.ts";
import { answerChannelCall, type ChannelCall } from "./method-channel.ts";
import { OpfsFiles } from "./opfs-files.ts";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const service = new GalleryService(new OpfsFiles());

scope.onmessage = async (event: MessageEvent<ChannelCall>) => {
  scope.postMessage(await answerChannelCall((m, a) => service.handle(m, a), event.data));
};
