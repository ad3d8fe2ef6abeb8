/*
 * Implements the app's file interface on a real disk, with app paths mapped beneath one root
 * folder. Failures are reworded to name the app path, and the text methods are UTF-8 layers over
 * the byte methods. Reading, dating and deleting throw when the file is missing, while `exists`
 * answers false and `listDirectory` an empty list.
 */
import * as fs from "node:fs/promises";
import * as nodePath from "node:path";
import {
  isTempName,
  splitAppPath,
  splitFolderPath,
  tempNameFor,
  writeFailure,
} from "./app-path.ts";
import { type AppFiles, appDirectories, type ListOptions } from "./files.ts";

export interface NodeFilesOptions {
  /** Stands in for `fs.writeFile` (tests use it to fail a write as a full disk would). */
  writeFile?: (path: string, data: Uint8Array, options: { flag: string }) => Promise<void>;
}

/** The app's files in a folder on disk: for Node tests and the command line. */
export class NodeFiles implements AppFiles {
  private readonly root: string;
  private readonly write: NonNullable<NodeFilesOptions["writeFile"]>;

  constructor(root: string, options: NodeFilesOptions = {}) {
    this.root = nodePath.resolve(root);
    this.write = options.writeFile ?? ((path, data, opts) => fs.writeFile(path, data, opts));
  }

  async documentsDirectory(): Promise<string> {
    return appDirectories.documents;
  }

  async temporaryDirectory(): Promise<string> {
    return appDirectories.temporary;
  }

  /** Where an app path lives on disk. */
  resolve(path: string): string {
    return nodePath.join(this.root, ...splitAppPath(path));
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await fs.stat(this.resolve(path))).isFile();
    } catch {
      // Any failure counts as absent, an unreachable path as much as a missing file.
      return false;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      const buffer = await fs.readFile(this.resolve(path));
      // A Buffer can be a window into a larger shared block, so the offset and length are needed
      // to expose just this file's bytes. Nothing is copied.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      throw readFailure(path, error);
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readFile(path));
  }

  // The bytes go to a hidden sibling first and are renamed into place, so a reader sees
  // the old file or the new one, never a mix.
  async writeFile(path: string, data: Uint8Array): Promise<void> {
    // Resolved outside the `try`, so an error about the path itself reaches the caller unchanged.
    const target = this.resolve(path);
    const folder = nodePath.dirname(target);
    const temp = nodePath.join(folder, tempNameFor(nodePath.basename(target)));
    try {
      await fs.mkdir(folder, { recursive: true });
      // `wx` creates the file and fails if the name is taken. The temp file shares the target's
      // folder, so the rename needs no copy between folders.
      await this.write(temp, data, { flag: "wx" });
      await fs.rename(temp, target);
    } catch (error) {
      // Cleanup failures are swallowed so that the error reported is the one that stopped the
      // write.
      await fs.rm(temp, { force: true }).catch(() => {});
      throw writeFailure(path, error);
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeFile(path, new TextEncoder().encode(text));
  }

  async lastModified(path: string): Promise<number> {
    try {
      const stat = await fs.stat(this.resolve(path));
      // A folder has a modification time too; the ENOENT code makes `readFailure` report it as not
      // found.
      if (!stat.isFile()) throw Object.assign(new Error("not a file"), { code: "ENOENT" });
      return Math.floor(stat.mtimeMs);
    } catch (error) {
      throw readFailure(path, error);
    }
  }

  async deleteFile(path: string): Promise<void> {
    try {
      const target = this.resolve(path);
      if (!(await fs.stat(target)).isFile()) {
        throw Object.assign(new Error("not a file"), { code: "ENOENT" });
      }
      await fs.unlink(target);
    } catch (error) {
      throw readFailure(path, error, "delete");
    }
  }

  async listDirectory(path: string, options: ListOptions = {}): Promise<string[]> {
    const folder = nodePath.join(this.root, ...splitFolderPath(path));
    try {
      const entries = await fs.readdir(folder, { withFileTypes: true });
      // Names sort by character code, so `a10.png` comes before `a2.png`. Folders and symbolic
      // links are left out.
      return entries
        .filter((entry) => entry.isFile() && (options.hidden || !isTempName(entry.name)))
        .map((entry) => entry.name)
        .sort();
    } catch {
      return [];
    }
  }
}

function readFailure(path: string, error: unknown, verb = "read"): Error {
  const code = (error as { code?: string } | null)?.code;
  // ENOTDIR means a parent in the path is a file, and EISDIR that a folder was used as a file;
  // both count as not found.
  if (code === "ENOENT" || code === "ENOTDIR" || code === "EISDIR") {
    return new Error(`File not found: ${path}`);
  }
  // The callers run `resolve` inside their `try` blocks, so a path error arrives here and must
  // keep its own wording.
  if (error instanceof Error && error.message.startsWith("Invalid path")) return error;
  return new Error(`Could not ${verb} ${path}: ${(error as Error)?.message ?? String(error)}`);
}
