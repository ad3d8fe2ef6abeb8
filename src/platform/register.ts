import { errorMessage } from "../imaging/job-protocol.ts";
import { registerCameraService } from "./camera.ts";
import { BrowserCameraService } from "./camera-browser.ts";
import { debugLog } from "./debug-log.ts";
import { type AppFiles, registerAppFiles } from "./files.ts";
import { probeFiles } from "./files-probe.ts";
import { galleryChannelName } from "./gallery-channel-name.ts";
import type { GalleryService } from "./gallery-service.ts";
import { MemoryFiles } from "./memory-files.ts";
import {
  type MethodCallHandler,
  registerMethodChannelHandler,
  workerChannelHandler,
} from "./method-channel.ts";
import {
  OpfsFiles,
  pageCanStreamWrites,
  type WholeFileWriter,
  type WriteRoute,
} from "./opfs-files.ts";
import { BrowserPhotoPicker, registerPhotoPicker } from "./photo-picker.ts";
import { setStatusBarStyle, transparentLightStatusBar } from "./status-bar.ts";

/** Told to the user once at start when files can only be kept in memory. */
export const memoryOnlyNotice =
  "This browser can't keep your drawings: they last until the page is closed.";

/** What start-up found out about the browser. */
export interface PlatformInfo {
  /** False when files live only in memory (no private file system that can be written). */
  persistentFiles: boolean;
  /** How files are written when they are kept; null when they live in memory. */
  writeRoute: WriteRoute | null;
}

async function step<T>(what: string, run: () => Promise<T> | T): Promise<T | undefined> {
  try {
    return await run();
  } catch (error) {
    debugLog(`Platform setup error (${what}): ${errorMessage(error)}`);
    return undefined;
  }
}

interface OpenedFiles {
  files: AppFiles;
  route: WriteRoute | null;
}

function inMemory(why: string): OpenedFiles {
  debugLog(`${why}: files are kept in memory for this visit`);
  return { files: new MemoryFiles(), route: null };
}

/** The page's writes, handed to a worker that writes with sync access handles. */
function workerWriter(): WholeFileWriter {
  const worker = new Worker(new URL("./files.worker.ts", import.meta.url), { type: "module" });
  const call = workerChannelHandler(worker, "The file writer");
  return async (path, data) => {
    await call("writeFile", { path, bytes: data });
  };
}

/**
 * The private file system through the write route this browser supports, once a probe
 * file went through it and back; otherwise files in memory, with the reason logged.
 */
async function openFiles(): Promise<OpenedFiles> {
  const storage = typeof navigator !== "undefined" ? navigator.storage : undefined;
  if (typeof storage?.getDirectory !== "function") return inMemory("No private file system");
  try {
    await storage.getDirectory();
  } catch (error) {
    return inMemory(`Private file system unavailable (${errorMessage(error)})`);
  }
  let files: OpfsFiles;
  let route: WriteRoute;
  if (pageCanStreamWrites()) {
    files = new OpfsFiles();
    route = "stream";
  } else if (typeof Worker === "function") {
    try {
      files = new OpfsFiles(undefined, { writeVia: workerWriter() });
    } catch (error) {
      return inMemory(`Private file system can't be written (${errorMessage(error)})`);
    }
    route = "sync";
  } else {
    return inMemory("Private file system can't be written (no writable streams, no workers)");
  }
  try {
    await probeFiles(files);
  } catch (error) {
    return inMemory(`Private file system can't be written (${route}: ${errorMessage(error)})`);
  }
  return { files, route };
}

/**
 * The gallery service on the page itself, over the given files: plain values in and out.
 * Its code (with the PNG check) is fetched at the first call, not with the first screen.
 */
function inPageGallery(files: AppFiles): MethodCallHandler {
  let service: Promise<GalleryService> | null = null;
  return async (method, args) => {
    service ??= import("./gallery-service.ts").then(
      (m) => new m.GalleryService(files),
      (error: unknown) => {
        // The next call fetches afresh.
        service = null;
        throw error;
      },
    );
    return structuredClone(await (await service).handle(method, structuredClone(args)));
  };
}

/**
 * Registers the browser's services before the first screen. Each one that fails is
 * written to the debug log and start-up goes on without it.
 */
export async function registerPlatform(): Promise<PlatformInfo> {
  const opened = await step("files", openFiles);
  const files = opened?.files ?? new MemoryFiles();
  const route = opened?.route ?? null;
  const persistent = route !== null;
  registerAppFiles(files, { persistent });

  await step("photo picker", () => registerPhotoPicker(new BrowserPhotoPicker()));

  await step("camera", () => registerCameraService(new BrowserCameraService()));

  await step("gallery", () => {
    let handler: MethodCallHandler | null = null;
    if (persistent && typeof Worker === "function") {
      try {
        // Its name tells it the write route the probe found working.
        const worker = new Worker(new URL("./gallery.worker.ts", import.meta.url), {
          type: "module",
          name: route ?? "stream",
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

  return { persistentFiles: persistent, writeRoute: route };
}
