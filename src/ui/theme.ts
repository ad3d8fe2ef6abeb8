/**
 * The app's colours as 0xAARRGGBB numbers (what the drawing code and tests compare) and
 * as CSS strings (what the views use). theme.css carries the same values as custom
 * properties; keep the two in step.
 */

/** CSS colour for a 0xAARRGGBB value: "#rrggbb" when opaque, otherwise rgba(). */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) {
    return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, "0")}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The same colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

export const Colors = {
  background: 0xff120a0b,
  accent: 0xffd9a94e,
  cream: 0xfff2e4ce,
  muted: 0xffb09088,
  sheet: 0xff1a1a1a,
  card: 0xff231316,
  cardBorder: 0x33d9a94e,
  iconTile: 0xff2e1a1d,
  dialog: 0xff1e1e1e,
  redAccent: 0xffff5252,
  deleteRed: 0xffff6b6b,
  greenAccent: 0xff69f0ae,
  messageBarRed: 0xfff44336,
  /** The accent at 15 %: the fill of a selected option chip. */
  accentFill: 0x26d9a94e,
  white: 0xffffffff,
  black: 0xff000000,
  white10: 0x1affffff,
  white12: 0x1fffffff,
  white24: 0x3dffffff,
  white30: 0x4dffffff,
  white38: 0x62ffffff,
  white54: 0x8affffff,
  white70: 0xb3ffffff,
  /** Colour scheme (dark). */
  primary: 0xffd9a94e,
  secondary: 0xffd9a94e,
  onPrimary: 0xff000000,
  onSecondary: 0xff000000,
  error: 0xffcf6679,
  onError: 0xff000000,
  surface: 0xff121212,
  onSurface: 0xffffffff,
  appBar: 0xff1a1a1a,
  appBarForeground: 0xffffffff,
  sliderActive: 0xffd9a94e,
  sliderInactive: 0x1fffffff,
  sliderOverlay: 0x00000000,
  raisedButton: 0xffd9a94e,
  raisedButtonText: 0xff000000,
} as const;

export type ColorName = keyof typeof Colors;

/** Every theme colour as a CSS string. */
export const Css: { readonly [K in ColorName]: string } = Object.fromEntries(
  Object.entries(Colors).map(([k, v]) => [k, argbToCss(v)]),
) as { [K in ColorName]: string };
