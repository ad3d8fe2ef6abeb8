import { appFiles } from "../platform/files.ts";
import { _runJob } from "./shade-map-utils.ts";

/** The line-sketch job of sketch mode. */
// biome-ignore lint/complexity/noStaticOnlyClass: a stateless utility class by design.
export class SketchUtils {
  /**
   * The line art of the photo file, made on a one-shot worker and written to
   * "sketch_<milliseconds>.png" in the temporary directory; null when the photo is not a
   * picture (silently) or anything fails ("Sketch error: " in the debug log).
   */
  static convertToSketch(photoFile: string): Promise<string | null> {
    return _runJob("Sketch error: ", "sketch", "sketch", () => appFiles().readFile(photoFile));
  }
}
