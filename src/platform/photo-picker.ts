import { type AppFiles, appFiles } from "./files.ts";

export type ImageSource = "gallery" | "camera";

export interface PickImageOptions {
  source: ImageSource;
}

/** Picks one photo; the answer is a path in the app's files, or null when cancelled. */
export interface PhotoPicker {
  pickImage(options: PickImageOptions): Promise<string | null>;
  /** A photo delivered while the app was stopped, handed out once; null when none. */
  retrieveLostData(): Promise<string | null>;
}

const extensions: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
  "image/avif": "avif",
  "image/bmp": "bmp",
  "image/heic": "heic",
  "image/heif": "heif",
};

/** The name a picked file is kept under: "picked_" + the time + its extension. */
export function pickedFileName(originalName: string, mimeType: string, now: number): string {
  let ext = extensions[mimeType.toLowerCase()];
  if (!ext) {
    const match = /\.([a-z0-9]{1,5})$/i.exec(originalName);
    ext = match ? match[1].toLowerCase() : "img";
  }
  return `picked_${now}.${ext}`;
}

/** Copies a picked file into the app's temporary directory and returns its path. */
export async function copyPickedFile(
  file: { name: string; type: string; arrayBuffer(): Promise<ArrayBuffer> },
  files: AppFiles,
  now: number,
): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const path = `${await files.temporaryDirectory()}/${pickedFileName(file.name, file.type, now)}`;
  await files.writeFile(path, bytes);
  return path;
}

// After the chooser closes, focus comes back to the page; a pick reports "change" soon
// after that, so its absence by then means the user backed out.
const focusGraceMs = 1000;

/** The browser's file chooser: a hidden image input, with the rear camera for "camera". */
export class BrowserPhotoPicker implements PhotoPicker {
  private readonly files: () => AppFiles;

  constructor(files: () => AppFiles = appFiles) {
    this.files = files;
  }

  pickImage(options: PickImageOptions): Promise<string | null> {
    return new Promise<string | null>((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      if (options.source === "camera") input.setAttribute("capture", "environment");
      input.style.display = "none";
      let done = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const onFocus = () => {
        clearTimeout(focusTimer);
        focusTimer = setTimeout(() => {
          if (!input.files?.length) finish(null);
        }, focusGraceMs);
      };
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        clearTimeout(focusTimer);
        window.removeEventListener("focus", onFocus);
        input.remove();
        if (!file) resolve(null);
        else copyPickedFile(file, this.files(), Date.now()).then(resolve, reject);
      };
      input.addEventListener("change", () => finish(input.files?.[0] ?? null));
      input.addEventListener("cancel", () => finish(null));
      document.body.append(input);
      // Listen only once the chooser has taken focus away, not for the tap that opened it.
      setTimeout(() => window.addEventListener("focus", onFocus), 0);
      input.click();
    });
  }

  async retrieveLostData(): Promise<string | null> {
    return null;
  }
}

/** A picker for tests: hands out the queued answers in order (null once they run out). */
export class FakePhotoPicker implements PhotoPicker {
  readonly calls: PickImageOptions[] = [];
  private readonly answers: (string | null | Error)[];
  private lost: string | null;

  constructor(answers: (string | null | Error)[] = [], lost: string | null = null) {
    this.answers = [...answers];
    this.lost = lost;
  }

  async pickImage(options: PickImageOptions): Promise<string | null> {
    this.calls.push(options);
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async retrieveLostData(): Promise<string | null> {
    const lost = this.lost;
    this.lost = null;
    return lost;
  }
}

let current: PhotoPicker | null = null;

export function registerPhotoPicker(picker: PhotoPicker | null): void {
  current = picker;
}

/** The photo picker registered at start-up (or by a test). */
export function photoPicker(): PhotoPicker {
  if (!current) throw new Error("No photo picker registered");
  return current;
}

export function pickImage(options: PickImageOptions): Promise<string | null> {
  return photoPicker().pickImage(options);
}

export function retrieveLostData(): Promise<string | null> {
  return photoPicker().retrieveLostData();
}

type LostPhotoSource = () => Promise<string | null>;

let lostPhotoSource: LostPhotoSource | null = null;
let lostPhotoAsked = false;

/**
 * Where a photo delivered while the app was not running waits (for example a picture
 * shared to the app): `retrieveLostPhoto` hands it out.
 */
export function registerLostPhotoSource(source: LostPhotoSource | null): void {
  lostPhotoSource = source;
  lostPhotoAsked = false;
}

/**
 * A photo delivered while the app was stopped: a path in the app's files, or null. Asked
 * once per start; a failure counts as none.
 */
export async function retrieveLostPhoto(): Promise<string | null> {
  if (lostPhotoAsked) return null;
  lostPhotoAsked = true;
  try {
    const fromPicker = current ? await current.retrieveLostData() : null;
    if (fromPicker) return fromPicker;
    return lostPhotoSource ? await lostPhotoSource() : null;
  } catch {
    return null;
  }
}
