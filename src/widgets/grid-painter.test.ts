/*
 * Checks the grid as plain line data, so no canvas is needed. Two fixtures select the two layouts
 * of gridLines: fixed cell size, or a given number of rows and columns. The helpers then reduce
 * the result to positions per direction and paint, while slices of the list check painting order.
 */
import { describe, expect, it } from "vitest";
import { type GridLine, type GridValues, gridLines, gridStrokeStyle } from "./grid-painter.ts";

/**
 * Null rows and columns select the spaced layout.
 */
const spaced: GridValues = {
  gridSize: 50,
  gridColor: 0xff2196f3,
  showDiagonals: false,
  gridRows: null,
  gridColumns: null,
};
/**
 * The inherited gridSize of 50 has no effect here, as both counts are set.
 */
const divided = (rows: number, columns: number, showDiagonals = false): GridValues => ({
  ...spaced,
  gridRows: rows,
  gridColumns: columns,
  showDiagonals,
});

/**
 * Diagonals drop out, since their two x values differ.
 */
const verticals = (lines: GridLine[], paint: string) =>
  lines.filter((l) => l.x1 === l.x2 && l.paint === paint).map((l) => l.x1);
const horizontals = (lines: GridLine[], paint: string) =>
  lines.filter((l) => l.y1 === l.y2 && l.paint === paint).map((l) => l.y1);

describe("gridLines", () => {
  it("divides 300 x 600 into 3 x 3 with the outer lines major", () => {
    const lines = gridLines(divided(3, 3), 300, 600);
    expect(verticals(lines, "major")).toEqual([0, 300]);
    expect(verticals(lines, "minor")).toEqual([100, 200]);
    expect(horizontals(lines, "major")).toEqual([0, 600]);
    expect(horizontals(lines, "minor")).toEqual([200, 400]);
    // Verticals first, full height; then horizontals, full width.
    expect(lines.slice(0, 4).every((l) => l.y1 === 0 && l.y2 === 600)).toBe(true);
    expect(lines.slice(4).every((l) => l.x1 === 0 && l.x2 === 300)).toBe(true);
  });

  it("spaces a grid of 50 on 320 wide: minor every 50, major every 150, majors painted last", () => {
    const lines = gridLines(spaced, 320, 100);
    expect(verticals(lines, "minor")).toEqual([0, 50, 100, 150, 200, 250, 300]);
    expect(verticals(lines, "major")).toEqual([0, 150, 300]);
    expect(horizontals(lines, "minor")).toEqual([0, 50, 100]);
    // Majors step by 150, already past the height of 100, so only the line at 0 remains.
    expect(horizontals(lines, "major")).toEqual([0]);
    const firstMajor = lines.findIndex((l) => l.paint === "major");
    expect(lines.slice(firstMajor).every((l) => l.paint === "major")).toBe(true);
  });

  it("draws two minor diagonals per cell, to the far corner of a cut cell", () => {
    // The first 8 lines are 4 verticals and 4 horizontals; 9 cells then give 18 diagonals.
    const d = gridLines(divided(3, 3, true), 300, 600).slice(8);
    expect(d).toHaveLength(18);
    expect(d.every((l) => l.paint === "minor")).toBe(true);
    expect(d[0]).toEqual({ x1: 0, y1: 0, x2: 100, y2: 200, paint: "minor" });
    expect(d[1]).toEqual({ x1: 100, y1: 0, x2: 0, y2: 200, paint: "minor" });

    const cut = gridLines({ ...spaced, showDiagonals: true }, 120, 60);
    const diagonals = cut.filter((l) => l.x1 !== l.x2 && l.y1 !== l.y2);
    // Cells start at x = 0, 50, 100 and y = 0, 50: six cells, twelve lines.
    expect(diagonals).toHaveLength(12);
    // The last cell's first diagonal runs to (150, 100), beyond the 120 x 60 area, so cut cells
    // keep the slope of whole ones.
    expect(diagonals.at(-2)).toEqual({ x1: 100, y1: 50, x2: 150, y2: 100, paint: "minor" });
  });

  it.each<[string, GridValues, number, number]>([
    ["no area", spaced, 0, 100],
    ["a cell size of zero", { ...spaced, gridSize: 0 }, 300, 300],
    ["a negative cell size", { ...spaced, gridSize: -5 }, 300, 300],
    ["a cell size that is not a number", { ...spaced, gridSize: Number.NaN }, 300, 300],
  ])("draws nothing, and ends, for %s", (_name, values, w, h) => {
    // A step of zero or less would keep the line loops from reaching the far edge, so returning at
    // all is part of the check.
    expect(gridLines(values, w, h)).toEqual([]);
  });

  it("is spaced while only one of rows and columns is set", () => {
    expect(gridLines({ ...spaced, gridRows: 3 }, 320, 100)).toEqual(gridLines(spaced, 320, 100));
  });
});

describe("gridStrokeStyle", () => {
  it("replaces the colour's alpha", () => {
    // The leading 0x80 is dropped for 0.3; e5, 39 and 35 become 229, 57 and 53.
    expect(gridStrokeStyle(0x80e53935, 0.3)).toBe("rgba(229, 57, 53, 0.3)");
  });
});
