import { BlendMode, compositeOperationOf } from "../models/blend-mode.ts";
import {
  createSurface,
  type Surface,
  type Surface2D,
  surfaceContext,
} from "../platform/surface.ts";
import { blendAlpha } from "./blend-mask.tsx";
import { _CanvasPainter, type CanvasPaintState } from "./canvas-painter.ts";
import type { FrameLayout } from "./drawing-frame.ts";
import { type GridValues, paintGrid } from "./grid-painter.ts";
import { containRect, type LayerTransformInput, layerMatrix, type Size } from "./layer-geometry.ts";
import type { LayerPicture } from "./layer-picture.ts";

export interface SceneLayer {
  picture: LayerPicture;
  transform: LayerTransformInput;
  opacity: number;
  blendMode: BlendMode;
}

/**
 * Everything the drawing area shows, bottom to top, in logical pixels: the background fills
 * the area; the photos, strokes and grid are in the drawing's frame, placed in the area as
 * the screen places it.
 */
export interface Scene {
  frame: FrameLayout;
  /** Beneath the photos: white paper, or a frame to fit by "cover" (the live camera). */
  background:
    | { kind: "paper" }
    | { kind: "frame"; source: CanvasImageSource; width: number; height: number };
  /** The shown layers, bottom first. */
  layers: readonly SceneLayer[];
  strokes: CanvasPaintState;
  /** The grid over everything, in the frame; absent when the grid is off. */
  grid?: GridValues;
}

/** Pixel size of the drawing area at a pixel ratio: each side rounded up to a whole pixel. */
export function pixelSizeAt(size: Size, pixelRatio: number): Size {
  return {
    width: Math.max(1, Math.ceil(size.width * pixelRatio)),
    height: Math.max(1, Math.ceil(size.height * pixelRatio)),
  };
}

/**
 * Where a composition gets its surfaces: the picture itself ("scene") and the strokes' own
 * layer ("strokes"), each of the given size, cleared and in its initial state.
 */
export type SurfaceSource = (role: "scene" | "strokes", width: number, height: number) => Surface;

const freshSurface: SurfaceSource = (_role, width, height) => createSurface(width, height);

/**
 * Paints the drawing area the way the screen shows it: paper or camera, each shown photo
 * fitted, mirrored, scaled, moved, at its opacity and blend mode, the strokes in a layer of
 * their own (so the eraser clears strokes only), then the grid.
 */
export function composeScene(
  scene: Scene,
  pixelRatio: number,
  surfaces: SurfaceSource = freshSurface,
): Surface {
  const { frame } = scene;
  const size = frame.area;
  const px = pixelSizeAt(size, pixelRatio);
  const surface = surfaces("scene", px.width, px.height);
  const ctx = surfaceContext(surface);
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);

  const { background } = scene;
  // Frame coordinates to the surface's pixels.
  const fx = pixelRatio * frame.left;
  const fy = pixelRatio * frame.top;
  if (background.kind === "paper") {
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, size.width, size.height);
  } else {
    const s = Math.max(size.width / background.width, size.height / background.height);
    const w = background.width * s;
    const h = background.height * s;
    ctx.drawImage(background.source, (size.width - w) / 2, (size.height - h) / 2, w, h);
  }

  for (const layer of scene.layers) {
    const rect = containRect(layer.picture, frame.size);
    const [a, b, c, d, e, f] = layerMatrix(layer.transform, frame.size);
    ctx.save();
    ctx.setTransform(
      pixelRatio * a,
      pixelRatio * b,
      pixelRatio * c,
      pixelRatio * d,
      pixelRatio * e + fx,
      pixelRatio * f + fy,
    );
    ctx.globalAlpha =
      layer.blendMode === BlendMode.srcOver
        ? Math.min(1, Math.max(0, layer.opacity))
        : blendAlpha(layer.opacity);
    ctx.globalCompositeOperation = compositeOperationOf(layer.blendMode);
    ctx.drawImage(layer.picture.source, rect.left, rect.top, rect.width, rect.height);
    ctx.restore();
  }

  const { strokes: drawn } = scene;
  const hasStrokes =
    drawn.strokes.length > 0 ||
    drawn.currentStroke.length > 0 ||
    (drawn.shapeStart !== null && drawn.shapeEnd !== null);
  // An empty stroke layer would composite to nothing: skip its full-size pass.
  if (hasStrokes) paintStrokeLayer(ctx, scene, px, pixelRatio, surfaces);

  if (scene.grid) {
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, fx, fy);
    paintGrid(ctx, scene.grid, frame.size);
  }
  return surface;
}

/** The strokes in a layer of their own, so the eraser clears strokes only, then laid on top. */
function paintStrokeLayer(
  ctx: Surface2D,
  scene: Scene,
  px: Size,
  pixelRatio: number,
  surfaces: SurfaceSource,
): void {
  const strokes = surfaces("strokes", px.width, px.height);
  const sctx = surfaceContext(strokes);
  const { frame } = scene;
  sctx.setTransform(pixelRatio, 0, 0, pixelRatio, pixelRatio * frame.left, pixelRatio * frame.top);
  new _CanvasPainter(scene.strokes).paint(sctx);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(strokes, 0, 0);
}
