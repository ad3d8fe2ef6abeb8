/*
 * Checks that the two revision strings stay equal for scenes that paint alike and differ once a
 * painted input changes. One base scene serves the whole suite: each case spreads it into a
 * variant, so the parts left alone keep their object identity, and compares the variant's revision
 * with the base's. Nothing is drawn here, so pictures and strokes are bare objects cast to their
 * types.
 */
import { describe, expect, it } from "vitest";
import { BlendMode } from "../models/blend-mode.ts";
import type { Stroke } from "./canvas-painter.ts";
import type { Scene, SceneLayer } from "./scene-compositor.ts";
import { photosRevision, strokesRevision } from "./scene-revision.ts";

/**
 * An empty object is enough, because the revision uses the source only as a key to look up its
 * number.
 */
const source = {} as CanvasImageSource;
/** Strokes are told apart by identity: their points are no matter here. */
const stroke = [{ x: 1 }] as unknown as Stroke;
const layer = {
  picture: { source, width: 40, height: 30, pixelWidth: 120, pixelHeight: 90 },
  transform: {
    offset: { dx: 3, dy: 4 },
    scale: 1.5,
    isFlippedHorizontally: false,
    isFlippedVertically: false,
  },
  opacity: 0.7,
  blendMode: BlendMode.srcOver,
} as unknown as SceneLayer;
const scene = {
  frame: { area: { width: 400, height: 800 }, size: { width: 400, height: 700 }, left: 0, top: 50 },
  background: { kind: "paper" },
  layers: [layer],
  strokes: {
    strokes: [stroke],
    currentStroke: [],
    shapeStart: null,
    shapeEnd: null,
    currentTool: 0,
    brushColor: 0xff000000,
    brushSize: 3,
  },
  grid: { rows: 3 },
} as unknown as Scene;

/**
 * The copy is shallow: the picture keeps the same source object, and so the same id, unless the
 * change replaces it. A difference in the string then comes from the changed field alone.
 */
const withLayer = (change: Partial<SceneLayer>): Scene => ({
  ...scene,
  layers: [{ ...layer, ...change }],
});
const moved = (change: Partial<SceneLayer["transform"]>) =>
  withLayer({ transform: { ...layer.transform, ...change } });

describe("the revisions of a scene's photos and strokes", () => {
  it("are the same for a scene painted the same, whatever else changed", () => {
    // New wrapper objects around the same source and the same stroke array. The strings match
    // because frame and transform go in by value, while picture and stroke go in by identity.
    // Neither revision reads the grid, so dropping it must not matter.
    const copy: Scene = {
      ...scene,
      frame: { ...scene.frame },
      layers: [{ ...layer, transform: { ...layer.transform } }],
      strokes: { ...scene.strokes, strokes: [stroke] },
      grid: undefined,
    };
    expect(photosRevision(copy, 3)).toBe(photosRevision(scene, 3));
    expect(strokesRevision(copy, 3)).toBe(strokesRevision(scene, 3));
    // The strokes don't change the photos, nor the photos the strokes.
    const drawn = { ...scene, strokes: { ...scene.strokes, strokes: [stroke, [...stroke]] } };
    expect(photosRevision(drawn, 3)).toBe(photosRevision(scene, 3));
    expect(strokesRevision(withLayer({ opacity: 0.2 }), 3)).toBe(strokesRevision(scene, 3));
  });

  // Each row changes one input and keeps ratio 3, except the last, which keeps the scene and
  // passes ratio 2. The second photo is the same layer listed twice, so its id repeats and only
  // the longer list tells the scenes apart.
  it.each<[string, Scene, number]>([
    [
      "another picture (a filter, a sharper decode)",
      withLayer({ picture: { ...layer.picture, source: {} as CanvasImageSource } }),
      3,
    ],
    ["opacity", withLayer({ opacity: 0.71 }), 3],
    ["blend mode", withLayer({ blendMode: BlendMode.multiply }), 3],
    ["position", moved({ offset: { dx: 3, dy: 4.5 } }), 3],
    ["scale", moved({ scale: 1.25 }), 3],
    ["mirroring", moved({ isFlippedVertically: true }), 3],
    ["a hidden photo", { ...scene, layers: [] }, 3],
    ["a second photo", { ...scene, layers: [layer, layer] }, 3],
    ["the area", { ...scene, frame: { ...scene.frame, area: { width: 401, height: 800 } } }, 3],
    ["the frame's place", { ...scene, frame: { ...scene.frame, top: 51 } }, 3],
    ["the pixel ratio", scene, 2],
  ])("of the photos change with %s", (_what, changed, ratio) => {
    expect(photosRevision(changed, ratio)).not.toBe(photosRevision(scene, 3));
  });

  it("of the strokes change with every stroke added, undone or replaced, and the frame", () => {
    const base = strokesRevision(scene, 3);
    const strokes = (list: unknown[]) =>
      ({ ...scene, strokes: { ...scene.strokes, strokes: list } }) as Scene;
    expect(strokesRevision(strokes([stroke, [{ x: 2 }]]), 3)).not.toBe(base);
    expect(strokesRevision(strokes([]), 3)).not.toBe(base);
    // The points equal those of the base stroke, but the array is new and gets a new id, so a
    // replaced stroke counts as a change.
    expect(strokesRevision(strokes([[{ x: 1 }]]), 3)).not.toBe(base);
    expect(strokesRevision(scene, 2)).not.toBe(base);
    expect(strokesRevision({ ...scene, frame: { ...scene.frame, left: 1 } }, 3)).not.toBe(base);
  });

  it("are none while the live camera shows, or a stroke or shape is in progress", () => {
    const camera = { ...scene, background: { kind: "frame", source: {}, width: 4, height: 3 } };
    expect(photosRevision(camera as Scene, 3)).toBeNull();
    const live = (change: object) =>
      ({ ...scene, strokes: { ...scene.strokes, ...change } }) as Scene;
    // One point in the current stroke is enough for null, even though the committed strokes are
    // unchanged.
    expect(strokesRevision(live({ currentStroke: [{ x: 5 }] }), 3)).toBeNull();
    expect(
      strokesRevision(live({ shapeStart: { dx: 1, dy: 1 }, shapeEnd: { dx: 2, dy: 2 } }), 3),
    ).toBeNull();
  });
});
