import type { Offset } from "../models/offset.ts";

/** What a drag on the canvas drives: the stroke operations of the canvas holder. */
export interface StrokeSink {
  startStroke(p: Offset): void;
  addPoint(p: Offset): void;
  endStroke(): void;
}

/** Movement (logical px) before a touch counts as a drag; a tap under it draws nothing. */
export const dragSlop = { touch: 4, pen: 2, mouse: 1 } as const;

/**
 * One-finger drags to strokes. The first pointer down owns the gesture; other fingers are
 * ignored until it lifts. The stroke starts where the finger went down, once it has moved
 * past the slop, and every sample after that (coalesced ones included) becomes a point.
 * A cancelled pointer ends the gesture without committing, leaving its points in progress.
 */
export class StrokeGesture {
  private pointerId: number | null = null;
  private down: Offset | null = null;
  private slop = 0;
  private dragging = false;

  constructor(private readonly sink: StrokeSink) {}

  get isTracking(): boolean {
    return this.pointerId !== null;
  }

  pointerDown(pointerId: number, p: Offset, pointerType: string): void {
    if (this.pointerId !== null) return;
    this.pointerId = pointerId;
    this.down = p;
    this.dragging = false;
    this.slop = dragSlop[pointerType as keyof typeof dragSlop] ?? dragSlop.touch;
  }

  /** Samples of one move event, oldest first. */
  pointerMove(pointerId: number, samples: readonly Offset[]): void {
    if (pointerId !== this.pointerId || !this.down) return;
    for (const p of samples) {
      if (!this.dragging) {
        if (Math.hypot(p.dx - this.down.dx, p.dy - this.down.dy) < this.slop) continue;
        this.dragging = true;
        this.sink.startStroke(this.down);
      }
      this.sink.addPoint(p);
    }
  }

  pointerUp(pointerId: number): void {
    if (pointerId !== this.pointerId) return;
    const wasDragging = this.dragging;
    this.reset();
    if (wasDragging) this.sink.endStroke();
  }

  pointerCancel(pointerId: number): void {
    if (pointerId !== this.pointerId) return;
    this.reset();
  }

  /** Drops the gesture, e.g. when Move mode takes the touches away mid-drag. */
  reset(): void {
    this.pointerId = null;
    this.down = null;
    this.dragging = false;
  }
}
