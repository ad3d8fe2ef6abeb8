import { DeleteOutcome } from "../models/delete-outcome.ts";
import type { MessageKind } from "./drawing-screen-state.ts";

const monthNames = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

/** A tile's date: "Mar 5, 2025", in local time. */
export function _formatDate(time: number | Date): string {
  const d = typeof time === "number" ? new Date(time) : time;
  return `${monthNames[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
}

/** "1 artwork", "0 artworks", "2 artworks". */
export function artworkCount(n: number): string {
  return `${n} artwork${n === 1 ? "" : "s"}`;
}

export type GalleryOption = "share" | "delete";

/** What the gallery's logic needs from outside, so tests can hand it fakes. */
export interface GalleryServices {
  load(): Promise<string[]>;
  delete(path: string): Promise<DeleteOutcome>;
  /** Opens the options sheet; the row chosen, or undefined when dismissed. */
  showOptions(path: string): Promise<GalleryOption | undefined>;
  /** Opens the confirmation; true only for "Delete". */
  confirmDelete(path: string): Promise<boolean>;
  share(path: string): Promise<void>;
  /** Forgets the decoded pictures of a file that is gone. */
  evict(path: string): void;
  showMessage(text: string, kind: MessageKind): void;
  rebuild(): void;
}

/**
 * The gallery's list and its operations. After every wait it checks `mounted`: a list
 * or an outcome arriving after the screen has gone is dropped.
 */
export class _GalleryScreenState {
  mounted = true;
  private images: string[] = [];
  private loading = true;

  constructor(private readonly services: GalleryServices) {}

  get _images(): readonly string[] {
    return this.images;
  }

  get _loading(): boolean {
    return this.loading;
  }

  /** Replaces the grid in place; never shows the spinner again after the first list. */
  async _loadImages(): Promise<void> {
    let list: string[];
    try {
      list = await this.services.load();
    } catch {
      list = [];
    }
    if (!this.mounted) return;
    this.images = list;
    this.loading = false;
    this.services.rebuild();
  }

  async _showOptions(path: string): Promise<void> {
    const choice = await this.services.showOptions(path);
    if (!this.mounted) return;
    if (choice === "share") await this._share(path);
    else if (choice === "delete") await this._confirmDelete(path);
  }

  async _share(path: string): Promise<void> {
    try {
      await this.services.share(path);
    } catch {
      // A failure of the share sheet is not the user's concern.
    }
  }

  async _confirmDelete(path: string): Promise<void> {
    const confirmed = await this.services.confirmDelete(path);
    if (!this.mounted || !confirmed) return;
    await this._deleteImage(path);
  }

  async _deleteImage(path: string): Promise<void> {
    const outcome = await this.services.delete(path);
    if (outcome === DeleteOutcome.deleted) this.services.evict(path);
    if (!this.mounted) return;
    if (outcome === DeleteOutcome.deleted) await this._loadImages();
    else if (outcome === DeleteOutcome.failed) {
      this.services.showMessage("Could not delete that drawing.", "error");
    }
  }
}
