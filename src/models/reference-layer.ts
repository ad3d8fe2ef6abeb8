import { BlendMode } from "./blend-mode.ts";
import { ImageFilterType } from "./image-filter-type.ts";
import { Offset } from "./offset.ts";
import type { ShadeZone } from "./shade-zone.ts";

let lastIdMicros = 0;

/** Microseconds since the epoch, as finely as this clock can tell. */
function nowMicros(): number {
  if (typeof performance !== "undefined" && typeof performance.now === "function") {
    return Math.floor((performance.timeOrigin + performance.now()) * 1000);
  }
  return Date.now() * 1000;
}

/**
 * A layer id: the creation time in microseconds, in decimal. Browsers coarsen their clocks,
 * so two layers can be made in what reads as the same microsecond; the later one then takes
 * the next free microsecond, which keeps ids unique and increasing.
 */
export function nextLayerId(now: number = nowMicros()): string {
  lastIdMicros = now > lastIdMicros ? now : lastIdMicros + 1;
  return String(lastIdMicros);
}

/** What a layer shows: its photo, its line art, or its current shading variant. */
export type LayerViewMode = "photo" | "sketch" | "shade";

/**
 * One reference photo on the canvas. Only `OverlayProvider` makes layers, and it changes
 * them in place; views read the fields and never write them.
 */
export class ReferenceLayer {
  /** Identity of the layer's view in the layer stack. */
  readonly id: string;
  /** The photo as picked or taken (an image file path). */
  readonly file: string;
  opacity: number;
  blendMode: BlendMode = BlendMode.srcOver;
  isVisible = true;
  offset: Offset = Offset.zero;
  scale = 1.0;
  isFlippedHorizontally = false;
  isFlippedVertically = false;
  isLocked = false;
  filter: ImageFilterType = ImageFilterType.none;

  /**
   * The one field behind sketch and shade mode, so a layer is never in both. Only the
   * transitions of `layer-view-mode.ts` change it.
   */
  viewMode: LayerViewMode = "photo";

  sketchImage: string | null = null;
  isGeneratingSketch = false;

  shadeRender: string | null = null;
  zoneGuide: string | null = null;
  /** The current shading variant: the zone guide (true) or the pencil render (false). */
  showZoneGuide = false;
  isGeneratingShadeMap = false;
  zoneMap: string | null = null;
  shadeZones: readonly ShadeZone[] = [];
  /** Opacity to restore on leaving shade mode, where the layer is held at 1.0. */
  opacityBeforeShade: number | null = null;
  isolatedLevel: number | null = null;
  /** Single-zone pictures by zone level. */
  readonly isolations = new Map<number, string>();

  constructor(file: string, opacity: number) {
    this.id = nextLayerId();
    this.file = file;
    this.opacity = opacity;
  }

  /** The line art is shown in place of the photo. */
  get isSketchMode(): boolean {
    return this.viewMode === "sketch";
  }

  /** The current shading variant is shown in place of the photo, at full opacity. */
  get isShadeMode(): boolean {
    return this.viewMode === "shade";
  }

  /** The current shading variant's file, whether or not it is shown. */
  get currentShadeVariant(): string | null {
    return this.showZoneGuide ? this.zoneGuide : this.shadeRender;
  }

  /** What the layer's view shows: a shading variant (or one zone of it), the sketch, or the photo. */
  get displayFile(): string {
    const variant = this.currentShadeVariant;
    if (this.isShadeMode && variant !== null) {
      if (this.isolatedLevel !== null) {
        const isolation = this.isolations.get(this.isolatedLevel);
        if (isolation !== undefined) return isolation;
      }
      return variant;
    }
    if (this.isSketchMode && this.sketchImage !== null) return this.sketchImage;
    return this.file;
  }

  /** Recentres and unlocks; mirroring, opacity, filter, blend mode and visibility stay. */
  resetTransform(): void {
    this.offset = Offset.zero;
    this.scale = 1.0;
    this.isLocked = false;
  }
}
