import { type ReactNode, useLayoutEffect, useRef } from "react";
import { hiddenEnds, revealOffset } from "./scroll-row-model";

export interface ScrollRowProps {
  /** Classes of the scrolling box; its one child is the row of items. */
  readonly className: string;
  /** Changes whenever the chosen item does: the pressed item is then scrolled into view. */
  readonly chosen?: string | number;
  /** Space kept between a revealed item and the row's edge, CSS px (the fade's width). */
  readonly revealMargin?: number;
  readonly children: ReactNode;
}

/**
 * A row of touch targets that scrolls sideways when they don't all fit at full size. It
 * marks the ends that hide items (`data-hidden="start end"`, for the fade there) and
 * brings the pressed item into view when the choice changes.
 */
export function ScrollRow({ className, chosen, revealMargin = 0, children }: ScrollRowProps) {
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const mark = () => {
      const ends = hiddenEnds(el.scrollLeft, el.clientWidth, el.scrollWidth);
      if (el.dataset.hidden !== ends) el.dataset.hidden = ends;
    };
    mark();
    el.addEventListener("scroll", mark, { passive: true });
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(mark);
    observer?.observe(el);
    if (el.firstElementChild) observer?.observe(el.firstElementChild);
    return () => {
      el.removeEventListener("scroll", mark);
      observer?.disconnect();
    };
  }, []);

  useLayoutEffect(() => {
    const el = ref.current;
    const item = el?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!el || !item || chosen === undefined) return;
    const box = el.getBoundingClientRect();
    const r = item.getBoundingClientRect();
    const start = r.left - box.left + el.scrollLeft;
    const left = revealOffset(start, start + r.width, el.scrollLeft, el.clientWidth, revealMargin);
    if (left !== el.scrollLeft) el.scrollTo({ left });
  }, [chosen, revealMargin]);

  return (
    <div className={className} ref={ref}>
      {children}
    </div>
  );
}
