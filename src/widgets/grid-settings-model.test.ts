/*
 * Pins the colour and preset tables of the grid settings model and the small functions that decide
 * selection, labels and stepper limits. Plain values go in and the returned booleans, strings or
 * flags are compared, so neither a holder nor rendering is involved.
 */
import { describe, expect, it } from "vitest";
import type { GridValues } from "./grid-painter.ts";
import {
  gridPalette,
  gridPresets,
  gridSizeLabel,
  isPresetSelected,
  isSwatchSelected,
  presetLabel,
  stepperState,
} from "./grid-settings-model.ts";

const values = (rows: number | null, columns: number | null): GridValues => ({
  gridSize: 50,
  gridColor: 0xff2196f3,
  showDiagonals: false,
  gridRows: rows,
  gridColumns: columns,
});

describe("grid settings sheet model", () => {
  it("offers the nine colours and the presets in order", () => {
    expect(gridPalette.map((s) => s.color.toString(16))).toEqual([
      "ff2196f3",
      "ffffffff",
      "ff000000",
      "ffe53935",
      "ff43a047",
      "fffdd835",
      "ff8e24aa",
      "ff00acc1",
      "ffff7043",
    ]);
    expect(gridPresets.map(presetLabel)).toEqual(["2 x 2", "3 x 3", "4 x 4", "6 x 6", "8 x 8"]);
  });

  it("selects a preset only when rows and columns both equal its number", () => {
    expect(isPresetSelected(3, values(3, 3))).toBe(true);
    expect(gridPresets.filter((n) => isPresetSelected(n, values(3, 7)))).toEqual([]);
    // Undivided grid: null equals none of the preset numbers, so no chip is selected.
    expect(gridPresets.filter((n) => isPresetSelected(n, values(null, null)))).toEqual([]);
  });

  it("rings the swatch of the same 32-bit value, whatever the sign of the number", () => {
    // `| 0` turns 0xffe53935 into a negative signed number. The match holds because both sides go
    // through `>>> 0` first; a bare `===` would fail here.
    expect(isSwatchSelected(0xffe53935, 0xffe53935 | 0)).toBe(true);
    // Same red, green and blue, but alpha 0x80 instead of 0xff: alpha counts too.
    expect(isSwatchSelected(0xffe53935, 0x80e53935)).toBe(false);
  });

  it.each([
    [50, "50px"],
    [20, "20px"],
    [119.99, "119px"],
  ])("labels a cell size of %s as %s", (size, label) => {
    expect(gridSizeLabel(size)).toBe(label);
  });

  it.each([
    [1, { canDecrease: false, canIncrease: true }],
    [7, { canDecrease: true, canIncrease: true }],
    [20, { canDecrease: true, canIncrease: false }],
  ])("a stepper at %s", (value, state) => {
    expect(stepperState(value)).toEqual(state);
  });
});
