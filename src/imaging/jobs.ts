import { browserJpegDecoder } from "./codec/browser-jpeg.ts";
import { checkImage, type ImageVerdict } from "./codec/check.ts";
import { installJpegDecoder, type JpegRoute, jpegRoute } from "./codec/fast-jpeg.ts";
import { decodeImage, type RgbImage } from "./image-codec.ts";
import type { JobTable } from "./job-protocol.ts";
import { ShadePipeline } from "./shade-pipeline.ts";
import { SketchPipeline } from "./sketch-pipeline.ts";

/** What the zone-guide and zone-map jobs send to their worker, by copy. */
export interface _ShadeRequest {
  /** The encoded photo. */
  bytes: Uint8Array;
  /** Zone levels, lightest first. */
  levels: number[];
  /** Largest side of the result; null for the pipeline's own limit. */
  maxSide: number | null;
}

/** What the isolation job sends to its worker, by copy. */
export interface _IsolateRequest {
  /** The encoded variant being shown. */
  displayBytes: Uint8Array;
  /** The encoded zone map of the same size. */
  zoneBytes: Uint8Array;
  level: number;
}

export function _runSketch(bytes: Uint8Array): Promise<Uint8Array | null> {
  return SketchPipeline.run(bytes);
}

export function _runShade(request: _ShadeRequest): Promise<Uint8Array | null> {
  return ShadePipeline.run(request.bytes, request.levels, request.maxSide ?? undefined);
}

/** `report` hears the fraction of the stroke passes done as each one ends. */
export function _runRender(
  bytes: Uint8Array,
  report?: (fraction: number) => void,
): Promise<Uint8Array | null> {
  return ShadePipeline.drawStrokes(bytes, report);
}

export function _runIsolate(request: _IsolateRequest): Promise<Uint8Array | null> {
  return ShadePipeline.isolateLevel(request.displayBytes, request.zoneBytes, request.level);
}

/** Whether a picked file is a picture the codec reads whole (before it becomes a layer). */
export function _runCheckImage(bytes: Uint8Array): Promise<ImageVerdict> {
  return checkImage(bytes);
}

/** What the decode job sends: a picture, the JPEG route to open (none: the default one), and how many timed decodes to add. */
export interface _DecodeRequest {
  bytes: Uint8Array;
  route?: "wasm" | "browser";
  timedRuns: number;
}

/** The decoded picture, the JPEG route that was open, and the median time of the timed decodes in ms (of the first without any). */
export interface _DecodeResult {
  route: JpegRoute;
  ms: number;
  image: RgbImage | null;
}

/**
 * Decodes a picture as the pipelines do (the browser tests compare its pixels with Node's, the
 * benchmarks time each route). A route asked for must pass its check as always; the worker is
 * one-shot, so the choice ends with it.
 */
export async function _runDecode(request: _DecodeRequest): Promise<_DecodeResult> {
  if (request.route === "wasm") await installJpegDecoder(null);
  if (request.route === "browser") await installJpegDecoder(browserJpegDecoder());
  const route = await jpegRoute();
  let start = performance.now();
  const image = await decodeImage(request.bytes);
  const times = [performance.now() - start];
  for (let i = 0; i < request.timedRuns; i++) {
    if (i === 0) times.length = 0;
    start = performance.now();
    await decodeImage(request.bytes);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { route, ms: times[times.length >> 1], image };
}

/** The entries a one-shot background worker can run, by name. */
export const jobs = {
  sketch: _runSketch,
  _runShade,
  _runRender,
  _runIsolate,
  _runCheckImage,
  _runDecode,
} satisfies JobTable;

/** The app's job table as a type: `runInWorker` reads each job's request and result from it. */
export type AppJobs = typeof jobs;
