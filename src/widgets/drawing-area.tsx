import { type ReactNode, useEffect, useRef, useState } from "react";
import { CanvasProvider } from "../providers/canvas-provider.ts";
import { useRead } from "../providers/holder-scope.tsx";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { CameraFrame, CameraView } from "./camera-view.tsx";
import type { CanvasBoundary } from "./canvas-boundary.ts";
import { paintStateOf } from "./canvas-painter.ts";
import { effectiveFilter } from "./color-matrix.ts";
import { DrawingCanvas } from "./drawing-canvas.tsx";
import { gridValuesOf, paintGrid } from "./grid-painter.ts";
import type { Size } from "./layer-geometry.ts";
import { layerPicture } from "./layer-picture.ts";
import { OpacityOverlay } from "./opacity-overlay.tsx";
import { composeScene, type SceneLayer } from "./scene-compositor.ts";
import "./drawing-area.css";

/**
 * The capture boundary and its stack, bottom to top: paper, the photos, the strokes, the grid.
 * It is its own stacking context, so a blended photo mixes with the paper and the photos
 * beneath it and nothing outside.
 */
export function DrawingArea({
  boundary,
  grid,
}: {
  boundary: CanvasBoundary;
  grid?: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const overlay = useRead(OverlayProvider);
  const canvas = useRead(CanvasProvider);
  const [cameraFrame] = useState(() => new CameraFrame());

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setSize((s) =>
        s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    };
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    measure();
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return boundary.attach({
      logicalSize: () => {
        const r = el.getBoundingClientRect();
        return { width: r.width, height: r.height };
      },
      capture: async (pixelRatio) => {
        // The camera frame on screen now, before the photos are read.
        const still = await cameraFrame.grab().catch(() => null);
        const r = el.getBoundingClientRect();
        const area = { width: r.width, height: r.height };
        const layers: SceneLayer[] = [];
        for (let i = 0; i < overlay.layers.length; i++) {
          if (!overlay.isLayerShown(i)) continue;
          const layer = overlay.layers[i];
          const picture = await layerPicture(layer.displayFile, effectiveFilter(layer));
          if (!picture) continue;
          layers.push({
            picture,
            transform: layer,
            opacity: layer.opacity,
            blendMode: layer.blendMode,
          });
        }
        try {
          return composeScene(
            {
              size: area,
              background: still ? { kind: "frame", ...still } : { kind: "paper" },
              layers,
              strokes: paintStateOf(canvas),
              grid: gridOf(overlay),
            },
            pixelRatio,
          );
        } finally {
          still?.release();
        }
      },
    });
  }, [boundary, overlay, canvas, cameraFrame]);

  return (
    <div ref={ref} className="drawing-area" data-testid="drawing-area">
      <CameraView frame={cameraFrame} />
      {size.width > 0 && <OpacityOverlay size={size} />}
      <DrawingCanvas />
      {grid}
    </div>
  );
}

/** The grid as the save paints it, from the values shown now; none while it is off. */
function gridOf(overlay: OverlayProvider) {
  if (!overlay.showGrid) return undefined;
  const values = gridValuesOf(overlay);
  return (ctx: Parameters<typeof paintGrid>[0], size: Size) => paintGrid(ctx, values, size);
}
