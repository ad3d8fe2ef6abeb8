/** The brush: changed in place by `CanvasProvider`, read by the toolbar and the canvas. */
export class BrushSettings {
  /** Stroke width in logical pixels. */
  size = 4.0;
  /** 32-bit ARGB; opaque black. */
  color = 0xff000000;
}
