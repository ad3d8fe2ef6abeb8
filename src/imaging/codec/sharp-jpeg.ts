// The native decoder in Node: sharp (libvips with libjpeg-turbo, SIMD), an optional
// dependency. Loaded by a name the browser build doesn't follow, so it never enters a bundle;
// where it is missing or won't load, there is simply no native decoder.

import type SharpFactory from "sharp";
import type { FastJpegDecoder } from "./fast-jpeg.ts";
import { MAX_PIXELS } from "./headers.ts";

type Sharp = typeof SharpFactory;

export async function sharpJpegDecoder(): Promise<FastJpegDecoder | null> {
  if (typeof process === "undefined" || typeof process.versions?.node !== "string") return null;
  let sharp: Sharp;
  try {
    const name = "sharp";
    sharp = ((await import(/* @vite-ignore */ name)) as { default: Sharp }).default;
    // Its cache of finished operations would keep a whole decoded photo in memory per job.
    sharp.cache(false);
  } catch {
    return null;
  }
  return {
    route: "native",
    lenient: false,
    decode: async (bytes) => {
      // No turn, no colour profile, and a refusal at the first warning of damaged data, as
      // the WebAssembly decoder refuses it.
      const { data, info } = await sharp(bytes, {
        autoOrient: false,
        ignoreIcc: true,
        failOn: "warning",
        limitInputPixels: MAX_PIXELS,
      })
        .raw()
        .toBuffer({ resolveWithObject: true });
      // A plain view: a Buffer's `slice` would share its memory, not copy it.
      return {
        width: info.width,
        height: info.height,
        channels: info.channels,
        data: new Uint8Array(data.buffer, data.byteOffset, data.length),
      };
    },
  };
}
