import type { Scene } from "./scene-compositor.ts";

/**
 * Names for what a saved picture's parts are painted from, so a part painted ahead of a save
 * is used only for a scene that paints it the same. Pictures and committed strokes are never
 * changed once made (a change makes a new one), so each is named by its identity.
 */
const ids = new WeakMap<object, number>();
let nextId = 1;

function idOf(thing: object): number {
  let id = ids.get(thing);
  if (id === undefined) {
    id = nextId++;
    ids.set(thing, id);
  }
  return id;
}

function frameOf(scene: Scene, pixelRatio: number): unknown[] {
  const { frame } = scene;
  return [
    pixelRatio,
    frame.area.width,
    frame.area.height,
    frame.size.width,
    frame.size.height,
    frame.left,
    frame.top,
  ];
}

/**
 * Everything the background and the photos are painted from: the area and frame, the pixel
 * ratio, each shown photo's picture, placement, opacity and blend mode. Null over the live
 * camera, whose picture changes by itself.
 */
export function photosRevision(scene: Scene, pixelRatio: number): string | null {
  if (scene.background.kind !== "paper") return null;
  const layers = scene.layers.map(({ picture, transform, opacity, blendMode }) => [
    idOf(picture.source as object),
    picture.width,
    picture.height,
    picture.pixelWidth,
    picture.pixelHeight,
    transform.offset.dx,
    transform.offset.dy,
    transform.scale,
    transform.isFlippedHorizontally,
    transform.isFlippedVertically,
    opacity,
    blendMode,
  ]);
  return JSON.stringify([frameOf(scene, pixelRatio), layers]);
}

/**
 * Everything the stroke layer is painted from: the area and frame, the pixel ratio and the
 * committed strokes. Null while a stroke or a shape is in progress.
 */
export function strokesRevision(scene: Scene, pixelRatio: number): string | null {
  const drawn = scene.strokes;
  if (drawn.currentStroke.length > 0 || drawn.shapeStart !== null || drawn.shapeEnd !== null) {
    return null;
  }
  return JSON.stringify([
    frameOf(scene, pixelRatio),
    drawn.currentTool,
    drawn.brushColor,
    drawn.brushSize,
    drawn.strokes.map((stroke) => idOf(stroke)),
  ]);
}
