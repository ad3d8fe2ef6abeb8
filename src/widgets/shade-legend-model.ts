import type { ReferenceLayer } from "../models/reference-layer.ts";
import type { ShadeZone } from "../models/shade-zone.ts";
import type { OverlayProvider } from "../providers/overlay-provider.ts";

/** The two background jobs an isolation needs (`ShadeMapUtils` in the app, fakes in tests). */
export interface IsolationJobs {
  /** Which zone every pixel of the photo belongs to, at the pencil render's size. */
  zoneMap(photo: string, zones: readonly ShadeZone[]): Promise<string | null>;
  /** The shown variant with everything outside the zone of `level` turned light grey. */
  isolate(display: string, zoneMap: string, level: number): Promise<string | null>;
}

/** One chip of the legend. */
export interface LegendChip {
  readonly label: string;
  readonly level: number;
  /** The zone shown alone. */
  readonly selected: boolean;
  /** Its isolation is being built: a spinner, and taps do nothing. */
  readonly busy: boolean;
}

export interface LegendView {
  readonly chips: readonly LegendChip[];
  /** The close mark, only while a zone is shown alone. */
  readonly showClose: boolean;
}

/** What the legend's picture depends on in the holder, as plain data to compare. */
export function legendInputs(provider: OverlayProvider) {
  return {
    layer: provider.selectedLayer?.id ?? null,
    shown: provider.isShadeMode && provider.shadeMapImage !== null,
    zones: provider.shadeZones.map((zone) => [zone.level, zone.label]),
    isolated: provider.isolatedLevel,
  };
}

/**
 * The legend's own state and its isolation flow. `busyLevel` is the level whose isolation
 * request runs (with the layer it runs for); `mounted` is cleared when the legend goes.
 */
export class _ShadeLegendState {
  mounted = true;
  private _busyLevel: number | null = null;
  private _busyLayerId: string | null = null;

  constructor(
    private readonly jobs: IsolationJobs,
    /** Re-renders the legend after its own state changed. */
    private readonly rebuild: () => void,
  ) {}

  get busyLevel(): number | null {
    return this._busyLevel;
  }

  /** The level whose chip spins for this layer: a request for another photo spins nowhere here. */
  busyLevelFor(layerId: string): number | null {
    return this._busyLayerId === layerId ? this._busyLevel : null;
  }

  /** What the legend shows for the selected layer; null when it takes no space at all. */
  view(provider: OverlayProvider): LegendView | null {
    const layer = provider.selectedLayer;
    if (!layer?.isShadeMode || provider.shadeMapImage === null) return null;
    if (layer.shadeZones.length === 0) return null;
    const busy = this.busyLevelFor(layer.id);
    return {
      chips: layer.shadeZones.map((zone) => ({
        label: zone.label,
        level: zone.level,
        selected: zone.level === layer.isolatedLevel,
        busy: zone.level === busy,
      })),
      showClose: layer.isolatedLevel !== null,
    };
  }

  /**
   * A tap on a zone's chip: shows that zone alone, or the whole picture again when it is the
   * zone shown alone. The zone map and each zone's picture are built once and cached on the
   * layer whose picture was tapped, whichever photo is selected when they arrive.
   */
  async _select(provider: OverlayProvider, level: number): Promise<void> {
    const layer = provider.selectedLayer;
    if (layer && level === layer.isolatedLevel) {
      provider.isolateLevel(null);
      return;
    }
    const display = layer?.currentShadeVariant ?? null;
    const photo = layer?.file ?? null;
    if (!layer || display === null || photo === null) return;
    if (this.busyLevelFor(layer.id) === level) return;
    const layerId = layer.id;
    if (layer.isolations.has(level)) {
      provider.isolateLevelFor(layerId, level);
      return;
    }
    const zones = layer.shadeZones;
    this._setBusy(layerId, level);

    // The zone guide is itself the zone map at its own size (it is the same pipeline with the
    // same levels), so it needs no job; the 1500-pixel zone map matches the pencil render.
    let zoneMap = layer.showZoneGuide ? display : layer.zoneMap;
    if (zoneMap === null) {
      const built = await this._run(() => this.jobs.zoneMap(photo, zones));
      if (!this.mounted) return;
      if (built === null || !this._stillShowing(provider, layerId, display, zones)) {
        this._setBusy(null, null);
        return;
      }
      provider.cacheZoneMapFor(layerId, built);
      zoneMap = built;
    }

    const file = await this._run(() => this.jobs.isolate(display, zoneMap, level));
    if (!this.mounted) return;
    this._setBusy(null, null);
    // A picture of a variant that is no longer the layer's own would show the wrong thing.
    if (file === null || !this._stillShowing(provider, layerId, display, zones)) return;
    provider.cacheIsolationFor(layerId, level, file);
    provider.isolateLevelFor(layerId, level);
  }

  /** Whether the layer is still there with the variant and zones a request was made from. */
  private _stillShowing(
    provider: OverlayProvider,
    layerId: string,
    display: string,
    zones: readonly ShadeZone[],
  ): boolean {
    const layer: ReferenceLayer | null = provider.layerById(layerId);
    return layer !== null && layer.currentShadeVariant === display && layer.shadeZones === zones;
  }

  private async _run(job: () => Promise<string | null>): Promise<string | null> {
    try {
      return await job();
    } catch {
      return null;
    }
  }

  private _setBusy(layerId: string | null, level: number | null): void {
    this._busyLayerId = layerId;
    this._busyLevel = level;
    this.rebuild();
  }
}
