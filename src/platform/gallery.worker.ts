// The gallery service in a dedicated worker, on the same private file system as the page.
import { GalleryService } from "./gallery-service.ts";
import { answerChannelCall, type ChannelCall } from "./method-channel.ts";
import { OpfsFiles } from "./opfs-files.ts";

// The worker's own global scope (typed here so the page's typings stay as they are).
const scope = self as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};
// The page names the write route it found working (see register.ts) as the worker's name.
const route = (self as { name?: string }).name === "sync" ? "sync" : "stream";
const service = new GalleryService(new OpfsFiles(undefined, { route }));

scope.onmessage = async (event: MessageEvent<ChannelCall>) => {
  scope.postMessage(await answerChannelCall((m, a) => service.handle(m, a), event.data));
};
