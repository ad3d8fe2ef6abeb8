import { createSurface } from "../platform/surface.ts";
import {
  _CanvasPainter,
  type CanvasPaintState,
  paintCommittedStroke,
  type Stroke,
} from "./canvas-painter.ts";

/**
 * The stroke layer on screen. Committed strokes are kept painted in a cache bitmap, so a
 * move of the finger repaints only the stroke in progress over a copy of the cache, however
 * long the drawing is. Painting stroke k over strokes 0..k-1 gives the same pixels whether
 * the earlier ones were just painted or come from the cache, so the picture is exactly
 * what repainting every stroke gives; any change other than appending (undo, clear, a new
 * size) rebuilds the cache from the strokes.
 */
export class StrokeLayer {
  private readonly ctx: CanvasRenderingContext2D;
  private cache: OffscreenCanvas | HTMLCanvasElement;
  private cacheCtx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  /** The strokes painted into the cache, in order, by identity. */
  private cached: Stroke[] = [];
  /** The cache as it was before its last stroke, so one undo costs a copy, not a repaint. */
  private previous: OffscreenCanvas | HTMLCanvasElement | null = null;
  private previousValid = false;
  private pixelWidth = 0;
  private pixelHeight = 0;
  private scale = 1;
  /** Where the frame's origin lies on the layer, logical pixels. */
  private originX = 0;
  private originY = 0;

  constructor(private readonly canvas: HTMLCanvasElement) {
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("2-D canvas unavailable");
    this.ctx = ctx;
    this.cache = makeSurface(1, 1);
    this.cacheCtx = context2d(this.cache);
  }

  /**
   * Backing size in device pixels, the logical-to-device scale, and where the frame's origin
   * (the strokes' coordinates) lies on the layer in logical pixels.
   */
  resize(pixelWidth: number, pixelHeight: number, scale: number, originX = 0, originY = 0): void {
    if (
      pixelWidth === this.pixelWidth &&
      pixelHeight === this.pixelHeight &&
      scale === this.scale &&
      originX === this.originX &&
      originY === this.originY
    )
      return;
    this.pixelWidth = pixelWidth;
    this.pixelHeight = pixelHeight;
    this.scale = scale;
    this.originX = originX;
    this.originY = originY;
    this.canvas.width = pixelWidth;
    this.canvas.height = pixelHeight;
    this.cache = makeSurface(pixelWidth, pixelHeight);
    this.cacheCtx = context2d(this.cache);
    this.previous = null;
    this.previousValid = false;
    this.cached = [];
  }

  paint(state: CanvasPaintState): void {
    this.syncCache(state.strokes);
    const ctx = this.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = "copy";
    ctx.drawImage(this.cache, 0, 0);
    ctx.globalCompositeOperation = "source-over";
    this.toFrame(ctx);
    new _CanvasPainter(state).paintLive(ctx);
  }

  /** Frame coordinates to the layer's device pixels. */
  private toFrame(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D): void {
    const s = this.scale;
    ctx.setTransform(s, 0, 0, s, s * this.originX, s * this.originY);
  }

  private syncCache(strokes: readonly Stroke[]): void {
    const cached = this.cached;
    let common = 0;
    const limit = Math.min(cached.length, strokes.length);
    while (common < limit && cached[common] === strokes[common]) common++;

    if (common === cached.length) {
      for (let i = common; i < strokes.length; i++) this.append(strokes[i]);
      return;
    }
    if (
      common === cached.length - 1 &&
      strokes.length === common &&
      this.previousValid &&
      this.previous
    ) {
      // One undo: the cache goes back to how it was before its last stroke.
      const ctx = this.cacheCtx;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalCompositeOperation = "copy";
      ctx.drawImage(this.previous, 0, 0);
      ctx.globalCompositeOperation = "source-over";
      cached.pop();
      this.previousValid = false;
      return;
    }
    this.rebuild(strokes);
  }

  private append(stroke: Stroke): void {
    if (!this.previous) this.previous = makeSurface(this.pixelWidth || 1, this.pixelHeight || 1);
    const saved = context2d(this.previous);
    saved.setTransform(1, 0, 0, 1, 0, 0);
    saved.globalCompositeOperation = "copy";
    saved.drawImage(this.cache, 0, 0);
    this.previousValid = true;
    const ctx = this.cacheCtx;
    this.toFrame(ctx);
    paintCommittedStroke(ctx, stroke);
    this.cached.push(stroke);
  }

  private rebuild(strokes: readonly Stroke[]): void {
    const ctx = this.cacheCtx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = "source-over";
    ctx.clearRect(0, 0, this.pixelWidth, this.pixelHeight);
    this.toFrame(ctx);
    for (const stroke of strokes) paintCommittedStroke(ctx, stroke);
    this.cached = [...strokes];
    this.previousValid = false;
  }
}

function makeSurface(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  return createSurface(width, height);
}

function context2d(surface: OffscreenCanvas | HTMLCanvasElement) {
  const ctx = surface.getContext("2d") as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null;
  if (!ctx) throw new Error("2-D canvas unavailable");
  return ctx;
}
