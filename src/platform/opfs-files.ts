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
    truncate(size: number): void | Promise<void>;
    write(data: Uint8Array, options: { at: number }): number;
    flush(): void | Promise<void>;
    close(): void | Promise<void>;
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
 * How whole files are written: "stream" through `createWritable()` (on the page and in
 * workers, where the browser has it), else a sync access handle; "sync" only through
 * `createSyncAccessHandle()`, which exists in dedicated workers alone.
 */
export type WriteRoute = "stream" | "sync";

/** A write whose file is ready: its data to put in place, or never. */
export interface PreparedWrite {
  commit(data: Uint8Array | Blob): Promise<void>;
  abort(): Promise<void>;
}

/** Writes one whole file at a path somewhere else (the page's writes sent to a worker). */
export type WholeFileWriter = (path: string, data: Uint8Array) => Promise<void>;

export interface OpfsFilesOptions {
  route?: WriteRoute;
  /** When given, every write goes through it instead of this context's handles. */
  writeVia?: WholeFileWriter;
}

/** True when the page itself can write files (a writable stream on file handles). */
export function pageCanStreamWrites(): boolean {
  return (
    typeof FileSystemFileHandle !== "undefined" &&
    typeof (FileSystemFileHandle.prototype as WritableHandle).createWritable === "function"
  );
}

/**
 * The app's files in the Origin Private File System. Works on the page and in a
 * dedicated worker (the gallery service uses it there); both see the same files.
 */
export class OpfsFiles implements AppFiles {
  private readonly root: () => Promise<FileSystemDirectoryHandle>;
  private readonly route: WriteRoute;
  private readonly writeVia: WholeFileWriter | null;
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  /** Folders written into, by path: the next write there needn't look them up again. */
  private readonly writtenFolders = new Map<string, FileSystemDirectoryHandle>();

  constructor(
    root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    options: OpfsFilesOptions = {},
  ) {
    this.root = root;
    this.route = options.route ?? "stream";
    this.writeVia = options.writeVia ?? null;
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
    await this.writeData(path, data);
  }

  /**
   * `writeFile` for a Blob: through a writable stream, the browser copies it into the file
   * itself, never reading it into this thread; on the sync route it is read first.
   */
  async writeBlob(path: string, data: Blob): Promise<void> {
    await this.writeData(path, data);
  }

  private async writeData(path: string, data: Uint8Array | Blob): Promise<void> {
    const { folder, name } = splitFilePath(path);
    if (this.writeVia) {
      try {
        await this.writeVia(path, await bytesOf(data));
      } catch (error) {
        const message = (error as Error)?.message ?? "";
        throw message.startsWith("Could not write")
          ? new Error(message)
          : writeFailure(path, error);
      }
      return;
    }
    const key = folder.join("/");
    const known = this.writtenFolders.get(key);
    if (known) {
      try {
        await this.writeInto(known, name, data);
        return;
      } catch {
        // The folder may have gone since (the site's data cleared): look it up afresh.
        this.writtenFolders.delete(key);
      }
    }
    try {
      const dir = await this.folder(folder, true);
      await this.writeInto(dir, name, data);
      this.writtenFolders.set(key, dir);
    } catch (error) {
      throw writeFailure(path, error);
    }
  }

  private async writeInto(
    dir: FileSystemDirectoryHandle,
    name: string,
    data: Uint8Array | Blob,
  ): Promise<void> {
    if (this.route === "stream") {
      const existing = (await dir.getFileHandle(name).catch(() => null)) as WritableHandle | null;
      if (existing && canStream(existing)) {
        // A writable stream commits on close: readers see the old bytes until then.
        await writeWhole(existing, data, this.route);
        return;
      }
    }
    await (await this.prepareIn(dir, name)).commit(data);
  }

  /**
   * A write made ready before its data: the hidden file it goes to (and its stream) opened
   * now, so `commit` only writes it and moves it into place, over a file of that name if one
   * appeared meanwhile. `abort` takes the hidden file away.
   */
  async prepareWrite(path: string): Promise<PreparedWrite> {
    const fail = (error: unknown) => {
      const message = (error as Error)?.message ?? "";
      return message.startsWith("Could not write") ? error : writeFailure(path, error);
    };
    if (this.writeVia) {
      return { commit: (data) => this.writeData(path, data), abort: async () => {} };
    }
    const { folder, name } = splitFilePath(path);
    const key = folder.join("/");
    const wrap = (prepared: PreparedWrite): PreparedWrite => ({
      commit: (data) => prepared.commit(data).catch((error) => Promise.reject(fail(error))),
      abort: prepared.abort,
    });
    const known = this.writtenFolders.get(key);
    if (known) {
      try {
        return wrap(await this.prepareIn(known, name));
      } catch {
        this.writtenFolders.delete(key);
      }
    }
    try {
      const dir = await this.folder(folder, true);
      const prepared = await this.prepareIn(dir, name);
      this.writtenFolders.set(key, dir);
      return wrap(prepared);
    } catch (error) {
      throw fail(error);
    }
  }

  /**
   * Written under a hidden name and moved into place when complete, so it is never listed
   * (nor read) half-written.
   */
  private async prepareIn(dir: FileSystemDirectoryHandle, name: string): Promise<PreparedWrite> {
    const tempName = tempNameFor(name);
    const temp = (await dir.getFileHandle(tempName, {
      create: true,
    })) as unknown as WritableHandle;
    const remove = () => dir.removeEntry(tempName).catch(() => {});
    let stream: FileSystemWritableFileStream | null = null;
    if (this.route === "stream" && typeof temp.createWritable === "function") {
      try {
        stream = await temp.createWritable();
      } catch (error) {
        await remove();
        throw error;
      }
    }
    let done = false;
    return {
      commit: async (data) => {
        if (done) throw new Error("this write is over");
        done = true;
        try {
          if (stream) await writeStream(stream, data);
          else await writeWhole(temp, data, this.route);
          if (typeof temp.move === "function") {
            await moveOver(dir, temp, name);
            return;
          }
        } catch (error) {
          await remove();
          throw error;
        }
        // No move in this browser: the bytes are copied into a file of that name.
        await remove();
        const target = await dir.getFileHandle(name, { create: true });
        await writeWhole(target as unknown as WritableHandle, data, this.route);
      },
      abort: async () => {
        if (done) return;
        done = true;
        await stream?.abort().catch(() => {});
        await remove();
      },
    };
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

  /** The root, looked up once: it is the same handle for as long as the page lives. */
  private rootDir(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle) {
      const lookup = this.root();
      this.rootHandle = lookup;
      lookup.catch(() => {
        if (this.rootHandle === lookup) this.rootHandle = null;
      });
    }
    return this.rootHandle;
  }

  private async folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.rootDir();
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

function canStream(handle: WritableHandle): boolean {
  return typeof handle.createWritable === "function";
}

/**
 * Moves a complete hidden file to its name, over an older file of that name (a browser
 * that refuses to replace one gets the older one removed first).
 */
async function moveOver(
  dir: FileSystemDirectoryHandle,
  temp: WritableHandle,
  name: string,
): Promise<void> {
  const move = temp.move as NonNullable<WritableHandle["move"]>;
  try {
    await move.call(temp, dir, name);
    return;
  } catch (error) {
    if (!(await dir.getFileHandle(name).catch(() => null))) throw error;
  }
  await dir.removeEntry(name).catch(() => {});
  await move.call(temp, dir, name);
}

/** Writes the whole data through an open stream and commits it, or abandons it on failure. */
async function writeStream(
  stream: FileSystemWritableFileStream,
  data: Uint8Array | Blob,
): Promise<void> {
  try {
    await stream.write(data as Uint8Array<ArrayBuffer> | Blob);
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => {});
    throw error;
  }
}

async function bytesOf(data: Uint8Array | Blob): Promise<Uint8Array> {
  return data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
}

async function writeWhole(
  handle: WritableHandle,
  data: Uint8Array | Blob,
  route: WriteRoute,
): Promise<void> {
  if (route === "stream" && typeof handle.createWritable === "function") {
    await writeStream(await handle.createWritable(), data);
    return;
  }
  if (typeof handle.createSyncAccessHandle === "function") {
    // Only inside a worker (some browsers offer nothing else there). Safari before 17
    // answers truncate, flush and close with promises: awaited, so they keep their order.
    const bytes = await bytesOf(data);
    const access = await handle.createSyncAccessHandle();
    try {
      await access.truncate(0);
      const written = access.write(bytes, { at: 0 });
      if (written !== bytes.byteLength) {
        throw new Error(`wrote ${written} of ${bytes.byteLength} bytes`);
      }
      await access.flush();
    } finally {
      await access.close();
    }
    return;
  }
  throw new Error("this browser cannot write files");
}
