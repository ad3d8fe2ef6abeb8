import decode, { init } from "@jsquash/jpeg/decode.js";
import { wasmDecoder } from "./wasm.ts";

/**
 * RGBA pixels of a JPEG as stored; the caller applies the EXIF orientation. Throws when the
 * JPEG cannot be decoded.
 */
export const decodeJpegRgba = wasmDecoder(
  new URL("../../../node_modules/@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm", import.meta.url),
  init,
  (buffer) => decode(buffer, { preserveOrientation: false }),
);
