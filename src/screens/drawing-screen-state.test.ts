/*
 * Drives the drawing screen's state without a screen. A real `OverlayProvider` holds the layers,
 * while the picker, the photo check, the save, the image jobs, the pencil sheet and the message
 * bar are plain functions that a test can replace. A test calls a state method as a tap would,
 * then reads the overlay, the messages and the counters. Where timing matters, a promise held open
 * lets the test close the screen, move the selection or remove the layer before the job answers.
 * The groups cover adding and saving, the sketch toggle, and the shading render with its zone
 * guide.
 */
import { describe, expect, it } from "vitest";
import { PencilGrade } from "../models/pencil-grade.ts";
import type { ShadeZone } from "../models/shade-zone.ts";
import { writeFailure } from "../platform/app-path.ts";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import type { ImageVerdict } from "../services/photo-check.ts";
import type { SaveOutcome } from "../services/save-utils.ts";
import { _DrawingScreenState, type MessageKind } from "./drawing-screen-state.ts";
import { addPhotoMessages } from "./picked-photo.ts";

/**
 * Returns a promise together with the function that resolves it, so a test can act while a job is
 * still waiting. The executor runs during `new Promise`, so `resolve` is assigned by the time it
 * is returned; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Builds a state around a new overlay, with jobs that succeed unless `opts` replaces them. The
 * sheet answers undefined by default, which counts as not confirmed. `rebuilds` and `saves` are
 * handed back as functions, because returning the numbers would copy the 0 they hold at this
 * point.
 */
function setup(
  opts: {
    pick?: () => Promise<string | null>;
    check?: (file: string) => Promise<ImageVerdict>;
    save?: () => Promise<SaveOutcome>;
    sketch?: (file: string) => Promise<string | null>;
    render?: (file: string, onProgress: (f: number) => void) => Promise<string | null>;
    guide?: (file: string, zones: readonly ShadeZone[]) => Promise<string | null>;
    sheet?: () => Promise<boolean | undefined>;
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
      // Counted before the test's own save runs, so a save that is still waiting or that throws
      // counts too.
      saves++;
      return (opts.save ?? (async (): Promise<SaveOutcome> => ({ kind: "saved" })))();
    },
    convertToSketch: opts.sketch ?? (async () => "/tmp/sketch_1.png"),
    renderShade: opts.render ?? (async () => "/tmp/shade_render_1.png"),
    generateZoneGuide: opts.guide ?? (async () => "/tmp/shade_1.png"),
    showPencilSet: opts.sheet ?? (async () => undefined),
    showMessage: (t, k) => messages.push([t, k]),
    rebuild: () => rebuilds++,
  });
  return { state, overlay, messages, rebuilds: () => rebuilds, saves: () => saves };
}

describe("_DrawingScreenState", () => {
  it("adds a picked photo on top, selected, in Move mode; a cancelled pick adds nothing", async () => {
    const { state, overlay } = setup();
    // Move mode is turned off first, so the true expected below shows that adding the photo turned
    // it on.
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
    // The screen closes while the pick is still open, so the path arrives with nobody to show it
    // to and must not become a layer.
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
          // A plain `Error` carrying just this text must still lead to the storage message, so the
          // wording has to be enough without a special name or class.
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
    // Comparing the whole list, and not just looking for the text, also catches a second bar for
    // the same failure.
    expect(messages).toEqual([[text, "error"]]);
  });

  it("says nothing of a refused photo once the screen has closed", async () => {
    const check = deferred<ImageVerdict>();
    const { state, overlay, messages } = setup({ check: () => check.promise });
    const adding = state._addImage();
    // The pick answers at once, so one turn of the microtask queue lets the waiting add go on
    // before the screen closes.
    await Promise.resolve();
    state.mounted = false;
    check.resolve("ok");
    await adding;
    expect(overlay.layers).toHaveLength(0);
    expect(messages).toEqual([]);
  });

  // `as const` keeps each `kind` a literal type, so a row's result can be returned where a
  // `SaveOutcome` is expected.
  it.each([
    [{ kind: "saved" }, ["Saved to Pictures/Velmora!", "accent"]],
    [
      { kind: "downloaded", name: "velmora_7.png" },
      ["Downloaded velmora_7.png: this browser can't keep drawings in the app.", "accent"],
    ],
    [{ kind: "storageFull" }, ["Not enough storage to save the drawing.", "error"]],
    [{ kind: "failed" }, ["Failed to save.", "error"]],
  ] as const)(
    "a save that ends %j shows its message and clears the busy flag",
    async (result, message) => {
      const { state, messages } = setup({ save: async () => result });
      await state._saveDrawing();
      expect(state.isSaving).toBe(false);
      expect(messages).toEqual([message]);
    },
  );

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
    const done = deferred<SaveOutcome>();
    const { state, messages, saves } = setup({ save: () => done.promise });
    const first = state._saveDrawing();
    // Read with no await in between, so the flag has to go up in the part of `_saveDrawing` that
    // runs before its first wait. A flag set later would let a second quick tap start another
    // save.
    expect(state.isSaving).toBe(true);
    // This await ends while the first save is still open, so the second tap returns without
    // waiting for it.
    await state._saveDrawing();
    expect(saves()).toBe(1);
    state.mounted = false;
    done.resolve({ kind: "saved" });
    await first;
    // Closing the screen suppresses the message only; the busy flag still has to come down.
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
    // Three taps but one job: the third shows the sketch kept from the first.
    expect(jobs).toEqual(["/tmp/photo.png"]);
    expect(overlay.isGeneratingSketch).toBe(false);
  });

  it("shows the failure, clears the busy flag and tries again on the next tap", async () => {
    let answer: string | null = null;
    // The job reads `answer` when it runs, so assigning a path later makes the second tap succeed
    // on the same state and layer.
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
    // From here the result is unwanted, but the job still has to finish its bookkeeping: the flag
    // is cleared and the sketch is not stored.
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
    // The job has to start on layer 0, a.png, and end while layer 1, b.png, is selected.
    overlay.selectLayer(0);
    const making = state._toggleSketch();
    overlay.selectLayer(1);
    // The overlay's flag speaks for the selected layer. It reads false here because b has no job,
    // although the one for a is still running.
    expect(overlay.isGeneratingSketch).toBe(false);
    job.resolve("/tmp/sketch_a.png");
    await making;
    const [a, b] = overlay.layers;
    // The result must follow the layer the job began with. If it went to the current selection
    // instead, b would show a sketch of a different photo and a would keep its busy flag.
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
    // The layer goes while its job is open, so the answer has nowhere to land. In the "replaced"
    // row another photo has taken its place and must not receive the old photo's sketch.
    gone(overlay);
    await new Promise((resolve) => setTimeout(resolve, 0)); // the pencil set's first load
    // Counting starts after the wait above, so a notification from that load is not mistaken for
    // one caused by the late sketch.
    let notified = 0;
    overlay.addListener(() => notified++);
    job.resolve("/tmp/sketch_a.png");
    await making;
    expect(notified).toBe(0);
    // `some` is false for an empty list, so one check serves both the rows that leave no layer and
    // the one that leaves another photo.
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

/** Lets the pencil set's first load (started by the holder's constructor) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("_DrawingScreenState shading", () => {
  it("first tap renders and shows at full opacity; second shows the photo at its opacity; third the same render with no job", async () => {
    const jobs: string[] = [];
    const { state, overlay } = setup({
      render: async (file) => {
        jobs.push(file);
        return "/tmp/shade_render_1.png";
      },
    });
    overlay.setImage("/tmp/photo.png");
    const first = state._toggleShadeMap();
    // Read before the await, so the flag must be up as soon as the tap's call returns its promise.
    expect(overlay.isGeneratingShadeMap).toBe(true);
    await first;
    expect(overlay.isGeneratingShadeMap).toBe(false);
    // The render shows at 1.0 while the photo's own opacity is 0.5. The second tap has to bring
    // 0.5 back, so showing the render must not lose that value.
    expect([overlay.isShadeMode, overlay.opacity, overlay.selectedLayer?.displayFile]).toEqual([
      true,
      1.0,
      "/tmp/shade_render_1.png",
    ]);
    // Four owned grades at four tones give one zone each; paper and the base shade, named after
    // the lightest grade, make six.
    expect(overlay.shadeZones.map((z) => z.label)).toEqual([
      "Paper",
      "HB light",
      "HB",
      "2B",
      "4B",
      "6B",
    ]);
    await state._toggleShadeMap();
    expect([overlay.isShadeMode, overlay.opacity, overlay.selectedLayer?.displayFile]).toEqual([
      false,
      0.5,
      "/tmp/photo.png",
    ]);
    await state._toggleShadeMap();
    expect([overlay.isShadeMode, overlay.opacity]).toEqual([true, 1.0]);
    expect(jobs).toEqual(["/tmp/photo.png"]);
  });

  it("goes from the zone guide to the render, building it when there is none, never straight to the photo", async () => {
    let renders = 0;
    const { state, overlay } = setup({
      // The increment comes first, so files are numbered from 1 and the path tells which run made
      // the picture shown.
      render: async () => `/tmp/shade_render_${++renders}.png`,
      guide: async () => "/tmp/shade_1.png",
    });
    overlay.setImage("/tmp/photo.png");
    await state._buildZoneGuide();
    expect([overlay.isShadeMode, overlay.showZoneGuide, overlay.shadeMapImage]).toEqual([
      true,
      true,
      "/tmp/shade_1.png",
    ]);
    // There is no render yet, so this tap has to make one. Shade mode stays on and just the
    // picture changes, from guide to render.
    await state._toggleShadeMap();
    expect([overlay.isShadeMode, overlay.showZoneGuide, overlay.shadeMapImage]).toEqual([
      true,
      false,
      "/tmp/shade_render_1.png",
    ]);
    // With a render kept, the zone guide goes back to it without a job.
    await state._buildZoneGuide();
    await state._toggleShadeMap();
    expect([overlay.showZoneGuide, overlay.shadeMapImage, renders]).toEqual([
      false,
      "/tmp/shade_render_1.png",
      1,
    ]);
    expect(overlay.opacity).toBe(1.0);
    // The render is now the picture on show, so this tap leaves shade mode and the photo's 0.5
    // returns.
    await state._toggleShadeMap();
    expect([overlay.isShadeMode, overlay.opacity]).toEqual([false, 0.5]);
  });

  it("builds the zone guide with the pencil set's zones, and only when the sheet is confirmed", async () => {
    const asked: (readonly ShadeZone[])[] = [];
    // Left unassigned it is undefined, the answer of a sheet closed without confirming, so the
    // first opening must build nothing.
    let answer: boolean | undefined;
    const { state, overlay } = setup({
      guide: async (_file, zones) => {
        asked.push(zones);
        return "/tmp/shade_2.png";
      },
      sheet: async () => answer,
    });
    overlay.setImage("/tmp/photo.png");
    // Lets the pencil set's first load finish here, so it cannot land between the changes and the
    // checks below.
    await settle();
    await state._openPencilSet();
    expect([asked.length, overlay.isShadeMode]).toEqual([0, false]);
    answer = true;
    // Three tones of the four default grades leave out 4B and keep HB, 2B and 6B. With paper and
    // the base shade the guide is asked for five zones.
    overlay.setShadeTones(3);
    await state._openPencilSet();
    expect(asked.map((zones) => zones.map((z) => z.label))).toEqual([
      ["Paper", "HB light", "HB", "2B", "6B"],
    ]);
    // `toBe` compares identity: the legend has to be the very array the guide was built with, not
    // one worked out again afterwards.
    expect(overlay.shadeZones).toBe(asked[0]);
    expect([overlay.showZoneGuide, overlay.shadeMapImage]).toEqual([true, "/tmp/shade_2.png"]);
  });

  it("builds no zone guide without pencils, but still a render, with no legend zones", async () => {
    let guides = 0;
    const { state, overlay } = setup({
      guide: async () => {
        guides++;
        return "/tmp/shade_3.png";
      },
    });
    overlay.setImage("/tmp/photo.png");
    await settle();
    // Spreading fixes the list of grades first, so the loop does not depend on how the overlay
    // updates its set as pencils are dropped.
    for (const grade of [...overlay.ownedPencils]) overlay.setPencilOwned(grade, false);
    await state._buildZoneGuide();
    // Without grades there are no zones to draw, so the guide job is never called and the busy
    // flag is not left up.
    expect([guides, overlay.isShadeMode, overlay.isGeneratingShadeMap]).toEqual([0, false, false]);
    await state._toggleShadeMap();
    // The render does not depend on owned pencils, so it still shows; its legend is empty because
    // no grades means no zones, not even paper.
    expect([overlay.isShadeMode, overlay.shadeZones]).toEqual([true, []]);
  });

  it.each([
    ["gives no file", async () => null],
    [
      "throws",
      async () => {
        throw new Error("worker died");
      },
    ],
  ])("shows the red bar and keeps the photo when the render %s", async (_, render) => {
    const { state, overlay, messages } = setup({ render });
    overlay.setImage("/tmp/not-an-image.png");
    await state._toggleShadeMap();
    expect(messages).toEqual([["Could not build the shading guide.", "error"]]);
    // A null result and a thrown error must end alike: the flag down, shade mode off and the photo
    // still at 0.5. A throw that skipped the clean-up would leave the layer busy.
    expect([overlay.isShadeMode, overlay.isGeneratingShadeMap, overlay.opacity]).toEqual([
      false,
      false,
      0.5,
    ]);
    expect(overlay.selectedLayer?.displayFile).toBe("/tmp/not-an-image.png");
  });

  it("a pencil change while the render is shown brings the photo back at its opacity; the next tap renders anew", async () => {
    let renders = 0;
    const { state, overlay } = setup({ render: async () => `/tmp/shade_render_${++renders}.png` });
    overlay.setImage("/tmp/photo.png");
    await settle();
    // 0.7 differs from the 0.5 a photo starts with, so the check below can tell the photo's own
    // opacity from a reset to the starting value.
    overlay.setOpacity(0.7);
    await state._toggleShadeMap();
    // Another pencil changes the zones, so the kept render no longer matches its legend. It is
    // dropped, the image becomes null, and the next tap has to run a second job.
    overlay.setPencilOwned(PencilGrade.charcoal, true);
    expect([overlay.isShadeMode, overlay.opacity, overlay.shadeMapImage]).toEqual([
      false,
      0.7,
      null,
    ]);
    await state._toggleShadeMap();
    expect([renders, overlay.shadeMapImage]).toEqual([2, "/tmp/shade_render_2.png"]);
    // Zones run from lightest to darkest, and spreading five grades over four tones keeps the
    // darkest end, so Charcoal closes the legend.
    expect(overlay.shadeZones.at(-1)?.label).toBe("Charcoal");
  });

  it("turning the line art on leaves shade mode with the opacity back; the next tap shows the kept render", async () => {
    let renders = 0;
    const { state, overlay } = setup({ render: async () => `/tmp/shade_render_${++renders}.png` });
    overlay.setImage("/tmp/photo.png");
    await state._toggleShadeMap();
    // Sketch and shade mode exclude each other, so this tap has to end shade mode and give the
    // photo's opacity back as well.
    await state._toggleSketch();
    expect([overlay.isShadeMode, overlay.isSketchMode, overlay.opacity]).toEqual([
      false,
      true,
      0.5,
    ]);
    // The pencils have not changed, so the render is still valid: it comes back at 1.0, sketch
    // mode goes off and the count stays at 1.
    await state._toggleShadeMap();
    expect([overlay.isShadeMode, overlay.isSketchMode, overlay.opacity, renders]).toEqual([
      true,
      false,
      1.0,
      1,
    ]);
  });

  it("reports the render's progress for its layer while it runs and forgets it after", async () => {
    const job = deferred<string | null>();
    // Keeps the callback the state hands to the job, so the test decides when progress arrives.
    // The empty function stands in until the job starts.
    let report: (f: number) => void = () => {};
    const { state, overlay, rebuilds } = setup({
      render: (_file, onProgress) => {
        report = onProgress;
        return job.promise;
      },
    });
    overlay.setImage("/tmp/photo.png");
    const id = overlay.selectedLayer!.id;
    expect(state.shadeProgressFor(id)).toBe(null);
    const rendering = state._toggleShadeMap();
    // Progress is 0 from the tap on, before the job has reported anything; null is kept for a
    // layer with no render running.
    expect(state.shadeProgressFor(id)).toBe(0);
    // Starting the render may already have asked for rebuilds, so counting begins here. The two
    // reports must then add exactly two.
    const before = rebuilds();
    report(1 / 6);
    report(2 / 6);
    expect(state.shadeProgressFor(id)).toBe(2 / 6);
    expect(rebuilds()).toBe(before + 2);
    job.resolve("/tmp/shade_render_1.png");
    await rendering;
    expect(state.shadeProgressFor(id)).toBe(null);
    report(1); // a stray report after the end changes nothing
    expect(state.shadeProgressFor(id)).toBe(null);
  });

  it("lands a render on the photo it was made from when the selection moved meanwhile", async () => {
    const job = deferred<string | null>();
    const { state, overlay } = setup({ render: () => job.promise });
    overlay.setImage("/tmp/a.png");
    overlay.addImage("/tmp/b.png");
    overlay.selectLayer(0);
    const rendering = state._toggleShadeMap();
    overlay.selectLayer(1);
    // As with sketches, the flag follows the selected layer, so b does not look busy while a is
    // being rendered.
    expect(overlay.isGeneratingShadeMap).toBe(false);
    job.resolve("/tmp/shade_render_a.png");
    await rendering;
    const [a, b] = overlay.layers;
    // The full opacity belongs to a, where the render landed, though b is selected. Opacity is
    // kept per layer, so b stays at 0.5.
    expect([a.isGeneratingShadeMap, a.shadeRender, a.isShadeMode, a.opacity]).toEqual([
      false,
      "/tmp/shade_render_a.png",
      true,
      1.0,
    ]);
    expect([b.isGeneratingShadeMap, b.shadeRender, b.isShadeMode, b.opacity]).toEqual([
      false,
      null,
      false,
      0.5,
    ]);
  });

  it.each([
    ["removed", (o: OverlayProvider) => o.removeLayer(0)],
    ["replaced", (o: OverlayProvider) => o.setImage("/tmp/other.png")],
    ["cleared", (o: OverlayProvider) => o.clearImage()],
  ])(
    "drops a zone guide whose layer was %s meanwhile, with nothing spinning and no bar",
    async (_, gone) => {
      const job = deferred<string | null>();
      const { state, overlay, messages } = setup({ guide: () => job.promise });
      overlay.setImage("/tmp/a.png");
      const building = state._buildZoneGuide();
      gone(overlay);
      await settle();
      let notified = 0;
      overlay.addListener(() => notified++);
      // Null is the answer that brings up the red bar when a render fails on a layer still
      // present. Here the layer is gone, so the failure concerns nothing on screen and must stay
      // silent.
      job.resolve(null);
      await building;
      expect(notified).toBe(0);
      expect(overlay.layers.some((l) => l.isGeneratingShadeMap || l.zoneGuide !== null)).toBe(
        false,
      );
      expect(messages).toEqual([]);
    },
  );

  it("clears the flag but drops a render that arrives after the screen has gone", async () => {
    const job = deferred<string | null>();
    const { state, overlay, messages } = setup({ render: () => job.promise });
    overlay.setImage("/tmp/photo.png");
    const rendering = state._toggleShadeMap();
    state.mounted = false;
    job.resolve("/tmp/shade_render_1.png");
    await rendering;
    // The flag has to come down although the result is dropped; the photo keeps neither the file
    // nor shade mode.
    expect([overlay.isGeneratingShadeMap, overlay.shadeRender, overlay.isShadeMode]).toEqual([
      false,
      null,
      false,
    ]);
    expect(messages).toEqual([]);
  });

  it("starts one job for a second tap while the first runs, and nothing without a photo", async () => {
    const job = deferred<string | null>();
    let jobs = 0;
    const { state, overlay } = setup({
      render: () => {
        jobs++;
        return job.promise;
      },
    });
    await state._toggleShadeMap();
    await state._buildZoneGuide();
    expect(jobs).toBe(0);
    overlay.setImage("/tmp/photo.png");
    const first = state._toggleShadeMap();
    // Awaiting this second tap finishes while the first job is still open, which shows that it
    // returns early and does not queue behind the first.
    await state._toggleShadeMap();
    expect(jobs).toBe(1);
    job.resolve("/tmp/shade_render_1.png");
    await first;
    expect(overlay.isShadeMode).toBe(true);
  });
});
