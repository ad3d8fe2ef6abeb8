import type { GridValues } from "./grid-painter.ts";

/** The sheet's fixed texts. */
export const gridSettingsTexts = {
  title: "Grid settings",
  colourSection: "Colour",
  diagonalsTitle: "Diagonal lines",
  diagonalsSubtitle: "Cross each cell corner to corner",
  divisionsSection: "Rows & columns",
  normal: "Normal",
  rows: "Rows",
  columns: "Columns",
} as const;

/** The palette, in its order; the names are the swatches' accessible names. */
export const gridPalette: readonly { readonly color: number; readonly name: string }[] = [
  { color: 0xff2196f3, name: "Blue" },
  { color: 0xffffffff, name: "White" },
  { color: 0xff000000, name: "Black" },
  { color: 0xffe53935, name: "Red" },
  { color: 0xff43a047, name: "Green" },
  { color: 0xfffdd835, name: "Yellow" },
  { color: 0xff8e24aa, name: "Purple" },
  { color: 0xff00acc1, name: "Cyan" },
  { color: 0xffff7043, name: "Orange" },
];

/** The size presets: n rows by n columns. There is none for 5 or 7. */
export const gridPresets: readonly number[] = [2, 3, 4, 6, 8];

export const presetLabel = (n: number): string => `${n} x ${n}`;

export const minDivisions = 1;
export const maxDivisions = 20;
export const minGridSize = 20;
export const maxGridSize = 120;

export function isDivided(values: Pick<GridValues, "gridRows" | "gridColumns">): boolean {
  return values.gridRows !== null && values.gridColumns !== null;
}

/** Whether the swatch of this colour carries the selection ring (same 32-bit value). */
export function isSwatchSelected(swatch: number, gridColor: number): boolean {
  return swatch >>> 0 === gridColor >>> 0;
}

/** Whether the n x n preset chip is selected. */
export function isPresetSelected(n: number, values: GridValues): boolean {
  return values.gridRows === n && values.gridColumns === n;
}

/** The slider's label: the cell size truncated to a whole number, then "px". */
export function gridSizeLabel(gridSize: number): string {
  return `${Math.trunc(gridSize)}px`;
}

/** A stepper's buttons: minus while above 1, plus while below 20. */
export function stepperState(value: number): { canDecrease: boolean; canIncrease: boolean } {
  return { canDecrease: value > minDivisions, canIncrease: value < maxDivisions };
}
