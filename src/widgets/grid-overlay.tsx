import { type ReactNode, useEffect, useRef } from "react";
import { useRead, useWatch } from "../providers/holder-scope.tsx";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import type { FrameLayout } from "./drawing-frame.ts";
import { useFrameLayout } from "./frame-context.ts";
import { type GridValues, gridValuesOf, paintGrid, sameGridValues } from "./grid-painter.ts";
import "./grid-overlay.css";

/**
 * The proportion grid over the strokes, laid out in the drawing's frame as the photos and
 * strokes are, so it keeps its place on them when the canvas area changes size. It lets
 * every touch through, and repaints only when one of the values it draws, or the frame's
 * size, changes; other notifications of the holder pass it by.
 */
export function GridOverlay(): ReactNode {
  const shown = useWatch(OverlayProvider, (o) => o.showGrid);
  const layout = useFrameLayout();
  if (!shown || layout.size.width <= 0 || layout.size.height <= 0) return null;
  return <GridCanvas layout={layout} />;
}

function GridCanvas({ layout }: { layout: FrameLayout }): ReactNode {
  const overlay = useRead(OverlayProvider);
  const ref = useRef<HTMLCanvasElement>(null);
  const { width, height } = layout.size;

  useEffect(() => {
    const el = ref.current;
    const ctx = el?.getContext("2d");
    if (!el || !ctx) return;
    let painted: { values: GridValues; width: number; height: number; dpr: number } | null = null;
    // A notification (one per step of a photo drag) only compares the five drawn values.
    const paint = () => {
      const dpr = window.devicePixelRatio || 1;
      const values = gridValuesOf(overlay);
      if (
        painted &&
        painted.width === width &&
        painted.height === height &&
        painted.dpr === dpr &&
        sameGridValues(painted.values, values)
      ) {
        return;
      }
      const pw = Math.max(1, Math.round(width * dpr));
      const ph = Math.max(1, Math.round(height * dpr));
      if (el.width !== pw || el.height !== ph) {
        el.width = pw;
        el.height = ph;
      }
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, pw, ph);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      paintGrid(ctx, values, { width, height });
      painted = { values, width, height, dpr };
      el.dataset.paints = String(Number(el.dataset.paints ?? "0") + 1);
    };
    paint();
    overlay.addListener(paint);
    return () => {
      overlay.removeListener(paint);
    };
  }, [overlay, width, height]);

  return (
    <canvas
      ref={ref}
      className="grid-overlay"
      data-testid="grid-overlay"
      style={{ left: layout.left, top: layout.top, width, height }}
    />
  );
}
