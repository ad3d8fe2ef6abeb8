/** Alpha of a 0xAARRGGBB colour, 0..255. */
export function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}

/**
 * A 0xAARRGGBB colour as a CSS colour. `opacity`, when given, replaces the colour's own
 * alpha (as a fraction 0..1, rounded to a whole alpha byte the way a paint would).
 */
export function argbToCss(argb: number, opacity?: number): string {
  const a = opacity === undefined ? alphaOf(argb) : Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 255 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${a / 255})`;
}
