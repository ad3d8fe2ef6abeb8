/** Drawing tools, in toolbar order; the value is the tool's index. */
export enum ShapeTool {
  /** Freehand line through the sampled points; also the eraser's tool. */
  freehand = 0,
  line = 1,
  rectangle = 2,
  /** Ellipse inscribed in the dragged rectangle. */
  circle = 3,
}
