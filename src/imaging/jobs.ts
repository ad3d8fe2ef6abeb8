import { checkImage, type ImageVerdict } from "./codec/check.ts";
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

export function _runRender(bytes: Uint8Array): Promise<Uint8Array | null> {
  return ShadePipeline.drawStrokes(bytes);
}

export function _runIsolate(request: _IsolateRequest): Promise<Uint8Array | null> {
  return ShadePipeline.isolateLevel(request.displayBytes, request.zoneBytes, request.level);
}

/** Whether a picked file is a picture the codec reads whole (before it becomes a layer). */
export function _runCheckImage(bytes: Uint8Array): Promise<ImageVerdict> {
  return checkImage(bytes);
}

/** The entries a one-shot background worker can run, by name. */
export const jobs = {
  sketch: _runSketch,
  _runShade,
  _runRender,
  _runIsolate,
  _runCheckImage,
} satisfies JobTable;

/** The app's job table as a type: `runInWorker` reads each job's request and result from it. */
export type AppJobs = typeof jobs;
