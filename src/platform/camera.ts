/**
 * The camera service, in place of the phone's camera platform: list the cameras, open one
 * with a preset for its preview, release it; ask for the camera permission. The browser's
 * version is in camera-browser.ts, a scripted one for tests in camera-fake.ts.
 */

export interface CameraDescription {
  /** The platform's id of the camera (a device id in the browser). */
  readonly id: string;
  readonly name: string;
}

export interface CameraPreset {
  readonly width: number;
  readonly height: number;
  readonly enableAudio: boolean;
}

/** The high preset, 720p, with audio off: every controller the app opens uses it. */
export const highPreset: CameraPreset = { width: 1280, height: 720, enableAudio: false };

/** What the permission request answered, in the phone's terms. */
export type CameraPermission =
  "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** The zoom a camera offers, in its own units (1x is `min`). */
export interface ZoomRange {
  readonly min: number;
  readonly max: number;
}

/** What a camera is doing; the preview is shown only while it is "open". */
export type CameraControllerState =
  "new" | "opening" | "open" | "suspended" | "failed" | "disposed";

/** An open camera, as the service's platform part hands it over. */
export interface OpenedCamera {
  /** The stream a video element shows; null for a camera without one (tests). */
  readonly stream: MediaStream | null;
  readonly previewSize: PixelSize | null;
  readonly zoomRange: ZoomRange | null;
  readonly hasTorch: boolean;
  setZoom(level: number): Promise<void>;
  setTorch(on: boolean): Promise<void>;
  /** Stops the tracks; the camera light goes off. */
  close(): void;
}

type Listener = () => void;

/**
 * The handle on one camera with its preview. It tells its own listeners when its state
 * changes (opened, suspended, failed, disposed), so a view showing its preview never shows
 * a disposed or unopened one. Opening twice at once, or after disposal, is refused.
 */
export class CameraController {
  private _state: CameraControllerState = "new";
  private _opened: OpenedCamera | null = null;
  private _zoom = 1;
  private _torch = false;
  private readonly _listeners = new Set<Listener>();

  constructor(
    readonly description: CameraDescription,
    readonly preset: CameraPreset,
    private readonly open: (
      camera: CameraDescription,
      preset: CameraPreset,
    ) => Promise<OpenedCamera>,
  ) {}

  get state(): CameraControllerState {
    return this._state;
  }

  /** Open and delivering its preview. */
  get isInitialized(): boolean {
    return this._state === "open";
  }

  get isDisposed(): boolean {
    return this._state === "disposed";
  }

  get isSuspended(): boolean {
    return this._state === "suspended";
  }

  /** The preview's stream while open, else null. */
  get previewStream(): MediaStream | null {
    return this._state === "open" ? (this._opened?.stream ?? null) : null;
  }

  /** The size the camera delivers, as it reported it when it opened. */
  get previewSize(): PixelSize | null {
    return this._opened?.previewSize ?? null;
  }

  /** The zoom the camera offers, or null when it offers none. */
  get zoomRange(): ZoomRange | null {
    return this._state === "open" ? (this._opened?.zoomRange ?? null) : null;
  }

  get zoom(): number {
    return this._zoom;
  }

  get hasTorch(): boolean {
    return this._state === "open" && (this._opened?.hasTorch ?? false);
  }

  get torch(): boolean {
    return this._torch;
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  private set(state: CameraControllerState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }

  /** Opens the camera. Rejects when it cannot be opened, or was disposed meanwhile. */
  async initialize(): Promise<void> {
    if (this._state === "disposed") throw new Error("The camera was released");
    if (this._state === "open" || this._state === "opening") return;
    await this.start();
  }

  private async start(): Promise<void> {
    this.set("opening");
    let opened: OpenedCamera;
    try {
      opened = await this.open(this.description, this.preset);
    } catch (error) {
      if (this._state !== "disposed") this.set("failed");
      throw error;
    }
    if (this._state === "disposed" || this._state === "suspended") {
      // Released or hidden while it opened: let the camera go at once.
      opened.close();
      if (this._state === "disposed") throw new Error("The camera was released");
      return;
    }
    this._opened = opened;
    this._zoom = opened.zoomRange?.min ?? 1;
    this._torch = false;
    this.set("open");
  }

  /** Stops the tracks while the page is hidden; `resume` opens the same camera again. */
  suspend(): void {
    if (this._state !== "open" && this._state !== "opening") return;
    this._opened?.close();
    this._opened = null;
    this.set("suspended");
  }

  /** Opens the camera again after `suspend`, or after it failed to open. Rejects when it cannot. */
  async resume(): Promise<void> {
    if (this._state !== "suspended" && this._state !== "failed") return;
    await this.start();
  }

  async setZoom(level: number): Promise<void> {
    const opened = this._opened;
    if (this._state !== "open" || !opened?.zoomRange) return;
    const clamped = Math.min(opened.zoomRange.max, Math.max(opened.zoomRange.min, level));
    await opened.setZoom(clamped);
    this._zoom = clamped;
    this.set(this._state);
  }

  async setTorch(on: boolean): Promise<void> {
    const opened = this._opened;
    if (this._state !== "open" || !opened?.hasTorch) return;
    await opened.setTorch(on);
    this._torch = on;
    this.set(this._state);
  }

  async dispose(): Promise<void> {
    if (this._state === "disposed") return;
    this._opened?.close();
    this._opened = null;
    this.set("disposed");
    this._listeners.clear();
  }
}

export interface CameraService {
  /** The cameras the platform reports, in its order. */
  availableCameras(): Promise<CameraDescription[]>;
  /** A controller for one camera; nothing opens until `initialize`. */
  createController(camera: CameraDescription, preset: CameraPreset): CameraController;
  /** Asks for the camera permission (the browser asks the user if the choice is open). */
  requestPermission(): Promise<CameraPermission>;
  /** Calls back with false when the page is hidden and true when it is shown again. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
}

let current: CameraService | null = null;

export function registerCameraService(service: CameraService | null): void {
  current = service;
}

/** The camera service registered at start-up (or by a test). */
export function cameraService(): CameraService {
  if (!current) throw new Error("No camera service registered");
  return current;
}

/** The zoom levels the Zoom button cycles through: 1x, 2x, … up to the camera's maximum. */
export function zoomSteps(range: ZoomRange): number[] {
  if (!(range.min > 0) || !(range.max > range.min)) return [];
  const steps: number[] = [];
  for (let factor = 1; range.min * factor <= range.max + 1e-9; factor++) {
    steps.push(range.min * factor);
  }
  if (steps[steps.length - 1] < range.max - 1e-9) steps.push(range.max);
  return steps;
}

/** The level after `current` in the cycle, back to 1x after the last. */
export function nextZoom(range: ZoomRange, current: number): number {
  const steps = zoomSteps(range);
  if (steps.length === 0) return range.min;
  const next = steps.find((s) => s > current + 1e-9);
  return next ?? steps[0];
}

/** The zoom as its factor over 1x, written like "2x" (one decimal when not whole). */
export function zoomLabel(range: ZoomRange, level: number): string {
  const factor = level / range.min;
  const rounded = Math.round(factor * 10) / 10;
  return `${Number.isInteger(rounded) ? rounded.toFixed(0) : rounded.toFixed(1)}x`;
}
