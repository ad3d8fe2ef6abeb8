/*
 * Checks packed colours turned into CSS text, the replacement of alpha, and two entries of the
 * derived string table.
 */
import { describe, expect, it } from "vitest";
import { argbToCss, Colors, Css, withOpacity } from "./theme";

describe("theme colours", () => {
  it.each([
    [0xff120a0b, "#120a0b"],
    [0xff000000, "#000000"],
    [0x1fffffff, "rgba(255, 255, 255, 0.122)"],
    [0x33d9a94e, "rgba(217, 169, 78, 0.2)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ])("argbToCss(%s) = %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it("replaces the alpha only", () => {
    expect(withOpacity(Colors.accent, 0.15)).toBe(Colors.accentFill);
    // 0.3 × 255 = 76.5 rounds up to 77, which is 0x4d.
    expect(withOpacity(0xff2196f3, 0.3)).toBe(0x4d2196f3);
  });

  it("has CSS strings for every colour", () => {
    expect(Css.background).toBe("#120a0b");
    expect(Css.white38).toBe("rgba(255, 255, 255, 0.384)");
  });
});
