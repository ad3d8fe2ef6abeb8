// The page's file writes in a dedicated worker, for browsers whose page can't write files
// (no `createWritable()`) but whose workers have sync access handles.
import { answerChannelCall, type ChannelCall, PlatformException } from "./method-channel.ts";
import { OpfsFiles } from "./opfs-files.ts";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
};
const files = new OpfsFiles(undefined, { route: "sync" });

async function handle(method: string, args: unknown): Promise<unknown> {
  const { path, bytes } = (args ?? {}) as { path?: unknown; bytes?: unknown };
  if (method === "writeFile" && typeof path === "string" && bytes instanceof Uint8Array) {
    await files.writeFile(path, bytes);
    return null;
  }
  throw new PlatformException("badArgs", `No method ${method} with these arguments`);
}

scope.onmessage = async (event: MessageEvent<ChannelCall>) => {
  scope.postMessage(await answerChannelCall(handle, event.data));
};
