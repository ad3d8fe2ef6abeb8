/*
 * Checks how `OverlayProvider` loads, changes and saves its pencil set, and what a change does to
 * shading already made. A fake store keeps the load pending until the test resolves or rejects it,
 * so a test can act before, during or after start-up. Load and save finish asynchronously, so
 * tests that look at their outcome wait with `settle` first. Tests that start from a finished load
 * use `loaded`, whose counter leaves out the start-up notification.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PencilGrade } from "../models/pencil-grade.ts";
import type { ShadeZone } from "../models/shade-zone.ts";
import { captureDebugLog, type DebugLogCapture } from "../platform/debug-log.ts";
import {
  OverlayProvider,
  type PencilSetStorage,
  type StoredPencilSet,
} from "./overlay-provider.ts";

/**
 * The grades are shared static instances, which is why `darkestOwned` can be compared by identity.
 */
const { hb, b2, b4, b6, b12, charcoal } = PencilGrade;

/**
 * A timer callback runs after the pending promise callbacks, chained ones included, so a resolved
 * load or a failed save has been handled by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A store whose load the test resolves (or fails) by hand, recording every save. */
function fakeStore() {
  // These do nothing until `load` is called and puts the real functions in their place. The tests
  // resolve right after constructing the provider, so they depend on the constructor calling
  // `load` synchronously.
  let resolveLoad: (value: StoredPencilSet) => void = () => {};
  let rejectLoad: (error: Error) => void = () => {};
  const saves: [string[], number, boolean][] = [];
  let failSaves = false;
  const store: PencilSetStorage = {
    load: () =>
      new Promise<StoredPencilSet>((resolve, reject) => {
        // A promise executor runs at once, so both functions are in place as soon as `load`
        // returns.
        resolveLoad = resolve;
        rejectLoad = reject;
      }),
    save: async (owned, tones, baseShade) => {
      // Copies the grades out as names, so a recorded save cannot change later. It is recorded
      // before the possible throw, so a failing save is listed as well.
      saves.push([[...owned].map((grade) => grade.name), tones, baseShade]);
      if (failSaves) throw new Error("disk full");
    },
  };
  return {
    store,
    saves,
    // A wrapper is needed because the variable is reassigned when `load` runs; returning the
    // variable itself would hand out the initial function that does nothing.
    resolveLoad: (value: StoredPencilSet) => resolveLoad(value),
    rejectLoad: (error: Error) => rejectLoad(error),
    failSaves: () => {
      failSaves = true;
    },
  };
}

/** A holder on the fake store, loaded with the stored set, with a notification counter. */
async function loaded(
  stored: StoredPencilSet = { owned: [hb, b2, b4, b6], tones: 4, baseShade: true },
) {
  const fake = fakeStore();
  const overlay = new OverlayProvider({ pencilSetStore: fake.store });
  fake.resolveLoad(stored);
  await settle();
  const counter = { count: 0 };
  // Added after the load has settled, so the count starts at 0 for the change under test.
  overlay.addListener(() => counter.count++);
  return { overlay, counter, ...fake };
}

/**
 * Gives lines such as "HB 148", so one comparison covers the order, names and levels of the zones.
 */
const labels = (zones: readonly ShadeZone[]) => zones.map((zone) => `${zone.label} ${zone.level}`);

/** A layer holding a render, a zone guide, a zone map and an isolation, shown in shade mode. */
function withShadeResults(overlay: OverlayProvider, file: string) {
  // Adding an image also selects it, so the calls below act on the new layer. The opacity has to
  // be set before the first variant is shown, since 0.4 is then what shade mode saves.
  overlay.addImage(file);
  overlay.setOpacity(0.4);
  // The guide comes before the render, so the render ends up as the variant shown. The isolation
  // is cached last because entering a variant empties that cache.
  overlay.setShadeZoneGuide(`${file}.zones`, overlay.activeZones);
  overlay.setShadeRender(`${file}.render`, overlay.activeZones);
  overlay.cacheZoneMap(`${file}.map`);
  overlay.cacheIsolation(148, `${file}.iso`);
  overlay.isolateLevel(148);
}

/**
 * Kept outside the tests so that the capture is undone even when an assertion throws.
 */
let log: DebugLogCapture | null = null;
afterEach(() => {
  log?.restore();
  log = null;
});

describe("OverlayProvider pencil set", () => {
  it("with no stored set has the default pencils, four tones and the base shade", async () => {
    // Even without a store the start-up load completes and notifies once. The base shade adds the
    // "HB light" zone, so four pencils give six zones counting the paper.
    const overlay = new OverlayProvider();
    let notified = 0;
    overlay.addListener(() => notified++);
    await settle();
    expect(notified).toBe(1);
    expect([...overlay.ownedPencils]).toEqual([hb, b2, b4, b6]);
    expect([overlay.shadeTones, overlay.baseShade]).toEqual([4, true]);
    expect(overlay.activeGrades).toEqual([hb, b2, b4, b6]);
    expect(labels(overlay.activeZones)).toEqual([
      "Paper 255",
      "HB light 214",
      "HB 148",
      "2B 107",
      "4B 84",
      "6B 64",
    ]);
  });

  it("takes the stored set when the load completes, unclamped, and notifies once", async () => {
    const fake = fakeStore();
    const overlay = new OverlayProvider({ pencilSetStore: fake.store });
    let notified = 0;
    overlay.addListener(() => notified++);
    // 12 tones lies above the 8 that `setShadeTones` allows and is still taken as stored. The
    // owned set keeps its stored order, 12B before HB, while `activeGrades` runs from light to
    // dark.
    fake.resolveLoad({ owned: [b12, hb], tones: 12, baseShade: false });
    await settle();
    expect(notified).toBe(1);
    expect([...overlay.ownedPencils]).toEqual([b12, hb]);
    expect([overlay.shadeTones, overlay.baseShade]).toEqual([12, false]);
    expect(overlay.activeGrades).toEqual([hb, b12]);
    expect(overlay.darkestOwned).toBe(b12);
    expect(labels(overlay.activeZones)).toEqual(["Paper 255", "HB 148", "12B 33"]);
    // Taking over the stored set does not write it back.
    expect(fake.saves).toEqual([]);
  });

  it("lets the loaded set overwrite a change made before the load finished", async () => {
    const fake = fakeStore();
    const overlay = new OverlayProvider({ pencilSetStore: fake.store });
    // This change is saved at once with 6 tones, before the load finishes; the load then sets the
    // value in memory to 3 without a second save.
    overlay.setShadeTones(6);
    fake.resolveLoad({ owned: [hb], tones: 3, baseShade: true });
    await settle();
    expect(overlay.shadeTones).toBe(3);
    expect(fake.saves).toEqual([[["hb", "b2", "b4", "b6"], 6, true]]);
  });

  it("does not drop shading results when the load completes", async () => {
    const fake = fakeStore();
    const overlay = new OverlayProvider({ pencilSetStore: fake.store });
    // The layer gets its results while the load is pending. Unlike a change through the setters,
    // the loaded set leaves them in place, even though its pencils differ.
    withShadeResults(overlay, "/a");
    fake.resolveLoad({ owned: [hb, charcoal], tones: 2, baseShade: true });
    await settle();
    expect(overlay.shadeRender).toBe("/a.render");
    expect(overlay.isShadeMode).toBe(true);
  });

  it("drops a load result that arrives after dispose", async () => {
    const fake = fakeStore();
    const overlay = new OverlayProvider({ pencilSetStore: fake.store });
    // Disposed while the load is pending, so the late result must leave the defaults untouched.
    overlay.dispose();
    fake.resolveLoad({ owned: [charcoal], tones: 7, baseShade: false });
    await settle();
    expect([...overlay.ownedPencils]).toEqual([hb, b2, b4, b6]);
    expect(overlay.shadeTones).toBe(4);
  });

  it("keeps the defaults and logs when the store's load fails", async () => {
    log = captureDebugLog();
    const fake = fakeStore();
    const overlay = new OverlayProvider({ pencilSetStore: fake.store });
    let notified = 0;
    overlay.addListener(() => notified++);
    fake.rejectLoad(new Error("unreadable"));
    await settle();
    expect(log.lines).toEqual(["Pencil set load error: unreadable"]);
    // A failed load changes nothing, so listeners are not told.
    expect(notified).toBe(0);
    expect([...overlay.ownedPencils]).toEqual([hb, b2, b4, b6]);
  });

  // The two rows that leave the names as they were still expect a save, a notification and a new
  // collection, because the setter does not compare with the old set.
  it.each<[string, PencilGrade, boolean, string[]]>([
    ["adding a grade puts it last", charcoal, true, ["hb", "b2", "b4", "b6", "charcoal"]],
    ["adding an owned grade keeps its place", b2, true, ["hb", "b2", "b4", "b6"]],
    ["removing a grade", b2, false, ["hb", "b4", "b6"]],
    ["removing a grade that is not owned", b12, false, ["hb", "b2", "b4", "b6"]],
  ])(
    "setPencilOwned: %s replaces the set, saves it and notifies once",
    async (_n, grade, owned, names) => {
      const { overlay, counter, saves } = await loaded();
      const before = overlay.ownedPencils;
      overlay.setPencilOwned(grade, owned);
      expect(counter.count).toBe(1);
      expect([...overlay.ownedPencils].map((g) => g.name)).toEqual(names);
      expect(overlay.ownedPencils).not.toBe(before);
      // The collection handed out earlier keeps its contents, so a view holding it can detect the
      // change by identity.
      expect([...before].map((g) => g.name)).toEqual(["hb", "b2", "b4", "b6"]);
      expect(saves).toEqual([[names, 4, true]]);
    },
  );

  // Counts are clamped to 2 through 8: 1 becomes 2 and 9 becomes 8. The save receives the clamped
  // number, not the requested one.
  it.each([
    [1, 2],
    [2, 2],
    [5, 5],
    [8, 8],
    [9, 8],
  ])("setShadeTones(%s) stores %s, saves and notifies once", async (count, stored) => {
    const { overlay, counter, saves } = await loaded();
    overlay.setShadeTones(count);
    expect(overlay.shadeTones).toBe(stored);
    expect(counter.count).toBe(1);
    expect(saves).toEqual([[["hb", "b2", "b4", "b6"], stored, true]]);
  });

  it("toggleBaseShade flips the flag, saves and notifies once", async () => {
    const { overlay, counter, saves } = await loaded();
    overlay.toggleBaseShade();
    expect(overlay.baseShade).toBe(false);
    expect(counter.count).toBe(1);
    expect(saves).toEqual([[["hb", "b2", "b4", "b6"], 4, false]]);
    // Only the "HB light" zone goes; the other levels are the same as with the base shade.
    expect(labels(overlay.activeZones)).toEqual([
      "Paper 255",
      "HB 148",
      "2B 107",
      "4B 84",
      "6B 64",
    ]);
  });

  // The first two rows leave the set as it was, since 12B is not owned and the tones are already
  // 4, yet the results are dropped all the same.
  it.each<[string, (o: OverlayProvider) => void]>([
    ["setPencilOwned", (o) => o.setPencilOwned(b12, false)],
    ["setShadeTones (unchanged)", (o) => o.setShadeTones(4)],
    ["toggleBaseShade", (o) => o.toggleBaseShade()],
  ])("%s drops the shading results of every layer and leaves shade mode", async (_n, act) => {
    const { overlay, counter } = await loaded();
    withShadeResults(overlay, "/a");
    withShadeResults(overlay, "/b");
    // Sets the flag on the selected layer, which is the second one, `/b`.
    overlay.setGeneratingShadeMap(true);
    counter.count = 0;
    act(overlay);
    expect(counter.count).toBe(1);
    // Covers the unselected layer too. The opacity of 0.4 is the one saved on entering shade mode,
    // put back on leaving.
    for (const layer of overlay.layers) {
      expect(layer).toMatchObject({
        shadeRender: null,
        zoneGuide: null,
        zoneMap: null,
        showZoneGuide: false,
        shadeZones: [],
        isolatedLevel: null,
        isShadeMode: false,
        opacity: 0.4,
        opacityBeforeShade: null,
      });
      expect(layer.isolations.size).toBe(0);
      expect(layer.displayFile).toBe(layer.file);
    }
    // The job is still running, so dropping its layer's earlier results must not clear the flag.
    expect(overlay.layers[1].isGeneratingShadeMap).toBe(true);
  });

  it("keeps a change in memory and logs when the save fails", async () => {
    const { overlay, failSaves } = await loaded();
    log = captureDebugLog();
    // Switched on after start-up, so the save made by the next change is the one that fails.
    failSaves();
    overlay.setShadeTones(6);
    // The save rejects asynchronously, so its log line appears only after the setter has returned.
    await settle();
    expect(overlay.shadeTones).toBe(6);
    expect(log.lines).toEqual(["Pencil set save error: disk full"]);
  });
});
