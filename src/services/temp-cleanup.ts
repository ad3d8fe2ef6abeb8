import { errorMessage } from "../imaging/job-protocol.ts";
import type { ReferenceLayer } from "../models/reference-layer.ts";
import { debugLog } from "../platform/debug-log.ts";
import { type AppFiles, appFiles } from "../platform/files.ts";
import { evictBitmap } from "../platform/image-cache.ts";
import type { OverlayProvider } from "../providers/overlay-provider.ts";

/** Something that holds files: the paths it uses now. */
export type FilesInUseSource = () => Iterable<string>;

const sources = new Set<FilesInUseSource>();

/**
 * Adds a holder of files to what keeps files alive (the layers, a kept workspace). Returns
 * the way to take it out again. Call `filesInUseChanged` when the files it holds change.
 */
export function addFilesInUse(source: FilesInUseSource): () => void {
  sources.add(source);
  return () => {
    sources.delete(source);
  };
}

/** Every file something in the app uses now. */
export function filesInUse(): Set<string> {
  const used = new Set<string>();
  for (const source of sources) for (const path of source()) used.add(path);
  return used;
}

/** The files a layer holds: its photo and every result made from it. */
export function layerFiles(layer: ReferenceLayer): string[] {
  const files = [layer.file];
  for (const file of [layer.sketchImage, layer.shadeRender, layer.zoneGuide, layer.zoneMap]) {
    if (file !== null) files.push(file);
  }
  files.push(...layer.isolations.values());
  return files;
}

/** A copy of a picked photo (named by the photo picker), not a job's result. */
export function isPickedCopy(path: string, temporary: string): boolean {
  return path.startsWith(`${temporary}/picked_`) && !path.slice(temporary.length + 1).includes("/");
}

let seen = new Set<string>();
let filesOf: () => AppFiles = appFiles;

/**
 * Deletes the picked copies that were in use and no longer are (their layer removed,
 * replaced or cleared, and nothing else holding them). A result file is left for the next
 * start: a flow may still be about to hand it over.
 */
export async function filesInUseChanged(): Promise<void> {
  const now = filesInUse();
  const dropped = [...seen].filter((path) => !now.has(path));
  seen = now;
  if (dropped.length === 0) return;
  const files = filesOf();
  let temporary: string;
  try {
    temporary = await files.temporaryDirectory();
  } catch {
    return;
  }
  for (const path of dropped) {
    if (!isPickedCopy(path, temporary)) continue;
    // Picked again meanwhile (the same copy on a new layer): keep it.
    if (filesInUse().has(path)) continue;
    evictBitmap(path);
    await files.deleteFile(path).catch((error) => {
      debugLog(`Could not delete ${path}: ${errorMessage(error)}`);
    });
  }
}

const watched = new WeakMap<OverlayProvider, () => void>();

/**
 * Keeps the layers' files counted as in use for as long as the holder lives, and lets
 * go of a picked copy as soon as no layer holds it. Watching the same holder twice is
 * one watch. Returns the way to stop watching (tests).
 */
export function watchLayerFiles(
  overlay: OverlayProvider,
  files: () => AppFiles = appFiles,
): () => void {
  filesOf = files;
  const existing = watched.get(overlay);
  if (existing) return existing;
  const removeSource = addFilesInUse(() => overlay.layers.flatMap(layerFiles));
  for (const path of filesInUse()) seen.add(path);
  const listener = () => void filesInUseChanged();
  overlay.addListener(listener);
  const stop = () => {
    overlay.removeListener(listener);
    removeSource();
    watched.delete(overlay);
  };
  watched.set(overlay, stop);
  return stop;
}

/**
 * At start: deletes every file of the temporary directory that nothing in the app uses,
 * including the hidden leftovers of writes a reload cut off. Files changed since `startedAt`
 * (a photo being picked right now) are kept. Answers the paths it deleted.
 */
export async function cleanTemporaryDirectory(
  files: AppFiles = appFiles(),
  startedAt: number = Date.now(),
): Promise<string[]> {
  const deleted: string[] = [];
  let temporary: string;
  let names: string[];
  try {
    temporary = await files.temporaryDirectory();
    names = await files.listDirectory(temporary, { hidden: true });
  } catch (error) {
    debugLog(`Temporary files not cleaned: ${errorMessage(error)}`);
    return deleted;
  }
  for (const name of names) {
    const path = `${temporary}/${name}`;
    if (filesInUse().has(path)) continue;
    try {
      if ((await files.lastModified(path)) >= startedAt) continue;
      await files.deleteFile(path);
      deleted.push(path);
    } catch {
      // Gone already, or busy: the next start tries again.
    }
  }
  return deleted;
}
