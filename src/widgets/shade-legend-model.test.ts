/*
 * Drives the legend's state against a real OverlayProvider with fake jobs that record their calls,
 * so cached files and isolated levels are read back from the layer itself. A typical case builds
 * both with setup, adds a photo with a render, taps through _select, then checks the calls, the
 * busy level and the layer. Where timing matters, a deferred promise holds a job open while the
 * selection, the variant or the mounted flag changes, and the late result is then let in.
 */
import { describe, expect, it } from "vitest";
import type { ShadeZone } from "../models/shade-zone.ts";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { _ShadeLegendState, type IsolationJobs } from "./shade-legend-model.ts";

/**
 * A promise that the test settles by hand, to act while a job is still running. The executor runs
 * synchronously, so resolve is assigned before the function returns, which is what the definite
 * assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets the pencil set's first load (started by the holder's constructor) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Call = ["zoneMap", string, number[]] | ["isolate", string, string, number];

/**
 * An override in jobs replaces only a job's result. The call is recorded before the override runs,
 * so calls also lists jobs that throw or never finish.
 */
function setup(jobs: Partial<IsolationJobs> = {}) {
  const overlay = new OverlayProvider();
  const calls: Call[] = [];
  let rebuilds = 0;
  const legend = new _ShadeLegendState(
    {
      zoneMap: async (photo, zones: readonly ShadeZone[]) => {
        calls.push(["zoneMap", photo, zones.map((z) => z.level)]);
        return jobs.zoneMap ? jobs.zoneMap(photo, zones) : "/tmp/shade_zones_1.png";
      },
      isolate: async (display, zoneMap, level) => {
        calls.push(["isolate", display, zoneMap, level]);
        return jobs.isolate
          ? jobs.isolate(display, zoneMap, level)
          : `/tmp/shade_iso_${level}_1.png`;
      },
    },
    () => rebuilds++,
  );
  return { overlay, legend, calls, rebuilds: () => rebuilds };
}

/** A photo in shade mode showing its render, with the default zones. */
function withRender(overlay: OverlayProvider, photo = "/tmp/photo.png") {
  overlay.addImage(photo);
  // The slice cuts "/tmp/" and ".png" off the path, so "/tmp/a.png" gets "/tmp/shade_render_a.png"
  // and two photos never share a render file.
  overlay.setShadeRender(`/tmp/shade_render_${photo.slice(5, -4)}.png`, overlay.activeZones);
  return overlay.selectedLayer!;
}

describe("shade legend", () => {
  it("takes no space without shade mode, without a variant or without zones", async () => {
    const { overlay, legend } = setup();
    expect(legend.view(overlay)).toBeNull();
    overlay.setImage("/tmp/photo.png");
    expect(legend.view(overlay)).toBeNull();
    // Here the variant exists but has no zones, which is a separate reason for the view to be
    // null.
    overlay.setShadeRender("/tmp/shade_render_1.png", []);
    expect(legend.view(overlay)).toBeNull();
    overlay.setShadeRender("/tmp/shade_render_1.png", overlay.activeZones);
    expect(legend.view(overlay)?.chips.map((c) => [c.label, c.level])).toEqual([
      ["Paper", 255],
      ["HB light", 214],
      ["HB", 148],
      ["2B", 107],
      ["4B", 84],
      ["6B", 64],
    ]);
    expect(legend.view(overlay)?.showClose).toBe(false);
    overlay.toggleShadeMode();
    expect(legend.view(overlay)).toBeNull();
  });

  it("builds the zone map once, isolates each zone once, and switches between cached zones without a job", async () => {
    const { overlay, legend, calls } = setup();
    const layer = withRender(overlay);
    await legend._select(overlay, 148);
    expect(calls).toEqual([
      ["zoneMap", "/tmp/photo.png", [255, 214, 148, 107, 84, 64]],
      ["isolate", "/tmp/shade_render_photo.png", "/tmp/shade_zones_1.png", 148],
    ]);
    expect([layer.zoneMap, overlay.isolatedLevel, layer.displayFile]).toEqual([
      "/tmp/shade_zones_1.png",
      148,
      "/tmp/shade_iso_148_1.png",
    ]);
    const view = legend.view(overlay)!;
    expect(view.showClose).toBe(true);
    expect(view.chips.filter((c) => c.selected).map((c) => c.label)).toEqual(["HB"]);

    // The first tap left two calls, so slice(2) shows what this one added: a single isolate, since
    // the zone map is already cached on the layer.
    await legend._select(overlay, 255); // the Paper zone
    expect(calls.slice(2)).toEqual([
      ["isolate", "/tmp/shade_render_photo.png", "/tmp/shade_zones_1.png", 255],
    ]);
    expect(layer.displayFile).toBe("/tmp/shade_iso_255_1.png");
    // Back to a zone built earlier: the count stays at three because the file comes from the
    // layer's isolations.
    await legend._select(overlay, 148);
    expect([calls.length, layer.displayFile]).toEqual([3, "/tmp/shade_iso_148_1.png"]);
  });

  it("a tap on the zone shown alone, or the close mark, brings the whole picture back", async () => {
    const { overlay, legend } = setup();
    const layer = withRender(overlay);
    await legend._select(overlay, 107);
    await legend._select(overlay, 107);
    expect([overlay.isolatedLevel, layer.displayFile]).toEqual([
      null,
      "/tmp/shade_render_photo.png",
    ]);
    // Two quick taps once the picture exists: the zone, then the whole picture.
    const first = legend._select(overlay, 107);
    // The first call is not awaited, yet its work is done: with a cached picture _select reaches
    // no await, so level 107 is already isolated when this tap compares against it and switches
    // back to the whole picture.
    const second = legend._select(overlay, 107);
    await Promise.all([first, second]);
    expect(overlay.isolatedLevel).toBe(null);
    await legend._select(overlay, 107);
    overlay.isolateLevel(null); // the close mark
    expect(legend.view(overlay)?.showClose).toBe(false);
  });

  it("on the zone guide uses the guide itself as its zone map: no zone map job, whatever the photo's size", async () => {
    const { overlay, legend, calls } = setup();
    overlay.setImage("/tmp/big.jpg");
    overlay.setShadeZoneGuide("/tmp/shade_1.png", overlay.activeZones);
    await legend._select(overlay, 84);
    // The guide's file is passed twice, as the picture to grey out and as the zone map. It is not
    // cached as one, so the layer's zoneMap stays null.
    expect(calls).toEqual([["isolate", "/tmp/shade_1.png", "/tmp/shade_1.png", 84]]);
    expect(overlay.selectedLayer?.zoneMap).toBe(null);
    expect(overlay.selectedLayer?.displayFile).toBe("/tmp/shade_iso_84_1.png");
  });

  it("spins the tapped chip only while its request runs; a busy chip takes no taps", async () => {
    const job = deferred<string | null>();
    const { overlay, legend, calls } = setup({ isolate: () => job.promise });
    withRender(overlay);
    const selecting = legend._select(overlay, 64);
    // The zone map step finishes in microtasks, which all run before the timer fires, so by now
    // the isolate job has started and is waiting on the deferred promise.
    await settle();
    expect(legend.busyLevel).toBe(64);
    expect(
      legend
        .view(overlay)
        ?.chips.filter((c) => c.busy)
        .map((c) => c.level),
    ).toEqual([64]);
    // This returns at once because the level is already busy for this layer. If it started a
    // request of its own, the await would hang on the unresolved job.
    await legend._select(overlay, 64);
    expect(calls.filter((c) => c[0] === "isolate")).toHaveLength(1);
    job.resolve(null);
    await selecting;
    expect(legend.busyLevel).toBe(null);
    expect(overlay.isolatedLevel).toBe(null);
  });

  // Both rows end alike because _run turns a thrown error into null, the same value a job gives
  // when it has no result.
  it.each([
    ["gives none", async () => null],
    [
      "throws",
      async () => {
        throw new Error("no worker");
      },
    ],
  ])("ends the spinner and changes nothing when the zone map %s", async (_, zoneMap) => {
    const { overlay, legend, calls } = setup({ zoneMap });
    const layer = withRender(overlay);
    await legend._select(overlay, 148);
    expect(calls.map((c) => c[0])).toEqual(["zoneMap"]);
    expect([legend.busyLevel, layer.zoneMap, overlay.isolatedLevel]).toEqual([null, null, null]);
  });

  it("lands the zone map and the isolation on the layer tapped when the selection moved meanwhile", async () => {
    const job = deferred<string | null>();
    const { overlay, legend } = setup({ isolate: () => job.promise });
    const a = withRender(overlay, "/tmp/a.png");
    const b = withRender(overlay, "/tmp/b.png");
    // Photo A is selected for the tap and B before the result lands. The request keeps A's layer
    // id from the start, so the later selection has no say in where the files go.
    overlay.selectLayer(0);
    const selecting = legend._select(overlay, 148);
    await settle();
    overlay.selectLayer(1);
    // The spinner is A's: B's chips don't spin.
    expect(legend.view(overlay)?.chips.some((c) => c.busy)).toBe(false);
    job.resolve("/tmp/shade_iso_148_a.png");
    await selecting;
    expect([a.zoneMap, a.isolatedLevel, a.displayFile]).toEqual([
      "/tmp/shade_zones_1.png",
      148,
      "/tmp/shade_iso_148_a.png",
    ]);
    expect([b.zoneMap, b.isolatedLevel, b.isolations.size]).toEqual([null, null, 0]);
    expect(legend.busyLevel).toBe(null);
  });

  it("drops a result whose layer is gone, or whose variant changed or was dropped meanwhile", async () => {
    // Each change makes the check after the isolate job fail: the layer can't be found any more,
    // or its variant or zones are no longer the ones the request began with.
    const changes: [string, (o: OverlayProvider) => void][] = [
      ["removed", (o) => o.removeLayer(0)],
      ["pencil change", (o) => o.setShadeTones(3)],
      ["zone guide entered", (o) => o.setShadeZoneGuide("/tmp/shade_9.png", o.activeZones)],
    ];
    for (const [name, change] of changes) {
      const job = deferred<string | null>();
      const { overlay, legend } = setup({ isolate: () => job.promise });
      withRender(overlay);
      const selecting = legend._select(overlay, 148);
      await settle();
      change(overlay);
      job.resolve("/tmp/shade_iso_148_1.png");
      await selecting;
      const layer = overlay.layers[0];
      // With the layer removed, layers[0] is undefined and the fallbacks 0 and null stand in. The
      // name is in the array so that a failure tells which change caused it.
      expect([
        name,
        legend.busyLevel,
        layer?.isolations.size ?? 0,
        layer?.isolatedLevel ?? null,
      ]).toEqual([name, null, 0, null]);
    }
  });

  it("drops everything once the legend has gone, spinner included", async () => {
    const job = deferred<string | null>();
    const { overlay, legend } = setup({ zoneMap: () => job.promise });
    const layer = withRender(overlay);
    const selecting = legend._select(overlay, 148);
    // Cleared while the zone map job is pending, so _select returns right after that await, before
    // it caches the file, starts the isolate job or asks for another rebuild.
    legend.mounted = false;
    job.resolve("/tmp/shade_zones_1.png");
    await selecting;
    expect([layer.zoneMap, layer.isolations.size]).toEqual([null, 0]);
  });

  it("does nothing without a layer or without a variant", async () => {
    const { overlay, legend, calls } = setup();
    // No layer is selected yet, so the tap ends before any job. After setImage there is a photo
    // but no shading variant, which ends it the same way.
    await legend._select(overlay, 148);
    overlay.setImage("/tmp/photo.png");
    await legend._select(overlay, 148);
    expect(calls).toEqual([]);
  });
});
