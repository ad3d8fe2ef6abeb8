/**
 * Page transition maths, free of the DOM so it can be checked in Node. A transition
 * value t runs from 0 (page off) to 1 (page fully shown); a frame tells where the page
 * sits at t, as fractions of the page's own width and height, and how opaque it is.
 */

export type SlideDirection = "up" | "right" | "down" | "left";

export interface TransitionFrame {
  /** Horizontal shift as a fraction of the page's own width. */
  readonly x: number;
  /** Vertical shift as a fraction of the page's own height. */
  readonly y: number;
  readonly opacity: number;
}

/** How long a slide takes, each way, in milliseconds. */
export const slideTransitionDuration = 300;

/** The standard short page transition of the platform, each way, in milliseconds. */
export const standardTransitionDuration = 300;

/** Where an entering page starts, for each direction it moves in. */
export const slideStartOffsets: Readonly<Record<SlideDirection, { x: number; y: number }>> = {
  up: { x: 0, y: 1 },
  right: { x: -1, y: 0 },
  down: { x: 0, y: -1 },
  left: { x: 1, y: 0 },
};

function clamp01(t: number): number {
  if (Number.isNaN(t)) return 0;
  return Math.min(1, Math.max(0, t));
}

/** The standard ease-out cubic curve: fast start, gentle landing. */
export function easeOutCubic(t: number): number {
  const u = 1 - clamp01(t);
  return 1 - u * u * u;
}

// Avoids "-0" showing up in transforms.
function shift(offset: number, remaining: number): number {
  const v = offset * remaining;
  return v === 0 ? 0 : v;
}

/** The slide: eased shift from the start offset, linear fade. */
export function slideTransition(t: number, direction: SlideDirection = "left"): TransitionFrame {
  const v = clamp01(t);
  const start = slideStartOffsets[direction];
  const remaining = 1 - easeOutCubic(v);
  return { x: shift(start.x, remaining), y: shift(start.y, remaining), opacity: v };
}

/** A plain cross-fade: the page stays in place. */
export function fadeTransition(t: number): TransitionFrame {
  return { x: 0, y: 0, opacity: clamp01(t) };
}

/** The platform's usual page change: a short rise from a quarter of the height while fading in. */
export function standardTransition(t: number): TransitionFrame {
  const v = clamp01(t);
  return { x: 0, y: shift(0.25, 1 - easeOutCubic(v)), opacity: easeOutCubic(v) };
}

/**
 * Moves a transition value towards its target at the speed that covers the whole range
 * in `duration` ms. A reversal part-way starts from where the value is, so it takes only
 * the time needed to go back.
 */
export function advanceTransition(
  value: number,
  target: number,
  elapsedMs: number,
  duration: number,
): number {
  if (duration <= 0) return target;
  if (!(elapsedMs > 0)) return value;
  const step = elapsedMs / duration;
  if (target > value) return Math.min(target, value + step);
  return Math.max(target, value - step);
}

/** CSS for a frame; the shift is relative to the element's own box. */
export function frameStyle(frame: TransitionFrame): { transform: string; opacity: string } {
  return {
    transform: `translate3d(${frame.x * 100}%, ${frame.y * 100}%, 0)`,
    opacity: String(frame.opacity),
  };
}
