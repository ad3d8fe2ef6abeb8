import type { ReactNode, PointerEvent as ReactPointerEvent } from "react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { OverlayViewProps } from "./dialog";
import { useModalFocus } from "./modal-focus";
import { openOverlay, removeOverlay } from "./overlays";
import { DragTracker, shouldDismissSheet } from "./sheet-drag";
import "./overlays.css";

export interface BottomSheetOptions {
  /** A tap on the scrim closes the sheet (default true). */
  readonly isDismissible?: boolean;
  /** Dragging the sheet down closes it (default true). */
  readonly enableDrag?: boolean;
  /** The drag handle at the top (default true). */
  readonly showDragHandle?: boolean;
}

/**
 * Opens a modal bottom sheet in the settings-sheet frame: sheet background, rounded top,
 * drag handle, sized to its content and scrolling when taller than the screen. `render`
 * draws the content and gets `close(value)`. Settles with that value, or undefined when
 * the sheet is dragged down, the scrim is tapped or Back is pressed.
 */
export function showModalBottomSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return openOverlay<T>("sheet", render, {
    barrierDismissible: options.isDismissible ?? true,
    enableDrag: options.enableDrag ?? true,
    showDragHandle: options.showDragHandle ?? true,
  });
}

/** Closing animation length, ms. */
const exitMs = 200;
/** Distance before a press on the content becomes a drag, CSS px. */
const dragSlop = 8;
/** Presses on these stay theirs: a slider drag must not move the sheet. */
const ownGestures =
  "button, input, select, textarea, a, [role=slider], [role=switch], [data-sheet-nodrag]";

/**
 * A sheet stays in the page (so a message bar or tooltip can still show above it); the
 * host makes everything under it inert and `useModalFocus` keeps focus inside it.
 */
export function BottomSheetView({ record, covered = false }: OverlayViewProps) {
  const layer = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(false);
  const [fits, setFits] = useState(true);
  const drag = useRef<{ pointer: number; tracker: DragTracker; dragging: boolean } | null>(null);
  useModalFocus(panel, record.opener, record.closing);

  useLayoutEffect(() => {
    // Let the closed position be styled first, so the opening slides.
    void layer.current?.offsetHeight;
    setShown(true);
  }, []);

  useEffect(() => {
    if (!record.closing) return;
    const timer = setTimeout(() => removeOverlay(record.id), exitMs + 40);
    return () => clearTimeout(timer);
  }, [record.closing, record.id]);

  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const check = () => setFits(el.scrollHeight <= el.clientHeight + 1);
    const observer = new ResizeObserver(check);
    observer.observe(el);
    for (const child of Array.from(el.children)) observer.observe(child);
    check();
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // The content scrolls with pan-y, so the browser would take a pull down at the top
    // for itself (and cancel the pointer). Stopping that touchmove keeps it ours.
    let startY = 0;
    const onStart = (e: TouchEvent) => {
      startY = e.touches[0]?.clientY ?? 0;
    };
    const onMove = (e: TouchEvent) => {
      if (!drag.current || !e.cancelable || e.touches.length !== 1) return;
      const dy = (e.touches[0]?.clientY ?? startY) - startY;
      if (dy > 0 && el.scrollTop <= 0) e.preventDefault();
    };
    el.addEventListener("touchstart", onStart, { passive: true });
    el.addEventListener("touchmove", onMove, { passive: false });
    return () => {
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
    };
  }, []);

  const dismissible = record.options.barrierDismissible;
  const canDrag = record.options.enableDrag && !record.closing;

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!canDrag || !e.isPrimary || e.button !== 0) return;
    const target = e.target as Element;
    const onHandle = target.closest("[data-sheet-drag]") !== null;
    // Content scrolled down keeps its pans; at the top, a pull down drags the sheet.
    const atTop = (scroller.current?.scrollTop ?? 0) <= 0;
    if (!onHandle && (!atTop || target.closest(ownGestures))) return;
    const tracker = new DragTracker();
    tracker.start(e.clientY, e.timeStamp);
    drag.current = { pointer: e.pointerId, tracker, dragging: false };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = panel.current;
    if (!d || !el || e.pointerId !== d.pointer) return;
    d.tracker.move(e.clientY, e.timeStamp);
    if (!d.dragging) {
      if (d.tracker.dragged < dragSlop) return;
      d.dragging = true;
      el.setPointerCapture(e.pointerId);
      el.classList.add("v-sheet--dragging");
    }
    el.style.transform = `translateY(${d.tracker.dragged}px)`;
  };

  const endDrag = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    const el = panel.current;
    if (!d || e.pointerId !== d.pointer) return;
    drag.current = null;
    if (!d.dragging || !el) return;
    el.classList.remove("v-sheet--dragging");
    el.style.transform = "";
    if (!cancelled && shouldDismissSheet(d.tracker.dragged, el.offsetHeight, d.tracker.velocity)) {
      record.close(undefined);
    }
  };

  const state = record.closing ? " is-closing" : shown ? " is-shown" : "";
  return (
    <div className={`v-overlay-layer v-sheet-layer${state}`} ref={layer} inert={covered}>
      <div
        className="v-scrim"
        aria-hidden="true"
        onClick={dismissible ? () => record.close(undefined) : undefined}
      />
      <div
        className={`v-sheet${fits ? " v-sheet--fits" : ""}`}
        ref={panel}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endDrag(e, false)}
        onPointerCancel={(e) => endDrag(e, true)}
      >
        {record.options.showDragHandle && (
          <div className="v-sheet__handle-area" data-sheet-drag="">
            <div className="v-sheet__handle" />
          </div>
        )}
        <div className="v-sheet__scroll" ref={scroller}>
          {record.render(record.close)}
        </div>
      </div>
    </div>
  );
}
