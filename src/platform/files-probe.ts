import type { AppFiles } from "./files.ts";

const probeText = "velmora can keep files here";

/**
 * Writes, reads back and deletes a small file, so storage that can't really be written
 * is found at start-up rather than at the user's first save. Rejects with the reason;
 * a probe that hangs counts as failed after `timeoutMs`.
 */
export async function probeFiles(files: AppFiles, timeoutMs = 5000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    await Promise.race([roundTrip(files), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function roundTrip(files: AppFiles): Promise<void> {
  const path = `${await files.temporaryDirectory()}/probe_${Date.now()}.txt`;
  await files.writeText(path, probeText);
  try {
    const back = await files.readText(path);
    if (back !== probeText) throw new Error("a file read back differs from what was written");
  } finally {
    await files.deleteFile(path).catch(() => {});
  }
  if (await files.exists(path)) throw new Error("a file could not be deleted");
}
