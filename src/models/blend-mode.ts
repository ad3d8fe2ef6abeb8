/**
 * How a photo layer mixes with what lies beneath it. The members are the separable blend
 * modes of the layer settings sheet, in its order; `srcOver` is "Normal".
 */
export const BlendMode = {
  srcOver: "srcOver",
  multiply: "multiply",
  screen: "screen",
  overlay: "overlay",
  darken: "darken",
  lighten: "lighten",
  difference: "difference",
} as const;

export type BlendMode = (typeof BlendMode)[keyof typeof BlendMode];

/** The modes a layer can take, in the order the layer settings sheet lists them. */
export const layerBlendModes: readonly BlendMode[] = Object.freeze([
  BlendMode.srcOver,
  BlendMode.multiply,
  BlendMode.screen,
  BlendMode.overlay,
  BlendMode.darken,
  BlendMode.lighten,
  BlendMode.difference,
]);

const compositeOperations: Readonly<Record<BlendMode, GlobalCompositeOperation>> = {
  srcOver: "source-over",
  multiply: "multiply",
  screen: "screen",
  overlay: "overlay",
  darken: "darken",
  lighten: "lighten",
  difference: "difference",
};

/** The canvas `globalCompositeOperation` that paints with this mode. */
export function compositeOperationOf(mode: BlendMode): GlobalCompositeOperation {
  return compositeOperations[mode];
}
