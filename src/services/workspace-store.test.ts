/*
 * Checks that a workspace survives encoding, storage and a restore into fresh holders, and what
 * happens when the stored bytes or the files they name are damaged or gone. busyWorkspace fills an
 * overlay and a canvas holder, and captureWorkspace turns holders into plain values that can be
 * compared. Each test brings its own in-memory files, but the file list noted at start is module
 * state that stays set, so the test expecting keptWorkspaceFiles to be empty has to run before the
 * last one, which fills it.
 */
import { describe, expect, it } from "vitest";
import { BlendMode } from "../models/blend-mode.ts";
import { ImageFilterType } from "../models/image-filter-type.ts";
import { Offset } from "../models/offset.ts";
import { ShadeZone } from "../models/shade-zone.ts";
import { ShapeTool } from "../models/shape-tool.ts";
import { captureDebugLog } from "../platform/debug-log.ts";
import { MemoryFiles } from "../platform/memory-files.ts";
import { CanvasProvider } from "../providers/canvas-provider.ts";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { decodeWorkspace, encodeWorkspace } from "./workspace-codec.ts";
import {
  captureWorkspace,
  keptWorkspaceFiles,
  readKeptWorkspaceFiles,
  restoreWorkspace,
  WorkspaceKeeper,
  workspaceFiles,
} from "./workspace-store.ts";

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** Two photos with settings, a sketch, a shading result, strokes of every kind, a grid. */
async function busyWorkspace(files: MemoryFiles) {
  for (const f of ["/tmp/a.jpg", "/tmp/b.png", "/tmp/sketch_1.png", "/tmp/render_1.png"]) {
    await files.writeFile(f, png);
  }
  const overlay = new OverlayProvider();
  const canvas = new CanvasProvider();
  overlay.setImage("/tmp/a.jpg");
  overlay.moveImage(Offset.of(12.25, -7.125));
  overlay.scaleImage(1.7);
  overlay.flipHorizontal();
  overlay.setFilter(ImageFilterType.sepia);
  overlay.setSketchImageFor(overlay.layers[0].id, "/tmp/sketch_1.png");
  overlay.toggleLock();
  overlay.addImage("/tmp/b.png");
  overlay.setOpacity(0.3);
  overlay.setLayerBlendMode(BlendMode.multiply);
  overlay.setShadeRenderFor(overlay.layers[1].id, "/tmp/render_1.png", [
    ShadeZone.paper,
    new ShadeZone(148, "HB"),
  ]);
  // Index 0 is not the last layer, so a restore that wrongly used its fallback for dropped layers,
  // layers.length - 1, would give 1 and fail the comparison.
  overlay.selectLayer(0);
  overlay.toggleGrid();
  overlay.setGridDivisions(3, 4);
  overlay.setGridColor(0xffff0000);
  canvas.setBrushSize(7.5);
  // 1/3 and 2/7 have no exact binary form, so coordinates narrowed to 32 bits on the way through
  // the codec would come back different and fail toEqual.
  canvas.startStroke(Offset.of(1 / 3, 2 / 7));
  canvas.addPoint(Offset.of(10.1, 20.2));
  canvas.endStroke();
  canvas.toggleEraser();
  canvas.startStroke(Offset.of(5, 5));
  canvas.endStroke();
  canvas.setTool(ShapeTool.circle);
  canvas.startStroke(Offset.of(30, 40));
  canvas.addPoint(Offset.of(90, 120));
  canvas.endStroke();
  canvas.setBrushColor(0xff2196f3);
  return { overlay, canvas };
}

describe("workspace codec", () => {
  it("gives back exactly what it was given", async () => {
    const { overlay, canvas } = await busyWorkspace(new MemoryFiles());
    const ws = captureWorkspace(overlay, canvas);
    const back = decodeWorkspace(encodeWorkspace(ws));
    expect(back).toEqual(ws);
  });

  it.each<[string, (b: Uint8Array) => Uint8Array]>([
    ["empty", () => new Uint8Array(0)],
    ["another file", () => new TextEncoder().encode("PNG and more bytes")],
    ["cut short", (b) => b.slice(0, b.length - 5)],
    ["cut in its settings", (b) => b.slice(0, 20)],
    ["a flipped byte in the settings", (b) => b.map((v, i) => (i === 30 ? v ^ 0x40 : v))],
    [
      "a stroke count past the end",
      (b) => {
        // slice() gives the copy a buffer of its own that starts at its first byte, which the
        // DataViews over c.buffer depend on.
        const c = b.slice();
        // The settings' length is at byte 4 and the settings start at byte 8; the stroke count
        // follows at the next multiple of 8. A length of 301 ends at 309, which rounds up to 312.
        const start = Math.ceil((8 + new DataView(c.buffer).getUint32(4, true)) / 8) * 8;
        new DataView(c.buffer).setFloat64(start, 1e6, true);
        return c;
      },
    ],
  ])("refuses %s", async (_n, spoil) => {
    const { overlay, canvas } = await busyWorkspace(new MemoryFiles());
    const bytes = encodeWorkspace(captureWorkspace(overlay, canvas));
    expect(() => decodeWorkspace(spoil(bytes))).toThrow();
  });
});

describe("restoreWorkspace", () => {
  it("puts photos, settings, strokes, brush, tool and grid back", async () => {
    const files = new MemoryFiles();
    const { overlay, canvas } = await busyWorkspace(files);
    const keeper = new WorkspaceKeeper(overlay, canvas, () => files);
    keeper.start();
    // The holders were filled before start() began listening, so nothing is marked as changed yet;
    // without this one change flush() would return without writing.
    overlay.toggleSoloMode();
    await keeper.flush();
    keeper.stop();

    const o2 = new OverlayProvider();
    const c2 = new CanvasProvider();
    expect(await restoreWorkspace(o2, c2, files)).toBe("restored");
    expect(captureWorkspace(o2, c2)).toEqual(captureWorkspace(overlay, canvas));
    expect(o2.selectedLayer?.file).toBe("/tmp/a.jpg");
    expect(o2.layers[0].displayFile).toBe(overlay.layers[0].displayFile);
    expect(await readKeptWorkspaceFiles(files)).toEqual(workspaceFiles(overlay));
    // Bytes already read at start restore the same workspace without a second read.
    const stored = await files.readFile("/documents/workspace.bin");
    // readStored catches a read error and answers null, so a second read of the workspace would
    // show as the outcome "none" below, not as this error.
    files.readFile = async (path) => {
      throw new Error(`read ${path} again`);
    };
    const o3 = new OverlayProvider();
    const c3 = new CanvasProvider();
    expect(await restoreWorkspace(o3, c3, files, stored)).toBe("restored");
    expect(captureWorkspace(o3, c3)).toEqual(captureWorkspace(overlay, canvas));
    // Nothing is kept before the app has started keeping it.
    expect(keptWorkspaceFiles()).toEqual([]);
    expect(workspaceFiles(overlay)).toEqual([
      "/tmp/a.jpg",
      "/tmp/sketch_1.png",
      "/tmp/b.png",
      "/tmp/render_1.png",
    ]);
  });

  it("sets an unreadable workspace aside with a debug line and starts clean", async () => {
    const files = new MemoryFiles();
    await files.writeFile("/documents/workspace.bin", new TextEncoder().encode("VWS1 garbage"));
    const log = captureDebugLog();
    const overlay = new OverlayProvider();
    const canvas = new CanvasProvider();
    try {
      expect(await restoreWorkspace(overlay, canvas, files)).toBe("setAside");
    } finally {
      log.restore();
    }
    expect(overlay.layers.length).toBe(0);
    expect(canvas.strokes.length).toBe(0);
    expect(await files.exists("/documents/workspace.bin")).toBe(false);
    const names = await files.listDirectory("/documents");
    expect(names.filter((n) => n.startsWith("workspace.unreadable-"))).toHaveLength(1);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Kept workspace unreadable \(.+\): set aside as /);
  });

  it("leaves out a layer whose photo is gone and a sketch that is gone", async () => {
    const files = new MemoryFiles();
    const { overlay, canvas } = await busyWorkspace(files);
    const keeper = new WorkspaceKeeper(overlay, canvas, () => files);
    keeper.start();
    // Serves twice: the stored view mode becomes the sketch, which the deletion below must undo,
    // and the change after start() is what makes flush() write.
    overlay.toggleSketchMode();
    await keeper.flush();
    await files.deleteFile("/tmp/b.png");
    await files.deleteFile("/tmp/sketch_1.png");
    const o2 = new OverlayProvider();
    const log = captureDebugLog();
    try {
      await restoreWorkspace(o2, new CanvasProvider(), files);
    } finally {
      log.restore();
    }
    // The layer of b.png is dropped whole, while the first layer just loses its sketch path and
    // falls back to showing the photo.
    expect(o2.layers.map((l) => [l.file, l.sketchImage, l.isSketchMode])).toEqual([
      ["/tmp/a.jpg", null, false],
    ]);
    expect(log.lines).toEqual([
      "Kept workspace: the photo /tmp/b.png is gone, its layer is left out",
    ]);
  });

  it("with nothing kept, changes nothing", async () => {
    const overlay = new OverlayProvider();
    // The pencil set's own first load notifies once; wait for it.
    await new Promise((r) => setTimeout(r, 0));
    let notified = 0;
    overlay.addListener(() => notified++);
    // With no file, restoreWorkspace returns before applyWorkspace, the step that touches the
    // holders, so no listener may be called.
    expect(await restoreWorkspace(overlay, new CanvasProvider(), new MemoryFiles())).toBe("none");
    expect(notified).toBe(0);
  });
});

describe("WorkspaceKeeper", () => {
  // Timers for the keeper that run when fire() is called, so the quiet time passes without
  // waiting; the delay the keeper asks for is ignored.
  function manualTimers() {
    const pending = new Map<number, () => void>();
    let next = 1;
    return {
      setTimeout: (fn: () => void) => {
        pending.set(next, fn);
        return next++;
      },
      clearTimeout: (h: unknown) => pending.delete(h as number),
      fire() {
        // Copied and cleared before running, because a callback may set a new timer, as the keeper
        // does during a stroke. That one then stays pending until the next fire() instead of being
        // cleared with the rest.
        const fns = [...pending.values()];
        pending.clear();
        for (const fn of fns) fn();
      },
      get count() {
        return pending.size;
      },
    };
  }

  it("writes after a quiet time, never in the middle of a stroke, and keeps the last good file on a failed write", async () => {
    const files = new MemoryFiles();
    const overlay = new OverlayProvider();
    const canvas = new CanvasProvider();
    const timers = manualTimers();
    const keeper = new WorkspaceKeeper(overlay, canvas, () => files, timers);
    keeper.start();
    canvas.startStroke(Offset.of(1, 1));
    canvas.addPoint(Offset.of(2, 2));
    timers.fire();
    await new Promise((r) => setTimeout(r, 0));
    // Still drawing: the write waits for the stroke to end.
    expect(await files.exists("/documents/workspace.bin")).toBe(false);
    // The fired callback saw a stroke in progress and went through changed() again, which set
    // exactly one new timer.
    expect(timers.count).toBe(1);
    canvas.endStroke();
    timers.fire();
    // The timer's flush runs with nobody awaiting it. This second call waits for that write to
    // finish and, finding nothing changed since, does not write again.
    await keeper.flush();
    const first = await files.readFile("/documents/workspace.bin");
    expect(decodeWorkspace(first).strokes).toHaveLength(1);

    // A write that fails (full storage) leaves the previous file as it was.
    const full = new MemoryFiles({ capacity: first.byteLength + 4 });
    await full.writeFile("/documents/workspace.bin", first);
    const k2 = new WorkspaceKeeper(overlay, canvas, () => full, timers);
    k2.start();
    const log = captureDebugLog();
    for (let i = 0; i < 30; i++) {
      canvas.startStroke(Offset.of(i, i));
      canvas.endStroke();
    }
    // Settles normally even though the write fails, since write() catches the error and logs it.
    await k2.flush();
    log.restore();
    expect(await full.readFile("/documents/workspace.bin")).toEqual(first);
    expect(log.lines[0]).toMatch(/^Kept workspace not written: /);
    // The first keeper heard the thirty strokes too and still has a timer pending; stop() clears
    // it without writing.
    keeper.stop();
    k2.stop();
  });
});

describe("the kept workspace's files at start", () => {
  it("count as in use for the clean-up of the temporary directory", async () => {
    const { addFilesInUse, cleanTemporaryDirectory } = await import("./temp-cleanup.ts");
    const { noteKeptWorkspaceFiles } = await import("./workspace-store.ts");
    const files = new MemoryFiles({ now: () => 1000 });
    const { overlay, canvas } = await busyWorkspace(files);
    const keeper = new WorkspaceKeeper(overlay, canvas, () => files);
    keeper.start();
    overlay.toggleSoloMode();
    await keeper.flush();
    keeper.stop();
    await files.writeFile("/tmp/picked_9.jpg", png);
    // Registered as a function while the list is still empty; it is asked when the clean-up runs,
    // after noteKeptWorkspaceFiles has filled the list.
    const stop = addFilesInUse(keptWorkspaceFiles);
    try {
      await noteKeptWorkspaceFiles(files);
      expect(await cleanTemporaryDirectory(files, 2000)).toEqual(["/tmp/picked_9.jpg"]);
    } finally {
      stop();
    }
    expect(await files.exists("/tmp/a.jpg")).toBe(true);
    expect(await files.exists("/tmp/render_1.png")).toBe(true);
  });
});
