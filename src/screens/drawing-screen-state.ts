import { errorMessage } from "../imaging/job-protocol.ts";
import { isStorageFull } from "../platform/app-path.ts";
import { debugLog } from "../platform/debug-log.ts";
import type { OverlayProvider } from "../providers/overlay-provider.ts";
import type { ImageVerdict } from "../services/photo-check.ts";

export type MessageKind = "accent" | "error";

/** Why a picked photo did not become a layer, in the words of the red bar. */
export const addPhotoMessages = {
  notPicture: "That file isn't a picture Velmora can open.",
  tooLarge: "That picture is too large to open.",
  storageFull: "Not enough storage to add the photo.",
  failed: "Could not add the photo.",
} as const;

/** What the drawing screen's logic needs from outside, so tests can hand it fakes. */
export interface DrawingScreenServices {
  overlay: OverlayProvider;
  /** The system photo picker on the gallery; a path in the app's files, or null when cancelled. */
  pickImage(): Promise<string | null>;
  /** Checks the picked copy before it becomes a layer; a refused copy is deleted. */
  checkPhoto(file: string): Promise<ImageVerdict>;
  /** Captures the canvas area and stores it; true when the gallery service took it. */
  saveToGallery(): Promise<boolean>;
  /** Line art of a photo file, made in the background; null when it could not be made. */
  convertToSketch(photoFile: string): Promise<string | null>;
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
  isSaving = false;

  constructor(private readonly services: DrawingScreenServices) {}

  /**
   * The photo bar's add action: one photo from the gallery, on top of the others, once the
   * codec has read it whole. Every way it can fail ends in one red bar: not a picture, too
   * large, storage full, or anything else that kept the copy from being made or read.
   */
  async _addImage(): Promise<void> {
    let file: string | null;
    let verdict: ImageVerdict;
    try {
      file = await this.services.pickImage();
      if (!this.mounted || file === null) return;
      verdict = await this.services.checkPhoto(file);
    } catch (error) {
      debugLog(`Add photo error: ${errorMessage(error)}`);
      if (!this.mounted) return;
      const text = isStorageFull(error) ? addPhotoMessages.storageFull : addPhotoMessages.failed;
      this.services.showMessage(text, "error");
      return;
    }
    if (!this.mounted) return;
    if (verdict !== "ok") {
      this.services.showMessage(addPhotoMessages[verdict] ?? addPhotoMessages.notPicture, "error");
      return;
    }
    this.services.overlay.addImage(file);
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

  async _saveDrawing(): Promise<void> {
    if (this.isSaving) return;
    this.isSaving = true;
    this.services.rebuild();
    let ok = false;
    try {
      ok = await this.services.saveToGallery();
    } catch {
      ok = false;
    }
    this.isSaving = false;
    if (!this.mounted) return;
    this.services.rebuild();
    if (ok) this.services.showMessage("Saved to Pictures/Velmora!", "accent");
    else this.services.showMessage("Failed to save.", "error");
  }
}
