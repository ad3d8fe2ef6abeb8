import { describe, expect, it } from "vitest";
import { writeFailure } from "../platform/app-path.ts";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import type { ImageVerdict } from "../services/photo-check.ts";
import { _DrawingScreenState, addPhotoMessages, type MessageKind } from "./drawing-screen-state.ts";

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setup(
  opts: {
    pick?: () => Promise<string | null>;
    check?: (file: string) => Promise<ImageVerdict>;
    save?: () => Promise<boolean>;
    sketch?: (file: string) => Promise<string | null>;
  } = {},
) {
  const overlay = new OverlayProvider();
  const messages: [string, MessageKind][] = [];
  let rebuilds = 0;
  let saves = 0;
  const state = new _DrawingScreenState({
    overlay,
    pickImage: opts.pick ?? (async () => "/tmp/picked.png"),
    checkPhoto: opts.check ?? (async () => "ok"),
    saveToGallery: async () => {
      saves++;
      return (opts.save ?? (async () => true))();
    },
    convertToSketch: opts.sketch ?? (async () => "/tmp/sketch_1.png"),
    showMessage: (t, k) => messages.push([t, k]),
    rebuild: () => rebuilds++,
  });
  return { state, overlay, messages, rebuilds: () => rebuilds, saves: () => saves };
}

describe("_DrawingScreenState", () => {
  it("adds a picked photo on top, selected, in Move mode; a cancelled pick adds nothing", async () => {
    const { state, overlay } = setup();
    overlay.disablePanMode();
    await state._addImage();
    expect(overlay.layers.map((l) => l.file)).toEqual(["/tmp/picked.png"]);
    expect(overlay.panMode).toBe(true);

    const cancelled = setup({ pick: async () => null });
    await cancelled.state._addImage();
    expect(cancelled.overlay.layers).toHaveLength(0);
  });

  it("drops a photo picked after the screen closed", async () => {
    const pick = deferred<string | null>();
    const { state, overlay } = setup({ pick: () => pick.promise });
    const adding = state._addImage();
    state.mounted = false;
    pick.resolve("/tmp/late.png");
    await adding;
    expect(overlay.layers).toHaveLength(0);
  });

  it.each<[string, Partial<Parameters<typeof setup>[0]>, string]>([
    [
      "a copy the full storage refused",
      {
        pick: async () => {
          throw writeFailure("/tmp/picked_1.jpg", { name: "QuotaExceededError" });
        },
      },
      addPhotoMessages.storageFull,
    ],
    [
      "a full disk told through a worker's message",
      {
        pick: async () => {
          throw new Error("Could not write /tmp/picked_1.jpg: storage is full");
        },
      },
      addPhotoMessages.storageFull,
    ],
    [
      "a copy that failed otherwise",
      {
        pick: async () => {
          throw new Error("Backend does not support this operation");
        },
      },
      addPhotoMessages.failed,
    ],
    [
      "a file that isn't a picture",
      { check: async () => "notPicture" },
      addPhotoMessages.notPicture,
    ],
    ["a picture too large", { check: async () => "tooLarge" }, addPhotoMessages.tooLarge],
    [
      "a check that could not run",
      {
        check: async () => {
          throw new Error("The background worker failed");
        },
      },
      addPhotoMessages.failed,
    ],
  ])("refuses %s with one red bar and adds no layer", async (_, opts, text) => {
    const { state, overlay, messages } = setup(opts);
    await state._addImage();
    expect(overlay.layers).toHaveLength(0);
    expect(messages).toEqual([[text, "error"]]);
  });

  it("says nothing of a refused photo once the screen has closed", async () => {
    const check = deferred<ImageVerdict>();
    const { state, overlay, messages } = setup({ check: () => check.promise });
    const adding = state._addImage();
    await Promise.resolve();
    state.mounted = false;
    check.resolve("ok");
    await adding;
    expect(overlay.layers).toHaveLength(0);
    expect(messages).toEqual([]);
  });

  it.each([
    [true, ["Saved to Pictures/Velmora!", "accent"]],
    [false, ["Failed to save.", "error"]],
  ])("save that returns %s shows its message and clears the busy flag", async (result, message) => {
    const { state, messages } = setup({ save: async () => result });
    await state._saveDrawing();
    expect(state.isSaving).toBe(false);
    expect(messages).toEqual([message]);
  });

  it("treats a save that throws as a failure", async () => {
    const { state, messages } = setup({
      save: async () => {
        throw new Error("disk full");
      },
    });
    await state._saveDrawing();
    expect(state.isSaving).toBe(false);
    expect(messages).toEqual([["Failed to save.", "error"]]);
  });

  it("starts one save for two quick taps and shows nothing once the screen has gone", async () => {
    const done = deferred<boolean>();
    const { state, messages, saves } = setup({ save: () => done.promise });
    const first = state._saveDrawing();
    expect(state.isSaving).toBe(true);
    await state._saveDrawing();
    expect(saves()).toBe(1);
    state.mounted = false;
    done.resolve(true);
    await first;
    expect(state.isSaving).toBe(false);
    expect(messages).toEqual([]);
  });
});

describe("_DrawingScreenState._toggleSketch", () => {
  it("makes the sketch once, then switches between photo and sketch without a new job", async () => {
    const jobs: string[] = [];
    const { state, overlay } = setup({
      sketch: async (file) => {
        jobs.push(file);
        return "/tmp/sketch_1.png";
      },
    });
    overlay.setImage("/tmp/photo.png");
    await state._toggleSketch();
    expect(overlay.isSketchMode).toBe(true);
    expect(overlay.selectedLayer?.displayFile).toBe("/tmp/sketch_1.png");
    await state._toggleSketch();
    expect(overlay.isSketchMode).toBe(false);
    await state._toggleSketch();
    expect(overlay.isSketchMode).toBe(true);
    expect(jobs).toEqual(["/tmp/photo.png"]);
    expect(overlay.isGeneratingSketch).toBe(false);
  });

  it("shows the failure, clears the busy flag and tries again on the next tap", async () => {
    let answer: string | null = null;
    const { state, overlay, messages } = setup({ sketch: async () => answer });
    overlay.setImage("/tmp/not-an-image.png");
    await state._toggleSketch();
    expect(messages).toEqual([["Failed to generate sketch.", "error"]]);
    expect(overlay.isGeneratingSketch).toBe(false);
    expect(overlay.isSketchMode).toBe(false);
    answer = "/tmp/sketch_2.png";
    await state._toggleSketch();
    expect(overlay.isSketchMode).toBe(true);
  });

  it("clears the busy flag but drops a sketch that arrives after the screen has gone", async () => {
    const job = deferred<string | null>();
    const { state, overlay, messages } = setup({ sketch: () => job.promise });
    overlay.setImage("/tmp/photo.png");
    const making = state._toggleSketch();
    expect(overlay.isGeneratingSketch).toBe(true);
    state.mounted = false;
    job.resolve("/tmp/sketch_3.png");
    await making;
    expect(overlay.isGeneratingSketch).toBe(false);
    expect(overlay.sketchImage).toBe(null);
    expect(messages).toEqual([]);
  });

  it("lands the sketch on the photo it was made from when the selection moved meanwhile", async () => {
    const job = deferred<string | null>();
    const { state, overlay } = setup({ sketch: () => job.promise });
    overlay.setImage("/tmp/a.png");
    overlay.addImage("/tmp/b.png");
    overlay.selectLayer(0);
    const making = state._toggleSketch();
    overlay.selectLayer(1);
    expect(overlay.isGeneratingSketch).toBe(false);
    job.resolve("/tmp/sketch_a.png");
    await making;
    const [a, b] = overlay.layers;
    expect([a.isGeneratingSketch, a.sketchImage, a.isSketchMode]).toEqual([
      false,
      "/tmp/sketch_a.png",
      true,
    ]);
    expect([b.isGeneratingSketch, b.sketchImage, b.isSketchMode]).toEqual([false, null, false]);
  });

  it.each([
    ["removed", (o: OverlayProvider) => o.removeLayer(0)],
    ["replaced", (o: OverlayProvider) => o.setImage("/tmp/other.png")],
    ["cleared", (o: OverlayProvider) => o.clearImage()],
  ])("drops a sketch whose layer was %s meanwhile, with nothing left spinning", async (_, gone) => {
    const job = deferred<string | null>();
    const { state, overlay, messages } = setup({ sketch: () => job.promise });
    overlay.setImage("/tmp/a.png");
    const making = state._toggleSketch();
    gone(overlay);
    await new Promise((resolve) => setTimeout(resolve, 0)); // the pencil set's first load
    let notified = 0;
    overlay.addListener(() => notified++);
    job.resolve("/tmp/sketch_a.png");
    await making;
    expect(notified).toBe(0);
    expect(overlay.layers.some((l) => l.isGeneratingSketch || l.sketchImage !== null)).toBe(false);
    expect(messages).toEqual([]);
  });

  it("does nothing without a photo", async () => {
    let jobs = 0;
    const { state, overlay } = setup({
      sketch: async () => {
        jobs++;
        return null;
      },
    });
    await state._toggleSketch();
    expect(jobs).toBe(0);
    expect(overlay.layers).toHaveLength(0);
  });
});
