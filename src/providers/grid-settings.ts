/** Divided grids have from 1 to 20 rows and columns. */
const minGridDivisions = 1;
const maxGridDivisions = 20;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * The proportion grid's settings: shown or not, spaced (a cell size) or divided (rows ×
 * columns), diagonals and colour. Plain state without notifications: `OverlayProvider`
 * holds one and notifies after each change. Switching the grid off keeps every setting.
 */
export class GridSettings {
  private _showGrid = false;
  private _gridSize = 50;
  private _gridColor = 0xff2196f3;
  private _showDiagonals = false;
  private _gridRows: number | null = null;
  private _gridColumns: number | null = null;

  get showGrid(): boolean {
    return this._showGrid;
  }

  /** Cell size of the spaced grid, logical pixels. */
  get gridSize(): number {
    return this._gridSize;
  }

  /** 32-bit ARGB. */
  get gridColor(): number {
    return this._gridColor;
  }

  get showDiagonals(): boolean {
    return this._showDiagonals;
  }

  /** Rows of the divided grid; none while the grid is spaced. */
  get gridRows(): number | null {
    return this._gridRows;
  }

  get gridColumns(): number | null {
    return this._gridColumns;
  }

  toggleGrid(): void {
    this._showGrid = !this._showGrid;
  }

  /** Unclamped; the sheet's slider supplies 20 to 120. */
  setGridSize(value: number): void {
    this._gridSize = value;
  }

  /** Divides the grid into rows × columns, each kept within 1 to 20. */
  setGridDivisions(rows: number, columns: number): void {
    this._gridRows = clamp(rows, minGridDivisions, maxGridDivisions);
    this._gridColumns = clamp(columns, minGridDivisions, maxGridDivisions);
  }

  /** Back to the spaced grid, with the cell size it had. */
  useNormalGrid(): void {
    this._gridRows = null;
    this._gridColumns = null;
  }

  toggleDiagonals(): void {
    this._showDiagonals = !this._showDiagonals;
  }

  setGridColor(color: number): void {
    this._gridColor = color;
  }
}
