/*
 * Runs the clean-up against an in-memory file store: one group calls the start-up sweep with a
 * chosen start time, the other changes an overlay's layers and checks which files survive each
 * change. File ages come from a clock that moves only through tick. The holders a test registers
 * live in module state shared by the tests, so each test puts its way of undoing them on one list,
 * which is emptied afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryFiles } from "../platform/memory-files.ts";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import {
  addFilesInUse,
  cleanTemporaryDirectory,
  filesInUseChanged,
  watchLayerFiles,
} from "./temp-cleanup.ts";

const stops: (() => void)[] = [];
afterEach(() => {
  // A holder left registered would keep its paths in use during the tests that follow.
  while (stops.length) stops.pop()?.();
});

const bytes = new Uint8Array([1, 2, 3]);
/**
 * The layer listener starts its deletions without waiting for them. A timer callback runs after
 * the pending promise steps, so the in-memory deletions are finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function filesWith(
  paths: string[],
  at = 1000,
): Promise<{ files: MemoryFiles; tick(ms: number): void }> {
  let now = at;
  const files = new MemoryFiles({ now: () => now });
  for (const path of paths) await files.writeFile(path, bytes);
  return { files, tick: (ms) => (now += ms) };
}

describe("cleanTemporaryDirectory", () => {
  it("deletes at start what nothing uses, hidden leftovers too, and keeps the rest", async () => {
    const { files, tick } = await filesWith([
      "/tmp/picked_1.jpg",
      "/tmp/sketch_2.png",
      "/tmp/shade_render_3.png",
      "/tmp/shade_iso_148_4.png",
      "/tmp/.picked_5.jpg.k1.part",
      "/tmp/kept_by_workspace.png",
      "/documents/pencil_set.json",
      "/tmp/sub/deeper.png",
    ]);
    stops.push(addFilesInUse(() => ["/tmp/kept_by_workspace.png"]));
    tick(10);
    // The first files were written at 1000 and picked_6.jpg at 1010, so with 1005 as the limit
    // only that one is spared for its age.
    const startedAt = 1005;
    await files.writeFile("/tmp/picked_6.jpg", bytes); // picked while the clean-up runs
    const deleted = await cleanTemporaryDirectory(files, startedAt);
    expect(deleted.sort()).toEqual([
      "/tmp/.picked_5.jpg.k1.part",
      "/tmp/picked_1.jpg",
      "/tmp/shade_iso_148_4.png",
      "/tmp/shade_render_3.png",
      "/tmp/sketch_2.png",
    ]);
    expect(await files.listDirectory("/tmp", { hidden: true })).toEqual([
      "kept_by_workspace.png",
      "picked_6.jpg",
    ]);
    expect(await files.exists("/documents/pencil_set.json")).toBe(true);
    // The sweep lists names directly under /tmp and does not descend, so a nested file is left
    // alone.
    expect(await files.exists("/tmp/sub/deeper.png")).toBe(true);
  });

  it("keeps the files of the layers being watched", async () => {
    const { files } = await filesWith(["/tmp/picked_1.jpg", "/tmp/sketch_2.png", "/tmp/x.png"]);
    const overlay = new OverlayProvider();
    stops.push(watchLayerFiles(overlay, () => files));
    overlay.addImage("/tmp/picked_1.jpg");
    overlay.setSketchImageFor(overlay.layers[0].id, "/tmp/sketch_2.png");
    // 5000 is later than the writes at 1000, so age spares nothing here and only use by a layer
    // keeps a file.
    expect(await cleanTemporaryDirectory(files, 5000)).toEqual(["/tmp/x.png"]);
  });
});

describe("watchLayerFiles", () => {
  it("deletes a picked copy once no layer holds it, and only then", async () => {
    const { files } = await filesWith([
      "/tmp/picked_1.jpg",
      "/tmp/picked_2.jpg",
      "/tmp/sketch_3.png",
      "/photos/cat.jpg",
    ]);
    const overlay = new OverlayProvider();
    stops.push(watchLayerFiles(overlay, () => files));
    overlay.addImage("/tmp/picked_1.jpg");
    overlay.addImage("/tmp/picked_1.jpg"); // the same copy on two layers
    overlay.addImage("/tmp/picked_2.jpg");
    overlay.setSketchImageFor(overlay.layers[2].id, "/tmp/sketch_3.png");
    overlay.addImage("/photos/cat.jpg");

    // Removes one of the two layers on picked_1.jpg; the path is still in the used set, so it does
    // not count as dropped.
    overlay.removeLayer(0);
    await settle();
    expect(await files.exists("/tmp/picked_1.jpg")).toBe(true);
    overlay.removeLayer(0);
    await settle();
    expect(await files.exists("/tmp/picked_1.jpg")).toBe(false);

    overlay.clearImage();
    await settle();
    expect(await files.exists("/tmp/picked_2.jpg")).toBe(false);
    // A result waits for the next start; a photo outside the temporary directory stays.
    expect(await files.exists("/tmp/sketch_3.png")).toBe(true);
    expect(await files.exists("/photos/cat.jpg")).toBe(true);
  });

  it("keeps a copy another holder still uses, until that holder lets it go", async () => {
    const { files } = await filesWith(["/tmp/picked_1.jpg"]);
    const overlay = new OverlayProvider();
    stops.push(watchLayerFiles(overlay, () => files));
    overlay.setImage("/tmp/picked_1.jpg");
    const release = addFilesInUse(() => ["/tmp/picked_1.jpg"]);
    overlay.clearImage();
    await settle();
    expect(await files.exists("/tmp/picked_1.jpg")).toBe(true);
    // Taking a holder out announces nothing by itself, so the change must be reported before the
    // copy can go.
    release();
    await filesInUseChanged();
    expect(await files.exists("/tmp/picked_1.jpg")).toBe(false);
  });
});
