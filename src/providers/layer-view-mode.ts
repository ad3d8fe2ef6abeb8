// What a layer shows in place of its photo, and the ways between them. A layer's view mode
// is one field (photo, sketch or shade), so sketch and shade mode exclude each other by
// construction. These change the layer and do not notify: `OverlayProvider` does, once.

import type { ReferenceLayer } from "../models/reference-layer.ts";
import type { ShadeZone } from "../models/shade-zone.ts";

/**
 * Enters or leaves shade mode. A layer in shade mode is held at full opacity; the opacity
 * it had comes back when it leaves. Leaving a layer that is not in shade mode keeps its
 * mode (a sketch stays shown).
 */
export function applyShadeMode(layer: ReferenceLayer, on: boolean): void {
  if (on) {
    if (layer.viewMode !== "shade") {
      layer.opacityBeforeShade = layer.opacity;
      layer.opacity = 1.0;
    }
    layer.viewMode = "shade";
  } else {
    if (layer.viewMode === "shade") {
      if (layer.opacityBeforeShade !== null) layer.opacity = layer.opacityBeforeShade;
      layer.viewMode = "photo";
    }
    layer.opacityBeforeShade = null;
  }
}

/** Enters a shading variant afresh: the isolation and its cache go, the zone map stays. */
export function showShadeVariant(layer: ReferenceLayer, zoneGuide: boolean): void {
  layer.showZoneGuide = zoneGuide;
  layer.isolatedLevel = null;
  layer.isolations.clear();
  applyShadeMode(layer, true);
}

/** Keeps a new pencil render with the zones it was built for and shows it. */
export function storeShadeRender(
  layer: ReferenceLayer,
  file: string,
  zones: readonly ShadeZone[],
): void {
  layer.shadeRender = file;
  layer.shadeZones = zones;
  showShadeVariant(layer, false);
}

/** Keeps a new zone guide with its zones and shows it. */
export function storeZoneGuide(
  layer: ReferenceLayer,
  file: string,
  zones: readonly ShadeZone[],
): void {
  layer.zoneGuide = file;
  layer.shadeZones = zones;
  showShadeVariant(layer, true);
}

/**
 * Flips between the photo and the current shading variant, keeping every result and the
 * isolation. False, and nothing changed, when the layer has no current variant.
 */
export function toggleShade(layer: ReferenceLayer): boolean {
  if (layer.currentShadeVariant === null) return false;
  applyShadeMode(layer, layer.viewMode !== "shade");
  return true;
}

/** Keeps the line art and shows it, leaving shade mode first. */
export function showSketch(layer: ReferenceLayer, file: string): void {
  layer.sketchImage = file;
  applyShadeMode(layer, false);
  layer.viewMode = "sketch";
}

/**
 * Switches between the photo and its line art; shade mode is left before the line art
 * shows. False, and nothing changed, when the layer has no line art.
 */
export function toggleSketch(layer: ReferenceLayer): boolean {
  if (layer.sketchImage === null) return false;
  if (layer.viewMode === "sketch") {
    layer.viewMode = "photo";
  } else {
    applyShadeMode(layer, false);
    layer.viewMode = "sketch";
  }
  return true;
}

/**
 * Forgets every shading result (built for an old pencil set) and leaves shade mode. The
 * running-job flag and the files on disk stay.
 */
export function dropShading(layer: ReferenceLayer): void {
  layer.shadeRender = null;
  layer.zoneGuide = null;
  layer.zoneMap = null;
  layer.showZoneGuide = false;
  layer.shadeZones = [];
  layer.isolatedLevel = null;
  layer.isolations.clear();
  applyShadeMode(layer, false);
}
