import type { Ctx2D } from "./canvas-painter.ts";
import type { Size } from "./layer-geometry.ts";

/** The values the grid draws; a repaint is needed only when one of them changes. */
export interface GridValues {
  readonly gridSize: number;
  /** 32-bit ARGB. */
  readonly gridColor: number;
  readonly showDiagonals: boolean;
  readonly gridRows: number | null;
  readonly gridColumns: number | null;
}

export type GridPaintKind = "minor" | "major";

/** One straight line of the grid, in logical pixels of the area it covers. */
export interface GridLine {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly paint: GridPaintKind;
}

/** Alpha and width of the two paints; the colour comes from the grid colour. */
export const gridPaints: Readonly<Record<GridPaintKind, { alpha: number; width: number }>> = {
  minor: { alpha: 0.3, width: 0.5 },
  major: { alpha: 0.5, width: 1.0 },
};

/** The grid's values as read from its holder. */
export function gridValuesOf(source: GridValues): GridValues {
  return {
    gridSize: source.gridSize,
    gridColor: source.gridColor,
    showDiagonals: source.showDiagonals,
    gridRows: source.gridRows,
    gridColumns: source.gridColumns,
  };
}

export function sameGridValues(a: GridValues, b: GridValues): boolean {
  return (
    a.gridSize === b.gridSize &&
    a.gridColor === b.gridColor &&
    a.showDiagonals === b.showDiagonals &&
    a.gridRows === b.gridRows &&
    a.gridColumns === b.gridColumns
  );
}

/**
 * Every line of the grid on an area of `width` × `height`, in painting order: the divided
 * grid's verticals then horizontals (outer ones major), or the spaced grid's minor lines
 * then its major lines every third cell on top; then the diagonals, two per cell.
 */
export function gridLines(values: GridValues, width: number, height: number): GridLine[] {
  const lines: GridLine[] = [];
  if (!(width > 0) || !(height > 0)) return lines;
  const rows = values.gridRows;
  const columns = values.gridColumns;
  let cellW: number;
  let cellH: number;
  if (rows !== null && columns !== null) {
    if (!(rows >= 1) || !(columns >= 1)) return lines;
    cellW = width / columns;
    cellH = height / rows;
    for (let i = 0; i <= columns; i++) {
      const x = cellW * i;
      lines.push({ x1: x, y1: 0, x2: x, y2: height, paint: edge(i, columns) });
    }
    for (let j = 0; j <= rows; j++) {
      const y = cellH * j;
      lines.push({ x1: 0, y1: y, x2: width, y2: y, paint: edge(j, rows) });
    }
  } else {
    const s = values.gridSize;
    // The cell size is the holder's, unclamped: a size of zero, below zero or not a number
    // would never reach the far edge, so it draws nothing rather than hang.
    if (!(s > 0) || !Number.isFinite(s)) return lines;
    cellW = s;
    cellH = s;
    for (let x = 0; x <= width; x += s)
      lines.push({ x1: x, y1: 0, x2: x, y2: height, paint: "minor" });
    for (let y = 0; y <= height; y += s)
      lines.push({ x1: 0, y1: y, x2: width, y2: y, paint: "minor" });
    const major = 3 * s;
    for (let x = 0; x <= width; x += major)
      lines.push({ x1: x, y1: 0, x2: x, y2: height, paint: "major" });
    for (let y = 0; y <= height; y += major)
      lines.push({ x1: 0, y1: y, x2: width, y2: y, paint: "major" });
  }
  if (values.showDiagonals && cellW > 0 && cellH > 0) {
    for (let y = 0; y < height; y += cellH) {
      for (let x = 0; x < width; x += cellW) {
        lines.push({ x1: x, y1: y, x2: x + cellW, y2: y + cellH, paint: "minor" });
        lines.push({ x1: x + cellW, y1: y, x2: x, y2: y + cellH, paint: "minor" });
      }
    }
  }
  return lines;
}

function edge(index: number, last: number): GridPaintKind {
  return index === 0 || index === last ? "major" : "minor";
}

/** CSS colour of the grid colour with its alpha replaced. */
export function gridStrokeStyle(color: number, alpha: number): string {
  const v = color >>> 0;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${alpha})`;
}

/**
 * Paints the grid on a context already scaled to logical pixels: on screen and in a saved
 * picture the same lines at the same places. Each line is stroked on its own, so where two
 * cross, or a major line lies on a minor one, their alphas add up as separate lines do.
 */
export function paintGrid(ctx: Ctx2D, values: GridValues, size: Size): void {
  const lines = gridLines(values, size.width, size.height);
  const styles = {
    minor: gridStrokeStyle(values.gridColor, gridPaints.minor.alpha),
    major: gridStrokeStyle(values.gridColor, gridPaints.major.alpha),
  };
  ctx.save();
  ctx.lineCap = "butt";
  for (const l of lines) {
    ctx.strokeStyle = styles[l.paint];
    ctx.lineWidth = gridPaints[l.paint].width;
    ctx.beginPath();
    ctx.moveTo(l.x1, l.y1);
    ctx.lineTo(l.x2, l.y2);
    ctx.stroke();
  }
  ctx.restore();
}
