import type { Offset } from "../models/offset.ts";

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The picture fitted into the area whole, aspect ratio kept, centred. */
export function containRect(picture: Size, area: Size): Rect {
  if (picture.width <= 0 || picture.height <= 0 || area.width <= 0 || area.height <= 0) {
    return { left: area.width / 2, top: area.height / 2, width: 0, height: 0 };
  }
  const s = Math.min(area.width / picture.width, area.height / picture.height);
  const width = picture.width * s;
  const height = picture.height * s;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}

export interface LayerTransformInput {
  offset: Offset;
  scale: number;
  isFlippedHorizontally: boolean;
  isFlippedVertically: boolean;
}

/**
 * The layer's transform as a 2-D affine matrix (a, b, c, d, e, f in canvas order): a point p of
 * the fitted picture lands at c + offset + scale * (fx * (px - cx), fy * (py - cy)).
 */
export function layerMatrix(
  layer: LayerTransformInput,
  area: Size,
): [number, number, number, number, number, number] {
  const cx = area.width / 2;
  const cy = area.height / 2;
  const sx = layer.scale * (layer.isFlippedHorizontally ? -1 : 1);
  const sy = layer.scale * (layer.isFlippedVertically ? -1 : 1);
  return [sx, 0, 0, sy, cx + layer.offset.dx - sx * cx, cy + layer.offset.dy - sy * cy];
}
