import { errorMessage } from "../imaging/job-protocol.ts";
import { registerCameraService } from "./camera.ts";
import { BrowserCameraService } from "./camera-browser.ts";
import { debugLog } from "./debug-log.ts";
import { type AppFiles, registerAppFiles } from "./files.ts";
import { GalleryService, galleryChannelName } from "./gallery-service.ts";
import { MemoryFiles } from "./memory-files.ts";
import {
  type MethodCallHandler,
  registerMethodChannelHandler,
  workerChannelHandler,
} from "./method-channel.ts";
import { OpfsFiles } from "./opfs-files.ts";
import { BrowserPhotoPicker, registerPhotoPicker } from "./photo-picker.ts";
import { setStatusBarStyle, transparentLightStatusBar } from "./status-bar.ts";

/** What start-up found out about the browser. */
export interface PlatformInfo {
  /** False when files live only in memory (no private file system). */
  persistentFiles: boolean;
}

async function step<T>(what: string, run: () => Promise<T> | T): Promise<T | undefined> {
  try {
    return await run();
  } catch (error) {
    debugLog(`Platform setup error (${what}): ${errorMessage(error)}`);
    return undefined;
  }
}

async function openFiles(): Promise<{ files: AppFiles; persistent: boolean }> {
  const storage = typeof navigator !== "undefined" ? navigator.storage : undefined;
  if (typeof storage?.getDirectory !== "function") {
    debugLog("No private file system in this browser: files are kept in memory for this visit");
    return { files: new MemoryFiles(), persistent: false };
  }
  try {
    await storage.getDirectory();
    return { files: new OpfsFiles(), persistent: true };
  } catch (error) {
    debugLog(`Private file system unavailable (${errorMessage(error)}): files are kept in memory`);
    return { files: new MemoryFiles(), persistent: false };
  }
}

/** The gallery service on the page itself, over the given files: plain values in and out. */
function inPageGallery(files: AppFiles): MethodCallHandler {
  const service = new GalleryService(files);
  return async (method, args) =>
    structuredClone(await service.handle(method, structuredClone(args)));
}

/**
 * Registers the browser's services before the first screen. Each one that fails is
 * written to the debug log and start-up goes on without it.
 */
export async function registerPlatform(): Promise<PlatformInfo> {
  const opened = await step("files", openFiles);
  const files = opened?.files ?? new MemoryFiles();
  registerAppFiles(files);
  const persistent = opened?.persistent ?? false;

  await step("photo picker", () => registerPhotoPicker(new BrowserPhotoPicker()));

  await step("camera", () => registerCameraService(new BrowserCameraService()));

  await step("gallery", () => {
    let handler: MethodCallHandler | null = null;
    if (persistent && typeof Worker === "function") {
      try {
        const worker = new Worker(new URL("./gallery.worker.ts", import.meta.url), {
          type: "module",
        });
        handler = workerChannelHandler(worker);
      } catch (error) {
        debugLog(`Gallery worker unavailable (${errorMessage(error)}): serving it on the page`);
      }
    }
    // Without the private file system the worker couldn't see the page's files, so the
    // service runs beside them instead.
    registerMethodChannelHandler(galleryChannelName, handler ?? inPageGallery(files));
  });

  await step("status bar", () => setStatusBarStyle(transparentLightStatusBar));

  return { persistentFiles: persistent };
}
