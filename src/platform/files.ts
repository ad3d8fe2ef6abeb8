/**
 * The app's files: a documents directory for settings and a temporary directory for
 * job results, with whole-file reads and writes. Paths are absolute and '/'-separated
 * (for example "/tmp/sketch_1718000000000.png").
 */
export interface AppFiles {
  /** Path of the documents directory, without a trailing slash. */
  documentsDirectory(): Promise<string>;
  /** Path of the temporary directory, without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Throws when the file is missing or unreadable. */
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates missing folders; replaces the file whole, so a reader never sees half of it. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** `writeFile` for a Blob, where it can be written without reading it here first. */
  writeBlob?(path: string, data: Blob): Promise<void>;
  /**
   * A new file's write readied before its data (where that saves time): `commit` writes it
   * whole, replacing a file of that name; `abort` leaves nothing.
   */
  prepareWrite?(path: string): Promise<{
    commit(data: Uint8Array | Blob): Promise<void>;
    abort(): Promise<void>;
  }>;
  /** Milliseconds since the epoch; throws when the file is missing. */
  lastModified(path: string): Promise<number>;
  deleteFile(path: string): Promise<void>;
  /**
   * Names (not paths) of the files directly inside a folder; empty when it is missing.
   * Hidden files (writes in progress, or left by one that never finished) only with `hidden`.
   */
  listDirectory(path: string, options?: ListOptions): Promise<string[]>;
}

export interface ListOptions {
  /** Lists the hidden files too (unfinished writes: ".…part", ".…crswap"). */
  hidden?: boolean;
}

/** Where every implementation keeps the two app directories. */
export const appDirectories = { documents: "/documents", temporary: "/tmp" } as const;

let current: AppFiles | null = null;
let persistent = true;

/** The files service registered at start-up (or by a test). */
export function appFiles(): AppFiles {
  if (!current) throw new Error("No files service registered");
  return current;
}

/** `persistent: false` marks files that last only as long as the page (held in memory). */
export function registerAppFiles(
  files: AppFiles | null,
  options: { persistent?: boolean } = {},
): void {
  current = files;
  persistent = options.persistent ?? true;
}

/** False when the registered files vanish with the page, so what the user keeps must leave it. */
export function appFilesOutliveThePage(): boolean {
  return persistent;
}
