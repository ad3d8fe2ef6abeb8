import type { DrawingPoint } from "../models/drawing-point.ts";
import type { Offset } from "../models/offset.ts";
import { ShapeTool } from "../models/shape-tool.ts";
import { type StrokePaint, strokeCompositeOperation } from "../models/stroke-paint.ts";
import { argbToCss, withOpacity } from "../ui/theme.ts";

/** A 2-D context of an on-screen or offscreen canvas. */
export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export type Stroke = readonly DrawingPoint[];

/** What one paint of the stroke layer shows; held by reference, never changed. */
export interface CanvasPaintState {
  strokes: readonly Stroke[];
  currentStroke: Stroke;
  shapeStart: Offset | null;
  shapeEnd: Offset | null;
  currentTool: ShapeTool;
  brushColor: number;
  brushSize: number;
}

/** The paint state of the canvas holder as it is now. */
export function paintStateOf(canvas: {
  strokes: readonly Stroke[];
  currentStroke: Stroke;
  shapeStart: Offset | null;
  shapeEnd: Offset | null;
  currentTool: ShapeTool;
  brush: { color: number; size: number };
}): CanvasPaintState {
  return {
    strokes: canvas.strokes,
    currentStroke: canvas.currentStroke,
    shapeStart: canvas.shapeStart,
    shapeEnd: canvas.shapeEnd,
    currentTool: canvas.currentTool,
    brushColor: canvas.brush.color,
    brushSize: canvas.brush.size,
  };
}

/** The preview of a shape being dragged is the brush colour at this opacity. */
export const shapePreviewOpacity = 0.6;

/**
 * Paints strokes into a context whose transform maps logical pixels to its own. The
 * context must be the stroke layer alone (transparent beneath), so an eraser stroke clears
 * only strokes painted before it.
 */
export class _CanvasPainter {
  constructor(private readonly state: CanvasPaintState) {}

  /** The whole layer: committed strokes oldest first, the stroke in progress, the preview. */
  paint(ctx: Ctx2D): void {
    for (const stroke of this.state.strokes) paintCommittedStroke(ctx, stroke);
    this.paintLive(ctx);
  }

  /** Only what is still being drawn: the stroke in progress and the shape preview. */
  paintLive(ctx: Ctx2D): void {
    const { currentStroke, shapeStart, shapeEnd, currentTool, brushColor, brushSize } = this.state;
    _drawSmoothedStroke(ctx, currentStroke);
    if (shapeStart && shapeEnd) {
      _drawShapePreview(ctx, currentTool, shapeStart, shapeEnd, brushColor, brushSize);
    }
  }
}

/** A committed stroke: a shape when it is exactly two points of a shape tool. */
export function paintCommittedStroke(ctx: Ctx2D, stroke: Stroke): void {
  if (stroke.length === 2 && stroke[0].tool !== ShapeTool.freehand) {
    _drawShape(ctx, stroke[0], stroke[1]);
  } else {
    _drawSmoothedStroke(ctx, stroke);
  }
}

function applyPaint(ctx: Ctx2D, paint: StrokePaint): string {
  ctx.globalCompositeOperation = strokeCompositeOperation(paint.blendMode);
  // A clearing paint removes in proportion to its alpha, so it must be opaque.
  const color = paint.blendMode === "clear" ? "#000" : argbToCss(paint.color);
  ctx.lineWidth = paint.width;
  ctx.lineCap = paint.cap;
  ctx.lineJoin = paint.join;
  return color;
}

/** One point: a disc; two: a line; more: midpoint quadratics through the samples. */
export function _drawSmoothedStroke(ctx: Ctx2D, points: Stroke): void {
  const n = points.length;
  if (n === 0) return;
  const first = points[0];
  const color = applyPaint(ctx, first.paint);
  const p0 = first.position;
  if (n === 1) {
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.arc(p0.dx, p0.dy, first.paint.width / 2, 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  ctx.strokeStyle = color;
  ctx.beginPath();
  ctx.moveTo(p0.dx, p0.dy);
  if (n === 2) {
    ctx.lineTo(points[1].position.dx, points[1].position.dy);
  } else {
    // The freehand path has its own round join whatever the point's paint says.
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    for (let i = 0; i < n - 1; i++) {
      const a = points[i].position;
      const b = points[i + 1].position;
      const mx = (a.dx + b.dx) / 2;
      const my = (a.dy + b.dy) / 2;
      if (i === 0) ctx.lineTo(mx, my);
      else ctx.quadraticCurveTo(a.dx, a.dy, mx, my);
    }
    const last = points[n - 1].position;
    ctx.lineTo(last.dx, last.dy);
  }
  ctx.stroke();
}

function traceShape(ctx: Ctx2D, tool: ShapeTool, a: Offset, b: Offset): boolean {
  const left = Math.min(a.dx, b.dx);
  const top = Math.min(a.dy, b.dy);
  const width = Math.abs(b.dx - a.dx);
  const height = Math.abs(b.dy - a.dy);
  if (tool === ShapeTool.freehand) return false;
  ctx.beginPath();
  switch (tool) {
    case ShapeTool.line:
      ctx.moveTo(a.dx, a.dy);
      ctx.lineTo(b.dx, b.dy);
      return true;
    case ShapeTool.rectangle:
      ctx.rect(left, top, width, height);
      return true;
    case ShapeTool.circle:
      ctx.ellipse(left + width / 2, top + height / 2, width / 2, height / 2, 0, 0, Math.PI * 2);
      return true;
    default:
      return false;
  }
}

/** A committed shape with the paint of its first point. */
export function _drawShape(ctx: Ctx2D, a: DrawingPoint, b: DrawingPoint): void {
  const color = applyPaint(ctx, a.paint);
  if (!traceShape(ctx, a.tool, a.position, b.position)) return;
  ctx.strokeStyle = color;
  ctx.stroke();
}

/** The shape being dragged, in the brush colour at 60 %, chosen by the current tool. */
export function _drawShapePreview(
  ctx: Ctx2D,
  tool: ShapeTool,
  start: Offset,
  end: Offset,
  brushColor: number,
  brushSize: number,
): void {
  if (!traceShape(ctx, tool, start, end)) return;
  ctx.globalCompositeOperation = "source-over";
  ctx.lineWidth = brushSize;
  ctx.lineCap = "round";
  ctx.lineJoin = "miter";
  ctx.strokeStyle = argbToCss(withOpacity(brushColor, shapePreviewOpacity));
  ctx.stroke();
}
