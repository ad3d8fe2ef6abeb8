import { type ReactNode, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { CanvasProvider } from "../providers/canvas-provider.ts";
import { useRead } from "../providers/holder-scope.tsx";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { savePixelRatio } from "../services/save-utils.ts";
import { CameraFrame, CameraView } from "./camera-view.tsx";
import type { CanvasBoundary } from "./canvas-boundary.ts";
import { paintStateOf } from "./canvas-painter.ts";
import { effectiveFilter } from "./color-matrix.ts";
import { DrawingCanvas } from "./drawing-canvas.tsx";
import { drawingFrameOf, type FrameLayout, frameLayout, isScenePlaced } from "./drawing-frame.ts";
import { FrameContext } from "./frame-context.ts";
import { gridValuesOf } from "./grid-painter.ts";
import type { Size } from "./layer-geometry.ts";
import { layerPicture } from "./layer-picture.ts";
import { OpacityOverlay } from "./opacity-overlay.tsx";
import {
  canSaveInWorker,
  encodeSceneInWorker,
  prepareSaveWorker,
  prepareSceneInWorker,
  releasePreparedScene,
} from "./save-in-worker.ts";
import { composeScene, type Scene, type SceneLayer } from "./scene-compositor.ts";
import "./drawing-area.css";

const noArea: Size = { width: 0, height: 0 };

/** How long the drawing stays unchanged before the save worker paints it ahead of a save. */
const settlePause = 250;

/** Whether the phone is held upright (the window taller than wide). */
function isPortrait(): boolean {
  return typeof window === "undefined" || window.innerHeight >= window.innerWidth;
}

/**
 * The capture boundary and its stack, bottom to top: paper, the photos, the strokes, the grid.
 * It is its own stacking context, so a blended photo mixes with the paper and the photos
 * beneath it and nothing outside. The photos, strokes and grid share the drawing's frame,
 * centred in the area, so a change of the area's size moves them together.
 */
export function DrawingArea({
  boundary,
  grid,
}: {
  boundary: CanvasBoundary;
  grid?: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const overlay = useRead(OverlayProvider);
  const canvas = useRead(CanvasProvider);
  const frame = drawingFrameOf(canvas);
  const [layout, setLayout] = useState<FrameLayout>(() => frameLayout(noArea, noArea));
  const [cameraFrame] = useState(() => new CameraFrame());

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = (area: Size) => {
      frame.measure({
        area,
        isNormal: !overlay.isFullscreen && isPortrait(),
        isPlaced: isScenePlaced({ canvas, overlay }),
      });
      const next = frame.layoutIn(area);
      setLayout((l) =>
        l.area.width === area.width &&
        l.area.height === area.height &&
        l.size.width === next.size.width &&
        l.size.height === next.size.height
          ? l
          : next,
      );
    };
    // The observer gives the area's laid-out size, untouched by the transform of a page
    // sliding in (a bounding rectangle read then is off by a few hundred-thousandths of a
    // pixel, enough to change the stroke layer's backing size). It runs between the layout of
    // a new size and its paint, and the photos and the stroke layer take the new layout right
    // there, so no frame shows them stretched or shifted.
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const box = entry.borderBoxSize?.[0];
      const area = box
        ? { width: box.inlineSize, height: box.blockSize }
        : { width: entry.contentRect.width, height: entry.contentRect.height };
      flushSync(() => measure(area));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [frame, canvas, overlay]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Ready before the first tap on Save.
    prepareSaveWorker();
    const detach = boundary.attach({
      logicalSize: () => {
        const r = el.getBoundingClientRect();
        return { width: r.width, height: r.height };
      },
      capture: async (pixelRatio) => {
        const { scene, release } = await sceneNow();
        try {
          return composeScene(scene, pixelRatio);
        } finally {
          release();
        }
      },
      encodePng: canSaveInWorker()
        ? async (pixelRatio) => {
            const { scene, release } = await sceneNow();
            try {
              return await encodeSceneInWorker(scene, pixelRatio);
            } finally {
              release();
            }
          }
        : undefined,
    });
    // Once the drawing has settled, the worker paints it ahead of the next save.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let open = true;
    const settle = () => {
      clearTimeout(timer);
      if (canSaveInWorker()) timer = setTimeout(() => void prepareNow(), settlePause);
    };
    const resized = new ResizeObserver(settle);
    resized.observe(el);
    overlay.addListener(settle);
    canvas.addListener(settle);
    return () => {
      open = false;
      clearTimeout(timer);
      resized.disconnect();
      overlay.removeListener(settle);
      canvas.removeListener(settle);
      detach();
      releasePreparedScene();
    };
    async function prepareNow(): Promise<void> {
      const { scene, release } = await sceneNow().catch(() => ({ scene: null, release: () => {} }));
      try {
        if (open && scene) await prepareSceneInWorker(scene, savePixelRatio);
      } finally {
        release();
      }
    }
    /** The scene as the area shows it now, and how to let go of its camera frame. */
    async function sceneNow(): Promise<{ scene: Scene; release: () => void }> {
      const el = ref.current;
      if (!el) throw new Error("The canvas area is not on screen");
      // The camera frame on screen now, before the photos are read.
      const still = await cameraFrame.grab().catch(() => null);
      const r = el.getBoundingClientRect();
      const frameNow = frame.layoutIn({ width: r.width, height: r.height });
      const layers: SceneLayer[] = [];
      for (let i = 0; i < overlay.layers.length; i++) {
        if (!overlay.isLayerShown(i)) continue;
        const layer = overlay.layers[i];
        const picture = await layerPicture(layer.displayFile, effectiveFilter(layer), {
          area: frameNow.size,
          scale: layer.scale,
        });
        if (!picture) continue;
        layers.push({
          picture,
          transform: layer,
          opacity: layer.opacity,
          blendMode: layer.blendMode,
        });
      }
      const scene: Scene = {
        frame: frameNow,
        background: still ? { kind: "frame", ...still } : { kind: "paper" },
        layers,
        strokes: paintStateOf(canvas),
        grid: gridOf(overlay),
      };
      return { scene, release: () => still?.release() };
    }
  }, [boundary, overlay, canvas, frame, cameraFrame]);

  const shown = layout.area.width > 0 && layout.area.height > 0;
  return (
    <div ref={ref} className="drawing-area" data-testid="drawing-area">
      <CameraView frame={cameraFrame} />
      <FrameContext.Provider value={layout}>
        {shown && (
          <div
            className="drawing-area__frame"
            data-testid="drawing-frame"
            style={{
              left: layout.left,
              top: layout.top,
              width: layout.size.width,
              height: layout.size.height,
            }}
          >
            <OpacityOverlay size={layout.size} />
          </div>
        )}
        <DrawingCanvas />
        {grid}
      </FrameContext.Provider>
    </div>
  );
}

/** The grid values the save paints, as shown now; none while the grid is off. */
function gridOf(overlay: OverlayProvider): Scene["grid"] {
  return overlay.showGrid ? gridValuesOf(overlay) : undefined;
}
