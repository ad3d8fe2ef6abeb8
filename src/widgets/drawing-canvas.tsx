import { type ReactNode, useEffect, useRef } from "react";
import { Offset } from "../models/offset.ts";
import { CanvasProvider } from "../providers/canvas-provider.ts";
import { useRead, useWatch } from "../providers/holder-scope.tsx";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { paintStateOf } from "./canvas-painter.ts";
import { StrokeGesture } from "./stroke-gesture.ts";
import { StrokeLayer } from "./stroke-layer.ts";
import "./drawing-canvas.css";

/**
 * The transparent drawing surface over the photos. Drags draw while Move mode is off; in
 * Move mode it only paints and lets every touch through to the photos beneath.
 */
export function DrawingCanvas(): ReactNode {
  const overlay = useWatch(OverlayProvider);
  const canvasHolder = useRead(CanvasProvider);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const gestureRef = useRef<StrokeGesture | null>(null);
  const drawing = !overlay.panMode;

  useEffect(() => {
    const el = canvasRef.current;
    if (!el) return;
    const layer = new StrokeLayer(el);
    let frame = 0;
    // Every point notifies; painting once per frame shows the same picture for less work.
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(paint);
    };
    const paint = () => {
      frame = 0;
      layer.paint(paintStateOf(canvasHolder));
    };
    const resize = () => {
      const rect = el.getBoundingClientRect();
      const dpr = window.devicePixelRatio || 1;
      layer.resize(
        Math.max(1, Math.round(rect.width * dpr)),
        Math.max(1, Math.round(rect.height * dpr)),
        dpr,
      );
      paint();
    };
    const observer = new ResizeObserver(resize);
    observer.observe(el);
    resize();
    canvasHolder.addListener(schedule);
    return () => {
      observer.disconnect();
      canvasHolder.removeListener(schedule);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [canvasHolder]);

  if (!gestureRef.current) gestureRef.current = new StrokeGesture(canvasHolder);
  const gesture = gestureRef.current;
  useEffect(() => {
    if (!drawing) gesture.reset();
  }, [drawing, gesture]);

  const local = (el: HTMLElement, e: { clientX: number; clientY: number }): Offset => {
    const rect = el.getBoundingClientRect();
    return Offset.of(e.clientX - rect.left, e.clientY - rect.top);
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
        gesture.pointerDown(e.pointerId, local(e.currentTarget, e), e.pointerType);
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
