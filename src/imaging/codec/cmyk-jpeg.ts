// Four-component JPEGs (CMYK, and YCCK as Adobe writes it) to 8-bit RGB, with the plain
// conversion R = (255 − C)(255 − K) / 255 and no colour profile. The decoder the other
// JPEGs use has no CMYK output, so these go through a small pure-JavaScript decoder:
// the same arithmetic in Node and every browser.

import jpegJs from "jpeg-js";
import { MAX_PIXELS } from "./headers.ts";
import type { RgbImage } from "./rgb-image.ts";

/**
 * Decodes a four-component JPEG that carries Adobe's APP14 marker: its samples are stored
 * inverted (255 means no ink), and its transform code tells CMYK from YCCK. Throws when it
 * can't be decoded. One without the marker is refused (see `decodeImage`).
 */
export function decodeAdobeCmykJpeg(bytes: Uint8Array): RgbImage {
  const image = jpegJs.decode(bytes, {
    useTArray: true,
    formatAsRGBA: false,
    tolerantDecoding: false,
    maxResolutionInMP: MAX_PIXELS / 1_000_000,
    maxMemoryUsageInMB: 4096,
  });
  if (image.data.length !== image.width * image.height * 3) throw new Error("short CMYK decode");
  return { width: image.width, height: image.height, data: image.data };
}
