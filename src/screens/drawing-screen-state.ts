import type { ShadeZone } from "../models/shade-zone.ts";
import type { OverlayProvider } from "../providers/overlay-provider.ts";
import type { ImageVerdict } from "../services/photo-check.ts";
import type { SaveOutcome } from "../services/save-utils.ts";
import { pickCheckedPhoto } from "./picked-photo.ts";

export type MessageKind = "accent" | "error";

/** What the drawing screen's logic needs from outside, so tests can hand it fakes. */
export interface DrawingScreenServices {
  overlay: OverlayProvider;
  /** The system photo picker on the gallery; a path in the app's files, or null when cancelled. */
  pickImage(): Promise<string | null>;
  /** Checks the picked copy before it becomes a layer; a refused copy is deleted. */
  checkPhoto(file: string): Promise<ImageVerdict>;
  /** Captures the canvas area and stores it; where the drawing went. */
  saveToGallery(): Promise<SaveOutcome>;
  /** Line art of a photo file, made in the background; null when it could not be made. */
  convertToSketch(photoFile: string): Promise<string | null>;
  /** The pencil render of a photo file; `onProgress` hears how far it is (0 to 1). */
  renderShade(photoFile: string, onProgress: (fraction: number) => void): Promise<string | null>;
  /** The flat zone guide of a photo file for these zones. */
  generateZoneGuide(photoFile: string, zones: readonly ShadeZone[]): Promise<string | null>;
  /** Opens the pencil-set sheet; true when it was closed by "Build zone guide". */
  showPencilSet(): Promise<boolean | undefined>;
  showMessage(text: string, kind: MessageKind): void;
  /** Re-renders the screen after its own state changed. */
  rebuild(): void;
}

/**
 * The drawing screen's own state and operations. Everything else it shows lives in the
 * holders. After every wait it checks `mounted`: a result that arrives after the screen
 * has gone is dropped.
 */
export class _DrawingScreenState {
  mounted = true;
  private saving = false;
  /** Told when `isSaving` changes: only the save action shows it, not the whole screen. */
  private readonly savingWatchers = new Set<() => void>();
  /** How far each running pencil render is (0 to 1), by the id of the layer it is for. */
  private readonly renderProgress = new Map<string, number>();

  constructor(private readonly services: DrawingScreenServices) {}

  /**
   * The photo bar's add action: one photo from the gallery, on top of the others, once the
   * codec has read it whole. Every way it can fail ends in one red bar: not a picture, too
   * large, storage full, or anything else that kept the copy from being made or read.
   */
  async _addImage(): Promise<void> {
    const outcome = await pickCheckedPhoto(
      () => this.services.pickImage(),
      (file) => this.services.checkPhoto(file),
      () => this.mounted,
    );
    if (!this.mounted || outcome === null) return;
    if ("refusal" in outcome) {
      this.services.showMessage(outcome.refusal, "error");
      return;
    }
    this.services.overlay.addImage(outcome.file);
  }

  /** The sparkles action: makes the line art once, then switches between it and the photo. */
  async _toggleSketch(): Promise<void> {
    const overlay = this.services.overlay;
    const layer = overlay.selectedLayer;
    if (!layer || layer.isGeneratingSketch) return;
    if (layer.isSketchMode || layer.sketchImage !== null) {
      overlay.toggleSketchMode();
      return;
    }
    // The flag and the result belong to this layer, whichever is selected when the job ends;
    // a layer that is gone by then takes neither.
    const layerId = layer.id;
    overlay.setGeneratingSketchFor(layerId, true);
    let file: string | null;
    try {
      file = await this.services.convertToSketch(layer.file);
    } catch {
      file = null;
    }
    overlay.setGeneratingSketchFor(layerId, false);
    if (!this.mounted) return;
    if (overlay.layerById(layerId) === null) return;
    if (file === null) {
      this.services.showMessage("Failed to generate sketch.", "error");
      return;
    }
    overlay.setSketchImageFor(layerId, file);
  }

  /**
   * How far the pencil render for this layer has come (0 to 1), or null when no render with
   * progress runs for it (the zone guide's job reports none).
   */
  shadeProgressFor(layerId: string): number | null {
    return this.renderProgress.get(layerId) ?? null;
  }

  /**
   * The shading action's tap: always leads to the pencil render, built the first time; a tap
   * while the render is shown goes back to the photo.
   */
  async _toggleShadeMap(): Promise<void> {
    const overlay = this.services.overlay;
    const layer = overlay.selectedLayer;
    if (!layer || layer.isGeneratingShadeMap) return;
    if (layer.isShadeMode && layer.showZoneGuide) {
      if (layer.shadeRender === null) await this._renderShade();
      else overlay.showShadeRender();
    } else if (layer.isShadeMode) {
      overlay.toggleShadeMode();
    } else if (layer.shadeRender === null) {
      await this._renderShade();
    } else {
      overlay.showShadeRender();
    }
  }

  /** Builds the pencil render of the selected photo, with the zones of the pencil set as it is now. */
  async _renderShade(): Promise<void> {
    const overlay = this.services.overlay;
    const layer = overlay.selectedLayer;
    if (!layer) return;
    const file = layer.file;
    const layerId = layer.id;
    await this._generateShade(
      () => {
        // The ring starts empty and fills as the stroke passes end.
        this.renderProgress.set(layerId, 0);
        return this.services.renderShade(file, (fraction) => {
          if (!this.renderProgress.has(layerId)) return;
          this.renderProgress.set(layerId, fraction);
          if (this.mounted) this.services.rebuild();
        });
      },
      false,
      overlay.activeZones,
    );
  }

  /** The long press on the shading action: the pencil-set sheet, then the zone guide if asked. */
  async _openPencilSet(): Promise<void> {
    let build: boolean | undefined;
    try {
      build = await this.services.showPencilSet();
    } catch {
      build = undefined;
    }
    if (!this.mounted || build !== true) return;
    await this._buildZoneGuide();
  }

  /** Builds and shows the flat zone guide of the selected photo; nothing without zones. */
  async _buildZoneGuide(): Promise<void> {
    const overlay = this.services.overlay;
    const layer = overlay.selectedLayer;
    if (!layer) return;
    const zones = overlay.activeZones;
    if (zones.length === 0) return;
    const file = layer.file;
    await this._generateShade(() => this.services.generateZoneGuide(file, zones), true, zones);
  }

  /**
   * Runs a shading job for the selected layer and shows its result. The flag and the result
   * belong to that layer, whichever is selected when the job ends; a layer that is gone by
   * then takes neither. The flag is cleared even when the screen has closed meanwhile, so a
   * layer never spins for good.
   */
  async _generateShade(
    job: () => Promise<string | null>,
    zoneGuide: boolean,
    zones: readonly ShadeZone[],
  ): Promise<void> {
    const overlay = this.services.overlay;
    const layer = overlay.selectedLayer;
    if (!layer || layer.isGeneratingShadeMap) return;
    const layerId = layer.id;
    overlay.setGeneratingShadeMapFor(layerId, true);
    let file: string | null;
    try {
      file = await job();
    } catch {
      file = null;
    }
    this.renderProgress.delete(layerId);
    overlay.setGeneratingShadeMapFor(layerId, false);
    if (!this.mounted) return;
    if (overlay.layerById(layerId) === null) return;
    if (file === null) {
      this.services.showMessage("Could not build the shading guide.", "error");
      return;
    }
    if (zoneGuide) overlay.setShadeZoneGuideFor(layerId, file, zones);
    else overlay.setShadeRenderFor(layerId, file, zones);
  }

  get isSaving(): boolean {
    return this.saving;
  }

  /** Calls `listener` whenever a save starts or ends; answers how to stop. */
  watchSaving = (listener: () => void): (() => void) => {
    this.savingWatchers.add(listener);
    return () => this.savingWatchers.delete(listener);
  };

  private setSaving(saving: boolean): void {
    this.saving = saving;
    for (const listener of [...this.savingWatchers]) listener();
  }

  async _saveDrawing(): Promise<void> {
    if (this.saving) return;
    this.setSaving(true);
    let outcome: SaveOutcome;
    try {
      outcome = await this.services.saveToGallery();
    } catch {
      outcome = { kind: "failed" };
    }
    this.setSaving(false);
    if (!this.mounted) return;
    switch (outcome.kind) {
      case "saved":
        this.services.showMessage("Saved to Pictures/Velmora!", "accent");
        return;
      case "downloaded":
        // Where the app's files last only as long as the page, the gallery can't keep it.
        this.services.showMessage(
          `Downloaded ${outcome.name}: this browser can't keep drawings in the app.`,
          "accent",
        );
        return;
      case "storageFull":
        this.services.showMessage("Not enough storage to save the drawing.", "error");
        return;
      default:
        this.services.showMessage("Failed to save.", "error");
    }
  }
}
