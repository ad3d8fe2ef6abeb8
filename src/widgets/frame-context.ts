import { createContext, useContext } from "react";
import { type FrameLayout, frameLayout } from "./drawing-frame.ts";

const none = { width: 0, height: 0 };

/** The drawing area's frame layout, given by `DrawingArea` to what it stacks. */
export const FrameContext = createContext<FrameLayout>(frameLayout(none, none));

/**
 * Where the drawing's frame sits in the canvas area now, for whatever is laid out in the
 * frame inside the drawing area (the strokes, the grid), as the photos are.
 */
export function useFrameLayout(): FrameLayout {
  return useContext(FrameContext);
}
