/** Slider value arithmetic, apart from the view. */

export function clampValue(value: number, min: number, max: number): number {
  if (!(max > min)) return min;
  if (Number.isNaN(value)) return min;
  return Math.min(max, Math.max(min, value));
}

/** Share of the track (0..1) that `value` covers. */
export function fractionOf(value: number, min: number, max: number): number {
  if (!(max > min)) return 0;
  return (clampValue(value, min, max) - min) / (max - min);
}

/** The value under a share of the track, snapped to one of `divisions` steps when given. */
export function valueAt(fraction: number, min: number, max: number, divisions?: number): number {
  if (!(max > min)) return min;
  let f = Math.min(1, Math.max(0, Number.isNaN(fraction) ? 0 : fraction));
  if (divisions && divisions > 0) f = Math.round(f * divisions) / divisions;
  return min + f * (max - min);
}

/** One arrow-key step: a division, or a twentieth of the range for a continuous slider. */
export function keyStep(
  value: number,
  min: number,
  max: number,
  direction: 1 | -1,
  divisions?: number,
): number {
  const span = max - min;
  const step = divisions && divisions > 0 ? span / divisions : span / 20;
  const next = clampValue(value + direction * step, min, max);
  return divisions && divisions > 0
    ? valueAt(fractionOf(next, min, max), min, max, divisions)
    : next;
}
