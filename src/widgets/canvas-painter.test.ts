/*
 * Checks the stroke painter by its exact sequence of canvas calls instead of by pixels. A fake
 * context turns path calls into short strings, and each stroke or fill also records the colour,
 * blend operation, width, cap and join in force. The paint helper fills in a default state, runs
 * the painter on a fresh context and returns that list, so drawing order and paint settings are
 * compared together.
 */
import { describe, expect, it } from "vitest";
import { DrawingPoint } from "../models/drawing-point.ts";
import { Offset } from "../models/offset.ts";
import { ShapeTool } from "../models/shape-tool.ts";
import { StrokePaint } from "../models/stroke-paint.ts";
import { _CanvasPainter, type CanvasPaintState, type Ctx2D } from "./canvas-painter.ts";

/** A 2-D context that writes down what is drawn, with the paint in force at each stroke or fill. */
function recordingContext() {
  const ops: string[] = [];
  const state = {
    globalCompositeOperation: "source-over",
    lineWidth: 1,
    lineCap: "butt",
    lineJoin: "miter",
    strokeStyle: "",
    fillStyle: "",
  };
  const paint = () =>
    `${state.globalCompositeOperation} w${state.lineWidth} ${state.lineCap}/${state.lineJoin}`;
  // The spread copies the starting values, so the painter's assignments land on this object and
  // leave the separate state object behind.
  const ctx = {
    ...state,
    beginPath: () => ops.push("begin"),
    moveTo: (x: number, y: number) => ops.push(`move ${x},${y}`),
    lineTo: (x: number, y: number) => ops.push(`line ${x},${y}`),
    quadraticCurveTo: (cx: number, cy: number, x: number, y: number) =>
      ops.push(`quad ${cx},${cy} ${x},${y}`),
    arc: (x: number, y: number, r: number) => ops.push(`arc ${x},${y} r${r}`),
    rect: (x: number, y: number, w: number, h: number) => ops.push(`rect ${x},${y} ${w}x${h}`),
    ellipse: (x: number, y: number, rx: number, ry: number) =>
      ops.push(`ellipse ${x},${y} ${rx}x${ry}`),
    stroke: () => ops.push(`stroke ${ctx.strokeStyle} ${paintOf()}`),
    fill: () => ops.push(`fill ${ctx.fillStyle} ${paintOf()}`),
  };
  // Copies the context's current properties back into the state before formatting; without this
  // each entry would show the initial settings. It is declared after the context but first runs
  // when something is drawn, by which time it exists.
  const paintOf = () => {
    Object.assign(state, ctx);
    return paint();
  };
  return { ctx: ctx as unknown as Ctx2D, ops };
}

const pen = new StrokePaint({ color: 0xff000000, width: 4, cap: "round" });
/**
 * The colour is fully transparent, yet the expected fill is opaque black, because a clearing paint
 * removes in proportion to its alpha.
 */
const eraser = new StrokePaint({ color: 0, width: 16, cap: "round", blendMode: "clear" });
const shape = new StrokePaint({ color: 0xffe53935, width: 4, cap: "round", style: "stroke" });
const pt = (x: number, y: number, paint = pen, tool = ShapeTool.freehand) =>
  new DrawingPoint(Offset.of(x, y), paint, tool);

/**
 * The partial state is spread last, so a test names just the fields it cares about and overrides
 * the defaults.
 */
function paint(partial: Partial<CanvasPaintState>): string[] {
  const { ctx, ops } = recordingContext();
  new _CanvasPainter({
    strokes: [],
    currentStroke: [],
    shapeStart: null,
    shapeEnd: null,
    currentTool: ShapeTool.freehand,
    brushColor: 0xff1e88e5,
    brushSize: 6,
    ...partial,
  }).paint(ctx);
  return ops;
}

describe("_CanvasPainter", () => {
  it.each([
    [
      "one point: a disc of the stroke's width",
      [pt(5, 5)],
      ["begin", "arc 5,5 r2", "fill #000000 source-over w4 round/miter"],
    ],
    [
      "one eraser point: a cleared disc",
      [pt(5, 5, eraser)],
      ["begin", "arc 5,5 r8", "fill #000 destination-out w16 round/miter"],
    ],
    [
      "two points: a straight round-capped line",
      [pt(0, 0), pt(10, 0)],
      ["begin", "move 0,0", "line 10,0", "stroke #000000 source-over w4 round/miter"],
    ],
    [
      "three points: to the first midpoint, a curve through the middle point, on to the last",
      [pt(0, 0), pt(10, 0), pt(10, 10)],
      [
        "begin",
        "move 0,0",
        "line 5,0",
        "quad 10,0 10,5",
        "line 10,10",
        "stroke #000000 source-over w4 round/round",
      ],
    ],
  ])("paints %s", (_name, stroke, expected) => {
    // In the three-point case the midpoints are (5,0) and (10,5): a line reaches the first, the
    // curve bends around (10,0) to the second, and a line ends at (10,10). That path also forces a
    // round join, where the two-point line keeps the paint's miter.
    expect(paint({ strokes: [stroke] })).toEqual(expected);
  });

  it("paints a shape stroke by its tool, normalised whatever the drag direction", () => {
    // Dragged from bottom right to top left: the smaller coordinates give the corner 10,10 and the
    // differences give 20x30. The oval in the same box has its centre at 20,25 and radii 10 and
    // 15.
    const rect = [pt(30, 40, shape, ShapeTool.rectangle), pt(10, 10, shape, ShapeTool.rectangle)];
    const oval = [pt(30, 40, shape, ShapeTool.circle), pt(10, 10, shape, ShapeTool.circle)];
    expect(paint({ strokes: [rect, oval] })).toEqual([
      "begin",
      "rect 10,10 20x30",
      "stroke #e53935 source-over w4 round/miter",
      "begin",
      "ellipse 20,25 10x15",
      "stroke #e53935 source-over w4 round/miter",
    ]);
  });

  // The preview takes the default brush, so 0xff1e88e5 becomes 30, 136, 229 at alpha 0.6 with
  // width 6, unlike the strokes, which carry their own paint.
  it("paints committed strokes, then the one in progress, then the 60 % preview of the current tool", () => {
    expect(
      paint({
        strokes: [[pt(1, 1)]],
        currentStroke: [pt(2, 2), pt(3, 3)],
        shapeStart: Offset.of(0, 0),
        shapeEnd: Offset.of(4, 8),
        currentTool: ShapeTool.line,
      }),
    ).toEqual([
      "begin",
      "arc 1,1 r2",
      "fill #000000 source-over w4 round/miter",
      "begin",
      "move 2,2",
      "line 3,3",
      "stroke #000000 source-over w4 round/miter",
      "begin",
      "move 0,0",
      "line 4,8",
      "stroke rgba(30, 136, 229, 0.6) source-over w6 round/miter",
    ]);
  });

  // Both shape ends are set, but the default tool is freehand, so tracing stops before a path is
  // begun and the list stays empty.
  it("draws no preview for freehand and nothing for an empty stroke", () => {
    expect(
      paint({ currentStroke: [], shapeStart: Offset.of(0, 0), shapeEnd: Offset.of(4, 8) }),
    ).toEqual([]);
  });
});
