/*
 * Keeps each file as a byte array in one map, keyed by its absolute path. Folders have no entries
 * of their own: a folder exists only as the leading part of some file's key, so it appears with
 * its first file and goes with its last. Writes therefore have to check for themselves that no
 * path is used as both file and folder.
 */
import { isTempName, splitFilePath, splitFolderPath, writeFailure } from "./app-path.ts";
import { type AppFiles, appDirectories, type ListOptions } from "./files.ts";

export interface MemoryFilesOptions {
  /** Clock for last-modified times (milliseconds); `Date.now` by default. */
  now?: () => number;
  /** Total bytes it may hold; a write past that fails as a full disk would. */
  capacity?: number;
}

/**
 * The app's files held in memory: a fake for tests, and the fallback of a browser
 * that has no private file system (nothing then outlives the page).
 */
export class MemoryFiles implements AppFiles {
  private readonly files = new Map<string, { data: Uint8Array; modified: number }>();
  private readonly now: () => number;
  private readonly capacity: number;

  constructor(options: MemoryFilesOptions = {}) {
    this.now = options.now ?? Date.now;
    this.capacity = options.capacity ?? Number.POSITIVE_INFINITY;
  }

  async documentsDirectory(): Promise<string> {
    return appDirectories.documents;
  }

  async temporaryDirectory(): Promise<string> {
    return appDirectories.temporary;
  }

  /**
   * A folder answers false, as does a path that `splitFilePath` refuses by throwing.
   */
  async exists(path: string): Promise<boolean> {
    try {
      return this.files.has(this.key(path));
    } catch {
      return false;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    // Hands out a copy, so a caller changing the bytes doesn't change the stored file; writing
    // copies for the same reason.
    return this.entry(path).data.slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.entry(path).data);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const key = this.key(path);
    const { folder } = splitFilePath(key);
    // For /a/b/c.png this checks /a, then /a/b: neither may be a file.
    for (let i = 1; i <= folder.length; i++) {
      if (this.files.has(`/${folder.slice(0, i).join("/")}`)) {
        throw writeFailure(path, new Error("a folder on the way is a file"));
      }
    }
    // The closing slash keeps /a/bc from counting as something inside /a/b.
    const prefix = `${key}/`;
    for (const other of this.files.keys()) {
      if (other.startsWith(prefix)) throw writeFailure(path, new Error("it is a folder"));
    }
    // The file being replaced frees its own bytes. With a capacity of 10 and 6 bytes held, 4 of
    // them in this file, up to 8 can be written. The check comes before the map changes, so a
    // refused write leaves the old content.
    const used = this.bytesUsed() - (this.files.get(key)?.data.byteLength ?? 0);
    if (used + data.byteLength > this.capacity) {
      throw writeFailure(path, { name: "QuotaExceededError" });
    }
    this.files.set(key, { data: new Uint8Array(data), modified: this.now() });
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeFile(path, new TextEncoder().encode(text));
  }

  async lastModified(path: string): Promise<number> {
    return this.entry(path).modified;
  }

  async deleteFile(path: string): Promise<void> {
    const key = this.key(path);
    if (!this.files.delete(key)) throw new Error(`File not found: ${path}`);
  }

  async listDirectory(path: string, options: ListOptions = {}): Promise<string[]> {
    const parts = splitFolderPath(path);
    // The root has no parts and needs its own case, since joining would give "//", which matches
    // no key.
    const prefix = parts.length ? `/${parts.join("/")}/` : "/";
    const names: string[] = [];
    for (const key of this.files.keys()) {
      if (!key.startsWith(prefix)) continue;
      const name = key.slice(prefix.length);
      // A remaining slash means the file lies deeper, so it is skipped, and subfolders aren't
      // listed either. A folder without files gives an empty list, not an error.
      if (!name.includes("/") && (options.hidden || !isTempName(name))) names.push(name);
    }
    return names.sort();
  }

  private key(path: string): string {
    const { folder, name } = splitFilePath(path);
    return `/${[...folder, name].join("/")}`;
  }

  private entry(path: string): { data: Uint8Array; modified: number } {
    const found = this.files.get(this.key(path));
    if (!found) throw new Error(`File not found: ${path}`);
    return found;
  }

  private bytesUsed(): number {
    let total = 0;
    for (const { data } of this.files.values()) total += data.byteLength;
    return total;
  }
}
