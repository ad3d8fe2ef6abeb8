/*
 * Shows one picture and turns wheel and pointer input into the shift and scale of its CSS
 * transform. The handlers work out a movement or a factor and pass it to panView or zoomView in
 * functional state updates, so several events before a render build on one another. Pointer
 * positions live in a ref, filled on press, refreshed on move and emptied on release or cancel, so
 * tracking them causes no render of its own.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { shareFile } from "../platform/share-file.ts";
import { AppBar } from "../ui/app-bar.tsx";
import { IconButton } from "../ui/icon-button.tsx";
import { controlIcons } from "../ui/icons.ts";
import { Thumbnail } from "./gallery-thumbnail.tsx";
import { identityView, panView, type ViewTransform, zoomView } from "./image-view-zoom.ts";
import "./gallery-screen.css";

/** One drawing at full resolution, in a viewer that pans and zooms from 0.5 to 6.0. */
export function ImageViewScreen({ file }: { readonly file: string }): ReactNode {
  const [view, setView] = useState<ViewTransform>(identityView);
  const viewport = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const latest = useRef(view);
  latest.current = view;

  useEffect(() => {
    const el = viewport.current;
    if (!el) return;
    // A wheel or trackpad pinch zooms about the pointer; passive: false to keep the page still.
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = el.getBoundingClientRect();
      // The exponential makes opposite scrolls cancel: a deltaY of -300 gives about 2.72 and 300
      // about 0.37, whose product is 1.
      const factor = Math.exp(-e.deltaY / 300);
      setView((v) =>
        zoomView(v, factor, e.clientX - r.left - r.width / 2, e.clientY - r.top - r.height / 2),
      );
    };
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, []);

  const centre = () => {
    const r = viewport.current?.getBoundingClientRect();
    return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : { x: 0, y: 0 };
  };

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    // Capture keeps this pointer's events coming here even when it leaves the viewport, so its
    // release still removes its entry from the map.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const map = pointers.current;
    const prev = map.get(e.pointerId);
    // A mouse moving with no button pressed has no entry and must not pan.
    if (!prev) return;
    // Copied before the set below overwrites the old position. Setting an existing key keeps its
    // place in the map, so both lists hold the pointers in the same order.
    const before = [...map.values()];
    map.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const after = [...map.values()];
    if (after.length === 1) {
      setView((v) => panView(v, e.clientX - prev.x, e.clientY - prev.y));
      return;
    }
    // The two oldest pointers drive the pinch. When a third one moves, both pairs are equal, which
    // gives no shift and a factor of 1.
    const [a0, b0] = before;
    const [a1, b1] = after;
    const d0 = Math.hypot(b0.x - a0.x, b0.y - a0.y);
    const d1 = Math.hypot(b1.x - a1.x, b1.y - a1.y);
    const c = centre();
    const mid0 = { x: (a0.x + b0.x) / 2 - c.x, y: (a0.y + b0.y) / 2 - c.y };
    const mid1 = { x: (a1.x + b1.x) / 2 - c.x, y: (a1.y + b1.y) / 2 - c.y };
    // Pans by the midpoint's movement first, then zooms about the new midpoint, so what lay
    // between the fingers stays there. Fingers going from 100 to 150 px apart give a factor of
    // 1.5; a starting distance of 0 would divide by zero, so that move only pans.
    setView((v) => {
      const moved = panView(v, mid1.x - mid0.x, mid1.y - mid0.y);
      return d0 > 0 ? zoomView(moved, d1 / d0, mid1.x, mid1.y) : moved;
    });
  };
  const onPointerEnd = (e: React.PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
  };

  return (
    <div className="image-view" data-testid="image-view">
      <AppBar
        title="View Drawing"
        actions={
          <IconButton
            tooltip="Share drawing"
            icon={controlIcons.gallery.share}
            onPress={() => {
              shareFile(file).catch(() => {
                // A failure of the share sheet is not reported.
              });
            }}
          />
        }
      />
      <div
        className="image-view__viewport"
        ref={viewport}
        data-testid="image-view-viewport"
        data-scale={view.scale}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div
          className="image-view__picture"
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        >
          <Thumbnail path={file} className="image-view__image" alt="Drawing" />
        </div>
      </div>
    </div>
  );
}
