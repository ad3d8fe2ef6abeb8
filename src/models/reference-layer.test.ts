/*
 * Checks a layer's starting state, its ids, which file it displays and what a transform reset
 * leaves alone. The display cases build a fresh layer, write a few fields straight onto it and
 * read `displayFile`, so they bypass the code that normally changes the mode. Ids come from a
 * counter shared by the whole module, so the id tests compare against values taken during the run
 * instead of fixed numbers.
 */
import { describe, expect, it } from "vitest";
import { BlendMode } from "./blend-mode.ts";
import { ImageFilterType } from "./image-filter-type.ts";
import { Offset } from "./offset.ts";
import { nextLayerId, ReferenceLayer } from "./reference-layer.ts";

describe("ReferenceLayer", () => {
  it("starts with the creation values", () => {
    const layer = new ReferenceLayer("/photo.jpg", 0.5);
    // The mode flags in this list are getters derived from `viewMode`, so they also prove that
    // "photo" means neither sketch nor shade mode.
    expect(layer).toMatchObject({
      file: "/photo.jpg",
      opacity: 0.5,
      blendMode: BlendMode.srcOver,
      isVisible: true,
      offset: Offset.zero,
      scale: 1.0,
      isFlippedHorizontally: false,
      isFlippedVertically: false,
      isLocked: false,
      filter: ImageFilterType.none,
      viewMode: "photo",
      sketchImage: null,
      isSketchMode: false,
      isGeneratingSketch: false,
      shadeRender: null,
      zoneGuide: null,
      showZoneGuide: false,
      isShadeMode: false,
      isGeneratingShadeMap: false,
      zoneMap: null,
      shadeZones: [],
      opacityBeforeShade: null,
      isolatedLevel: null,
    });
    expect(layer.isolations.size).toBe(0);
    expect(layer.displayFile).toBe("/photo.jpg");
  });

  it("takes the creation time in microseconds as its id, unique even within one microsecond", () => {
    // The bounds are taken in whole milliseconds around the loop, then scaled to the microseconds
    // that ids use.
    const before = Date.now() * 1000;
    const ids = Array.from({ length: 200 }, () => new ReferenceLayer("/p.png", 0.5).id);
    // One extra millisecond covers the part `Date.now()` cuts off, and one microsecond per id
    // covers ids pushed ahead of the clock when readings repeat.
    const after = (Date.now() + 1) * 1000 + ids.length;
    // Microseconds since the epoch are still well below 2^53, so the conversion to numbers is
    // exact and the order comparisons below can be relied on.
    const values = ids.map(Number);
    expect(ids.every((id) => /^\d+$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThan(values[i - 1]);
    // A millisecond of slack, because the id may come from `performance` while the bound comes
    // from `Date`, and the two need not agree exactly.
    expect(values[0]).toBeGreaterThanOrEqual(before - 1000);
    expect(values[values.length - 1]).toBeLessThanOrEqual(after);
  });

  it("gives the next free microsecond when the clock has not moved", () => {
    // Starting 1000 past the last id makes `now` certain to be free. The first call returns it
    // unchanged, the second finds it used and adds one, and the third, though given a time 5
    // earlier, still moves forward to `now + 2`.
    const now = Number(nextLayerId()) + 1000;
    expect([nextLayerId(now), nextLayerId(now), nextLayerId(now - 5)]).toEqual([
      String(now),
      String(now + 1),
      String(now + 2),
    ]);
  });

  // The fields a case may set, plus `isolation`, which is no field of the layer but a [level,
  // file] pair for its `isolations` map.
  type LayerState = Partial<
    Pick<
      ReferenceLayer,
      "viewMode" | "showZoneGuide" | "shadeRender" | "zoneGuide" | "isolatedLevel"
    > &
      Pick<ReferenceLayer, "sketchImage">
  > & { isolation?: [number, string] };

  // Each row gives a name, the state and the expected file. Together they fix the order of choice:
  // in shade mode an isolated zone beats the current variant, and a missing variant falls back to
  // the photo, never to the other variant. With level 64 isolated but only 148 cached, the lookup
  // misses and the render shows.
  it.each<[string, LayerState, string]>([
    ["the photo by default", {}, "/photo"],
    ["the render in shade mode", { viewMode: "shade", shadeRender: "/render" }, "/render"],
    [
      "the zone guide when it is the current variant",
      { viewMode: "shade", showZoneGuide: true, shadeRender: "/render", zoneGuide: "/zones" },
      "/zones",
    ],
    [
      "the photo when the current variant (zone guide) is missing",
      { viewMode: "shade", showZoneGuide: true, shadeRender: "/render" },
      "/photo",
    ],
    [
      // Shade and sketch mode are one field, so a missing variant never falls to the sketch.
      "the photo when the shade variant is missing, whatever sketch there is",
      { viewMode: "shade", showZoneGuide: true, sketchImage: "/sketch" },
      "/photo",
    ],
    [
      "the isolation of the isolated level",
      { viewMode: "shade", shadeRender: "/render", isolatedLevel: 148, isolation: [148, "/iso"] },
      "/iso",
    ],
    [
      "the variant when the isolated level has no cached picture",
      { viewMode: "shade", shadeRender: "/render", isolatedLevel: 64, isolation: [148, "/iso"] },
      "/render",
    ],
    ["the sketch in sketch mode", { viewMode: "sketch", sketchImage: "/sketch" }, "/sketch"],
    ["the photo in sketch mode without a sketch", { viewMode: "sketch" }, "/photo"],
    ["the photo with results but out of shade mode", { shadeRender: "/render" }, "/photo"],
  ])("displays %s", (_name, state, expected) => {
    const layer = new ReferenceLayer("/photo", 0.5);
    // `isolation` is split off so that `Object.assign` doesn't add it to the layer as a stray
    // property.
    const { isolation, ...fields } = state;
    Object.assign(layer, fields);
    if (isolation) layer.isolations.set(...isolation);
    expect(layer.displayFile).toBe(expected);
  });

  it("resetTransform recentres and unlocks, keeping everything else", () => {
    const layer = new ReferenceLayer("/photo", 0.5);
    // Every value here differs from its default, so a reset that touched too much or too little
    // would show up below.
    Object.assign(layer, {
      offset: Offset.of(10, -4),
      scale: 2.5,
      isLocked: true,
      isFlippedHorizontally: true,
      opacity: 0.2,
      filter: ImageFilterType.sepia,
      blendMode: BlendMode.multiply,
      isVisible: false,
    });
    layer.resetTransform();
    expect(layer).toMatchObject({
      offset: Offset.zero,
      scale: 1.0,
      isLocked: false,
      isFlippedHorizontally: true,
      opacity: 0.2,
      filter: ImageFilterType.sepia,
      blendMode: BlendMode.multiply,
      isVisible: false,
    });
  });
});
