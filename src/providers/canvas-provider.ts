import { BrushSettings } from "../models/brush-settings.ts";
import { DrawingPoint } from "../models/drawing-point.ts";
import type { Offset } from "../models/offset.ts";
import { ShapeTool } from "../models/shape-tool.ts";
import { StrokePaint } from "../models/stroke-paint.ts";
import { ChangeNotifier } from "./change-notifier.ts";

/** The eraser clears a band this many times as wide as the pen. */
const eraserWidthFactor = 4;

/**
 * The user's strokes, brush and current tool. A committed stroke is either freehand (one or
 * more points, tool `freehand`, each with its own paint) or a shape (exactly two points,
 * start and end, with the shape's tool and one shared paint). Every operation notifies once
 * at its end, except `undo` with nothing to undo.
 */
export class CanvasProvider extends ChangeNotifier {
  private _strokes: DrawingPoint[][] = [];
  private _currentStroke: DrawingPoint[] = [];
  private readonly _brush = new BrushSettings();
  private _isEraser = false;
  private _currentTool: ShapeTool = ShapeTool.freehand;
  private _shapeStart: Offset | null = null;
  private _shapeEnd: Offset | null = null;
  private _strokeRevision = 0;
  /** The paint of the stroke being drawn and the brush it was made from, reused per point. */
  private _pointPaint: { key: string; paint: StrokePaint } | null = null;

  /** Completed strokes, oldest first. */
  get strokes(): readonly (readonly DrawingPoint[])[] {
    return this._strokes;
  }

  /** The freehand or eraser stroke being drawn; empty when there is none. */
  get currentStroke(): readonly DrawingPoint[] {
    return this._currentStroke;
  }

  get brush(): Readonly<BrushSettings> {
    return this._brush;
  }

  get isEraser(): boolean {
    return this._isEraser;
  }

  get currentTool(): ShapeTool {
    return this._currentTool;
  }

  get shapeStart(): Offset | null {
    return this._shapeStart;
  }

  get shapeEnd(): Offset | null {
    return this._shapeEnd;
  }

  /**
   * Goes up with every change to what the stroke layer paints (a point, a shape drag, a
   * commit, an undo, a clear): the one value the canvas watches while the others watch
   * the brush and the tool.
   */
  get strokeRevision(): number {
    return this._strokeRevision;
  }

  /** The pen and the eraser draw freehand; any other tool drags a shape. */
  private get _isFreehandMode(): boolean {
    return this._currentTool === ShapeTool.freehand || this._isEraser;
  }

  startStroke(position: Offset): void {
    if (this._isFreehandMode) {
      this._currentStroke = [this._createPoint(position)];
    } else {
      this._shapeStart = position;
      this._shapeEnd = position;
    }
    this._strokeRevision++;
    this.notifyListeners();
  }

  addPoint(position: Offset): void {
    if (this._isFreehandMode) {
      this._currentStroke.push(this._createPoint(position));
    } else {
      this._shapeEnd = position;
    }
    this._strokeRevision++;
    this.notifyListeners();
  }

  /** Commits what is in progress in the current mode; notifies even when there was nothing. */
  endStroke(): void {
    if (this._isFreehandMode) {
      if (this._currentStroke.length > 0) {
        this._strokes.push(this._currentStroke.slice());
        this._currentStroke = [];
      }
    } else if (this._shapeStart !== null && this._shapeEnd !== null) {
      this._strokes.push(this._buildShapePoints(this._shapeStart, this._shapeEnd));
      this._shapeStart = null;
      this._shapeEnd = null;
    }
    this._strokeRevision++;
    this.notifyListeners();
  }

  /**
   * Drops what is in progress (a freehand stroke or a shape drag) without committing it: a
   * touch the system took away, or a second finger that made it a pinch. Nothing in
   * progress: no change, no notification.
   */
  cancelStroke(): void {
    if (this._currentStroke.length === 0 && this._shapeStart === null && this._shapeEnd === null)
      return;
    this._currentStroke = [];
    this._shapeStart = null;
    this._shapeEnd = null;
    this._strokeRevision++;
    this.notifyListeners();
  }

  /** Removes the last committed stroke; with none, changes nothing and does not notify. */
  undo(): void {
    if (this._strokes.length === 0) return;
    this._strokes.pop();
    this._strokeRevision++;
    this.notifyListeners();
  }

  /** Drops every stroke and anything in progress; brush, tool and eraser stay. */
  clear(): void {
    this._strokes = [];
    this._currentStroke = [];
    this._shapeStart = null;
    this._shapeEnd = null;
    this._strokeRevision++;
    this.notifyListeners();
  }

  setTool(tool: ShapeTool): void {
    this._currentTool = tool;
    this._isEraser = false;
    this.notifyListeners();
  }

  /** The eraser draws freehand, so turning it on picks `freehand`; turning it off keeps it. */
  toggleEraser(): void {
    this._isEraser = !this._isEraser;
    if (this._isEraser) this._currentTool = ShapeTool.freehand;
    this.notifyListeners();
  }

  setBrushColor(color: number): void {
    this._brush.color = color;
    this._isEraser = false;
    this.notifyListeners();
  }

  /** Not clamped here; the toolbar offers 1 to 20. */
  setBrushSize(size: number): void {
    this._brush.size = size;
    this.notifyListeners();
  }

  /** Puts back the strokes, brush and tool of a workspace kept across a reload. */
  restore(state: {
    strokes: DrawingPoint[][];
    brushSize: number;
    brushColor: number;
    tool: ShapeTool;
    isEraser: boolean;
  }): void {
    this._strokes = state.strokes;
    this._currentStroke = [];
    this._shapeStart = null;
    this._shapeEnd = null;
    this._brush.size = state.brushSize;
    this._brush.color = state.brushColor;
    this._currentTool = state.isEraser ? ShapeTool.freehand : state.tool;
    this._isEraser = state.isEraser;
    this._pointPaint = null;
    this._strokeRevision++;
    this.notifyListeners();
  }

  /**
   * A freehand point with the paint of the brush as it is now (pen or eraser). The points of
   * one stroke share one paint object while the brush stays the same.
   */
  private _createPoint(position: Offset): DrawingPoint {
    return new DrawingPoint(position, this._brushPaint(), ShapeTool.freehand);
  }

  private _brushPaint(): StrokePaint {
    const key = `${this._isEraser}:${this._brush.color}:${this._brush.size}`;
    if (this._pointPaint?.key === key) return this._pointPaint.paint;
    const paint = this._isEraser
      ? new StrokePaint({
          color: 0x00000000,
          width: this._brush.size * eraserWidthFactor,
          cap: "round",
          blendMode: "clear",
          antiAlias: true,
        })
      : new StrokePaint({
          color: this._brush.color,
          width: this._brush.size,
          cap: "round",
          blendMode: "srcOver",
          antiAlias: true,
        });
    this._pointPaint = { key, paint };
    return paint;
  }

  private _shapePaint(): StrokePaint {
    return new StrokePaint({
      color: this._brush.color,
      width: this._brush.size,
      cap: "round",
      style: "stroke",
      blendMode: "srcOver",
      antiAlias: true,
    });
  }

  /** [start, end] with the current tool, sharing one paint. */
  private _buildShapePoints(start: Offset, end: Offset): DrawingPoint[] {
    const paint = this._shapePaint();
    return [
      new DrawingPoint(start, paint, this._currentTool),
      new DrawingPoint(end, paint, this._currentTool),
    ];
  }
}
