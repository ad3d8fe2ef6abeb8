/*
 * Checks the toolbar's derived rows and its tap handlers against real canvas and overlay holders
 * instead of mocks. `holders` brings a new pair into the wanted state, a test then taps a button
 * or moves a slider, and the outcome is read from the holders or from a newly built row. The rows
 * are snapshots, so they have to be built again after a change to show it. The label, swatch and
 * start-open rules are checked with tables of values around their edges.
 */
import { describe, expect, it } from "vitest";
import { Offset } from "../models/offset.ts";
import { ShapeTool } from "../models/shape-tool.ts";
import { CanvasProvider } from "../providers/canvas-provider.ts";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { Colors } from "../ui/theme.ts";
import {
  _ToolbarState,
  brushSizeLabel,
  confirmClear,
  isSwatchSelected,
  opacityLabel,
  sliderRows,
  startsExpanded,
  swatches,
  ToolbarButton,
  tapToolButton,
  toolButtons,
} from "./toolbar-model.ts";

/**
 * The starting points a test can choose; `holders` takes them as a partial, so a test names just
 * what matters to it.
 */
interface Setup {
  panMode: boolean;
  tool: ShapeTool;
  eraser: boolean;
  locked: boolean;
}

/** Real holders brought into the given state, with the photo's start-up load settled. */
async function holders(setup: Partial<Setup> = {}) {
  // Left out, these mean Move mode on, the freehand tool, no eraser and an unlocked photo.
  const { panMode = true, tool = ShapeTool.freehand, eraser = false, locked = false } = setup;
  const canvas = new CanvasProvider();
  const overlay = new OverlayProvider();
  // A zero timeout resolves in a later task, after the promise callbacks already queued, so
  // start-up work finishing in those can't overwrite the state set below.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (locked) {
    overlay.addImage("/photos/a.jpg");
    overlay.toggleLock();
  }
  // The tool goes first because the two calls affect each other: the tap tests expect picking a
  // tool to end erasing, and erasing to switch the tool to freehand. In the other order the eraser
  // would not stay on.
  canvas.setTool(tool);
  if (eraser) canvas.toggleEraser();
  // There is just a toggle here, so the present value is compared first; this gives the wanted
  // mode whatever the steps above left.
  if (overlay.panMode !== panMode) overlay.togglePanMode();
  return { canvas, overlay };
}

/**
 * `x` serves as the stroke's mark: a test can tell which strokes remain by the `dx` of their first
 * points.
 */
function drawStroke(canvas: CanvasProvider, x: number) {
  canvas.startStroke(Offset.of(x, 10));
  canvas.addPoint(Offset.of(x, 20));
  canvas.endStroke();
}

/**
 * Labels come out in row order, so a locked photo while erasing gives "Locked" before "Erase".
 */
const activeLabels = (canvas: CanvasProvider, overlay: OverlayProvider) =>
  toolButtons(canvas, overlay)
    .filter((b) => b.isActive)
    .map((b) => b.label);

describe("tool row", () => {
  it("lists the buttons in their order, with Move and its icon while the photo is free", async () => {
    const { canvas, overlay } = await holders();
    expect(toolButtons(canvas, overlay).map((b) => [b.label, b.icon])).toEqual([
      ["Free", "pencil"],
      ["Line", "line"],
      ["Rect", "square"],
      ["Circle", "circle"],
      ["Move", "hand"],
      ["Erase", "eraser"],
      ["Undo", "undo"],
      ["Clear", "trash"],
    ]);
  });

  // More than one button can be lit: the Move button is active in Move mode or when the photo is
  // locked, so drawing circles over a locked photo lights both "Circle" and "Locked".
  it.each<[string, Partial<Setup>, string[]]>([
    ["Move mode hides the chosen tool", { panMode: true, tool: ShapeTool.line }, ["Move"]],
    ["Move mode hides the eraser", { panMode: true, eraser: true }, ["Move"]],
    ["drawing freehand", { panMode: false, tool: ShapeTool.freehand }, ["Free"]],
    ["drawing lines", { panMode: false, tool: ShapeTool.line }, ["Line"]],
    ["drawing rectangles", { panMode: false, tool: ShapeTool.rectangle }, ["Rect"]],
    ["drawing circles", { panMode: false, tool: ShapeTool.circle }, ["Circle"]],
    ["erasing: Erase, not Free", { panMode: false, eraser: true }, ["Erase"]],
    [
      "locked while drawing",
      { panMode: false, tool: ShapeTool.circle, locked: true },
      ["Circle", "Locked"],
    ],
    ["locked in Move mode", { panMode: true, locked: true }, ["Locked"]],
    ["locked while erasing", { panMode: false, eraser: true, locked: true }, ["Locked", "Erase"]],
  ])("%s", async (_name, setup, active) => {
    const { canvas, overlay } = await holders(setup);
    expect(activeLabels(canvas, overlay)).toEqual(active);
  });

  it.each<[string, Partial<Setup>, string, string, number]>([
    ["free photo", { locked: false }, "Move", "hand", Colors.accent],
    ["locked photo", { locked: true }, "Locked", "lock", Colors.redAccent],
  ])("Move button with a %s", async (_name, setup, label, icon, color) => {
    const { canvas, overlay } = await holders(setup);
    // Index 4 is the Move button's place in the row, after the four drawing tools.
    const move = toolButtons(canvas, overlay)[4];
    expect(move).toMatchObject({ button: ToolbarButton.move, label, icon, activeColor: color });
  });

  it("colours Erase in red accent and every other tool in the accent", async () => {
    const { canvas, overlay } = await holders();
    const colors = Object.fromEntries(
      toolButtons(canvas, overlay).map((b) => [b.label, b.activeColor]),
    );
    expect(colors).toEqual({
      Free: Colors.accent,
      Line: Colors.accent,
      Rect: Colors.accent,
      Circle: Colors.accent,
      Move: Colors.accent,
      Erase: Colors.redAccent,
      Undo: Colors.accent,
      Clear: Colors.accent,
    });
  });
});

describe("tool taps", () => {
  // Starting with both Move mode and the eraser on shows that one tap ends both, even for Free,
  // whose tool the eraser already uses.
  it.each([
    [ToolbarButton.free, ShapeTool.freehand],
    [ToolbarButton.line, ShapeTool.line],
    [ToolbarButton.rect, ShapeTool.rectangle],
    [ToolbarButton.circle, ShapeTool.circle],
  ] as const)(
    "%s from Move mode with the eraser on picks its tool and starts drawing",
    async (button, tool) => {
      const { canvas, overlay } = await holders({ panMode: true, eraser: true });
      tapToolButton(button, canvas, overlay);
      expect([canvas.currentTool, canvas.isEraser, overlay.panMode]).toEqual([tool, false, false]);
      // The tool's own value is used as an index into the row, which works while the `ShapeTool`
      // values match the places of the first four buttons.
      expect(activeLabels(canvas, overlay)).toEqual([toolButtons(canvas, overlay)[tool].label]);
    },
  );

  it.each([true, false])(
    "Erase toggles the eraser and leaves Move mode (from Move mode: %s)",
    async (panMode) => {
      const { canvas, overlay } = await holders({ panMode, tool: ShapeTool.rectangle });
      tapToolButton(ToolbarButton.erase, canvas, overlay);
      // The rectangle chosen in the setup is gone already: switching the eraser on changes the
      // tool to freehand.
      expect([canvas.isEraser, canvas.currentTool, overlay.panMode]).toEqual([
        true,
        ShapeTool.freehand,
        false,
      ]);
      // The first tap left Move mode, so it is switched on again to make the second tap start from
      // the same mode.
      if (panMode) overlay.togglePanMode();
      tapToolButton(ToolbarButton.erase, canvas, overlay);
      // Off again it stays freehand, not the rectangle chosen before.
      expect([canvas.isEraser, canvas.currentTool, overlay.panMode]).toEqual([
        false,
        ShapeTool.freehand,
        false,
      ]);
      expect(activeLabels(canvas, overlay)).toEqual(["Free"]);
    },
  );

  it("Move switches Move mode on and off while the photo is free", async () => {
    const { canvas, overlay } = await holders({ panMode: false });
    tapToolButton(ToolbarButton.move, canvas, overlay);
    expect(overlay.panMode).toBe(true);
    tapToolButton(ToolbarButton.move, canvas, overlay);
    expect(overlay.panMode).toBe(false);
  });

  it.each([true, false])("Locked unlocks the photo and keeps Move mode %s", async (panMode) => {
    const { canvas, overlay } = await holders({ panMode, locked: true });
    tapToolButton(ToolbarButton.move, canvas, overlay);
    // One tap on a locked photo's button removes the lock and nothing more; switching Move mode
    // would take a second tap.
    expect([overlay.isLocked, overlay.panMode]).toEqual([false, panMode]);
    expect(toolButtons(canvas, overlay)[4].label).toBe("Move");
  });

  it("Undo takes back the last stroke only", async () => {
    const { canvas, overlay } = await holders({ panMode: false });
    drawStroke(canvas, 1);
    drawStroke(canvas, 2);
    tapToolButton(ToolbarButton.undo, canvas, overlay);
    // The stroke at x = 1 remains, so the one drawn last, at x = 2, was taken back.
    expect(canvas.strokes.map((s) => s[0].position.dx)).toEqual([1]);
  });

  it("a confirmed Clear removes every stroke for good", async () => {
    const { canvas } = await holders({ panMode: false });
    drawStroke(canvas, 1);
    drawStroke(canvas, 2);
    confirmClear(canvas);
    expect(canvas.strokes).toHaveLength(0);
    // An undo after clearing must not bring strokes back, which a clear recorded as an undoable
    // step would do.
    canvas.undo();
    expect(canvas.strokes).toHaveLength(0);
  });
});

describe("slider rows", () => {
  // Percentages are cut off: 0.999 gives 99.9 and reads "99%", so "100%" appears only at the full
  // value, and 0.004 reads "0%".
  it.each([
    [0.5, "50%"],
    [0.999, "99%"],
    [0, "0%"],
    [0.004, "0%"],
    [1, "100%"],
  ])("opacity %d reads %s", (value, label) => {
    expect(opacityLabel(value)).toBe(label);
  });

  it.each([
    [4.0, "4px"],
    [7.9, "7px"],
    [1.0, "1px"],
    [19.99, "19px"],
    [20.0, "20px"],
  ])("brush size %d reads %s", (size, label) => {
    expect(brushSizeLabel(size)).toBe(label);
  });

  it("starts at 50% and 4px over the ranges 0..1 and 1..20", async () => {
    const { canvas, overlay } = await holders();
    expect(
      sliderRows(canvas, overlay).map(({ name, value, range, label }) => [
        name,
        value,
        range,
        label,
      ]),
    ).toEqual([
      ["Photo opacity", 0.5, { min: 0, max: 1 }, "50%"],
      ["Brush size", 4, { min: 1, max: 20 }, "4px"],
    ]);
  });

  it("with no photo shows and sets the opacity the next photo gets", async () => {
    const { canvas, overlay } = await holders();
    // The row's handler receives both holders and acts on the overlay. With no photo selected the
    // value is kept for the next one, which `addImage` below then takes up.
    sliderRows(canvas, overlay)[0].onChanged(0.8, canvas, overlay);
    expect(sliderRows(canvas, overlay)[0].label).toBe("80%");
    overlay.addImage("/photos/a.jpg");
    expect(overlay.selectedLayer?.opacity).toBe(0.8);
  });

  it("sets the selected photo's opacity and the brush size", async () => {
    const { canvas, overlay } = await holders();
    overlay.addImage("/photos/a.jpg");
    // These rows keep the values they were built with, but their handlers act on the holders
    // passed in, so they remain usable after the first change.
    const [opacity, size] = sliderRows(canvas, overlay);
    opacity.onChanged(0.25, canvas, overlay);
    size.onChanged(7.9, canvas, overlay);
    // With a photo selected the default stays at 0.5, and the brush keeps the full 7.9 although
    // its label reads "7px".
    expect([overlay.selectedLayer?.opacity, overlay.defaultOpacity, canvas.brush.size]).toEqual([
      0.25, 0.5, 7.9,
    ]);
    expect(sliderRows(canvas, overlay).map((r) => r.label)).toEqual(["25%", "7px"]);
  });
});

describe("colour row", () => {
  // Collects the names of all marked swatches, so a second one marked by mistake would show up
  // too.
  const selected = (canvas: CanvasProvider) =>
    swatches.filter((s) => isSwatchSelected(canvas, s.color)).map((s) => s.name);

  it("has ten different colours and marks black at start", async () => {
    const { canvas } = await holders();
    // A set drops duplicates, so a repeated colour among the ten would make its size 9.
    expect(new Set(swatches.map((s) => s.color)).size).toBe(10);
    expect(selected(canvas)).toEqual(["Black"]);
  });

  it("marks no swatch while erasing", async () => {
    const { canvas } = await holders({ eraser: true });
    expect(selected(canvas)).toEqual([]);
  });

  it("marks no swatch for a brush colour outside the row", async () => {
    const { canvas } = await holders();
    // The pen is in use here, not the eraser, so the empty result comes from the colour comparison
    // alone.
    canvas.setBrushColor(0xff123456);
    expect(selected(canvas)).toEqual([]);
  });

  it("picking a swatch while erasing turns the eraser off, marks it, and keeps Move mode", async () => {
    const { canvas, overlay } = await holders({ panMode: false, eraser: true });
    canvas.setBrushColor(swatches[3].color);
    expect(selected(canvas)).toEqual(["Blue"]);
    expect([canvas.isEraser, canvas.currentTool, overlay.panMode]).toEqual([
      false,
      ShapeTool.freehand,
      false,
    ]);
    expect(activeLabels(canvas, overlay)).toEqual(["Free"]);
  });
});

describe("startsExpanded", () => {
  // In portrait the bars take 396 px and must leave at least half the height, so the limit is 792.
  // At 740 the canvas would keep 344 of the 370 needed and the toolbar starts closed; at 852 it
  // keeps 456 against 426 and starts open. The last two rows are wider than high, so their height
  // doesn't count.
  it.each([
    [412, 915, true],
    [768, 1024, true],
    [360, 640, false],
    [375, 667, false],
    [393, 740, false],
    [393, 852, true],
    [915, 412, true],
    [640, 360, true],
  ])("at %i x %i: %s", (width, height, open) => {
    expect(startsExpanded(width, height)).toBe(open);
    // The state's own default is open, so the closed sizes also show that the constructor takes
    // the value it is given.
    expect(new _ToolbarState(startsExpanded(width, height)).isExpanded).toBe(open);
  });
});
