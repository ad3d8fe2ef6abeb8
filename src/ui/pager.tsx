import type { CSSProperties, ReactNode } from "react";
import { Children, useRef } from "react";
import "./controls.css";

export interface PagerProps {
  /** One child per page, each as wide as the pager. */
  readonly children: ReactNode;
  /** Called when the page filling most of the pager changes (past halfway in a swipe). */
  readonly onPageChanged?: (index: number) => void;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Accessible name of the pager. */
  readonly label?: string;
}

/** A horizontal pager: one page at a time, swiped with the finger, snapping to pages. */
export function Pager({ children, onPageChanged, className, style, label }: PagerProps) {
  const page = useRef(0);
  const pages = Children.toArray(children);
  return (
    <section
      className={`v-pager${className ? ` ${className}` : ""}`}
      style={style}
      aria-label={label}
      aria-roledescription="carousel"
      onScroll={(e) => {
        const el = e.currentTarget;
        if (el.clientWidth <= 0) return;
        const index = Math.min(
          pages.length - 1,
          Math.max(0, Math.round(Math.abs(el.scrollLeft) / el.clientWidth)),
        );
        if (index === page.current) return;
        page.current = index;
        onPageChanged?.(index);
      }}
    >
      {pages.map((child, i) => (
        <section
          // Pages are positional: the i-th child is page i.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          className="v-pager__page"
          aria-label={`${i + 1} of ${pages.length}`}
        >
          {child}
        </section>
      ))}
    </section>
  );
}
