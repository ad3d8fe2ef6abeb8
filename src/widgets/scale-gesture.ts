import { Offset } from "../models/offset.ts";

export interface ScaleUpdate {
  pointerCount: number;
  /** Movement of the focal point since the previous update, logical pixels. */
  focalPointDelta: Offset;
  /** Span now over the span when the gesture (re)started; 1.0 at its start. */
  scale: number;
}

export interface ScaleGestureHandlers {
  onStart(): void;
  onUpdate(update: ScaleUpdate): void;
  onEnd(): void;
}

/**
 * Turns the pointers on one element into a scale gesture: the focal point is their mean, the
 * span their mean distance from it. When a finger lands or lifts, the running gesture ends and
 * a new one starts from the fingers still down, so a pinch that loses a finger goes on as a
 * move without a jump.
 */
export class ScaleGesture {
  private readonly pointers = new Map<number, Offset>();
  private active = false;
  private focal = Offset.zero;
  private initialSpan = 0;

  constructor(private readonly handlers: ScaleGestureHandlers) {}

  get pointerCount(): number {
    return this.pointers.size;
  }

  pointerDown(id: number, p: Offset): void {
    if (this.pointers.has(id)) return;
    this.pointers.set(id, p);
    this.restart();
  }

  pointerMove(id: number, p: Offset): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, p);
    if (!this.active) return;
    const focal = this.focalPoint();
    const span = this.span(focal);
    const delta = Offset.of(focal.dx - this.focal.dx, focal.dy - this.focal.dy);
    this.focal = focal;
    this.handlers.onUpdate({
      pointerCount: this.pointers.size,
      focalPointDelta: delta,
      scale: this.initialSpan > 0 ? span / this.initialSpan : 1.0,
    });
  }

  pointerUp(id: number): void {
    if (!this.pointers.delete(id)) return;
    this.restart();
  }

  /** Forgets every pointer (the element stopped taking touches). */
  reset(): void {
    this.pointers.clear();
    this.restart();
  }

  private restart(): void {
    if (this.active) {
      this.active = false;
      this.handlers.onEnd();
    }
    if (this.pointers.size === 0) return;
    this.focal = this.focalPoint();
    this.initialSpan = this.span(this.focal);
    this.active = true;
    this.handlers.onStart();
  }

  private focalPoint(): Offset {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.dx;
      y += p.dy;
    }
    const n = this.pointers.size || 1;
    return Offset.of(x / n, y / n);
  }

  private span(focal: Offset): number {
    if (this.pointers.size < 2) return 0;
    let total = 0;
    for (const p of this.pointers.values()) total += Math.hypot(p.dx - focal.dx, p.dy - focal.dy);
    return total / this.pointers.size;
  }
}

/** What one layer view does with its gesture: moves with one finger, scales with two. */
export class LayerGestureState {
  lastScale = 1.0;

  constructor(
    private readonly target: { moveImage(delta: Offset): void; scaleImage(factor: number): void },
  ) {}

  onStart(): void {
    this.lastScale = 1.0;
  }

  onUpdate(u: ScaleUpdate): void {
    if (u.pointerCount === 1) {
      this.target.moveImage(u.focalPointDelta);
    } else if (u.pointerCount === 2) {
      this.target.scaleImage(u.scale / this.lastScale);
      this.lastScale = u.scale;
    }
  }

  onEnd(): void {
    this.lastScale = 1.0;
  }
}
