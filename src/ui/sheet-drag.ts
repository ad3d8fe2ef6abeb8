/**
 * When a sheet dragged down should close: past a share of its height, or flung down.
 * Velocities are in CSS px per millisecond, positive downwards.
 */
export const sheetCloseFraction = 0.35;
export const sheetFlingVelocity = 0.7;

export function shouldDismissSheet(dragged: number, height: number, velocity: number): boolean {
  if (velocity >= sheetFlingVelocity) return dragged > 0;
  if (velocity <= -sheetFlingVelocity) return false;
  return height > 0 && dragged >= height * sheetCloseFraction;
}

/** Follows a drag and reports its speed over the last moments. */
export class DragTracker {
  private samples: { y: number; t: number }[] = [];
  private startY = 0;

  start(y: number, t: number): void {
    this.startY = y;
    this.samples = [{ y, t }];
  }

  move(y: number, t: number): void {
    this.samples.push({ y, t });
    // Only the recent past counts: a slow drag that ends in a flick is a flick.
    while (this.samples.length > 2 && t - this.samples[0].t > 100) this.samples.shift();
  }

  /** Distance moved down since the start (never negative: the sheet does not rise). */
  get dragged(): number {
    const last = this.samples[this.samples.length - 1];
    return last ? Math.max(0, last.y - this.startY) : 0;
  }

  get velocity(): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last.t <= first.t) return 0;
    return (last.y - first.y) / (last.t - first.t);
  }
}
