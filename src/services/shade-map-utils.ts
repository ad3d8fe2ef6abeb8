import type { JobRequest, JobResult } from "../imaging/job-protocol.ts";
import type { AppJobs } from "../imaging/jobs.ts";
import type { ShadeZone } from "../models/shade-zone.ts";
import { debugLog } from "../platform/debug-log.ts";
import { appFiles } from "../platform/files.ts";
import { runInWorker } from "../platform/worker-runner.ts";

/** Largest side of the zone map, so that it matches the 1500-pixel pencil render. */
const ZONE_MAP_MAX_SIDE = 1500;

let lastStamp = 0;

/**
 * Milliseconds since the epoch for a result file's name, never the same twice in this
 * session: two jobs ending within one millisecond must not overwrite each other's file.
 */
export function _resultStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs one job on its worker and writes its PNG as a result file of `kind`. Null when
 * the pipeline gives no picture (an undecodable photo: not logged) or on any failure
 * (logged once with `prefix`).
 */
/** The jobs whose result is a PNG (or none). */
type PngJob = {
  [Name in keyof AppJobs]: JobResult<AppJobs, Name> extends Uint8Array | null ? Name : never;
}[keyof AppJobs];

export async function _runJob<Name extends PngJob>(
  prefix: string,
  kind: string,
  job: Name,
  makeRequest: () => Promise<JobRequest<AppJobs, Name>>,
): Promise<string | null> {
  try {
    const png: Uint8Array | null = await runInWorker(job, await makeRequest());
    if (!png) return null;
    return await ShadeMapUtils._write(png, kind);
  } catch (error) {
    debugLog(`${prefix}${errorText(error)}`);
    return null;
  }
}

/** The shading jobs: each runs its pipeline on a one-shot worker and stores the PNG. */
// biome-ignore lint/complexity/noStaticOnlyClass: a stateless utility class by design.
export class ShadeMapUtils {
  /** The flat zone guide of the photo for these zones (longest side at most 1400). */
  static async generate(photo: string, zones: readonly ShadeZone[]): Promise<string | null> {
    if (zones.length === 0) return null;
    return _runJob("Shade map error: ", "shade", "_runShade", async () => ({
      bytes: await appFiles().readFile(photo),
      levels: zones.map((zone) => zone.level),
      maxSide: null,
    }));
  }

  /** The pencil render of the photo; it does not depend on the pencil set. */
  static async render(photo: string): Promise<string | null> {
    return _runJob("Shade render error: ", "shade_render", "_runRender", () =>
      appFiles().readFile(photo),
    );
  }

  /** Which zone every pixel belongs to, at the render's size (longest side at most 1500). */
  static async zoneMap(photo: string, zones: readonly ShadeZone[]): Promise<string | null> {
    if (zones.length === 0) return null;
    return _runJob("Zone map error: ", "shade_zones", "_runShade", async () => ({
      bytes: await appFiles().readFile(photo),
      levels: zones.map((zone) => zone.level),
      maxSide: ZONE_MAP_MAX_SIDE,
    }));
  }

  /** The shown variant with everything outside the zone of `level` turned light grey. */
  static async isolate(display: string, zoneMap: string, level: number): Promise<string | null> {
    return _runJob("Shade isolate error: ", `shade_iso_${level}`, "_runIsolate", async () => {
      const files = appFiles();
      return {
        displayBytes: await files.readFile(display),
        zoneBytes: await files.readFile(zoneMap),
        level,
      };
    });
  }

  /** Writes PNG bytes to a new file "<kind>_<milliseconds>.png" in the temporary directory. */
  static async _write(bytes: Uint8Array, kind: string): Promise<string> {
    const directory = await appFiles().temporaryDirectory();
    const file = `${directory}/${kind}_${_resultStamp()}.png`;
    await appFiles().writeFile(file, bytes);
    return file;
  }
}
