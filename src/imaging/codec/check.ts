// The check a picked file passes before it becomes a layer: only a picture every pipeline
// can read is taken, so no photo is shown that can't then be sketched or shaded.

import { decodeImageWith } from "../image-codec.ts";
import { readHeader, withinLimits } from "./headers.ts";

/** What the check found: a picture the codec reads whole, or why it is refused. */
export type ImageVerdict = "ok" | "notPicture" | "tooLarge";

/**
 * Reads the header (format and declared size against the codec's limits), then decodes
 * the whole picture once, so a file cut short is caught too. Never throws.
 */
export async function checkImage(bytes: Uint8Array): Promise<ImageVerdict> {
  let header: ReturnType<typeof readHeader>;
  try {
    header = readHeader(bytes);
  } catch {
    return "notPicture";
  }
  if (!header) return "notPicture";
  if (!withinLimits(header.width, header.height)) {
    return header.width >= 1 && header.height >= 1 ? "tooLarge" : "notPicture";
  }
  try {
    // Verified: a JPEG with damaged data is refused here as everywhere else.
    return (await decodeImageWith(bytes, () => true, true)) ? "ok" : "notPicture";
  } catch {
    return "notPicture";
  }
}
