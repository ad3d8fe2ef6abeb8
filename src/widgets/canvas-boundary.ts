import type { Surface } from "../platform/surface.ts";

/** What a capture boundary can do while its drawing area is on screen. */
export interface CaptureTarget {
  /** Logical size of the area now. */
  logicalSize(): { width: number; height: number };
  /** The area as displayed, rendered at a pixel ratio. */
  capture(pixelRatio: number): Promise<Surface>;
  /**
   * The area as displayed, rendered at a pixel ratio and encoded as PNG off the page's
   * thread (the file as a Blob, not read into the page); absent where it can't be, and
   * rejecting when it fails (then `capture` is used).
   */
  encodePng?(pixelRatio: number): Promise<Blob>;
}

/**
 * The handle the drawing screen keeps for its capture boundary: the drawing area attaches
 * itself while it is mounted and detaches when it goes, so a save made without it on screen
 * fails cleanly.
 */
export class CanvasBoundary {
  private target: CaptureTarget | null = null;

  get current(): CaptureTarget | null {
    return this.target;
  }

  attach(target: CaptureTarget): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = null;
    };
  }
}
