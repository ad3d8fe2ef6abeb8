import decode, { init } from "@jsquash/jpeg/decode.js";
import { loadWasm, ownBuffer } from "./wasm.ts";

let ready: Promise<void> | null = null;

function prepare(): Promise<void> {
  if (!ready) {
    ready = (async () => {
      const module = await loadWasm(
        new URL("../../../node_modules/@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm", import.meta.url),
      );
      // The typings omit the (module, options) form that the package implements. The
      // decoder's own console messages are silenced: a failure surfaces as an exception.
      const quiet = { print: () => {}, printErr: () => {} };
      await (init as unknown as (m: WebAssembly.Module, o: object) => Promise<void>)(module, quiet);
    })();
    ready.catch(() => {
      ready = null;
    });
  }
  return ready;
}

/** RGBA pixels of a JPEG as stored (its orientation is applied by the caller); throws when it cannot be decoded. */
export async function decodeJpegRgba(
  bytes: Uint8Array,
): Promise<{ width: number; height: number; data: Uint8Array | Uint8ClampedArray }> {
  await prepare();
  try {
    const result = await decode(ownBuffer(bytes), { preserveOrientation: false });
    return { width: result.width, height: result.height, data: result.data };
  } catch (error) {
    // A decoder that failed inside WebAssembly may be left in a broken state: start afresh.
    ready = null;
    throw error;
  }
}
