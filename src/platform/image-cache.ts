import { readHeader } from "../imaging/codec/headers.ts";
import { type AppFiles, appFiles } from "./files.ts";

export interface BitmapOptions {
  /** Decode at this width (the height in proportion unless given too). */
  resizeWidth?: number;
  /** Decode at this height; only together with `resizeWidth`. */
  resizeHeight?: number;
}

export interface PixelSize {
  width: number;
  height: number;
}

export type BitmapDecoder<T> = (bytes: Uint8Array, options: BitmapOptions) => Promise<T>;

const decodeBitmap: BitmapDecoder<ImageBitmap> = (bytes, options) => {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  if (!options.resizeWidth) return createImageBitmap(blob);
  return createImageBitmap(blob, {
    resizeWidth: options.resizeWidth,
    ...(options.resizeHeight ? { resizeHeight: options.resizeHeight } : {}),
    resizeQuality: "high",
  });
};

/**
 * The upright size a picture declares in its header (a quarter-turning EXIF orientation
 * exchanges the sides, as the decoder will); null when the header isn't one the codec reads.
 */
export function declaredSize(bytes: Uint8Array): PixelSize | null {
  try {
    const header = readHeader(bytes);
    if (!header || header.width < 1 || header.height < 1) return null;
    return header.orientation >= 5
      ? { width: header.height, height: header.width }
      : { width: header.width, height: header.height };
  } catch {
    return null;
  }
}

/**
 * Decoded images of the app's files, kept per path (and decode width). A file that
 * can't be read or isn't an image gives null, and is tried again next time.
 */
export class ImageCache<T = ImageBitmap> {
  private readonly entries = new Map<string, Promise<T | null>>();
  private readonly sizes = new Map<string, Promise<PixelSize | null>>();
  private readonly evictListeners = new Set<(path: string) => void>();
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
    const key = `${options.resizeWidth ?? 0}x${options.resizeHeight ?? 0}:${path}`;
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

  /**
   * The picture's upright size from its header, without decoding it (the file is read
   * once per path); null when it can't be read or the codec doesn't know its header.
   */
  size(path: string): Promise<PixelSize | null> {
    let known = this.sizes.get(path);
    if (!known) {
      known = this.files()
        .readFile(path)
        .then(declaredSize, () => null);
      this.sizes.set(path, known);
      while (this.sizes.size > this.limit) {
        this.sizes.delete(this.sizes.keys().next().value as string);
      }
    }
    return known;
  }

  /** Forgets every decoded size of a path (for example after the file was deleted). */
  evict(path: string): void {
    for (const key of [...this.entries.keys()]) {
      if (key.slice(key.indexOf(":") + 1) === path) this.entries.delete(key);
    }
    this.sizes.delete(path);
    for (const listener of this.evictListeners) listener(path);
  }

  /** Tells `listener` of every path evicted, so what was made from its pictures goes too. */
  onEvict(listener: (path: string) => void): () => void {
    this.evictListeners.add(listener);
    return () => {
      this.evictListeners.delete(listener);
    };
  }

  clear(): void {
    this.entries.clear();
    this.sizes.clear();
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

/** The upright size a file's picture declares, or null (see `ImageCache.size`). */
export function pictureSize(path: string): Promise<PixelSize | null> {
  return shared.size(path);
}

export function evictBitmap(path: string): void {
  shared.evict(path);
}

export function onBitmapEvicted(listener: (path: string) => void): () => void {
  return shared.onEvict(listener);
}
