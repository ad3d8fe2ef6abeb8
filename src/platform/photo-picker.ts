import { type AppFiles, appFiles } from "./files.ts";
import { takeInboxPhoto } from "./photo-inbox.ts";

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
// after that, so its absence by then means the user backed out. Some browsers report
// "cancel" and then, for the same pick, "change" with the file: a cancel waits as long.
const focusGraceMs = 1000;

/** What a file input tells about one pick, in the order it happens. */
export type PickEvent<F> =
  { kind: "change"; file: F | null } | { kind: "cancel" } | { kind: "focus" };

/**
 * Decides one pick from its input's events: a file in a "change" is taken whenever it
 * comes, even after a "cancel" (within the grace); a cancel or a return of focus with no
 * file ends the pick as cancelled once the grace has passed without a file (a file the
 * input holds by then is still taken).
 */
export class PickOutcome<F> {
  private done = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly finish: (file: F | null) => void,
    private readonly held: () => F | null = () => null,
    private readonly graceMs = focusGraceMs,
  ) {}

  get isDone(): boolean {
    return this.done;
  }

  handle(event: PickEvent<F>): void {
    if (this.done) return;
    if (event.kind === "change" && event.file) {
      this.end(event.file);
      return;
    }
    // A change with no file, a cancel or the page's focus back: wait a little for a file.
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.end(this.held()), this.graceMs);
  }

  private end(file: F | null): void {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.timer);
    this.finish(file);
  }
}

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
      const onFocus = () => outcome.handle({ kind: "focus" });
      const outcome = new PickOutcome<File>(
        (file) => {
          window.removeEventListener("focus", onFocus);
          input.remove();
          if (!file) resolve(null);
          else copyPickedFile(file, this.files(), Date.now()).then(resolve, reject);
        },
        () => input.files?.[0] ?? null,
      );
      input.addEventListener("change", () =>
        outcome.handle({ kind: "change", file: input.files?.[0] ?? null }),
      );
      input.addEventListener("cancel", () => outcome.handle({ kind: "cancel" }));
      document.body.append(input);
      // Listen only once the chooser has taken focus away, not for the tap that opened it.
      setTimeout(() => {
        if (!outcome.isDone) window.addEventListener("focus", onFocus);
      }, 0);
      input.click();
    });
  }

  /** A photo shared into the app or opened with it waits in the inbox. */
  async retrieveLostData(): Promise<string | null> {
    const photo = await takeInboxPhoto();
    return photo ? copyPickedFile(photo, this.files(), Date.now()) : null;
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

let lostPhotoAsked = false;

/**
 * A photo delivered while the app was stopped (shared into it or opened with it), for the
 * home screen as it starts: a path in the app's files, or null. Asked once per start (the
 * drawing screen takes what arrives later); a failure counts as none.
 */
export async function retrieveLostPhoto(): Promise<string | null> {
  if (lostPhotoAsked) return null;
  lostPhotoAsked = true;
  try {
    return current ? await current.retrieveLostData() : null;
  } catch {
    return null;
  }
}

/** For tests: the next `retrieveLostPhoto` asks again. */
export function _resetLostPhoto(): void {
  lostPhotoAsked = false;
}
