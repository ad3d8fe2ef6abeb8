import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { CanvasProvider } from "../providers/canvas-provider.ts";
import { useRead, useWatch } from "../providers/holder-scope.tsx";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { paintStateOf } from "./canvas-painter.ts";
import { areaToFrame } from "./drawing-frame.ts";
import { useFrameLayout } from "./frame-context.ts";
import { StrokeGesture } from "./stroke-gesture.ts";
import { StrokeLayer } from "./stroke-layer.ts";
import "./drawing-canvas.css";

/**
 * The transparent drawing surface over the photos, as large as the canvas area. Strokes
 * are kept and painted in the drawing's frame (`useFrameLayout`), so they stay on the photos when
 * the area changes size. Drags draw while Move mode is off; in Move mode it only paints and
 * lets every touch through to the photos beneath.
 */
export function DrawingCanvas(): ReactNode {
  const layout = useFrameLayout();
  const drawing = !useWatch(OverlayProvider, (o) => o.panMode);
  const canvasHolder = useRead(CanvasProvider);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [painter, setPainter] = useState<{ layer: StrokeLayer; paint: () => void } | null>(null);
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  useLayoutEffect(() => {
    const el = canvasRef.current;
    if (!el) return;
    const layer = new StrokeLayer(el);
    let frame = 0;
    const paint = () => {
      frame = 0;
      layer.paint(paintStateOf(canvasHolder));
    };
    // Every point notifies; painting once per frame shows the same picture for less work.
    // Only a change to what the layer paints schedules one, not a brush or tool change.
    let revision = canvasHolder.strokeRevision;
    const schedule = () => {
      if (canvasHolder.strokeRevision === revision) return;
      revision = canvasHolder.strokeRevision;
      if (frame === 0) frame = requestAnimationFrame(paint);
    };
    canvasHolder.addListener(schedule);
    setPainter({ layer, paint });
    return () => {
      canvasHolder.removeListener(schedule);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [canvasHolder]);

  // The area's size or the frame's place changed: a new backing store, repainted before the
  // browser shows the new layout (the old backing store would show stretched meanwhile).
  useLayoutEffect(() => {
    if (!painter) return;
    const { area, left, top } = layout;
    const dpr = window.devicePixelRatio || 1;
    painter.layer.resize(
      Math.max(1, Math.round(area.width * dpr)),
      Math.max(1, Math.round(area.height * dpr)),
      dpr,
      left,
      top,
    );
    painter.paint();
  }, [painter, layout]);

  const gestureRef = useRef<StrokeGesture | null>(null);
  if (!gestureRef.current) gestureRef.current = new StrokeGesture(canvasHolder);
  const gesture = gestureRef.current;
  useEffect(() => {
    if (!drawing) gesture.reset();
  }, [drawing, gesture]);

  /** A pointer's place in the frame. */
  const local = (el: HTMLElement, e: { clientX: number; clientY: number }) => {
    const rect = el.getBoundingClientRect();
    return areaToFrame(layoutRef.current, e.clientX - rect.left, e.clientY - rect.top);
  };

  return (
    <canvas
      ref={canvasRef}
      className="drawing-canvas"
      data-testid="drawing-canvas"
      style={{ pointerEvents: drawing ? "auto" : "none" }}
      onPointerDown={(e) => {
        if (!drawing || (e.pointerType === "mouse" && e.button !== 0)) return;
        if (!gesture.isTracking) e.currentTarget.setPointerCapture(e.pointerId);
        gesture.pointerDown(e.pointerId, local(e.currentTarget, e), e.pointerType, e.timeStamp);
      }}
      onPointerMove={(e) => {
        if (!drawing) return;
        const native = e.nativeEvent;
        const coalesced =
          typeof native.getCoalescedEvents === "function" ? native.getCoalescedEvents() : [];
        const samples = (coalesced.length > 0 ? coalesced : [native]).map((s) =>
          local(e.currentTarget, s),
        );
        gesture.pointerMove(e.pointerId, samples);
      }}
      onPointerUp={(e) => gesture.pointerUp(e.pointerId)}
      onPointerCancel={(e) => gesture.pointerCancel(e.pointerId)}
      onLostPointerCapture={(e) => gesture.pointerUp(e.pointerId)}
    />
  );
}
