/*
 * Exercises the layer view-mode functions directly on a `ReferenceLayer`, with no provider and so
 * no notifications involved. A table puts a layer into a starting mode, applies one function and
 * compares the mode, both mode flags, the opacity and the displayed file. The separate tests cover
 * what the table cannot show: refused toggles, the opacity saved across shade mode, and which
 * shading fields survive a new variant or a drop.
 */
import { describe, expect, it } from "vitest";
import { type LayerViewMode, ReferenceLayer } from "../models/reference-layer.ts";
import { ShadeZone } from "../models/shade-zone.ts";
import {
  applyShadeMode,
  dropShading,
  showShadeVariant,
  showSketch,
  storeShadeRender,
  storeZoneGuide,
  toggleShade,
  toggleSketch,
} from "./layer-view-mode.ts";

/**
 * The store functions keep this very list on the layer without reading it, so two zones are
 * enough.
 */
const zones = [ShadeZone.paper, new ShadeZone(148, "HB")];

/** A layer at opacity 0.4 holding a sketch and both shading variants, shown as `mode`. */
function layerIn(mode: LayerViewMode): ReferenceLayer {
  // 0.4 differs from the full opacity that shade mode sets, so a row can tell a restored opacity
  // from one left at 1.
  const layer = new ReferenceLayer("/photo", 0.4);
  // Writing the fields directly stores the results without entering a mode; the layer stays on its
  // photo unless one of the calls below switches it.
  layer.sketchImage = "/sketch";
  layer.shadeRender = "/render";
  layer.zoneGuide = "/zones";
  if (mode === "sketch") showSketch(layer, "/sketch");
  if (mode === "shade") showShadeVariant(layer, false);
  return layer;
}

/**
 * Gathers the displayed state into a plain object, so that each row of the table can state the
 * whole outcome at once.
 */
const view = (layer: ReferenceLayer) => ({
  mode: layer.viewMode,
  sketch: layer.isSketchMode,
  shade: layer.isShadeMode,
  opacity: layer.opacity,
  shows: layer.displayFile,
});

describe("layer view modes", () => {
  // A row gives the starting mode, a name for the title, the function and the expected view. From
  // shade, toggling the sketch first puts the saved 0.4 back and then shows the line art, so it
  // ends in sketch mode and not on the photo.
  it.each<[LayerViewMode, string, (layer: ReferenceLayer) => unknown, ReturnType<typeof view>]>([
    [
      "photo",
      "toggle sketch",
      toggleSketch,
      { mode: "sketch", sketch: true, shade: false, opacity: 0.4, shows: "/sketch" },
    ],
    [
      "sketch",
      "toggle sketch",
      toggleSketch,
      { mode: "photo", sketch: false, shade: false, opacity: 0.4, shows: "/photo" },
    ],
    [
      "shade",
      "toggle sketch",
      toggleSketch,
      { mode: "sketch", sketch: true, shade: false, opacity: 0.4, shows: "/sketch" },
    ],
    [
      "photo",
      "toggle shade",
      toggleShade,
      { mode: "shade", sketch: false, shade: true, opacity: 1, shows: "/render" },
    ],
    [
      "sketch",
      "toggle shade",
      toggleShade,
      { mode: "shade", sketch: false, shade: true, opacity: 1, shows: "/render" },
    ],
    [
      "shade",
      "toggle shade",
      toggleShade,
      { mode: "photo", sketch: false, shade: false, opacity: 0.4, shows: "/photo" },
    ],
    [
      "sketch",
      "show the zone guide",
      (l) => showShadeVariant(l, true),
      { mode: "shade", sketch: false, shade: true, opacity: 1, shows: "/zones" },
    ],
    [
      "shade",
      "a new sketch",
      (l) => showSketch(l, "/sketch2"),
      { mode: "sketch", sketch: true, shade: false, opacity: 0.4, shows: "/sketch2" },
    ],
    [
      "sketch",
      "leave shade mode",
      (l) => applyShadeMode(l, false),
      { mode: "sketch", sketch: true, shade: false, opacity: 0.4, shows: "/sketch" },
    ],
    [
      "shade",
      "drop the shading",
      dropShading,
      { mode: "photo", sketch: false, shade: false, opacity: 0.4, shows: "/photo" },
    ],
    [
      "sketch",
      "drop the shading",
      dropShading,
      { mode: "sketch", sketch: true, shade: false, opacity: 0.4, shows: "/sketch" },
    ],
  ])("from %s, %s", (mode, _name, act, expected) => {
    // The functions change the layer in place, so each row builds its own.
    const layer = layerIn(mode);
    act(layer);
    expect(view(layer)).toEqual(expected);
  });

  it("toggles nothing without a sketch or a current variant", () => {
    const layer = new ReferenceLayer("/photo", 0.4);
    // A stored zone guide is not enough for `toggleShade`; it has to be the variant the layer
    // currently points to.
    layer.zoneGuide = "/zones";
    expect(toggleSketch(layer)).toBe(false);
    expect(toggleShade(layer)).toBe(false);
    expect([layer.viewMode, layer.opacity]).toEqual(["photo", 0.4]);
  });

  it("keeps the opacity saved on the first entry into shade mode; one set in it is lost on leaving", () => {
    const layer = layerIn("photo");
    applyShadeMode(layer, true);
    layer.opacity = 0.9;
    // The layer is already in shade mode, so this entry saves nothing: `opacityBeforeShade` stays
    // 0.4 instead of becoming 0.9, and leaving then brings back 0.4.
    storeZoneGuide(layer, "/zones2", zones);
    expect([layer.opacity, layer.opacityBeforeShade]).toEqual([0.9, 0.4]);
    applyShadeMode(layer, false);
    expect([layer.opacity, layer.opacityBeforeShade]).toEqual([0.4, null]);
  });

  it("enters a new variant afresh: the isolation goes, the zone map and the flag stay", () => {
    const layer = layerIn("shade");
    layer.zoneMap = "/map";
    layer.isolations.set(148, "/iso");
    layer.isolatedLevel = 148;
    layer.isGeneratingShadeMap = true;
    // While a level with a cached picture is isolated, that picture is shown in place of the
    // render.
    expect(layer.displayFile).toBe("/iso");
    storeShadeRender(layer, "/render2", zones);
    expect(layer).toMatchObject({
      shadeRender: "/render2",
      shadeZones: zones,
      showZoneGuide: false,
      isolatedLevel: null,
      zoneMap: "/map",
      isGeneratingShadeMap: true,
    });
    expect(layer.isolations.size).toBe(0);
    // Dropping goes further than entering a variant: the zone map and the zones go too, while the
    // sketch and the running-job flag stay.
    dropShading(layer);
    expect(layer).toMatchObject({
      shadeRender: null,
      zoneGuide: null,
      zoneMap: null,
      shadeZones: [],
      sketchImage: "/sketch",
      isGeneratingShadeMap: true,
    });
  });
});
