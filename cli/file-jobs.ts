// The jobs the command line runs on one picture, shared by the one-file form and the batch
// workers. The pipelines are loaded on first use, so `velmora` alone starts at once.

export type PictureJob = "sketch" | "render" | "shade" | "zones";

export interface PictureJobOptions {
  /** Zone levels, lightest first (shade and zones). */
  levels: number[];
  /** Longest side of a shade map; the pipeline's own limit when absent. */
  maxSide?: number;
}

/** The zone levels of the default pencil set with its base shade. */
export const DEFAULT_LEVELS = [255, 214, 148, 107, 84, 64];
/** The zone map is built at the pencil render's size. */
const ZONES_MAX_SIDE = 1500;

export function isPictureJob(name: string): name is PictureJob {
  return name === "sketch" || name === "render" || name === "shade" || name === "zones";
}

/** The job's PNG for these encoded bytes, or null when they are not a decodable picture. */
export async function runPictureJob(
  job: PictureJob,
  bytes: Uint8Array,
  options: PictureJobOptions,
): Promise<Uint8Array | null> {
  if (job === "sketch") {
    const { SketchPipeline } = await import("../src/imaging/sketch-pipeline.ts");
    return SketchPipeline.run(bytes);
  }
  const { ShadePipeline } = await import("../src/imaging/shade-pipeline.ts");
  if (job === "render") return ShadePipeline.drawStrokes(bytes);
  const maxSide = job === "zones" ? ZONES_MAX_SIDE : options.maxSide;
  return ShadePipeline.run(bytes, options.levels, maxSide);
}
