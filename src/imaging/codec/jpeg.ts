import factory, {
  type DecoderModule,
  type JPEGDecoder,
} from "@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasmjs";
import { fastJpegUpright } from "./fast-jpeg.ts";
import { uprightRgb } from "./orient.ts";
import type { RgbImage } from "./rgb-image.ts";
import { loadWasm } from "./wasm.ts";

const WASM = new URL(
  "../../../node_modules/@cornerstonejs/codec-libjpeg-turbo-8bit/dist/libjpegturbowasm_decode.wasm",
  import.meta.url,
);

/** The decoder's module and its memory, which the decoded pixels are read from. */
interface Lib {
  module: DecoderModule;
  memory: WebAssembly.Memory;
}

let ready: Promise<Lib> | null = null;

function prepare(): Promise<Lib> {
  if (!ready) {
    const starting = (async () => {
      const module = await loadWasm(WASM);
      let memory: WebAssembly.Memory | undefined;
      const lib = await factory({
        // Instantiated from the app's own copy of the .wasm file; the decoder's console
        // messages are silenced, a failure surfaces as an exception.
        instantiateWasm: (imports, receive) => {
          const instance = new WebAssembly.Instance(module, imports);
          memory = Object.values(instance.exports).find((e) => e instanceof WebAssembly.Memory);
          receive(instance, module);
          return {};
        },
        print: () => {},
        printErr: () => {},
      });
      if (!memory) throw new Error("the JPEG decoder has no memory");
      return { module: lib, memory };
    })();
    starting.catch(() => {
      ready = null;
    });
    ready = starting;
  }
  return ready;
}

/**
 * Decodes a baseline or progressive 8-bit JPEG with libjpeg-turbo (exact integer IDCT, the
 * usual upsampling) and turns it upright for `orientation`. Throws when it cannot be decoded,
 * including when its data ends early. A faster decoder proven to give the same pixels takes
 * the files it is trusted with (`fast-jpeg.ts`); with `verify`, only one that refuses damaged
 * data as the WebAssembly decoder does.
 */
export function decodeJpegUpright(
  bytes: Uint8Array,
  orientation: number,
  verify = false,
): Promise<RgbImage> {
  // Pixels still in the decoder's memory are copied out before it is freed.
  return withJpegUpright(
    bytes,
    orientation,
    (image, shared) => (shared ? { ...image, data: image.data.slice() } : image),
    verify,
  );
}

/**
 * Decodes like `decodeJpegUpright` and hands the upright picture to `use` while the decoder
 * still holds it: an upright photo is then read straight from the decoder's memory (`shared`),
 * with no copy of its pixels (a 12 MP copy costs as much as a third of the decode). `use`
 * must not keep a shared picture, nor decode anything itself; it may be async, and the
 * decoder is held until it settles. Its errors pass through. A picture from a faster decoder
 * (see `decodeJpegUpright`, also for `verify`) is the caller's own: not `shared`.
 */
export async function withJpegUpright<T>(
  bytes: Uint8Array,
  orientation: number,
  use: (image: RgbImage, shared: boolean) => T | Promise<T>,
  verify = false,
): Promise<T> {
  const fast = await fastJpegUpright(bytes, orientation, verify);
  if (fast) return await use(fast, false);
  // One picture at a time holds the decoder: another decode could grow its memory, which
  // would take away the pixels a `use` still waiting on other threads is reading.
  const earlier = held;
  let release = () => {};
  held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await earlier;
  try {
    return await decodeHeld(bytes, orientation, use);
  } finally {
    release();
  }
}

let held: Promise<void> = Promise.resolve();

async function decodeHeld<T>(
  bytes: Uint8Array,
  orientation: number,
  use: (image: RgbImage, shared: boolean) => T | Promise<T>,
): Promise<T> {
  // From here until the decoder is deleted, its memory may be read and written: not idle.
  idle = null;
  const lib = await prepare();
  const decoder = new lib.module.JPEGDecoder();
  let sound = true;
  try {
    let image: RgbImage;
    let shared: boolean;
    try {
      const encoded = decoder.getEncodedBuffer(bytes.length);
      encoded.set(bytes);
      // Read now: a view of memory that grows during the decode reads as empty afterwards.
      const fileAt = encoded.byteOffset;
      decoder.decode();
      const { width, height, componentCount } = decoder.getFrameInfo();
      if (componentCount !== 1 && componentCount !== 3) {
        throw new Error("unsupported colour layout");
      }
      const length = width * height * componentCount;
      const decoded =
        pixelsInPlace(decoder, lib.memory, fileAt, bytes.length, length) ??
        decoder.getDecodedBuffer();
      image = uprightRgb(decoded, width, height, componentCount, orientation);
      shared = image.data.buffer === lib.memory.buffer;
    } catch (error) {
      // A decoder that stopped half-way inside WebAssembly may have left its memory in
      // disorder: the next picture gets a fresh instance.
      sound = false;
      throw error instanceof Error ? error : new Error("the JPEG decoder failed");
    }
    return await use(image, shared);
  } finally {
    try {
      decoder.delete();
    } catch {
      // Already gone with its instance. An object left undeleted would still write to
      // that instance's memory when the collector finalises it: the instance is let go.
      sound = false;
    }
    if (sound) idle = lib;
    else ready = null;
  }
}

/** The decoder's instance while no picture is being decoded or read from its memory. */
let idle: Lib | null = null;

/**
 * The memory of the JPEG decoder's instance, taken over from it, when it holds at least
 * `bytes` and no picture is being decoded or read (null otherwise). Its pages stay resident
 * at their largest as long as the instance lives (some 90 MB after a 16 MP progressive
 * photo), so a module that imports it in place of a fresh memory maps no more. The first
 * `bytes` are zeroed, as in a fresh memory. The decoder never touches it again: the next
 * picture gets a fresh instance.
 */
export function takeJpegDecoderMemory(bytes: number): WebAssembly.Memory | null {
  const lib = idle;
  if (!lib || lib.memory.buffer.byteLength < bytes) return null;
  idle = null;
  ready = null;
  const { buffer } = lib.memory;
  const words = bytes >> 3;
  new Float64Array(buffer, 0, words).fill(0);
  new Uint8Array(buffer, words << 3, bytes - (words << 3)).fill(0);
  return lib.memory;
}

/**
 * The decoded pixels where the decoder keeps them, as a view of its memory: its
 * `getDecodedBuffer` hands out a fresh copy, as large as the photo, at every call. The
 * decoder object begins with two byte vectors (start, end, capacity): the file, then the
 * pixels. The view is taken only when the first lies exactly where the file was written and
 * the second spans exactly the frame's bytes inside the memory; otherwise null (take the copy).
 */
function pixelsInPlace(
  decoder: JPEGDecoder,
  memory: WebAssembly.Memory,
  fileAt: number,
  fileLength: number,
  length: number,
): Uint8Array | null {
  const at = (decoder as { $$?: { ptr?: unknown } }).$$?.ptr;
  const { buffer } = memory;
  if (typeof at !== "number" || at % 4 !== 0 || at < 0 || at + 24 > buffer.byteLength) {
    return null;
  }
  const [fileStart, fileEnd, , start, end] = new Uint32Array(buffer, at, 6);
  if (fileStart !== fileAt || fileEnd !== fileAt + fileLength) return null;
  if (end - start !== length || end > buffer.byteLength) return null;
  return new Uint8Array(buffer, start, length);
}
