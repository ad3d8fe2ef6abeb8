/** The image view's scale limits. */
export const minViewScale = 0.5;
export const maxViewScale = 6.0;

export interface ViewTransform {
  /** Shift of the picture's centre from the viewport's centre, CSS px. */
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

export const identityView: ViewTransform = { x: 0, y: 0, scale: 1 };

/** Moves the picture with the finger. */
export function panView(view: ViewTransform, dx: number, dy: number): ViewTransform {
  return { x: view.x + dx, y: view.y + dy, scale: view.scale };
}

/**
 * Scales by `factor` about a focal point (relative to the viewport's centre), so the
 * point under the fingers stays under them; the scale stays within 0.5 to 6.0.
 */
export function zoomView(
  view: ViewTransform,
  factor: number,
  focalX: number,
  focalY: number,
): ViewTransform {
  if (!(factor > 0) || !Number.isFinite(factor)) return view;
  const scale = Math.min(maxViewScale, Math.max(minViewScale, view.scale * factor));
  const k = scale / view.scale;
  return {
    x: focalX - (focalX - view.x) * k,
    y: focalY - (focalY - view.y) * k,
    scale,
  };
}
