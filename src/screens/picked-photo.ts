import { errorMessage } from "../imaging/job-protocol.ts";
import { isStorageFull } from "../platform/app-path.ts";
import { debugLog } from "../platform/debug-log.ts";
import type { ImageVerdict } from "../services/photo-check.ts";

/** Why a picked photo did not become a layer, in the words of the red bar. */
export const addPhotoMessages = {
  notPicture: "That file isn't a picture Velmora can open.",
  tooLarge: "That picture is too large to open.",
  storageFull: "Not enough storage to add the photo.",
  failed: "Could not add the photo.",
} as const;

/** A photo that may become a layer, or the red bar's words for why it may not. */
export type PhotoOutcome = { file: string } | { refusal: string };

/**
 * Picks a photo and has the codec read it whole before anything shows it: every way this
 * can fail (not a picture, too large, storage full, anything else) ends in one refusal.
 * Null when the pick was cancelled or the screen went away meanwhile.
 */
export async function pickCheckedPhoto(
  pick: () => Promise<string | null>,
  check: (file: string) => Promise<ImageVerdict>,
  isMounted: () => boolean,
): Promise<PhotoOutcome | null> {
  let file: string | null;
  try {
    file = await pick();
  } catch (error) {
    return refusalFor(error);
  }
  if (!isMounted() || file === null) return null;
  return checkedPhoto(file, check);
}

/** The codec's check of a photo already in the app's files (picked, shared or recovered). */
export async function checkedPhoto(
  file: string,
  check: (file: string) => Promise<ImageVerdict>,
): Promise<PhotoOutcome> {
  let verdict: ImageVerdict;
  try {
    verdict = await check(file);
  } catch (error) {
    return refusalFor(error);
  }
  if (verdict === "ok") return { file };
  return { refusal: addPhotoMessages[verdict] ?? addPhotoMessages.notPicture };
}

function refusalFor(error: unknown): PhotoOutcome {
  debugLog(`Add photo error: ${errorMessage(error)}`);
  return {
    refusal: isStorageFull(error) ? addPhotoMessages.storageFull : addPhotoMessages.failed,
  };
}
