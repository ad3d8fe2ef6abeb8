import decode, { init } from "@jsquash/webp/decode.js";
import { wasmDecoder } from "./wasm.ts";

/** RGBA pixels of a WebP picture; throws when it cannot be decoded. */
export const decodeWebpRgba = wasmDecoder(
  new URL("../../../node_modules/@jsquash/webp/codec/dec/webp_dec.wasm", import.meta.url),
  init,
  decode,
);
