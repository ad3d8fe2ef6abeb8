/*
 * Checks the grid's starting values, the limits on its divisions, and that hiding the grid or
 * returning to even spacing leaves the other settings alone.
 */
import { describe, expect, it } from "vitest";
import { GridSettings } from "./grid-settings.ts";

describe("GridSettings", () => {
  it("starts hidden, spaced at 50 in blue, without diagonals", () => {
    expect(new GridSettings()).toMatchObject({
      showGrid: false,
      gridSize: 50,
      gridColor: 0xff2196f3,
      showDiagonals: false,
      gridRows: null,
      gridColumns: null,
    });
  });

  // Rows and columns are clamped independently: 0 × 25 becomes 1 × 20, and 20 × 21 shows that the
  // upper limit itself is allowed.
  it.each<[number, number, number, number]>([
    [3, 7, 3, 7],
    [0, 25, 1, 20],
    [-4, 1, 1, 1],
    [20, 21, 20, 20],
  ])("divides into %s × %s as %s × %s", (rows, columns, keptRows, keptColumns) => {
    const grid = new GridSettings();
    grid.setGridDivisions(rows, columns);
    expect([grid.gridRows, grid.gridColumns]).toEqual([keptRows, keptColumns]);
  });

  it("keeps the cell size while divided, and every setting while hidden", () => {
    const grid = new GridSettings();
    grid.setGridSize(80);
    grid.setGridDivisions(4, 4);
    grid.toggleDiagonals();
    grid.setGridColor(0xffe53935);
    // Shown, then hidden again: the settings must survive both switches, and `showGrid` ends where
    // it began.
    grid.toggleGrid();
    grid.toggleGrid();
    expect(grid).toMatchObject({ showGrid: false, gridSize: 80, gridRows: 4, showDiagonals: true });
    grid.useNormalGrid();
    expect(grid).toMatchObject({ gridSize: 80, gridRows: null, gridColumns: null });
    expect(grid.gridColor).toBe(0xffe53935);
  });
});
