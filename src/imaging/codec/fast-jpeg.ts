// A faster JPEG decoder taken in place of the WebAssembly one only where it gives the same
// pixels: the platform's native decoder in Node (or, when asked for, the browser's own). It
// is tried once, at the first JPEG, against pictures whose pixels from the WebAssembly
// decoder are known; one that differs anywhere is never used. Only the files `gateJpeg`
// lets through reach it, and any failure of it falls back to the WebAssembly decoder.

import { gateJpeg } from "./jpeg-gate.ts";
import { uprightRgb } from "./orient.ts";
import type { RgbImage } from "./rgb-image.ts";
import { sharpJpegDecoder } from "./sharp-jpeg.ts";

/** Which decoder turns a JPEG into pixels. */
export type JpegRoute = "wasm" | "native" | "browser";

/** Decoded pixels as a decoder gives them: 1 (grey), 3 (RGB) or 4 (RGBA) bytes each. */
export interface RawPixels {
  width: number;
  height: number;
  channels: number;
  data: Uint8Array;
}

export interface FastJpegDecoder {
  route: Exclude<JpegRoute, "wasm">;
  /**
   * Whether it can pass over damaged data that the WebAssembly decoder refuses (a browser
   * decodes such a file without a word): then it is not asked whether a file is whole.
   */
  lenient: boolean;
  /** The pixels of a JPEG as its frame lays them out (no turn), or a throw. */
  decode(bytes: Uint8Array): Promise<RawPixels>;
}

let chosen: Promise<FastJpegDecoder | null> | null = null;

/** The faster decoder in use, chosen (and checked) on the first call; null: WebAssembly only. */
export function fastJpegDecoder(): Promise<FastJpegDecoder | null> {
  chosen ??= choose();
  return chosen;
}

async function choose(): Promise<FastJpegDecoder | null> {
  // The browser's own decoder (`browser-jpeg.ts`) passes the check in Chromium but isn't
  // taken by default: with its read-back it is slower there than the WebAssembly decoder.
  const candidate = await sharpJpegDecoder();
  return candidate && (await passesJpegCheck(candidate)) ? candidate : null;
}

/**
 * Puts `candidate` in use if it passes the check (null: the WebAssembly decoder alone), in
 * place of the one chosen by default. Gives whether it was taken.
 */
export async function installJpegDecoder(candidate: FastJpegDecoder | null): Promise<boolean> {
  const taken = candidate !== null && (await passesJpegCheck(candidate));
  chosen = Promise.resolve(taken ? candidate : null);
  return taken;
}

/** The route a JPEG takes now (after the first call has chosen). */
export async function jpegRoute(): Promise<JpegRoute> {
  return (await fastJpegDecoder())?.route ?? "wasm";
}

/**
 * Whether `decoder` gives, for every check picture, exactly the pixels the WebAssembly decoder
 * gives: same size, same SHA-256 of the RGB bytes. A throw counts as a difference.
 */
export async function passesJpegCheck(decoder: FastJpegDecoder): Promise<boolean> {
  try {
    // Loaded only by a check: a bundle without a faster decoder carries none of it.
    const { JPEG_CHECK_PICTURES } = await import("./jpeg-check-pictures.ts");
    // All at once: a native decoder runs them side by side on its own threads.
    const verdicts = await Promise.all(
      JPEG_CHECK_PICTURES.map(async (picture) => {
        const gated = gateJpeg(Uint8Array.from(atob(picture.jpeg), (c) => c.charCodeAt(0)));
        if (!gated) return false;
        const raw = await decoder.decode(gated.bytes);
        if (raw.width !== picture.width || raw.height !== picture.height) return false;
        const rgb = uprightRgb(raw.data, raw.width, raw.height, raw.channels, 1).data;
        return (await sha256(rgb)) === picture.sha256;
      }),
    );
    return verdicts.every(Boolean);
  } catch {
    return false;
  }
}

export async function sha256(bytes: Uint8Array): Promise<string> {
  const hash = new Uint8Array(
    await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>),
  );
  return Array.from(hash, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The upright picture from the faster decoder, or null where the WebAssembly decoder must
 * decode it: none in use, a kind of file it isn't vouched for, a lenient one asked to
 * `verify`, a failure, or a size other than the header's.
 */
export async function fastJpegUpright(
  bytes: Uint8Array,
  orientation: number,
  verify: boolean,
): Promise<RgbImage | null> {
  const decoder = await fastJpegDecoder();
  if (!decoder || (verify && decoder.lenient)) return null;
  const gated = gateJpeg(bytes);
  if (!gated) return null;
  let raw: RawPixels;
  try {
    raw = await decoder.decode(gated.bytes);
  } catch {
    return null;
  }
  if (raw.width !== gated.width || raw.height !== gated.height) return null;
  if (raw.channels !== 1 && raw.channels !== 3 && raw.channels !== 4) return null;
  if (raw.data.length < raw.width * raw.height * raw.channels) return null;
  return uprightRgb(raw.data, raw.width, raw.height, raw.channels, orientation);
}
