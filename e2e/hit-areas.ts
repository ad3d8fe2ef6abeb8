import type { Locator } from "playwright-core";

/** Where taps land for one control, as the page itself resolves them. */
export interface HitArea {
  name: string;
  /** The side of the largest square in which every tap lands on the control. */
  square: number;
  /** The width of the widest rectangle, at least `tall` px high, in which every tap lands on it. */
  wide: number;
  /** Points of the control's own box that land on another control instead. */
  stolen: number;
}

/**
 * Measures every control the locator finds: each is scrolled into view, then every pixel
 * of its box and `reach` px around it (more than any hit area here reaches beyond its
 * control) is probed with `elementFromPoint`, at whole pixels (the browser takes a
 * fractional point as the pixel after it). A point belongs to one element only, so two
 * hit areas never share one; `stolen` counts where another control's reaches over this
 * one's box. `wide` is for controls in a row that fixes their width, where the square
 * alone would understate them.
 */
export function hitAreas(controls: Locator, reach = 12, tall = 44): Promise<HitArea[]> {
  return controls.evaluateAll(
    (els, [reach, tall]) => {
      const all = new Set<Element>(els);
      const control = (hit: Element | null) => {
        for (let e = hit; e; e = e.parentElement) if (all.has(e)) return e;
        return null;
      };
      return els.map((el) => {
        el.scrollIntoView({ block: "nearest", inline: "nearest" });
        const r = el.getBoundingClientRect();
        const x0 = Math.max(0, Math.floor(r.left) - reach);
        const y0 = Math.max(0, Math.floor(r.top) - reach);
        const x1 = Math.min(innerWidth, Math.ceil(r.right) + reach);
        const y1 = Math.min(innerHeight, Math.ceil(r.bottom) + reach);
        const inBox = (x: number, y: number) =>
          x >= r.left && x + 1 <= r.right && y >= r.top && y + 1 <= r.bottom;
        let square = 0;
        let wide = 0;
        let stolen = 0;
        // The largest all-hit square ending at each point, one row at a time, and how many
        // points in a row end at each point's column.
        let prev = new Int32Array(x1 - x0 + 1);
        const column = new Int32Array(x1 - x0 + 1);
        for (let y = y0; y < y1; y++) {
          const row = new Int32Array(x1 - x0 + 1);
          let run = 0;
          for (let x = x0; x < x1; x++) {
            const i = x - x0 + 1;
            const owner = control(document.elementFromPoint(x, y));
            if (owner !== el) {
              if (owner !== null && inBox(x, y)) stolen++;
              column[i] = 0;
              run = 0;
              continue;
            }
            const side = Math.min(prev[i] ?? 0, prev[i - 1] ?? 0, row[i - 1] ?? 0) + 1;
            row[i] = side;
            square = Math.max(square, side);
            column[i] = (column[i] ?? 0) + 1;
            // Side by side, the columns at least `tall` high make a rectangle that high.
            run = (column[i] ?? 0) >= tall ? run + 1 : 0;
            wide = Math.max(wide, run);
          }
          prev = row;
        }
        return {
          name: el.getAttribute("aria-label") || el.textContent?.trim() || el.tagName,
          square,
          wide,
          stolen,
        };
      });
    },
    [reach, tall] as const,
  );
}
