import { type AppFiles, appFiles } from "./files.ts";

export interface BitmapOptions {
  /** Decode at this width (height in proportion), for thumbnails. */
  resizeWidth?: number;
}

export type BitmapDecoder<T> = (bytes: Uint8Array, options: BitmapOptions) => Promise<T>;

const decodeBitmap: BitmapDecoder<ImageBitmap> = (bytes, options) => {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  return options.resizeWidth
    ? createImageBitmap(blob, { resizeWidth: options.resizeWidth, resizeQuality: "high" })
    : createImageBitmap(blob);
};

/**
 * Decoded images of the app's files, kept per path (and decode width). A file that
 * can't be read or isn't an image gives null, and is tried again next time.
 */
export class ImageCache<T = ImageBitmap> {
  private readonly entries = new Map<string, Promise<T | null>>();
  private readonly files: () => AppFiles;
  private readonly decode: BitmapDecoder<T>;
  private readonly limit: number;

  constructor(
    files: () => AppFiles = appFiles,
    decode: BitmapDecoder<T> = decodeBitmap as unknown as BitmapDecoder<T>,
    limit = 48,
  ) {
    this.files = files;
    this.decode = decode;
    this.limit = limit;
  }

  load(path: string, options: BitmapOptions = {}): Promise<T | null> {
    const key = `${options.resizeWidth ?? 0}:${path}`;
    const cached = this.entries.get(key);
    if (cached) {
      // Most recently used last, so the oldest goes first when the cache is full.
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached;
    }
    const loading = this.read(path, options).then((bitmap) => {
      if (bitmap === null && this.entries.get(key) === loading) this.entries.delete(key);
      return bitmap;
    });
    this.entries.set(key, loading);
    while (this.entries.size > this.limit) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
    return loading;
  }

  /** Forgets every decoded size of a path (for example after the file was deleted). */
  evict(path: string): void {
    for (const key of [...this.entries.keys()]) {
      if (key.slice(key.indexOf(":") + 1) === path) this.entries.delete(key);
    }
  }

  clear(): void {
    this.entries.clear();
  }

  private async read(path: string, options: BitmapOptions): Promise<T | null> {
    try {
      const bytes = await this.files().readFile(path);
      if (bytes.byteLength === 0) return null;
      return await this.decode(bytes, options);
    } catch {
      return null;
    }
  }
}

const shared = new ImageCache();

/** The decoded image of a file in the app's files, or null when it can't be shown. */
export function loadBitmap(path: string, options?: BitmapOptions): Promise<ImageBitmap | null> {
  return shared.load(path, options);
}
