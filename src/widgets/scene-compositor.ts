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
 * Where a composition gets its surfaces: the picture itself ("scene"), the strokes' own layer
 * ("strokes"), and the photos over their background alone ("photos", made ahead of a save),
 * each of the given size, cleared and in its initial state.
 */
export type SurfaceSource = (
  role: "scene" | "strokes" | "photos",
  width: number,
  height: number,
) => Surface;

const freshSurface: SurfaceSource = (_role, width, height) => createSurface(width, height);

/**
 * Parts of the picture painted ahead of time, each exactly as the composition paints it for
 * the same scene and pixel ratio: the background with the photos over it (`photosOf`), and
 * the finished stroke layer (`strokesOf`). A part given is laid down instead of painted.
 */
export interface ReadyParts {
  photos?: Surface;
  strokes?: Surface;
}

/**
 * Paints the drawing area the way the screen shows it: paper or camera, each shown photo
 * fitted, mirrored, scaled, moved, at its opacity and blend mode, the strokes in a layer of
 * their own (so the eraser clears strokes only), then the grid.
 */
export function composeScene(
  scene: Scene,
  pixelRatio: number,
  surfaces: SurfaceSource = freshSurface,
  ready: ReadyParts = {},
): Surface {
  const px = pixelSizeAt(scene.frame.area, pixelRatio);
  const surface = surfaces("scene", px.width, px.height);
  const ctx = surfaceContext(surface);
  if (ready.photos) {
    // Every pixel of the prepared one, alpha and all, one to one.
    ctx.globalCompositeOperation = "copy";
    ctx.drawImage(ready.photos, 0, 0);
    ctx.globalCompositeOperation = "source-over";
  } else {
    paintPhotos(ctx, scene, pixelRatio);
  }

  // An empty stroke layer would composite to nothing: skip its full-size pass.
  if (hasStrokes(scene.strokes)) {
    const strokes = ready.strokes ?? strokesOf(scene, pixelRatio, surfaces);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(strokes, 0, 0);
  }

  if (scene.grid) {
    const { frame } = scene;
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, pixelRatio * frame.left, pixelRatio * frame.top);
    paintGrid(ctx, scene.grid, frame.size);
  }
  return surface;
}

/** The background with the shown photos over it, on a surface of its own (role "photos"). */
export function photosOf(
  scene: Scene,
  pixelRatio: number,
  surfaces: SurfaceSource = freshSurface,
): Surface {
  const px = pixelSizeAt(scene.frame.area, pixelRatio);
  const surface = surfaces("photos", px.width, px.height);
  paintPhotos(surfaceContext(surface), scene, pixelRatio);
  return surface;
}

/** Whether the scene has anything in its stroke layer. */
export function hasStrokes(drawn: CanvasPaintState): boolean {
  return (
    drawn.strokes.length > 0 ||
    drawn.currentStroke.length > 0 ||
    (drawn.shapeStart !== null && drawn.shapeEnd !== null)
  );
}

/** Paper or camera, then each shown photo, into a context in its initial state. */
function paintPhotos(ctx: Surface2D, scene: Scene, pixelRatio: number): void {
  const { frame } = scene;
  const size = frame.area;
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
}

/**
 * The strokes in a layer of their own (role "strokes"), so the eraser clears strokes only,
 * ready to be laid over the photos.
 */
export function strokesOf(
  scene: Scene,
  pixelRatio: number,
  surfaces: SurfaceSource = freshSurface,
): Surface {
  const px = pixelSizeAt(scene.frame.area, pixelRatio);
  const strokes = surfaces("strokes", px.width, px.height);
  const sctx = surfaceContext(strokes);
  const { frame } = scene;
  sctx.setTransform(pixelRatio, 0, 0, pixelRatio, pixelRatio * frame.left, pixelRatio * frame.top);
  new _CanvasPainter(scene.strokes).paint(sctx);
  return strokes;
}
