import { ImageFilterType } from "../models/image-filter-type.ts";

/** A 4 x 5 colour matrix, row-major: red, green, blue, alpha rows of (r, g, b, a, offset). */
export type ColorMatrix = readonly number[];

const lum = [0.2126, 0.7152, 0.0722, 0, 0];
const keepAlpha = [0, 0, 0, 1, 0];

/** The matrix of each filter, by its position in the filter order; none for `none`. */
export const colorMatrices: readonly (ColorMatrix | null)[] = [
  null,
  [...lum, ...lum, ...lum, ...keepAlpha],
  [2, 0, 0, 0, -80, 0, 2, 0, 0, -80, 0, 0, 2, 0, -80, ...keepAlpha],
  [3, -1, -1, 0, -20, -1, 3, -1, 0, -20, -1, -1, 3, 0, -20, ...keepAlpha],
  [0.393, 0.769, 0.189, 0, 0, 0.349, 0.686, 0.168, 0, 0, 0.272, 0.534, 0.131, 0, 0, ...keepAlpha],
  [-1, 0, 0, 0, 255, 0, -1, 0, 0, 255, 0, 0, -1, 0, 255, ...keepAlpha],
];

export function colorMatrixOf(filter: ImageFilterType): ColorMatrix | null {
  return colorMatrices[filter] ?? null;
}

/**
 * Applies a colour matrix to straight (not premultiplied) RGBA pixels in place: each
 * channel becomes a*R + b*G + c*B + d*A + e on the 0..255 scale, clamped, to the nearest byte.
 */
export function applyColorMatrix(rgba: Uint8ClampedArray | Uint8Array, m: ColorMatrix): void {
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8, m9, m10, m11, m12, m13, m14, m15, m16, m17, m18, m19] =
    m;
  for (let i = 0; i < rgba.length; i += 4) {
    const r = rgba[i];
    const g = rgba[i + 1];
    const b = rgba[i + 2];
    const a = rgba[i + 3];
    rgba[i] = clampByte(m0 * r + m1 * g + m2 * b + m3 * a + m4);
    rgba[i + 1] = clampByte(m5 * r + m6 * g + m7 * b + m8 * a + m9);
    rgba[i + 2] = clampByte(m10 * r + m11 * g + m12 * b + m13 * a + m14);
    rgba[i + 3] = clampByte(m15 * r + m16 * g + m17 * b + m18 * a + m19);
  }
}

function clampByte(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
}

/** The filter that actually applies to a layer: sketches and shading variants show unfiltered. */
export function effectiveFilter(layer: {
  filter: ImageFilterType;
  isSketchMode: boolean;
  isShadeMode: boolean;
}): ImageFilterType {
  return layer.isSketchMode || layer.isShadeMode ? ImageFilterType.none : layer.filter;
}
