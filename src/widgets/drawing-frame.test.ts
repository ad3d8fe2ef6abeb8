/*
 * Checks the geometry that keeps strokes and photos together while the canvas area changes size. A
 * DrawingFrame is fed area measures in sequence, each result depending on the size left by the one
 * before, and its layouts are compared with hand-computed offsets. The remaining cases cover the
 * mapping between area and frame points, the test for placed content that blocks a re-fit, and the
 * lookup that ties one frame to one drawing.
 */
import { describe, expect, it } from "vitest";
import { Offset } from "../models/offset.ts";
import {
  areaToFrame,
  DrawingFrame,
  drawingFrameOf,
  frameLayout,
  isScenePlaced,
  visibleRect,
} from "./drawing-frame.ts";
import { layerMatrix } from "./layer-geometry.ts";

/**
 * Fullscreen differs from normal only in height, while landscape is wider but lower, so centring
 * gives offsets of both signs.
 */
const normal = { width: 412, height: 560 };
const fullscreen = { width: 412, height: 915 };
const landscape = { width: 915, height: 300 };

describe("DrawingFrame", () => {
  it("keeps its size through fullscreen and rotation, and only moves, centred in the area", () => {
    const frame = new DrawingFrame();
    expect(frame.measure({ area: normal, isNormal: true, isPlaced: false })).toBe(true);
    for (const area of [fullscreen, landscape]) {
      // Not the normal size: even an empty drawing keeps its frame.
      expect(frame.measure({ area, isNormal: false, isPlaced: false })).toBe(false);
      // With the frame held at 412 x 560, fullscreen gives left 0 and top 177.5; landscape gives
      // left 251.5 and top -130, a frame cut off above and below.
      const layout = frame.layoutIn(area);
      expect(layout.size).toEqual(normal);
      expect([layout.left, layout.top]).toEqual([
        (area.width - normal.width) / 2,
        (area.height - normal.height) / 2,
      ]);
    }
  });

  it("follows the normal size while nothing is placed, and holds still once something is", () => {
    const frame = new DrawingFrame();
    frame.measure({ area: normal, isNormal: true, isPlaced: false });
    // A bar appears under the canvas with only an unmoved photo on it: the photo re-fits.
    const smaller = { width: 412, height: 510 };
    expect(frame.measure({ area: smaller, isNormal: true, isPlaced: false })).toBe(true);
    expect(frame.size).toEqual(smaller);
    // With a stroke the frame stays and moves up by half the bar.
    expect(frame.measure({ area: normal, isNormal: true, isPlaced: true })).toBe(false);
    // The frame is still 510 high in an area of 560, so top is (560 - 510) / 2 = 25.
    expect(frame.layoutIn(normal).top).toBe(25);
  });

  it("takes its first size from whatever area it first sees, and none from an empty one", () => {
    const frame = new DrawingFrame();
    expect(frame.measure({ area: { width: 0, height: 0 }, isNormal: true, isPlaced: false })).toBe(
      false,
    );
    // The empty measure stored no size, so layoutIn falls back to the area it is given without
    // storing that either.
    expect(frame.layoutIn(landscape).size).toEqual(landscape);
    // Neither flag holds back a first size; they count only once the frame has one.
    frame.measure({ area: landscape, isNormal: false, isPlaced: true });
    expect(frame.size).toEqual(landscape);
  });

  it("records a touch on a photo at the frame point that draws back onto that photo in any area", () => {
    const layer = {
      offset: Offset.of(30, -12),
      scale: 1.5,
      isFlippedHorizontally: true,
      isFlippedVertically: false,
    };
    // Where the screen shows the fitted picture's point (100, 200), in the area's pixels.
    const shown = (area: { width: number; height: number }) => {
      // The layer matrix depends on the frame's size, which is the same in each area, so only left
      // and top differ between the two calls.
      const layout = frameLayout(normal, area);
      const [a, , , d, e, f] = layerMatrix(layer, layout.size);
      return { x: a * 100 + e + layout.left, y: d * 200 + f + layout.top };
    };
    // A finger there in the normal area; the stroke's point is then shown in another area.
    const touch = shown(normal);
    const point = areaToFrame(frameLayout(normal, normal), touch.x, touch.y);
    for (const area of [fullscreen, landscape]) {
      const layout = frameLayout(normal, area);
      const photo = shown(area);
      expect(point.dx + layout.left).toBeCloseTo(photo.x, 9);
      expect(point.dy + layout.top).toBeCloseTo(photo.y, 9);
    }
    // The top is 0 - 177.5. Subtracting from 0 also keeps left at plain 0, since toEqual tells 0
    // from -0.
    expect(visibleRect(frameLayout(normal, fullscreen))).toEqual({
      left: 0,
      top: -177.5,
      width: 412,
      height: 915,
    });
  });

  it("counts strokes, a stroke or shape in progress and a moved or scaled photo as placed", () => {
    const empty = { strokes: [], currentStroke: [], shapeStart: null };
    const still = { offset: Offset.zero, scale: 1 };
    // Each true case changes one thing from the empty scene. A shape started at Offset.zero still
    // counts, because the check is for null and not for coordinates.
    const cases: [Parameters<typeof isScenePlaced>[0], boolean][] = [
      [{ canvas: empty, overlay: { layers: [still, still] } }, false],
      [{ canvas: { ...empty, strokes: [[]] }, overlay: { layers: [] } }, true],
      [{ canvas: { ...empty, currentStroke: [1] }, overlay: { layers: [] } }, true],
      [{ canvas: { ...empty, shapeStart: Offset.zero }, overlay: { layers: [] } }, true],
      [
        { canvas: empty, overlay: { layers: [still, { ...still, offset: Offset.of(0, 1) }] } },
        true,
      ],
      [{ canvas: empty, overlay: { layers: [{ ...still, scale: 0.9 }] } }, true],
    ];
    for (const [scene, placed] of cases) expect(isScenePlaced(scene)).toBe(placed);
  });

  it("is one frame per drawing, kept for as long as the drawing", () => {
    const drawing = {};
    // Identity is compared, since two fresh frames would be equal in content.
    expect(drawingFrameOf(drawing)).toBe(drawingFrameOf(drawing));
    expect(drawingFrameOf({})).not.toBe(drawingFrameOf(drawing));
  });
});
