import decode, { init } from "@jsquash/webp/decode.js";
import { loadWasm } from "./wasm.ts";

let ready: Promise<void> | null = null;

function prepare(): Promise<void> {
  if (!ready) {
    ready = (async () => {
      const module = await loadWasm(
        new URL("../../../node_modules/@jsquash/webp/codec/dec/webp_dec.wasm", import.meta.url),
      );
      // The typings omit the (module, options) form that the package implements.
      await (init as unknown as (m: WebAssembly.Module) => Promise<void>)(module);
    })();
    ready.catch(() => {
      ready = null;
    });
  }
  return ready;
}

/** RGBA pixels of a WebP picture; throws when it cannot be decoded. */
export async function decodeWebpRgba(
  bytes: Uint8Array,
): Promise<{ width: number; height: number; data: Uint8Array | Uint8ClampedArray }> {
  await prepare();
  const copy = bytes.slice().buffer;
  const result = await decode(copy);
  return { width: result.width, height: result.height, data: result.data };
}
