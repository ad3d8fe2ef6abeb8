import {
  isTempName,
  splitFilePath,
  splitFolderPath,
  tempNameFor,
  writeFailure,
} from "./app-path.ts";
import { type AppFiles, appDirectories, type ListOptions } from "./files.ts";

// Parts of the file system API that not every browser (or the DOM typings) has.
interface WritableHandle {
  createWritable?: () => Promise<FileSystemWritableFileStream>;
  createSyncAccessHandle?: () => Promise<{
    truncate(size: number): void;
    write(data: Uint8Array, options: { at: number }): number;
    flush(): void;
    close(): void;
  }>;
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

interface ListableDirectory {
  values(): AsyncIterable<FileSystemHandle>;
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

/**
 * The app's files in the Origin Private File System. Works on the page and in a
 * dedicated worker (the gallery service uses it there); both see the same files.
 */
export class OpfsFiles implements AppFiles {
  private readonly root: () => Promise<FileSystemDirectoryHandle>;

  constructor(
    root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {
    this.root = root;
  }

  async documentsDirectory(): Promise<string> {
    return appDirectories.documents;
  }

  async temporaryDirectory(): Promise<string> {
    return appDirectories.temporary;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path);
      return true;
    } catch {
      return false;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await this.file(path);
    try {
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw this.readFailure(path, error);
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readFile(path));
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const { folder, name } = splitFilePath(path);
    try {
      const dir = await this.folder(folder, true);
      const existing = await dir.getFileHandle(name).catch(() => null);
      if (existing) {
        // A writable stream commits on close: readers see the old bytes until then.
        await writeWhole(existing as unknown as WritableHandle, data);
        return;
      }
      // A new file: written under a hidden name and moved into place when complete, so it
      // is never listed half-written.
      const tempName = tempNameFor(name);
      const temp = (await dir.getFileHandle(tempName, {
        create: true,
      })) as unknown as WritableHandle;
      try {
        await writeWhole(temp, data);
        if (typeof temp.move !== "function") throw new Error("no move");
        await temp.move(dir, name);
      } catch (error) {
        await dir.removeEntry(tempName).catch(() => {});
        if (
          (error as Error)?.message !== "no move" &&
          !(await dir.getFileHandle(name).catch(() => null))
        ) {
          throw error;
        }
        // No move here, or another write got there first: replace in place, still whole.
        const target = await dir.getFileHandle(name, { create: true });
        await writeWhole(target as unknown as WritableHandle, data);
      }
    } catch (error) {
      throw writeFailure(path, error);
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeFile(path, new TextEncoder().encode(text));
  }

  async lastModified(path: string): Promise<number> {
    return (await this.file(path)).lastModified;
  }

  async deleteFile(path: string): Promise<void> {
    const { folder, name } = splitFilePath(path);
    try {
      const dir = await this.folder(folder, false);
      await dir.getFileHandle(name);
      await dir.removeEntry(name);
    } catch (error) {
      throw this.readFailure(path, error, "delete");
    }
  }

  async listDirectory(path: string, options: ListOptions = {}): Promise<string[]> {
    const parts = splitFolderPath(path);
    let dir: ListableDirectory;
    try {
      dir = (await this.folder(parts, false)) as unknown as ListableDirectory;
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const handle of dir.values()) {
      if (handle.kind === "file" && (options.hidden || !isTempName(handle.name))) {
        names.push(handle.name);
      }
    }
    return names.sort();
  }

  private async folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { folder, name } = splitFilePath(path);
    const dir = await this.folder(folder, false);
    return dir.getFileHandle(name);
  }

  private async file(path: string): Promise<File> {
    try {
      return await (await this.fileHandle(path)).getFile();
    } catch (error) {
      throw this.readFailure(path, error);
    }
  }

  private readFailure(path: string, error: unknown, verb = "read"): Error {
    if (isNotFound(error)) return new Error(`File not found: ${path}`);
    if (error instanceof Error && error.message.startsWith("Invalid path")) return error;
    return new Error(`Could not ${verb} ${path}: ${(error as Error)?.message ?? String(error)}`);
  }
}

async function writeWhole(handle: WritableHandle, data: Uint8Array): Promise<void> {
  if (typeof handle.createWritable === "function") {
    const stream = await handle.createWritable();
    try {
      await stream.write(data as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => {});
      throw error;
    }
    return;
  }
  if (typeof handle.createSyncAccessHandle === "function") {
    // Only inside a worker (some browsers offer nothing else there).
    const access = await handle.createSyncAccessHandle();
    try {
      access.truncate(0);
      access.write(data, { at: 0 });
      access.flush();
    } finally {
      access.close();
    }
    return;
  }
  throw new Error("this browser cannot write files");
}
