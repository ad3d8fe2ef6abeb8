import type { Offset } from "../models/offset.ts";

/** What a drag on the canvas drives: the stroke operations of the canvas holder. */
export interface StrokeSink {
  startStroke(p: Offset): void;
  addPoint(p: Offset): void;
  endStroke(): void;
  /** Drops the stroke in progress, committing nothing. */
  cancelStroke(): void;
}

/** Movement (logical px) before a touch counts as a drag; a tap under it draws nothing. */
export const dragSlop = { touch: 4, pen: 2, mouse: 1 } as const;

/**
 * A second finger this soon (ms) after the first went down means the two began together:
 * a pinch or a two-finger pan, not a stroke with a stray touch beside it.
 */
export const twoFingerWindowMs = 250;

/**
 * One-finger drags to strokes. The first pointer down owns the gesture. The stroke starts
 * where the finger went down, once it has moved past the slop, and every sample after that
 * (coalesced ones included) becomes a point. A second finger within `twoFingerWindowMs` of
 * the first drops the stroke and the rest of that touch, so a pinch never leaves a mark; a
 * later second finger is ignored and the stroke goes on. A cancelled pointer (the system
 * took the touch) drops its stroke too.
 */
export class StrokeGesture {
  private pointerId: number | null = null;
  private down: Offset | null = null;
  private downAt = 0;
  private slop = 0;
  private dragging = false;
  /** The owning finger stays down but its touch no longer draws. */
  private dropped = false;

  constructor(private readonly sink: StrokeSink) {}

  get isTracking(): boolean {
    return this.pointerId !== null;
  }

  /** `time`: the event's time stamp, ms. */
  pointerDown(pointerId: number, p: Offset, pointerType: string, time = performance.now()): void {
    if (this.pointerId !== null) {
      if (pointerId !== this.pointerId && !this.dropped && time - this.downAt < twoFingerWindowMs)
        this.drop();
      return;
    }
    this.pointerId = pointerId;
    this.down = p;
    this.downAt = time;
    this.dragging = false;
    this.dropped = false;
    this.slop = dragSlop[pointerType as keyof typeof dragSlop] ?? dragSlop.touch;
  }

  /** Samples of one move event, oldest first. */
  pointerMove(pointerId: number, samples: readonly Offset[]): void {
    if (pointerId !== this.pointerId || !this.down || this.dropped) return;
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
    const commit = this.dragging && !this.dropped;
    this.reset();
    if (commit) this.sink.endStroke();
  }

  pointerCancel(pointerId: number): void {
    if (pointerId !== this.pointerId) return;
    const drawn = this.dragging && !this.dropped;
    this.reset();
    if (drawn) this.sink.cancelStroke();
  }

  /** Forgets the gesture without touching the holder, e.g. when Move mode takes the touches. */
  reset(): void {
    this.pointerId = null;
    this.down = null;
    this.dragging = false;
    this.dropped = false;
  }

  private drop(): void {
    const drawn = this.dragging;
    this.dropped = true;
    this.dragging = false;
    if (drawn) this.sink.cancelStroke();
  }
}
