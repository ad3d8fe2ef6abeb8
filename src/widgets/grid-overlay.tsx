import { type ReactNode, useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { useRead } from "../providers/holder-scope.tsx";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { type GridValues, gridValuesOf, paintGrid, sameGridValues } from "./grid-painter.ts";
import "./grid-overlay.css";

/**
 * The proportion grid over the strokes. It covers the element it is placed in (sizing
 * itself like the stroke layer) and lets every touch through. It repaints only when one of
 * the values it draws, or its own size, changes; other notifications of the holder pass it by.
 */
export function GridOverlay(): ReactNode {
  const overlay = useRead(OverlayProvider);
  const subscribe = useCallback(
    (onChange: () => void) => {
      overlay.addListener(onChange);
      return () => overlay.removeListener(onChange);
    },
    [overlay],
  );
  const shown = useSyncExternalStore(
    subscribe,
    () => overlay.showGrid,
    () => overlay.showGrid,
  );
  if (!shown) return null;
  return <GridCanvas overlay={overlay} />;
}

function GridCanvas({ overlay }: { overlay: OverlayProvider }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const el = ref.current;
    const ctx = el?.getContext("2d");
    if (!el || !ctx) return;
    let painted: { values: GridValues; width: number; height: number; dpr: number } | null = null;
    // The size comes from the resize observer, so a notification (one per step of a photo
    // drag) only compares five values and never asks for a layout.
    let size = { width: 0, height: 0 };
    const measure = () => {
      const rect = el.getBoundingClientRect();
      size = { width: rect.width, height: rect.height };
    };
    const paint = () => {
      const { width, height } = size;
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
    const resized = () => {
      measure();
      paint();
    };
    // Without ResizeObserver the window's resizes are the ones that change the area.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(resized) : null;
    if (observer) observer.observe(el);
    else window.addEventListener("resize", resized);
    resized();
    overlay.addListener(paint);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", resized);
      overlay.removeListener(paint);
    };
  }, [overlay]);

  return <canvas ref={ref} className="grid-overlay" data-testid="grid-overlay" />;
}
