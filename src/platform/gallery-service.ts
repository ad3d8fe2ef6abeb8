import { readHeader, withinLimits } from "../imaging/codec/headers.ts";
import { decodePngRgb } from "../imaging/codec/png.ts";
import { errorMessage } from "../imaging/job-protocol.ts";
import { isTempName } from "./app-path.ts";
import type { AppFiles } from "./files.ts";
import { galleryChannelName } from "./gallery-channel-name.ts";
import { PlatformException } from "./method-channel.ts";
import type { PreparedWrite } from "./opfs-files.ts";

export { galleryChannelName };

/** Where saved drawings are kept. */
export const galleryFolder = "/Pictures/Velmora";

const drawingName = /^velmora_\d{1,20}\.png$/;

/** How long a file readied for a drawing waits for it. */
const preparedFor = 60_000;

/** The drawing's name inside a hidden leftover of its write (".velmora_<ms>.png.<…>"). */
const leftoverOf = /^\.(velmora_\d{1,20}\.png)\./;

const IEND = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

/** A PNG with every chunk up to its end marker present and every pixel decodable. */
export function isWholePng(bytes: Uint8Array): boolean {
  if (bytes.length < IEND.length) return false;
  for (let i = 0; i < IEND.length; i++) {
    if (bytes[bytes.length - IEND.length + i] !== IEND[i]) return false;
  }
  try {
    const header = readHeader(bytes);
    if (header?.format !== "png" || !withinLimits(header.width, header.height)) return false;
    decodePngRgb(bytes);
    return true;
  } catch {
    return false;
  }
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function asBytes(value: unknown): Uint8Array | Blob | null {
  if (value instanceof Uint8Array) return value;
  if (typeof Blob !== "undefined" && value instanceof Blob) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/**
 * The gallery service behind "velmora/gallery": keeps drawings in one folder of the
 * app's files. Names and paths come from outside, so only a drawing's name, and only a
 * path straight inside the folder, are ever accepted.
 */
export class GalleryService {
  private readonly files: AppFiles;

  private readonly ready: Promise<void>;

  /** Drawings' files made ready by `prepareImage`, by name, until saved or cancelled. */
  private readonly prepared = new Map<string, Promise<PreparedWrite | null>>();

  /** Starts by finishing what an interrupted save left; every call waits for that first. */
  constructor(files: AppFiles) {
    this.files = files;
    this.ready = this.finishInterruptedSaves().then(
      () => {},
      () => {},
    );
  }

  /**
   * A save cut off by a reload leaves hidden files in the folder: its own half-way copy,
   * or the browser's swap file. One that holds a whole PNG is the drawing, which takes its
   * name unless a drawing already has it; anything else is deleted. Nothing hidden stays.
   * Answers the names of the drawings it recovered.
   */
  async finishInterruptedSaves(): Promise<string[]> {
    const recovered: string[] = [];
    let names: string[];
    try {
      names = await this.files.listDirectory(galleryFolder, { hidden: true });
    } catch {
      return recovered;
    }
    for (const leftover of names) {
      if (!isTempName(leftover)) continue;
      const path = `${galleryFolder}/${leftover}`;
      try {
        const name = leftoverOf.exec(leftover)?.[1];
        if (name && !(await this.files.exists(`${galleryFolder}/${name}`))) {
          const bytes = await this.files.readFile(path).catch(() => null);
          if (bytes && isWholePng(bytes)) {
            await this.files.writeFile(`${galleryFolder}/${name}`, bytes);
            recovered.push(name);
          }
        }
      } catch {
        // Not recoverable now (the storage may be full): it goes like any other leftover.
      }
      await this.files.deleteFile(path).catch(() => {});
    }
    return recovered;
  }

  /** Answers one method call; an error reply is a rejected `PlatformException`. */
  async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case "saveImage":
        return this.saveImage(args);
      case "prepareImage":
        return this.prepareImage(args);
      case "cancelImage":
        return this.cancelImage(args);
      case "listImages":
        return this.listImages();
      case "deleteImage":
        return this.deleteImage(args);
      default:
        throw new PlatformException(
          "notImplemented",
          `No method ${method} on ${galleryChannelName}`,
        );
    }
  }

  /**
   * `{ name }`: gets that drawing's file ready (its folder found, its hidden file and stream
   * open) while the picture is still being made, so `saveImage` only writes it. Replies null;
   * where the files can't prepare a write, or the name is taken, it readies nothing.
   */
  async prepareImage(args: unknown): Promise<null> {
    await this.ready;
    const name = isPlainMap(args) ? args.name : undefined;
    if (typeof name !== "string" || !drawingName.test(name)) {
      throw new PlatformException("badName", `Not a drawing name: ${JSON.stringify(name)}`);
    }
    const files = this.files;
    if (!files.prepareWrite || this.prepared.has(name)) return null;
    const path = `${galleryFolder}/${name}`;
    const write = (async () => {
      if (await files.exists(path)) return null;
      return (await files.prepareWrite?.(path)) ?? null;
    })().catch(() => null);
    this.prepared.set(name, write);
    // Never saved (the app closed, or its picture failed without a word): let it go.
    setTimeout(() => void this.cancelImage({ name }), preparedFor);
    return null;
  }

  /** `{ name }`: lets go of a file `prepareImage` readied and not saved. Replies null. */
  async cancelImage(args: unknown): Promise<null> {
    const name = isPlainMap(args) ? args.name : undefined;
    const write = typeof name === "string" ? this.prepared.get(name) : undefined;
    if (write === undefined) return null;
    this.prepared.delete(name as string);
    await (await write)?.abort();
    return null;
  }

  /**
   * `{ bytes, name }`: stores the PNG (bytes, or a Blob, which goes to the file without being
   * read here where the files can) under the folder and replies with its path.
   */
  async saveImage(args: unknown): Promise<string> {
    await this.ready;
    if (!isPlainMap(args)) throw new PlatformException("badArgs", "saveImage needs bytes and name");
    const bytes = asBytes(args.bytes);
    const name = args.name;
    if (!bytes || (bytes instanceof Uint8Array ? bytes.byteLength : bytes.size) === 0) {
      throw new PlatformException("badArgs", "saveImage needs the image bytes");
    }
    if (typeof name !== "string" || !drawingName.test(name)) {
      throw new PlatformException("badName", `Not a drawing name: ${JSON.stringify(name)}`);
    }
    const path = `${galleryFolder}/${name}`;
    const ready = this.prepared.get(name);
    this.prepared.delete(name);
    const write = ready ? await ready : null;
    if (write) {
      try {
        await write.commit(bytes);
      } catch (error) {
        throw new PlatformException("writeFailed", errorMessage(error));
      }
      return path;
    }
    // A second save in the same millisecond must not silently replace the first.
    if (await this.files.exists(path)) {
      throw new PlatformException("exists", `A drawing named ${name} already exists`);
    }
    try {
      if (bytes instanceof Uint8Array) await this.files.writeFile(path, bytes);
      else if (this.files.writeBlob) await this.files.writeBlob(path, bytes);
      else await this.files.writeFile(path, new Uint8Array(await bytes.arrayBuffer()));
    } catch (error) {
      throw new PlatformException("writeFailed", errorMessage(error));
    }
    return path;
  }

  /** The paths of the saved drawings, newest first (by last change, then by name). */
  async listImages(): Promise<string[]> {
    await this.ready;
    let names: string[];
    try {
      names = await this.files.listDirectory(galleryFolder);
    } catch (error) {
      throw new PlatformException("listFailed", errorMessage(error));
    }
    const entries: { path: string; modified: number; stamp: bigint }[] = [];
    for (const name of names) {
      if (!drawingName.test(name)) continue;
      const path = `${galleryFolder}/${name}`;
      try {
        const modified = await this.files.lastModified(path);
        entries.push({ path, modified, stamp: BigInt(name.slice(8, -4)) });
      } catch {
        // Deleted while listing: it is no longer there to show.
      }
    }
    entries.sort((a, b) => {
      if (a.modified !== b.modified) return b.modified - a.modified;
      if (a.stamp !== b.stamp) return a.stamp < b.stamp ? 1 : -1;
      return a.path < b.path ? 1 : a.path > b.path ? -1 : 0;
    });
    return entries.map((entry) => entry.path);
  }

  /** `{ path }`: deletes that drawing (only one straight inside the folder) and replies "deleted". */
  async deleteImage(args: unknown): Promise<string> {
    await this.ready;
    const path = isPlainMap(args) ? args.path : undefined;
    const prefix = `${galleryFolder}/`;
    if (
      typeof path !== "string" ||
      !path.startsWith(prefix) ||
      !drawingName.test(path.slice(prefix.length))
    ) {
      throw new PlatformException("badPath", `Not a saved drawing: ${JSON.stringify(path)}`);
    }
    if (!(await this.files.exists(path))) {
      throw new PlatformException("notFound", `No such drawing: ${path}`);
    }
    try {
      await this.files.deleteFile(path);
    } catch (error) {
      throw new PlatformException("deleteFailed", errorMessage(error));
    }
    return "deleted";
  }
}
