/**
 * Paths in the app's files: absolute, '/'-separated, no empty, "." or ".." parts. Every
 * files service checks a path with this before touching anything, so a bad path can
 * never reach outside the app's storage.
 */
export function splitAppPath(path: string): string[] {
  if (typeof path !== "string" || !path.startsWith("/") || path.length > 4096) {
    throw new Error(`Invalid path: ${JSON.stringify(path)}`);
  }
  const parts = path.slice(1).split("/");
  for (const part of parts) {
    if (part === "" || part === "." || part === ".." || /[\\\0]/.test(part)) {
      throw new Error(`Invalid path: ${JSON.stringify(path)}`);
    }
  }
  return parts;
}

/** The folder part and the name part of a file's path. */
export function splitFilePath(path: string): { folder: string[]; name: string } {
  const parts = splitAppPath(path);
  const name = parts.pop()!;
  return { folder: parts, name };
}

/** Like `splitAppPath`, but "/" itself (the root folder) is allowed too. */
export function splitFolderPath(path: string): string[] {
  return path === "/" ? [] : splitAppPath(path.endsWith("/") ? path.slice(0, -1) : path);
}

let counter = 0;

/** A sibling name for a file being written; hidden from folder listings. */
export function tempNameFor(name: string): string {
  counter = (counter + 1) % 1_000_000;
  const token = `${Date.now().toString(36)}${counter.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  return `.${name}.${token}.part`;
}

/** A hidden write in progress: ours (".part") or the browser's own swap file (".crswap"). */
export function isTempName(name: string): boolean {
  return name.startsWith(".") && (name.endsWith(".part") || name.endsWith(".crswap"));
}

/** The text of a failed write, naming the path and, plainly, a full disk. */
export function writeFailure(path: string, error: unknown): Error {
  const e = error as { name?: string; code?: string; message?: string } | null;
  const full = e?.name === "QuotaExceededError" || e?.code === "ENOSPC" || e?.code === "EDQUOT";
  const why = full ? "storage is full" : e?.message || String(error);
  const failure = new Error(`Could not write ${path}: ${why}`);
  if (full) failure.name = "QuotaExceededError";
  return failure;
}

/**
 * Whether an error says the storage is full: a quota or disk-full error, or the text of a
 * failed write that crossed a worker or a channel as a message.
 */
export function isStorageFull(error: unknown): boolean {
  const e = error as { name?: string; code?: string; message?: string } | null;
  if (e?.name === "QuotaExceededError" || e?.code === "ENOSPC" || e?.code === "EDQUOT") {
    return true;
  }
  const text = typeof e?.message === "string" ? e.message : String(error);
  return /storage is full|QuotaExceeded|quota (has been )?exceeded/i.test(text);
}
