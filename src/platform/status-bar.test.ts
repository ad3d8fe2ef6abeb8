/*
 * Checks the mixing of a status-bar colour over the app's background and its way into the page's
 * meta tag, using a hand-made document so that no DOM is needed.
 */
import { describe, expect, it } from "vitest";
import { setStatusBarStyle, themeColorFor, transparentLightStatusBar } from "./status-bar.ts";

describe("themeColorFor", () => {
  it.each([
    ["the opaque sheet colour", 0xff1a1a1a, "#1a1a1a"],
    ["the opaque accent", 0xffd9a94e, "#d9a94e"],
    ["transparent", 0x00000000, "#120a0b"],
    ["half-see-through white", 0x80ffffff, "#898585"],
  ])("maps %s", (_, color, css) => {
    // For 0x80ffffff alpha is 128/255, so red is 255 × 0.502 + 18 × 0.498, about 137, which is 89
    // in hex.
    expect(themeColorFor(color)).toBe(css);
  });
});

describe("setStatusBarStyle", () => {
  it("does nothing without a page", () => {
    // Passing undefined selects the default, `globalThis.document`, so this case relies on there
    // being no global page.
    expect(() => setStatusBarStyle(transparentLightStatusBar, undefined)).not.toThrow();
  });

  it("adds the theme-color tag once and then updates it", () => {
    const metas: { name: string; content: string }[] = [];
    const doc = {
      head: {
        querySelector: () => metas[0] ?? null,
        append: (meta: { name: string; content: string }) => metas.push(meta),
      },
      createElement: () => ({ name: "", content: "" }),
    } as unknown as Document;
    setStatusBarStyle({ statusBarColor: 0xff1a1a1a, iconBrightness: "light" }, doc);
    setStatusBarStyle(transparentLightStatusBar, doc);
    expect(metas).toEqual([{ name: "theme-color", content: "#120a0b" }]);
  });
});
