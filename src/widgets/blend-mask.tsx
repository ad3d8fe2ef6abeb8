import type { CSSProperties, ReactNode } from "react";
import { BlendMode, compositeOperationOf } from "../models/blend-mode.ts";

/** The page's blend modes have the canvas's names, except that plain painting is "normal". */
function cssBlendOf(mode: BlendMode): CSSProperties["mixBlendMode"] {
  return mode === BlendMode.srcOver
    ? "normal"
    : (compositeOperationOf(mode) as CSSProperties["mixBlendMode"]);
}

/** The alpha a blended layer is composited with: a whole byte, as a paint holds it. */
export function blendAlpha(opacity: number): number {
  return Math.round(Math.min(1, Math.max(0, opacity)) * 255) / 255;
}

/**
 * Paints its child onto what lies beneath it with a blend mode and an opacity, as one group:
 * the child is drawn first, then the group is blended at that alpha.
 */
export function BlendMask({
  blendMode,
  opacity,
  style,
  children,
}: {
  blendMode: BlendMode;
  opacity: number;
  style?: CSSProperties;
  children?: ReactNode;
}): ReactNode {
  if (!children) return null;
  return (
    <div style={{ ...style, mixBlendMode: cssBlendOf(blendMode), opacity: blendAlpha(opacity) }}>
      {children}
    </div>
  );
}
