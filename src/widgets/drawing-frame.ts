import { Offset } from "../models/offset.ts";
import type { Rect, Size } from "./layer-geometry.ts";

/**
 * The drawing's frame: one rectangle in which the photos are fitted and transformed, the
 * strokes are recorded and the grid is laid out, all in the frame's own logical pixels.
 * The frame keeps its size while the canvas area changes (fullscreen, rotation, a bar under
 * the canvas coming or going) and sits centred in the area, so a resize only moves it and
 * everything in it keeps its place relative to everything else. Whatever falls outside the
 * area is clipped, never lost: it shows again when the area grows back.
 */
export interface FrameLayout {
  /** The frame's size, logical pixels. */
  readonly size: Size;
  /** The frame's top-left corner in the canvas area, logical pixels (negative when larger). */
  readonly left: number;
  readonly top: number;
  /** The canvas area now. */
  readonly area: Size;
}

/** The frame of a size centred in an area. */
export function frameLayout(size: Size, area: Size): FrameLayout {
  return {
    size,
    left: (area.width - size.width) / 2,
    top: (area.height - size.height) / 2,
    area,
  };
}

/** A point of the canvas area (logical px from its top-left) in frame coordinates. */
export function areaToFrame(layout: FrameLayout, x: number, y: number): Offset {
  return Offset.of(x - layout.left, y - layout.top);
}

/** The part of the frame's plane the area shows now, in frame coordinates. */
export function visibleRect(layout: FrameLayout): Rect {
  return {
    left: 0 - layout.left,
    top: 0 - layout.top,
    width: layout.area.width,
    height: layout.area.height,
  };
}

/** What the frame's size decision looks at each time the area is measured. */
export interface AreaMeasure {
  area: Size;
  /** The area in its normal size: not fullscreen, the phone upright. */
  isNormal: boolean;
  /** Something sits at a place in the frame that a new size would move: see `isScenePlaced`. */
  isPlaced: boolean;
}

/**
 * The frame's size, kept for as long as the drawing it frames. The first measure gives it a
 * size; after that it follows the area's normal size only while nothing in the drawing has a
 * place a new size would disturb (no strokes, every photo still where fitting put it), so an
 * untouched photo is fitted whole into the area as the bars settle, and once the user has
 * drawn or placed something, nothing re-fits any more.
 */
export class DrawingFrame {
  private _size: Size | null = null;

  get size(): Size | null {
    return this._size;
  }

  /** Takes a measure of the area; true when the frame's size changed. */
  measure({ area, isNormal, isPlaced }: AreaMeasure): boolean {
    if (area.width <= 0 || area.height <= 0) return false;
    const current = this._size;
    if (current && (isPlaced || !isNormal)) return false;
    if (current && current.width === area.width && current.height === area.height) return false;
    this._size = { width: area.width, height: area.height };
    return true;
  }

  /** The frame's layout in the area now (the area itself until the frame has a size). */
  layoutIn(area: Size): FrameLayout {
    return frameLayout(this._size ?? area, area);
  }
}

/** The strokes and photos whose place a new frame size would move. */
export interface PlacedScene {
  canvas: {
    strokes: readonly unknown[];
    currentStroke: readonly unknown[];
    shapeStart: unknown;
  };
  overlay: {
    layers: readonly { offset: Offset; scale: number }[];
  };
}

/**
 * Whether the drawing holds something placed in the frame: a stroke (committed or being
 * drawn) or a photo moved or scaled away from its fitted place.
 */
export function isScenePlaced({ canvas, overlay }: PlacedScene): boolean {
  if (canvas.strokes.length > 0 || canvas.currentStroke.length > 0) return true;
  if (canvas.shapeStart !== null) return true;
  return overlay.layers.some((l) => l.offset.dx !== 0 || l.offset.dy !== 0 || l.scale !== 1);
}

const frames = new WeakMap<object, DrawingFrame>();

/**
 * The frame of a drawing, keyed by the holder of its strokes (whose points are in frame
 * coordinates), so it outlives the drawing screen as the strokes do.
 */
export function drawingFrameOf(strokes: object): DrawingFrame {
  let frame = frames.get(strokes);
  if (!frame) {
    frame = new DrawingFrame();
    frames.set(strokes, frame);
  }
  return frame;
}
