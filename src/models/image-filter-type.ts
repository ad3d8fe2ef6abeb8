/**
 * Colour filters a photo can be shown through. The numeric value is the position in this
 * fixed order: the layer view picks its colour matrix by it and the filter bar lists them in it.
 */
export enum ImageFilterType {
  none = 0,
  grayscale = 1,
  highContrast = 2,
  edgeDetect = 3,
  sepia = 4,
  invert = 5,
}

/** Every filter, in order (index = value). */
export const imageFilterTypes: readonly ImageFilterType[] = Object.freeze([
  ImageFilterType.none,
  ImageFilterType.grayscale,
  ImageFilterType.highContrast,
  ImageFilterType.edgeDetect,
  ImageFilterType.sepia,
  ImageFilterType.invert,
]);
