import { errorMessage } from "../imaging/job-protocol.ts";
import { DeleteOutcome } from "../models/delete-outcome.ts";
import { debugLog } from "../platform/debug-log.ts";
import { galleryChannel } from "./gallery-channel.ts";

/** Lists and deletes saved drawings through the gallery service; never throws. */
export const DrawingsStore = {
  /** The saved drawings' paths, in the service's order (newest first); empty on any failure. */
  async load(): Promise<string[]> {
    try {
      const reply = await galleryChannel.invokeMethod<unknown>("listImages");
      if (reply === null) return [];
      if (!Array.isArray(reply) || !reply.every((p) => typeof p === "string")) {
        throw new TypeError(`expected a list of paths, got ${JSON.stringify(reply)?.slice(0, 80)}`);
      }
      return [...reply];
    } catch (error) {
      debugLog(`Gallery load error: ${errorMessage(error)}`);
      return [];
    }
  },

  async delete(path: string): Promise<DeleteOutcome> {
    try {
      const reply = await galleryChannel.invokeMethod<unknown>("deleteImage", { path });
      if (reply === "deleted") return DeleteOutcome.deleted;
      if (reply === "cancelled") return DeleteOutcome.cancelled;
      return DeleteOutcome.failed;
    } catch (error) {
      debugLog(`Gallery delete error: ${errorMessage(error)}`);
      return DeleteOutcome.failed;
    }
  },
} as const;
