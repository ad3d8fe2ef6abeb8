import type { Offset } from "./offset.ts";
import type { ShapeTool } from "./shape-tool.ts";
import type { StrokePaint } from "./stroke-paint.ts";

/**
 * One point of a stroke. Its paint is captured when the point is made, so later brush
 * changes leave committed strokes as they were. Frozen once made.
 */
export class DrawingPoint {
  constructor(
    /** In the canvas's logical pixels, origin at its top-left corner. */
    readonly position: Offset,
    readonly paint: StrokePaint,
    readonly tool: ShapeTool,
  ) {
    Object.freeze(this);
  }
}
