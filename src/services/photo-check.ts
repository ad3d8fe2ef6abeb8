import type { ImageVerdict } from "../imaging/codec/check.ts";
import { appFiles } from "../platform/files.ts";
import { runInWorker } from "../platform/worker-runner.ts";

export type { ImageVerdict } from "../imaging/codec/check.ts";

/**
 * Checks a picked photo's copy off the main thread before it becomes a layer: "ok" for a
 * picture the codec reads whole; a refused copy is deleted, since nothing will use it.
 * Rejects when the copy can't be read back or the worker fails.
 */
export async function checkPickedPhoto(file: string): Promise<ImageVerdict> {
  const files = appFiles();
  const bytes = await files.readFile(file);
  const verdict: ImageVerdict =
    bytes.byteLength === 0 ? "notPicture" : await runInWorker("_runCheckImage", bytes);
  if (verdict !== "ok") await files.deleteFile(file).catch(() => {});
  return verdict;
}
