// Four-component JPEGs (CMYK, and YCCK as Adobe writes it) to 8-bit RGB, with the plain
// conversion R = (255 − C)(255 − K) / 255 and no colour profile. The decoder the other
// JPEGs use has no CMYK output, so these go through small pure-JavaScript decoders: the
// same arithmetic in Node and every browser.

import jpegJs from "jpeg-js";
import { MAX_PIXELS } from "./headers.ts";
import type { RgbImage } from "./rgb-image.ts";

/**
 * Decodes a four-component JPEG that carries Adobe's APP14 marker: its samples are stored
 * inverted (255 means no ink), and its transform code tells CMYK from YCCK. Throws when it
 * can't be decoded.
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

/**
 * Decodes a four-component JPEG without Adobe's marker: its samples are the inks as stored
 * (0 means no ink), the reading the JPEG standard gives them. Throws when it can't be
 * decoded. The decoder that handles Adobe's form refuses this one and hides its samples, so
 * this one takes a decoder that hands them over, loaded only when such a file comes.
 */
export async function decodePlainCmykJpeg(bytes: Uint8Array): Promise<RgbImage> {
  const { JpegImage, VerbosityLevel, setVerbosityLevel } = await import(
    "pdfjs-dist/image_decoders/pdf.image_decoders.mjs"
  );
  // Its warnings would only reach the console; a file it can't read throws.
  setVerbosityLevel(VerbosityLevel.ERRORS);
  const jpeg = new JpegImage();
  jpeg.parse(bytes);
  const { width, height } = jpeg;
  // A marker this reader found where the header reader saw none would make it convert.
  if (jpeg.numComponents !== 4 || jpeg.adobe) throw new Error("not a plain CMYK JPEG");
  const ink = jpeg.getData({ width, height, isSourcePDF: true });
  if (ink.length !== width * height * 4) throw new Error("short CMYK decode");
  const data = new Uint8Array(width * height * 3);
  for (let i = 0, o = 0; i < ink.length; i += 4, o += 3) {
    const k = ink[i + 3];
    // The very expression (and so the rounding: the byte store truncates) of the Adobe
    // form's conversion, so the same inks give the same pixels in both forms.
    data[o] = 255 - (ink[i] * (1 - k / 255) + k);
    data[o + 1] = 255 - (ink[i + 1] * (1 - k / 255) + k);
    data[o + 2] = 255 - (ink[i + 2] * (1 - k / 255) + k);
  }
  return { width, height, data };
}
