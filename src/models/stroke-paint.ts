export type StrokeCap = "butt" | "round" | "square";
export type StrokeJoin = "miter" | "round" | "bevel";
export type PaintingStyle = "fill" | "stroke";
/** `clear` makes the covered pixels of the stroke layer transparent (the eraser). */
export type StrokeBlendMode = "srcOver" | "clear";

export interface StrokePaintInit {
  /** 32-bit ARGB, 0xAARRGGBB. */
  color?: number;
  width?: number;
  cap?: StrokeCap;
  join?: StrokeJoin;
  style?: PaintingStyle;
  blendMode?: StrokeBlendMode;
  antiAlias?: boolean;
}

/**
 * How a stroke is painted: a small immutable value. Cap, join and style are the same words
 * as the canvas's `lineCap`, `lineJoin` and fill/stroke.
 */
export class StrokePaint {
  readonly color: number;
  readonly width: number;
  readonly cap: StrokeCap;
  readonly join: StrokeJoin;
  readonly style: PaintingStyle;
  readonly blendMode: StrokeBlendMode;
  readonly antiAlias: boolean;

  constructor(init: StrokePaintInit = {}) {
    this.color = init.color ?? 0xff000000;
    this.width = init.width ?? 0;
    this.cap = init.cap ?? "butt";
    this.join = init.join ?? "miter";
    this.style = init.style ?? "fill";
    this.blendMode = init.blendMode ?? "srcOver";
    this.antiAlias = init.antiAlias ?? true;
    Object.freeze(this);
  }
}

/**
 * The canvas composite operation for a stroke's blend mode. The canvas has no "clear":
 * `destination-out` removes what the stroke covers, but only in proportion to the alpha it
 * is stroked with, so a `clear` stroke must be stroked with an opaque colour, not with its
 * own (transparent) one.
 */
export function strokeCompositeOperation(mode: StrokeBlendMode): GlobalCompositeOperation {
  return mode === "clear" ? "destination-out" : "source-over";
}
