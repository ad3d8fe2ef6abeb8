/**
 * Keeps the workspace (photo layers and their settings and files, strokes, brush, tool and
 * grid) in the app's private storage as it changes, and puts it back at start. A browser
 * may end the page at any time (a discarded background tab, a reload, Back past the first
 * screen), so unlike a native app's memory, the strokes are written to storage too.
 */
import { errorMessage } from "../imaging/job-protocol.ts";
import { debugLog } from "../platform/debug-log.ts";
import { type AppFiles, appFiles } from "../platform/files.ts";
import type { CanvasProvider } from "../providers/canvas-provider.ts";
import type { OverlayProvider } from "../providers/overlay-provider.ts";
import {
  decodeLayers,
  decodeWorkspace,
  encodeWorkspace,
  type LayerRecord,
  layerFiles,
  layerFromRecord,
  layerRecord,
  type Workspace,
} from "./workspace-codec.ts";

export const workspaceFileName = "workspace.bin";

export async function workspacePath(files: AppFiles): Promise<string> {
  return `${await files.documentsDirectory()}/${workspaceFileName}`;
}

/** The holders' current workspace, as plain values. */
export function captureWorkspace(overlay: OverlayProvider, canvas: CanvasProvider): Workspace {
  return {
    layers: overlay.layers.map(layerRecord),
    selectedIndex: overlay.selectedIndex,
    soloMode: overlay.soloMode,
    panMode: overlay.panMode,
    grid: {
      showGrid: overlay.showGrid,
      gridSize: overlay.gridSize,
      gridColor: overlay.gridColor,
      showDiagonals: overlay.showDiagonals,
      gridRows: overlay.gridRows,
      gridColumns: overlay.gridColumns,
    },
    brushSize: canvas.brush.size,
    brushColor: canvas.brush.color,
    tool: canvas.currentTool,
    isEraser: canvas.isEraser,
    strokes: canvas.strokes as Workspace["strokes"],
  };
}

/** Hands a workspace to the holders, replacing what they hold. */
export function applyWorkspace(
  ws: Workspace,
  overlay: OverlayProvider,
  canvas: CanvasProvider,
): void {
  overlay.restoreLayers(ws.layers.map(layerFromRecord), ws.selectedIndex, ws.soloMode, ws.panMode);
  const g = ws.grid;
  if (overlay.showGrid !== g.showGrid) overlay.toggleGrid();
  if (overlay.gridSize !== g.gridSize) overlay.setGridSize(g.gridSize);
  if (overlay.gridColor !== g.gridColor) overlay.setGridColor(g.gridColor);
  if (overlay.showDiagonals !== g.showDiagonals) overlay.toggleDiagonals();
  if (g.gridRows !== null && g.gridColumns !== null)
    overlay.setGridDivisions(g.gridRows, g.gridColumns);
  // biome-ignore lint/correctness/useHookAtTopLevel: a holder operation named like a hook, not a hook
  else if (overlay.gridRows !== null) overlay.useNormalGrid();
  canvas.restore({
    strokes: ws.strokes,
    brushSize: ws.brushSize,
    brushColor: ws.brushColor,
    tool: ws.tool,
    isEraser: ws.isEraser,
  });
}

/**
 * Drops what points at files that are gone: a layer whose photo is missing, a sketch or a
 * shading result that is missing (the layer then shows its photo again).
 */
async function withExistingFiles(ws: Workspace, files: AppFiles): Promise<Workspace> {
  const paths = new Set(ws.layers.flatMap(layerFiles));
  const present = new Map<string, boolean>();
  await Promise.all(
    [...paths].map(async (p) => present.set(p, await files.exists(p).catch(() => false))),
  );
  const has = (p: string | null) => p !== null && present.get(p) === true;
  const layers: LayerRecord[] = [];
  for (const r of ws.layers) {
    if (!has(r.file)) {
      debugLog(`Kept workspace: the photo ${r.file} is gone, its layer is left out`);
      continue;
    }
    const l = { ...r };
    if (!has(l.sketchImage)) {
      l.sketchImage = null;
      if (l.viewMode === "sketch") l.viewMode = "photo";
    }
    if (!has(l.shadeRender)) l.shadeRender = null;
    if (!has(l.zoneGuide)) l.zoneGuide = null;
    if (!has(l.zoneMap)) l.zoneMap = null;
    l.isolations = l.isolations.filter(([, f]) => has(f));
    const variant = l.showZoneGuide ? l.zoneGuide : l.shadeRender;
    if (l.viewMode === "shade" && variant === null) {
      l.viewMode = "photo";
      l.isolatedLevel = null;
      if (l.opacityBeforeShade !== null) l.opacity = l.opacityBeforeShade;
      l.opacityBeforeShade = null;
    }
    layers.push(l);
  }
  const dropped = ws.layers.length - layers.length;
  const selectedIndex = dropped === 0 ? ws.selectedIndex : layers.length - 1;
  return { ...ws, layers, selectedIndex };
}

export type RestoreOutcome = "restored" | "none" | "setAside";

/** The stored workspace's bytes; null when there is none or it can't be read. */
async function readStored(files: AppFiles): Promise<Uint8Array | null> {
  try {
    const path = await workspacePath(files);
    if (!(await files.exists(path))) return null;
    return await files.readFile(path);
  } catch (error) {
    debugLog(`Kept workspace could not be read (${errorMessage(error)})`);
    return null;
  }
}

/**
 * Puts the kept workspace back into the holders (`stored`: its bytes, when already read).
 * One that can't be decoded is moved aside (kept for a look, never read again) with a debug
 * line, and the app starts clean.
 */
export async function restoreWorkspace(
  overlay: OverlayProvider,
  canvas: CanvasProvider,
  files: AppFiles = appFiles(),
  stored?: Uint8Array | null,
): Promise<RestoreOutcome> {
  const path = await workspacePath(files);
  const bytes = stored === undefined ? await readStored(files) : stored;
  if (bytes === null) return "none";
  let ws: Workspace;
  try {
    ws = decodeWorkspace(bytes);
  } catch (error) {
    const aside = `${path.slice(0, -".bin".length)}.unreadable-${Date.now()}.bin`;
    try {
      await files.writeFile(aside, bytes);
      await files.deleteFile(path);
    } catch {
      await files.deleteFile(path).catch(() => {});
    }
    debugLog(
      `Kept workspace unreadable (${errorMessage(error)}): set aside as ${aside}, starting clean`,
    );
    return "setAside";
  }
  applyWorkspace(await withExistingFiles(ws, files), overlay, canvas);
  return "restored";
}

/** The files a workspace held by these holders points at (photos, sketches, shading). */
export function workspaceFiles(overlay: OverlayProvider): string[] {
  return [...new Set(overlay.layers.map(layerRecord).flatMap(layerFiles))];
}

/** The files the stored workspace points at, read without its strokes; empty when none. */
export async function readKeptWorkspaceFiles(files: AppFiles = appFiles()): Promise<string[]> {
  return storedFiles(await readStored(files));
}

function storedFiles(bytes: Uint8Array | null): string[] {
  if (bytes === null) return [];
  try {
    return [...new Set(decodeLayers(bytes).flatMap(layerFiles))];
  } catch {
    return [];
  }
}

export interface KeeperOptions {
  /** Quiet time after the last change before writing, ms. */
  delayMs?: number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/**
 * Writes the workspace a short while after it last changed, never while a stroke is being
 * drawn, one write at a time. Each write replaces the file whole (the files service writes
 * under a hidden name and moves it into place), so a crash mid-write leaves the last one.
 */
export class WorkspaceKeeper {
  private timer: unknown = null;
  private writing: Promise<void> | null = null;
  private dirty = false;
  private stopped = true;
  private readonly delayMs: number;
  private readonly set: (fn: () => void, ms: number) => unknown;
  private readonly clear: (handle: unknown) => void;
  private readonly onChange = () => this.changed();
  private readonly onHide = () => {
    if (document.visibilityState === "hidden") void this.flush();
  };

  constructor(
    private readonly overlay: OverlayProvider,
    private readonly canvas: CanvasProvider,
    private readonly files: () => AppFiles = appFiles,
    options: KeeperOptions = {},
  ) {
    this.delayMs = options.delayMs ?? 400;
    this.set = options.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
    this.clear =
      options.clearTimeout ??
      ((h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>));
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.overlay.addListener(this.onChange);
    this.canvas.addListener(this.onChange);
    if (typeof document !== "undefined") {
      // A phone may discard a hidden page without another word: write what is pending now.
      document.addEventListener("visibilitychange", this.onHide);
    }
  }

  stop(): void {
    this.stopped = true;
    this.overlay.removeListener(this.onChange);
    this.canvas.removeListener(this.onChange);
    if (typeof document !== "undefined") {
      document.removeEventListener("visibilitychange", this.onHide);
    }
    if (this.timer !== null) this.clear(this.timer);
    this.timer = null;
  }

  /** The files the kept workspace points at, for the clean-up of unused files. */
  filesInUse(): string[] {
    return workspaceFiles(this.overlay);
  }

  private get drawing(): boolean {
    return this.canvas.currentStroke.length > 0 || this.canvas.shapeStart !== null;
  }

  private changed(): void {
    this.dirty = true;
    if (this.timer !== null) this.clear(this.timer);
    this.timer = this.set(() => {
      this.timer = null;
      if (this.drawing) this.changed();
      else void this.flush();
    }, this.delayMs);
  }

  /** Writes now if anything changed since the last write; settles when it is stored. */
  async flush(): Promise<void> {
    if (this.timer !== null) {
      this.clear(this.timer);
      this.timer = null;
    }
    while (this.writing) await this.writing;
    if (!this.dirty) return;
    this.dirty = false;
    this.writing = this.write().finally(() => {
      this.writing = null;
    });
    await this.writing;
  }

  private async write(): Promise<void> {
    try {
      const bytes = encodeWorkspace(captureWorkspace(this.overlay, this.canvas));
      const files = this.files();
      await files.writeFile(await workspacePath(files), bytes);
    } catch (error) {
      debugLog(`Kept workspace not written: ${errorMessage(error)}`);
    }
  }
}

let keeper: WorkspaceKeeper | null = null;
let restored = false;
let storedAtStart: string[] | null = null;
// The stored workspace as read once at start, for both the file list and the restore.
let readAtStart: Promise<Uint8Array | null> | null = null;

/** Restores the kept workspace into the holders, then keeps it; once per start. */
export async function startKeepingWorkspace(
  overlay: OverlayProvider,
  canvas: CanvasProvider,
): Promise<RestoreOutcome> {
  if (keeper) return "none";
  keeper = new WorkspaceKeeper(overlay, canvas);
  let outcome: RestoreOutcome = "none";
  try {
    const files = appFiles();
    const stored = readAtStart ? await readAtStart : undefined;
    readAtStart = null;
    outcome = await restoreWorkspace(overlay, canvas, files, stored);
  } catch (error) {
    debugLog(`Kept workspace not restored: ${errorMessage(error)}`);
  }
  restored = true;
  keeper.start();
  return outcome;
}

/**
 * Reads which files the stored workspace points at, once at start, so that what cleans the
 * temporary directory keeps them until the workspace is back in the holders.
 */
export async function noteKeptWorkspaceFiles(files: AppFiles = appFiles()): Promise<void> {
  if (storedAtStart !== null) return;
  readAtStart ??= readStored(files);
  storedAtStart = storedFiles(await readAtStart);
}

/**
 * The files the kept workspace points at: the stored one's until it has been restored,
 * then the holders' (empty before either is known).
 */
export function keptWorkspaceFiles(): string[] {
  if (restored && keeper) return keeper.filesInUse();
  return storedAtStart ?? [];
}
