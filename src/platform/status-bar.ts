/** How the phone's status bar should look: its colour (0xAARRGGBB) and its icons. */
export interface StatusBarStyle {
  statusBarColor: number;
  iconBrightness: "light" | "dark";
}

/** The app's background colour, which shows through a transparent status bar. */
const backgroundColor = 0xff120a0b;

/** A transparent status bar with light icons, over the app's dark background. */
export const transparentLightStatusBar: StatusBarStyle = {
  statusBarColor: 0x00000000,
  iconBrightness: "light",
};

/**
 * The `theme-color` for a status-bar colour. The browser paints that colour opaque, so a
 * see-through colour is mixed over the app's background, as it would show on a phone.
 */
export function themeColorFor(color: number): string {
  const alpha = ((color >>> 24) & 0xff) / 255;
  const channel = (shift: number) => {
    const over = (color >>> shift) & 0xff;
    const under = (backgroundColor >>> shift) & 0xff;
    return Math.round(over * alpha + under * (1 - alpha))
      .toString(16)
      .padStart(2, "0");
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/**
 * Sets the status-bar colour through the page's `theme-color` meta tag (added when
 * missing). The browser picks icon contrast from the colour itself. Does nothing
 * without a page.
 */
export function setStatusBarStyle(
  style: StatusBarStyle,
  doc: Document | undefined = globalThis.document,
): void {
  if (!doc?.head) return;
  let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement("meta");
    meta.name = "theme-color";
    doc.head.append(meta);
  }
  meta.content = themeColorFor(style.statusBarColor);
}
