/*
 * Takes a screenshot of the page and lets tests ask about its colours in CSS pixels. The
 * screenshot is decoded to RGB, three bytes a pixel, and kept with the device pixel ratio, by
 * which the lookups multiply their coordinates. The colours they return can go straight to the
 * white and dark checks.
 */
import type { Page } from "playwright-core";
import { decodeImage, type RgbImage } from "../src/imaging/image-codec.ts";

/** What the screen shows now, as RGB pixels at the device's resolution. */
export async function screenPixels(page: Page): Promise<Screen> {
  const png = await page.screenshot({ type: "png" });
  const image = await decodeImage(new Uint8Array(png));
  if (!image) throw new Error("could not decode the screenshot");
  const dpr = await page.evaluate(() => window.devicePixelRatio);
  return new Screen(image, dpr);
}

export type Rgb = [number, number, number];

export class Screen {
  constructor(
    readonly image: RgbImage,
    readonly dpr: number,
  ) {}

  /** The pixel under a point given in CSS pixels. */
  at(x: number, y: number): Rgb {
    // Clamped, so a point on or past an edge reads the nearest pixel: on a 1080-wide image at
    // ratio 3, x = 360 gives 1080, which becomes 1079.
    const px = Math.min(this.image.width - 1, Math.max(0, Math.floor(x * this.dpr)));
    const py = Math.min(this.image.height - 1, Math.max(0, Math.floor(y * this.dpr)));
    const i = (py * this.image.width + px) * 3;
    const d = this.image.data;
    return [d[i], d[i + 1], d[i + 2]];
  }

  /** Mean of the pixels in a CSS-pixel box. */
  meanIn(x0: number, y0: number, x1: number, y1: number): Rgb {
    let r = 0;
    let g = 0;
    let b = 0;
    let n = 0;
    // Rounded outwards, so partly covered pixels count: at ratio 2, 10.3 to 12.1 covers pixels 20
    // to 24. The box must lie inside the image and not be empty, or the mean is NaN.
    for (let y = Math.floor(y0 * this.dpr); y < Math.ceil(y1 * this.dpr); y++) {
      for (let x = Math.floor(x0 * this.dpr); x < Math.ceil(x1 * this.dpr); x++) {
        const i = (y * this.image.width + x) * 3;
        r += this.image.data[i];
        g += this.image.data[i + 1];
        b += this.image.data[i + 2];
        n++;
      }
    }
    return [r / n, g / n, b / n];
  }

  /** Whether a CSS-pixel box holds any pixel darker than `threshold` in every channel. */
  hasDarkIn(x0: number, y0: number, x1: number, y1: number, threshold = 100): boolean {
    for (let y = Math.floor(y0 * this.dpr); y < Math.ceil(y1 * this.dpr); y++) {
      for (let x = Math.floor(x0 * this.dpr); x < Math.ceil(x1 * this.dpr); x++) {
        const i = (y * this.image.width + x) * 3;
        const d = this.image.data;
        if (d[i] < threshold && d[i + 1] < threshold && d[i + 2] < threshold) return true;
      }
    }
    return false;
  }
}

/**
 * With the default tolerance each channel must be at least 247.
 */
export function isWhite([r, g, b]: Rgb, tolerance = 8): boolean {
  return r >= 255 - tolerance && g >= 255 - tolerance && b >= 255 - tolerance;
}

export function isDark([r, g, b]: Rgb, threshold = 80): boolean {
  return r < threshold && g < threshold && b < threshold;
}
