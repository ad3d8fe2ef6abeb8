/*
 * Checks the drawing state from first touch to committed stroke, with its undo, brush, eraser and
 * tool rules. A stroke is started, extended and ended; freehand gathers points in `currentStroke`,
 * while the shape tools keep only a start and an end until the lift turns them into two points.
 * Each point carries a frozen paint, which keeps committed strokes independent of later brush
 * changes. Switching between freehand and a shape tool in mid-stroke strands the unfinished part,
 * which the next start of the same kind replaces. Where earlier steps would blur a notification
 * count, the counter is set to zero first.
 */
import { describe, expect, it } from "vitest";
import { Offset } from "../models/offset.ts";
import { ShapeTool } from "../models/shape-tool.ts";
import { CanvasProvider } from "./canvas-provider.ts";

/** A canvas holder with a counter of its notifications. */
function watched() {
  const canvas = new CanvasProvider();
  const counter = { count: 0 };
  canvas.addListener(() => counter.count++);
  return { canvas, counter };
}

const p = Offset.of;

/**
 * Starts at the first point, adds the rest and lifts; a single point gives a one-point stroke. The
 * tool is left as it is, so with a shape tool chosen this drags a shape instead.
 */
function drawFreehand(canvas: CanvasProvider, ...points: Offset[]) {
  canvas.startStroke(points[0]);
  for (const point of points.slice(1)) canvas.addPoint(point);
  canvas.endStroke();
}

describe("CanvasProvider", () => {
  it("starts empty with the default brush and tool", () => {
    const canvas = new CanvasProvider();
    expect(canvas.strokes).toEqual([]);
    expect(canvas.currentStroke).toEqual([]);
    expect(canvas.brush.size).toBe(4.0);
    expect(canvas.brush.color).toBe(0xff000000);
    expect(canvas.isEraser).toBe(false);
    expect(canvas.currentTool).toBe(ShapeTool.freehand);
    expect(canvas.shapeStart).toBeNull();
    expect(canvas.shapeEnd).toBeNull();
  });

  it("collects a freehand stroke point by point, notifying once per call", () => {
    const { canvas, counter } = watched();
    canvas.startStroke(p(1, 2));
    canvas.addPoint(p(3, 4));
    expect(canvas.currentStroke.map((point) => point.position)).toEqual([p(1, 2), p(3, 4)]);
    expect(canvas.strokes).toHaveLength(0);
    canvas.endStroke();
    expect(counter.count).toBe(3);
    expect(canvas.strokes).toHaveLength(1);
    expect(canvas.strokes[0].map((point) => point.position)).toEqual([p(1, 2), p(3, 4)]);
    expect(canvas.strokes[0].every((point) => point.tool === ShapeTool.freehand)).toBe(true);
    expect(canvas.currentStroke).toEqual([]);
  });

  it("commits a copy, so the next stroke never changes a committed one", () => {
    const canvas = new CanvasProvider();
    drawFreehand(canvas, p(0, 0), p(1, 1));
    const committed = canvas.strokes[0];
    canvas.startStroke(p(5, 5));
    canvas.addPoint(p(6, 6));
    expect(committed).toHaveLength(2);
    // Identity, not equality: the new stroke in progress must neither alter nor replace the
    // committed array.
    expect(canvas.strokes[0]).toBe(committed);
  });

  it("drops unfinished freehand points when a new stroke starts", () => {
    const canvas = new CanvasProvider();
    canvas.startStroke(p(0, 0));
    canvas.addPoint(p(1, 0));
    // No `endStroke` came before this, so the two earlier points are thrown away and not
    // committed.
    canvas.startStroke(p(9, 9));
    expect(canvas.currentStroke.map((point) => point.position)).toEqual([p(9, 9)]);
  });

  // The eraser is four times as wide as the brush, 16 for the default size of 4, and draws a
  // transparent colour in clear mode.
  it.each([
    ["pen", false, { color: 0xff123456, width: 4, blendMode: "srcOver" }],
    ["eraser", true, { color: 0x00000000, width: 16, blendMode: "clear" }],
  ] as const)("makes %s points with the table's paint", (_name, eraser, expected) => {
    const canvas = new CanvasProvider();
    canvas.setBrushColor(0xff123456);
    // The order matters: setting a colour turns the eraser off, so the toggle has to come second.
    if (eraser) canvas.toggleEraser();
    drawFreehand(canvas, p(0, 0));
    const { paint, tool } = canvas.strokes[0][0];
    expect(tool).toBe(ShapeTool.freehand);
    expect(paint).toMatchObject({
      ...expected,
      cap: "round",
      join: "miter",
      style: "fill",
      antiAlias: true,
    });
  });

  it("captures each point's paint, so later brush changes leave committed strokes alone", () => {
    const canvas = new CanvasProvider();
    canvas.startStroke(p(0, 0));
    canvas.setBrushSize(10);
    canvas.setBrushColor(0xffff0000);
    canvas.addPoint(p(1, 1));
    canvas.endStroke();
    // This comes after the commit and must show in neither point.
    canvas.setBrushSize(2);
    const [first, second] = canvas.strokes[0];
    expect([first.paint.width, first.paint.color]).toEqual([4, 0xff000000]);
    expect([second.paint.width, second.paint.color]).toEqual([10, 0xffff0000]);
  });

  it.each([ShapeTool.line, ShapeTool.rectangle, ShapeTool.circle])(
    "drags a shape with tool %s into two points sharing one stroke paint",
    (tool) => {
      const { canvas, counter } = watched();
      canvas.setTool(tool);
      canvas.setBrushSize(6);
      canvas.startStroke(p(10, 20));
      expect([canvas.shapeStart, canvas.shapeEnd]).toEqual([p(10, 20), p(10, 20)]);
      canvas.addPoint(p(30, 5));
      canvas.addPoint(p(40, 50));
      // A drag moves only `shapeEnd`; the freehand list stays empty, and the end at (30, 5) is
      // simply overwritten by (40, 50).
      expect(canvas.currentStroke).toEqual([]);
      canvas.endStroke();
      // Setting the tool and the size count too: two settings, one start, two moves and one lift
      // make 6.
      expect(counter.count).toBe(6);
      const [start, end] = canvas.strokes[0];
      expect(canvas.strokes[0]).toHaveLength(2);
      expect([start.position, end.position]).toEqual([p(10, 20), p(40, 50)]);
      expect([start.tool, end.tool]).toEqual([tool, tool]);
      expect(start.paint).toBe(end.paint);
      expect(start.paint).toMatchObject({
        color: 0xff000000,
        width: 6,
        cap: "round",
        join: "miter",
        style: "stroke",
        blendMode: "srcOver",
        antiAlias: true,
      });
      expect([canvas.shapeStart, canvas.shapeEnd]).toEqual([null, null]);
    },
  );

  it("commits a shape whose end equals its start as a two-point stroke", () => {
    const canvas = new CanvasProvider();
    canvas.setTool(ShapeTool.rectangle);
    canvas.startStroke(p(7, 7));
    // No move was made, so the end is still the start that `startStroke` set for both.
    canvas.endStroke();
    expect(canvas.strokes[0].map((point) => point.position)).toEqual([p(7, 7), p(7, 7)]);
  });

  it("undo removes the last stroke; on an empty drawing it changes nothing and stays silent", () => {
    const { canvas, counter } = watched();
    canvas.undo();
    expect(counter.count).toBe(0);
    drawFreehand(canvas, p(0, 0));
    drawFreehand(canvas, p(1, 1));
    counter.count = 0;
    canvas.undo();
    expect(counter.count).toBe(1);
    expect(canvas.strokes.map((stroke) => stroke[0].position)).toEqual([p(0, 0)]);
  });

  it("undo after an eraser stroke removes the eraser stroke and keeps what it erased", () => {
    const canvas = new CanvasProvider();
    drawFreehand(canvas, p(0, 0), p(10, 0));
    canvas.toggleEraser();
    // An eraser stroke is stored as a stroke of its own and the line under it is left untouched,
    // so one undo brings the line back.
    drawFreehand(canvas, p(5, -5), p(5, 5));
    canvas.undo();
    expect(canvas.strokes).toHaveLength(1);
    expect(canvas.strokes[0][0].paint.blendMode).toBe("srcOver");
  });

  it("endStroke with nothing in progress adds nothing but still notifies", () => {
    const { canvas, counter } = watched();
    drawFreehand(canvas, p(0, 0));
    canvas.clear();
    counter.count = 0;
    canvas.endStroke();
    canvas.setTool(ShapeTool.line);
    canvas.endStroke();
    expect(canvas.strokes).toEqual([]);
    // Two lifts and one tool change, none of which had anything to commit.
    expect(counter.count).toBe(3);
  });

  it("clear drops strokes and anything in progress, keeping brush, tool and eraser", () => {
    const { canvas, counter } = watched();
    drawFreehand(canvas, p(0, 0));
    canvas.setBrushSize(9);
    canvas.toggleEraser();
    // Leaves a stroke unfinished, so `clear` has both committed and open points to drop.
    canvas.startStroke(p(1, 1));
    counter.count = 0;
    canvas.clear();
    expect(counter.count).toBe(1);
    expect(canvas.strokes).toEqual([]);
    expect(canvas.currentStroke).toEqual([]);
    expect([canvas.brush.size, canvas.isEraser, canvas.currentTool]).toEqual([
      9,
      true,
      ShapeTool.freehand,
    ]);
  });

  // Each row gives the calls to make, then the eraser state and the tool expected after them.
  it.each<[string, (canvas: CanvasProvider) => void, boolean, ShapeTool]>([
    ["eraser on forces freehand", (c) => c.toggleEraser(), true, ShapeTool.freehand],
    [
      "eraser off stays at freehand",
      (c) => {
        c.toggleEraser();
        c.toggleEraser();
      },
      false,
      ShapeTool.freehand,
    ],
    [
      "a tool turns the eraser off",
      (c) => {
        c.toggleEraser();
        c.setTool(ShapeTool.line);
      },
      false,
      ShapeTool.line,
    ],
    [
      "a colour turns the eraser off and keeps freehand",
      (c) => {
        c.toggleEraser();
        c.setBrushColor(0xffe53935);
      },
      false,
      ShapeTool.freehand,
    ],
    [
      "a size keeps the eraser on",
      (c) => {
        c.toggleEraser();
        c.setBrushSize(12);
      },
      true,
      ShapeTool.freehand,
    ],
  ])("tool rules after %s (from the circle tool)", (_name, act, eraser, tool) => {
    const canvas = new CanvasProvider();
    // Starting from the circle makes a forced change to freehand visible; from the default tool it
    // would go unnoticed.
    canvas.setTool(ShapeTool.circle);
    const counter = { count: 0 };
    canvas.addListener(() => counter.count++);
    act(canvas);
    expect(canvas.isEraser).toBe(eraser);
    expect(canvas.currentTool).toBe(tool);
    // Some rows make one call and others two, so only a lower bound fits all of them.
    expect(counter.count).toBeGreaterThan(0);
  });

  it("each setting operation notifies once, even when the value does not change", () => {
    const { canvas, counter } = watched();
    // These three calls repeat the defaults and still notify; with the eraser toggle that makes 4.
    canvas.setTool(ShapeTool.freehand);
    canvas.setBrushSize(4);
    canvas.setBrushColor(0xff000000);
    canvas.toggleEraser();
    expect(counter.count).toBe(4);
  });

  it("stores the brush size unclamped", () => {
    const canvas = new CanvasProvider();
    // Neither rounded nor limited here, so a caller that wants a range has to apply it first.
    canvas.setBrushSize(45.5);
    expect(canvas.brush.size).toBe(45.5);
  });

  it("commits nothing of a freehand stroke when a shape tool is picked before it ends", () => {
    const canvas = new CanvasProvider();
    canvas.startStroke(p(0, 0));
    canvas.addPoint(p(1, 1));
    canvas.setTool(ShapeTool.line);
    canvas.endStroke();
    expect(canvas.strokes).toEqual([]);
    // The two points stay behind after the lift, until the next freehand start replaces them.
    expect(canvas.currentStroke).toHaveLength(2);
    canvas.setTool(ShapeTool.freehand);
    canvas.startStroke(p(2, 2));
    expect(canvas.currentStroke.map((point) => point.position)).toEqual([p(2, 2)]);
  });

  it("commits nothing of a shape when freehand is picked before it ends", () => {
    const canvas = new CanvasProvider();
    canvas.setTool(ShapeTool.rectangle);
    canvas.startStroke(p(5, 5));
    canvas.addPoint(p(8, 8));
    canvas.setTool(ShapeTool.freehand);
    canvas.endStroke();
    expect(canvas.strokes).toEqual([]);
    // The same holds the other way round: start and end survive the lift and are overwritten by
    // the next shape.
    expect([canvas.shapeStart, canvas.shapeEnd]).toEqual([p(5, 5), p(8, 8)]);
    canvas.setTool(ShapeTool.rectangle);
    canvas.startStroke(p(1, 1));
    expect([canvas.shapeStart, canvas.shapeEnd]).toEqual([p(1, 1), p(1, 1)]);
  });

  it("makes points that cannot be changed", () => {
    const canvas = new CanvasProvider();
    drawFreehand(canvas, p(0, 0));
    const point = canvas.strokes[0][0];
    // Both levels are checked because freezing is shallow: a frozen point could still hold a paint
    // that changes.
    expect(Object.isFrozen(point) && Object.isFrozen(point.paint)).toBe(true);
  });

  it("shares one paint among a stroke's points while the brush stays, and makes a new one when it changes", () => {
    const canvas = new CanvasProvider();
    canvas.startStroke(p(0, 0));
    canvas.addPoint(p(1, 1));
    canvas.addPoint(p(2, 2));
    canvas.setBrushSize(9);
    canvas.addPoint(p(3, 3));
    canvas.toggleEraser();
    canvas.addPoint(p(4, 4));
    const paints = canvas.currentStroke.map((point) => point.paint);
    expect(paints[1]).toBe(paints[0]);
    expect(paints[2]).toBe(paints[0]);
    expect(paints[3]).not.toBe(paints[0]);
    // The size change gives the fourth point a paint of width 9; the eraser then makes it 4 × 9 =
    // 36 for the fifth.
    expect([paints[3].width, paints[4].width, paints[4].blendMode]).toEqual([9, 36, "clear"]);
  });

  it.each([
    ["a freehand stroke", ShapeTool.freehand],
    ["a shape drag", ShapeTool.circle],
  ])("cancelStroke drops %s with one notification and commits nothing", (_, tool) => {
    const { canvas, counter } = watched();
    canvas.setTool(tool);
    // Commits one stroke first, so the test can tell that cancelling leaves finished work alone.
    drawFreehand(canvas, p(0, 0), p(5, 5));
    canvas.startStroke(p(10, 10));
    canvas.addPoint(p(20, 20));
    const before = { count: counter.count, revision: canvas.strokeRevision };
    canvas.cancelStroke();
    expect(counter.count).toBe(before.count + 1);
    expect(canvas.strokeRevision).toBeGreaterThan(before.revision);
    expect([canvas.currentStroke, canvas.shapeStart, canvas.shapeEnd]).toEqual([[], null, null]);
    expect(canvas.strokes).toHaveLength(1);
    // Nothing left in progress: the lift after it commits nothing, a second cancel is silent.
    canvas.endStroke();
    expect(canvas.strokes).toHaveLength(1);
    const after = counter.count;
    canvas.cancelStroke();
    expect(counter.count).toBe(after);
  });

  it("moves strokeRevision for what the stroke layer paints, not for the brush or the tool", () => {
    const canvas = new CanvasProvider();
    const revisions: number[] = [];
    // Records the revision at six moments: after the settings, then after start, add, end, undo
    // and clear.
    const note = () => revisions.push(canvas.strokeRevision);
    canvas.setBrushSize(7);
    canvas.setBrushColor(0xff00ff00);
    canvas.setTool(ShapeTool.line);
    canvas.setTool(ShapeTool.freehand);
    note();
    canvas.startStroke(p(0, 0));
    note();
    canvas.addPoint(p(1, 1));
    note();
    canvas.endStroke();
    note();
    canvas.undo();
    note();
    // The undo has already emptied the drawing, and `clear` still has to raise the revision.
    canvas.clear();
    note();
    // Four settings calls came before this first reading and none moved the revision from 0.
    expect(revisions[0]).toBe(0);
    // Strictly rising, so code that compares revisions can tell these states apart.
    for (let i = 1; i < revisions.length; i++)
      expect(revisions[i]).toBeGreaterThan(revisions[i - 1]);
  });
});
