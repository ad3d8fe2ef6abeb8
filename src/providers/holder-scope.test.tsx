import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { CameraProvider } from "./camera-provider.ts";
import { CanvasProvider } from "./canvas-provider.ts";
import { appHolderFactories, holderFactory } from "./holder-registry.ts";
import { HolderScope, useRead, useWatch } from "./holder-scope.tsx";
import { OverlayProvider } from "./overlay-provider.ts";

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
    expect(html).toBe("<span>7<!-- -->px</span>");
    expect(handlerHolders).toHaveLength(1);
    expect(handlerHolders[0]).toBe(canvas);
    expect(made).toEqual(["canvas"]);
  });

  it("fails clearly when a view looks a holder up outside any scope", () => {
    expect(() => renderToString(<Orphan />)).toThrow("No HolderScope above this view");
  });
});
