// Compiles a WebAssembly file that ships with the app: read from disk in Node (tests, command
// line, worker_threads), fetched from the app's own origin in the browser. Never from elsewhere.

const cache = new Map<string, Promise<WebAssembly.Module>>();

export function loadWasm(url: URL): Promise<WebAssembly.Module> {
  const key = url.href;
  let module = cache.get(key);
  if (!module) {
    module = compile(url);
    // A failed load may be retried by a later call.
    module.catch(() => cache.delete(key));
    cache.set(key, module);
  }
  return module;
}

async function compile(url: URL): Promise<WebAssembly.Module> {
  if (url.protocol === "file:") {
    const name = "node:fs/promises";
    const fs = (await import(/* @vite-ignore */ name)) as typeof import("node:fs/promises");
    return WebAssembly.compile(await fs.readFile(url));
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`cannot load ${url.pathname}: ${response.status}`);
  return WebAssembly.compile(await response.arrayBuffer());
}

/** The bytes as an ArrayBuffer of their own, copied only when they are a view into a larger one. */
export function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const { buffer } = bytes;
  if (
    buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === buffer.byteLength
  ) {
    return buffer;
  }
  return bytes.slice().buffer;
}

export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

type Init = (module: WebAssembly.Module, options: object) => Promise<void>;
type Decode = (
  buffer: ArrayBuffer,
) => Promise<{ width: number; height: number; data: Uint8ClampedArray }>;

/**
 * A decoder built on one of the packaged WebAssembly codecs: instantiated on first use with
 * the app's own copy of its .wasm file, and afresh after a failure, since a decoder that
 * stopped half-way inside WebAssembly may have left its memory in disorder.
 */
export function wasmDecoder(
  wasm: URL,
  init: unknown,
  decode: Decode,
): (bytes: Uint8Array) => Promise<RgbaPixels> {
  let ready: Promise<void> | null = null;
  const prepare = (): Promise<void> => {
    if (!ready) {
      const starting = (async () => {
        // The typings omit the (module, options) form that the packages implement. The
        // codec's own console messages are silenced: a failure surfaces as an exception.
        const quiet = { print: () => {}, printErr: () => {} };
        await (init as Init)(await loadWasm(wasm), quiet);
      })();
      starting.catch(() => {
        ready = null;
      });
      ready = starting;
    }
    return ready;
  };
  return async (bytes) => {
    await prepare();
    try {
      const { width, height, data } = await decode(ownBuffer(bytes));
      return { width, height, data };
    } catch (error) {
      ready = null;
      throw error;
    }
  };
}
