import type { AppPermission, PermissionStatus } from "../platform/permissions.ts";
import type { ImageSource } from "../platform/photo-picker.ts";
import type { CanvasProvider } from "../providers/canvas-provider.ts";
import type { OverlayProvider } from "../providers/overlay-provider.ts";
import type { MessageKind } from "./drawing-screen-state.ts";

/** What the home screen's logic needs from outside, so tests can hand it fakes. */
export interface HomeServices {
  overlay: OverlayProvider;
  canvas: CanvasProvider;
  loadDrawings(): Promise<string[]>;
  pickImage(source: ImageSource): Promise<string | null>;
  requestPermission(permission: AppPermission): Promise<PermissionStatus | undefined>;
  retrieveLostPhoto(): Promise<string | null>;
  /** Opens the drawing screen; settles when it has closed. */
  openDrawing(): Promise<unknown>;
  /** Opens the gallery; settles when it has closed. */
  openGallery(): Promise<unknown>;
  showMessage(text: string, kind: MessageKind): void;
  rebuild(): void;
}

/** How many saved drawings the recent strip shows at most. */
export const recentStripLength = 10;

/** "0 saved", "1 saved", "12 saved". */
export function savedCount(n: number): string {
  return `${n} saved`;
}

/**
 * The home screen's state: the last list of saved drawings, and the ways into the drawing
 * screen. After every wait it checks `mounted`.
 */
export class _HomeScreenState {
  mounted = true;
  private recent: readonly string[] = [];
  private loads = 0;

  constructor(private readonly services: HomeServices) {}

  /** The list last loaded (the previous one while a reload is on its way). */
  get _recent(): readonly string[] {
    return this.recent;
  }

  /** The first entries of the list, at most ten, in its order. */
  get recentStrip(): readonly string[] {
    return this.recent.slice(0, recentStripLength);
  }

  /** Whatever the holders keep from an earlier visit: a photo or a stroke. */
  get hasWorkspace(): boolean {
    return this.services.overlay.layers.length > 0 || this.services.canvas.strokes.length > 0;
  }

  start(): Promise<void> {
    const loading = this._reloadRecent();
    const restoring = this._restoreLostImage();
    return Promise.all([loading, restoring]).then(() => {});
  }

  async _reloadRecent(): Promise<void> {
    const ticket = ++this.loads;
    let list: string[];
    try {
      list = await this.services.loadDrawings();
    } catch {
      list = [];
    }
    // Only the newest load counts; a late answer to an older one is dropped.
    if (!this.mounted || ticket !== this.loads) return;
    this.recent = list;
    this.services.rebuild();
  }

  async _restoreLostImage(): Promise<void> {
    let file: string | null;
    try {
      file = await this.services.retrieveLostPhoto();
    } catch {
      file = null;
    }
    if (!this.mounted || !file) return;
    await this._openWithImage(file);
  }

  async _pickImage(source: ImageSource): Promise<void> {
    if (source === "camera") {
      let answer: PermissionStatus | undefined;
      try {
        answer = await this.services.requestPermission("camera");
      } catch {
        answer = undefined;
      }
      if (answer !== "granted") {
        if (this.mounted) this.services.showMessage("Camera permission denied.", "error");
        return;
      }
      if (!this.mounted) return;
    }
    let file: string | null;
    try {
      file = await this.services.pickImage(source);
    } catch {
      file = null;
    }
    if (!this.mounted || file === null) return;
    await this._openWithImage(file);
  }

  /** The photo becomes the only layer; the strokes stay. */
  async _openWithImage(file: string): Promise<void> {
    this.services.overlay.setImage(file);
    await this._openAndRefresh(() => this.services.openDrawing());
  }

  async _openBlankCanvas(): Promise<void> {
    this.services.overlay.clearImage();
    this.services.canvas.clear();
    await this._openAndRefresh(() => this.services.openDrawing());
  }

  /** The kept workspace, as it was. */
  async _continueDrawing(): Promise<void> {
    await this._openAndRefresh(() => this.services.openDrawing());
  }

  async _openGallery(): Promise<void> {
    await this._openAndRefresh(() => this.services.openGallery());
  }

  async _openAndRefresh(open: () => Promise<unknown>): Promise<void> {
    try {
      await open();
    } finally {
      await this._reloadRecent();
    }
  }
}
