// The jobs the pipeline benchmark measures, shared by its parent and its measuring process.

export type Job = "decode" | "sketch" | "shade" | "render" | "zones" | "isolate";

export interface JobInfo {
  title: string;
  /** Longest side of the working picture. */
  limit: number;
  /** The largest blur of the pipeline as a Gaussian sigma, for the reference. */
  sigma: (side: number) => number;
  /** Allowed multiple of the reference time, if the job has one. */
  ratio?: number;
  /** Allowed absolute time in seconds, if the job has one. */
  seconds?: number;
}

/** Deviation of a box of radius r (the shade pipelines smooth with running means). */
const boxSigma = (r: number) => Math.sqrt(((2 * r + 1) ** 2 - 1) / 12);

export const JOBS: Record<Job, JobInfo> = {
  // Where the pipelines' time starts: the app's codec against the reference's decoder.
  decode: { title: "decode only", limit: Number.POSITIVE_INFINITY, sigma: () => 0 },
  // Dodge blur of the sketch: S x 0.0145 at its working side S.
  sketch: { title: "sketch", limit: 1600, sigma: (s) => s * 0.0145, ratio: 1.0 },
  // Guided filter boxes of radius max(w, h) x 0.01.
  shade: {
    title: "shade map",
    limit: 1400,
    sigma: (s) => boxSigma(Math.max(2, Math.round(s * 0.01))),
    ratio: 1.0,
  },
  // The flow field's boxes of radius 14 are the render's widest smoothing.
  render: { title: "pencil render", limit: 1500, sigma: () => boxSigma(14), ratio: 8.0 },
  zones: {
    title: "zone map",
    limit: 1500,
    sigma: (s) => boxSigma(Math.max(2, Math.round(s * 0.01))),
  },
  isolate: { title: "isolation", limit: 1500, sigma: () => 0, seconds: 0.5 },
};

/** Working size of a pipeline with this longest-side limit (never enlarged). */
export function workingSize(width: number, height: number, limit: number): [number, number] {
  const s = Math.min(1, limit / Math.max(width, height));
  return [Math.max(1, Math.round(width * s)), Math.max(1, Math.round(height * s))];
}

/** What the measuring process reports. */
export interface ChildResult {
  times: number[];
  peakRss: number;
  width: number;
  height: number;
}

/** How one job is measured: with the pool, on one thread, or the reference's outline. */
export type Kind = "pipeline" | "one-thread" | "reference";

/** What the parent tells the measuring process (as JSON, its one argument). */
export interface ChildTask {
  kind: Kind;
  job: Job;
  photo: string;
  /** The compiled band worker the pool's threads run. */
  bandWorker: string;
  /** Where the render and the zone map of this photo are kept (the isolation reads them). */
  renderPng: string;
  zonesPng: string;
  runs: number;
}
