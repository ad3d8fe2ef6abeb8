/*
 * Covers how views obtain holders from a scope and how a selection decides whether its value has
 * changed. The scope tests render to a string, so they need no DOM, and read results from the
 * markup and from lists filled along the way. The selection tests drive a real `CanvasProvider`
 * directly, without rendering anything.
 */
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { ShapeTool } from "../models/shape-tool.ts";
import { CameraProvider } from "./camera-provider.ts";
import { CanvasProvider } from "./canvas-provider.ts";
import { appHolderFactories, holderFactory } from "./holder-registry.ts";
import { HolderScope, Selection, sameValue, useRead, useWatch } from "./holder-scope.tsx";
import { OverlayProvider } from "./overlay-provider.ts";

/**
 * Rendering to a string returns only markup, so the component leaves the holder it read here. The
 * list outlives a test: another render of `BrushSize` in this file would upset the length check.
 */
const handlerHolders: CanvasProvider[] = [];

function BrushSize() {
  const watched = useWatch(CanvasProvider);
  handlerHolders.push(useRead(CanvasProvider));
  return <span>{watched.brush.size}px</span>;
}

function Orphan() {
  useRead(OverlayProvider);
  return null;
}

describe("HolderScope", () => {
  it("hands views the scope's holders, constructing only the ones looked up", () => {
    const made: string[] = [];
    const canvas = new CanvasProvider();
    canvas.setBrushSize(7);
    // The later canvas and camera factories replace the app's own, so each records when it is
    // made. Nothing looks the camera up, so `made` must hold only the canvas.
    const factories = [
      ...appHolderFactories(),
      holderFactory(CanvasProvider, () => {
        made.push("canvas");
        return canvas;
      }),
      holderFactory(CameraProvider, () => {
        made.push("camera");
        return new CameraProvider();
      }),
    ];
    const html = renderToString(
      <HolderScope factories={factories}>
        <BrushSize />
      </HolderScope>,
    );
    // React's server markup puts an empty comment between neighbouring text nodes, here the number
    // and `px`.
    expect(html).toBe("<span>7<!-- -->px</span>");
    expect(handlerHolders).toHaveLength(1);
    expect(handlerHolders[0]).toBe(canvas);
    expect(made).toEqual(["canvas"]);
  });

  it("fails clearly when a view looks a holder up outside any scope", () => {
    expect(() => renderToString(<Orphan />)).toThrow("No HolderScope above this view");
  });
});

describe("Selection", () => {
  it("keeps the last value while notifications leave the selection equal, and takes a new one when it changes", () => {
    const canvas = new CanvasProvider();
    const selection = new Selection<CanvasProvider, { size: number; tool: ShapeTool }>();
    // Builds a new object on each call, so getting `first` back by identity proves that the old
    // value was kept after an equal comparison.
    const pick = (c: CanvasProvider) => ({ size: c.brush.size, tool: c.currentTool });
    const first = selection.read(canvas, pick, sameValue);
    // A stroke notifies on every point; the brush and tool are unchanged.
    canvas.startStroke({ dx: 0, dy: 0 });
    canvas.addPoint({ dx: 1, dy: 1 });
    expect(selection.read(canvas, pick, sameValue)).toBe(first);
    canvas.setBrushSize(9);
    const changed = selection.read(canvas, pick, sameValue);
    expect(changed).not.toBe(first);
    expect(changed).toEqual({ size: 9, tool: ShapeTool.freehand });
    // By identity, a value built fresh on each read is a change every time.
    const byIdentity = new Selection<CanvasProvider, { size: number }>();
    const fresh = (c: CanvasProvider) => ({ size: c.brush.size });
    const a = byIdentity.read(canvas, fresh, Object.is);
    // The size is already 9, but the setter notifies regardless. The contents stay equal while the
    // object is new, and `Object.is` counts that as a change.
    canvas.setBrushSize(9);
    expect(byIdentity.read(canvas, fresh, Object.is)).not.toBe(a);
  });

  // The comparison goes by structure at any depth shown here. A key holding `undefined` differs
  // from a missing key, an empty array differs from an empty object, and `NaN` equals itself,
  // unlike with `===`.
  it.each([
    [{ a: [1, { b: "x" }] }, { a: [1, { b: "x" }] }, true],
    [{ a: [1, { b: "x" }] }, { a: [1, { b: "y" }] }, false],
    [[1, 2], [1, 2, 3], false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: null }, { a: {} }, false],
    [[], {}, false],
    [Number.NaN, Number.NaN, true],
  ])("sameValue(%j, %j) is %s", (a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected);
  });
});
