import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { Store } from "./overlays";
import "./overlays.css";

interface TooltipState {
  readonly id: number;
  readonly text: string;
  readonly anchor: { left: number; top: number; width: number; height: number };
}

/** How long a tooltip stays after the finger lifts, ms. */
export const tooltipShowAfterRelease = 1500;

const current = new Store<TooltipState | null>(null);
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows `text` next to `anchor` until `hideTooltip` (one tooltip at a time). */
export function showTooltip(anchor: Element, text: string): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  const r = anchor.getBoundingClientRect();
  current.set({
    id: nextId++,
    text,
    anchor: { left: r.left, top: r.top, width: r.width, height: r.height },
  });
}

/** Hides the tooltip after `delay` ms. */
export function hideTooltip(delay = tooltipShowAfterRelease): void {
  if (hideTimer) clearTimeout(hideTimer);
  const shown = current.get();
  if (!shown) return;
  hideTimer = setTimeout(() => {
    if (current.get()?.id === shown.id) current.set(null);
  }, delay);
}

const gap = 8;
const margin = 8;

export function TooltipView() {
  const tip = useSyncExternalStore(current.subscribe, current.get, current.get);
  const bubble = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = bubble.current;
    if (!el || !tip) return;
    // Below the anchor, centred and kept on screen; above it when there is no room below.
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const a = tip.anchor;
    const left = Math.min(Math.max(margin, a.left + a.width / 2 - w / 2), vw - w - margin);
    let top = a.top + a.height + gap;
    if (top + h > vh - margin) top = a.top - gap - h;
    el.style.left = `${Math.max(margin, left)}px`;
    el.style.top = `${Math.max(margin, top)}px`;
  }, [tip]);

  if (!tip) return null;
  return (
    <div key={tip.id} ref={bubble} className="v-tooltip" role="tooltip">
      {tip.text}
    </div>
  );
}
