/**
 * A 2-D offset or point in logical pixels. Used for layer translations, drag deltas and
 * stroke positions alike, so every part of the app speaks one shape: `{ dx, dy }`.
 */
export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

const zero: Offset = Object.freeze({ dx: 0, dy: 0 });

export const Offset = {
  /** (0, 0), shared and frozen. */
  zero,

  /** A new frozen offset. */
  of(dx: number, dy: number): Offset {
    return Object.freeze({ dx, dy });
  },

  plus(a: Offset, b: Offset): Offset {
    return Object.freeze({ dx: a.dx + b.dx, dy: a.dy + b.dy });
  },

  equals(a: Offset, b: Offset): boolean {
    return a.dx === b.dx && a.dy === b.dy;
  },
} as const;
