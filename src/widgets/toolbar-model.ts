import { ShapeTool } from "../models/shape-tool.ts";
import type { CanvasProvider } from "../providers/canvas-provider.ts";
import type { OverlayProvider } from "../providers/overlay-provider.ts";
import { Colors } from "../ui/theme.ts";

/** The toolbar's own state: whether the panel below the handle is open. */
export class _ToolbarState {
  /** Open each time the drawing screen makes a new toolbar (closed on a small phone). */
  isExpanded: boolean;

  constructor(isExpanded = true) {
    this.isExpanded = isExpanded;
  }

  toggleExpanded(): void {
    this.isExpanded = !this.isExpanded;
  }
}

/**
 * What the drawing screen's bars take in portrait with a photo loaded, CSS px: the top
 * bar (56), the photo bar (72), the filter bar (44) and the open toolbar (224, its rows
 * 44 px to the finger).
 */
export const portraitBarsHeight = 396;

/**
 * Whether the toolbar starts open on a screen of this size. On a phone so small that the
 * open bars would leave the canvas less than half the height, it starts closed; in
 * landscape the bars stand beside the canvas and it always starts open.
 */
export function startsExpanded(width: number, height: number): boolean {
  if (width > height) return true;
  return height - portraitBarsHeight >= height / 2;
}

/** The buttons of the tool row, in their order; the divider stands after `move`. */
export enum ToolbarButton {
  free = "free",
  line = "line",
  rect = "rect",
  circle = "circle",
  move = "move",
  erase = "erase",
  undo = "undo",
  clear = "clear",
}

/** What a button's icon shows; the view picks the picture. */
export type ToolIcon =
  "pencil" | "line" | "square" | "circle" | "hand" | "lock" | "eraser" | "undo" | "trash";

export interface ToolButtonState {
  readonly button: ToolbarButton;
  readonly label: string;
  readonly icon: ToolIcon;
  readonly isActive: boolean;
  /** The colour of icon, label, border and fill while active (0xAARRGGBB). */
  readonly activeColor: number;
}

/** The share of the active colour in an active button's fill. */
export const activeFillOpacity = 0.15;

/** A drawing tool is shown chosen only while drawing, i.e. outside Move mode. */
function shapeToolActive(canvas: CanvasProvider, overlay: OverlayProvider, tool: ShapeTool) {
  return !overlay.panMode && canvas.currentTool === tool;
}

/** The tool row as it should look now, left to right. */
export function toolButtons(canvas: CanvasProvider, overlay: OverlayProvider): ToolButtonState[] {
  const locked = overlay.isLocked;
  const accent = Colors.accent;
  return [
    {
      button: ToolbarButton.free,
      label: "Free",
      icon: "pencil",
      // The eraser draws with the freehand tool, but then Erase is the one shown.
      isActive: shapeToolActive(canvas, overlay, ShapeTool.freehand) && !canvas.isEraser,
      activeColor: accent,
    },
    {
      button: ToolbarButton.line,
      label: "Line",
      icon: "line",
      isActive: shapeToolActive(canvas, overlay, ShapeTool.line),
      activeColor: accent,
    },
    {
      button: ToolbarButton.rect,
      label: "Rect",
      icon: "square",
      isActive: shapeToolActive(canvas, overlay, ShapeTool.rectangle),
      activeColor: accent,
    },
    {
      button: ToolbarButton.circle,
      label: "Circle",
      icon: "circle",
      isActive: shapeToolActive(canvas, overlay, ShapeTool.circle),
      activeColor: accent,
    },
    {
      button: ToolbarButton.move,
      label: locked ? "Locked" : "Move",
      icon: locked ? "lock" : "hand",
      isActive: overlay.panMode || locked,
      activeColor: locked ? Colors.redAccent : accent,
    },
    {
      button: ToolbarButton.erase,
      label: "Erase",
      icon: "eraser",
      isActive: !overlay.panMode && canvas.isEraser,
      activeColor: Colors.redAccent,
    },
    {
      button: ToolbarButton.undo,
      label: "Undo",
      icon: "undo",
      isActive: false,
      activeColor: accent,
    },
    {
      button: ToolbarButton.clear,
      label: "Clear",
      icon: "trash",
      isActive: false,
      activeColor: accent,
    },
  ];
}

/** Buttons whose tap acts at once; Clear asks first (`confirmClear`). */
export type DirectToolButton = Exclude<ToolbarButton, ToolbarButton.clear>;

const toolOf: Partial<Record<ToolbarButton, ShapeTool>> = {
  [ToolbarButton.free]: ShapeTool.freehand,
  [ToolbarButton.line]: ShapeTool.line,
  [ToolbarButton.rect]: ShapeTool.rectangle,
  [ToolbarButton.circle]: ShapeTool.circle,
};

/** What a tap on a tool-row button does. Picking a tool or the eraser leaves Move mode. */
export function tapToolButton(
  button: DirectToolButton,
  canvas: CanvasProvider,
  overlay: OverlayProvider,
): void {
  switch (button) {
    case ToolbarButton.free:
    case ToolbarButton.line:
    case ToolbarButton.rect:
    case ToolbarButton.circle:
      canvas.setTool(toolOf[button]!);
      overlay.disablePanMode();
      return;
    case ToolbarButton.move:
      // A locked photo's button is its unlock; Move mode stays as it is.
      if (overlay.isLocked) overlay.toggleLock();
      else overlay.togglePanMode();
      return;
    case ToolbarButton.erase:
      canvas.toggleEraser();
      overlay.disablePanMode();
      return;
    case ToolbarButton.undo:
      canvas.undo();
      return;
  }
}

/** The clear confirmation's words. */
export const clearDialogTexts = {
  title: "Clear canvas?",
  content: "All strokes will be removed.",
  cancel: "Cancel",
  confirm: "Clear",
} as const;

/** The confirmed Clear: every stroke goes, and Undo has nothing left to bring back. */
export function confirmClear(canvas: CanvasProvider): void {
  canvas.clear();
}

export interface SliderRange {
  readonly min: number;
  readonly max: number;
}

export const opacityRange: SliderRange = { min: 0.0, max: 1.0 };
export const brushSizeRange: SliderRange = { min: 1.0, max: 20.0 };

/** The opacity as a whole percentage, cut off rather than rounded: 0.999 reads "99%". */
export function opacityLabel(value: number): string {
  return `${Math.trunc(value * 100)}%`;
}

/** The brush size in whole pixels, cut off rather than rounded: 7.9 reads "7px". */
export function brushSizeLabel(size: number): string {
  return `${Math.trunc(size)}px`;
}

/** What a slider row's icon shows. */
export type SliderIcon = "picture" | "brush";

export interface SliderRowState {
  readonly icon: SliderIcon;
  /** The slider's accessible name. */
  readonly name: string;
  readonly value: number;
  readonly range: SliderRange;
  readonly label: string;
  /** Called with the new value on every drag movement, and the holders to act on. */
  readonly onChanged: (value: number, canvas: CanvasProvider, overlay: OverlayProvider) => void;
}

/**
 * The photo-opacity and brush-size rows. With no photo the opacity row shows and sets the
 * opacity the next added photo gets.
 */
export function sliderRows(canvas: CanvasProvider, overlay: OverlayProvider): SliderRowState[] {
  const opacity = overlay.opacity;
  const size = canvas.brush.size;
  return [
    {
      icon: "picture",
      name: "Photo opacity",
      value: opacity,
      range: opacityRange,
      label: opacityLabel(opacity),
      onChanged: (value, _canvas, target) => target.setOpacity(value),
    },
    {
      icon: "brush",
      name: "Brush size",
      value: size,
      range: brushSizeRange,
      label: brushSizeLabel(size),
      onChanged: (value, target) => target.setBrushSize(value),
    },
  ];
}

export interface Swatch {
  readonly name: string;
  readonly color: number;
}

/** The colour row, left to right. */
export const swatches: readonly Swatch[] = Object.freeze([
  { name: "Black", color: 0xff000000 },
  { name: "White", color: 0xffffffff },
  { name: "Red", color: 0xffe53935 },
  { name: "Blue", color: 0xff1e88e5 },
  { name: "Green", color: 0xff43a047 },
  { name: "Yellow", color: 0xfffdd835 },
  { name: "Purple", color: 0xff8e24aa },
  { name: "Orange", color: 0xffff7043 },
  { name: "Cyan", color: 0xff00acc1 },
  { name: "Brown", color: 0xff6d4c41 },
]);

/** A swatch is marked while it is the pen's colour; the eraser marks none. */
export function isSwatchSelected(canvas: CanvasProvider, color: number): boolean {
  return !canvas.isEraser && canvas.brush.color >>> 0 === color >>> 0;
}

/** Border of a swatch: thick accent when marked, thin white at 24 % otherwise. */
export function swatchBorder(selected: boolean): {
  readonly width: number;
  readonly color: number;
} {
  return selected ? { width: 3, color: Colors.accent } : { width: 1, color: Colors.white24 };
}
