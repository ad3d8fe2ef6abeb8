import { errorMessage } from "../imaging/job-protocol.ts";
import {
  type CameraController,
  type CameraDescription,
  type CameraService,
  cameraService,
  highPreset,
  nextZoom,
  type ZoomRange,
} from "../platform/camera.ts";
import { debugLog } from "../platform/debug-log.ts";
import { ChangeNotifier } from "./change-notifier.ts";

/**
 * The live camera shown behind the canvas in trace mode. Constructing it opens nothing;
 * disposing it releases whatever camera it holds.
 *
 * Beyond the plain holder: a second turn-on or switch while one is still waiting is
 * ignored (`isBusy`); a hidden page stops the camera's tracks and a page shown again opens
 * the same camera if trace mode is still on; zoom and torch where the camera offers them.
 */
export class CameraProvider extends ChangeNotifier {
  private _controller: CameraController | null = null;
  private _isInitialized = false;
  private _isActive = false;
  private _cameras: CameraDescription[] = [];
  private _busy = false;
  private _service: CameraService | null = null;
  private _unsubscribeVisibility: (() => void) | null = null;

  /** `service` is looked up when first needed, so constructing the holder touches nothing. */
  constructor(private readonly serviceOf: () => CameraService = cameraService) {
    super();
  }

  /** The open (or last opened) camera, none until a camera is first opened. */
  get controller(): CameraController | null {
    return this._controller;
  }

  /** A camera has been opened once; never set back. */
  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** Trace mode is on: the live picture is wanted behind the canvas. */
  get isActive(): boolean {
    return this._isActive;
  }

  get cameras(): readonly CameraDescription[] {
    return this._cameras;
  }

  /** A turn-on or a switch is still waiting; taps meanwhile are ignored. */
  get isBusy(): boolean {
    return this._busy;
  }

  /** The zoom the shown camera offers, or none. */
  get zoomRange(): ZoomRange | null {
    return this.liveController()?.zoomRange ?? null;
  }

  get zoomLevel(): number {
    return this._controller?.zoom ?? 1;
  }

  /** The shown camera has a torch. */
  get hasTorch(): boolean {
    return this.liveController()?.hasTorch ?? false;
  }

  get isTorchOn(): boolean {
    return this.hasTorch && (this._controller?.torch ?? false);
  }

  private liveController(): CameraController | null {
    const c = this._controller;
    return this._isActive && c?.isInitialized ? c : null;
  }

  private service(): CameraService {
    if (!this._service) {
      this._service = this.serviceOf();
      this._unsubscribeVisibility = this._service.onVisibilityChange((visible) =>
        this.onVisibility(visible),
      );
    }
    return this._service;
  }

  /** Lists the cameras and opens the first; notifies once it is open. */
  async initCamera(): Promise<void> {
    try {
      const service = this.service();
      this._cameras = await service.availableCameras();
      if (this.isDisposed) return;
      if (this._cameras.length === 0) return;
      // A controller left by a failed attempt is released before the next one is made.
      await this._controller?.dispose();
      const controller = service.createController(this._cameras[0], highPreset);
      this._controller = controller;
      await controller.initialize();
      if (this.isDisposed) return;
      this._isInitialized = true;
      this.notifyListeners();
    } catch (error) {
      if (this.isDisposed) return;
      debugLog(`Camera init error: ${errorMessage(error)}`);
    }
  }

  /** Turns trace mode on or off. Off keeps the camera open, so on shows it again at once. */
  async toggleCamera(): Promise<void> {
    if (this._busy || this.isDisposed) return;
    this._busy = true;
    try {
      this._isActive = !this._isActive;
      if (this._isActive && !this._isInitialized) {
        await this.initCamera();
      } else if (this._isActive && this._controller && needsReopening(this._controller)) {
        // Stopped while the page was hidden, or a switched-to camera that failed: try again.
        await this.resume(this._controller);
      }
    } finally {
      this._busy = false;
    }
    this.notifyListeners();
  }

  /** The next listed camera, wrapping round; nothing with fewer than two cameras. */
  async switchCamera(): Promise<void> {
    if (this._busy || this.isDisposed || this._cameras.length <= 1) return;
    this._busy = true;
    try {
      const currentId = this._controller?.description.id;
      const index = this._cameras.findIndex((c) => c.id === currentId);
      const next = this._cameras[(index + 1) % this._cameras.length];
      await this._controller?.dispose();
      const controller = this.service().createController(next, highPreset);
      this._controller = controller;
      try {
        await controller.initialize();
      } catch (error) {
        // The view shows the starting screen for a camera that did not open.
        if (!this.isDisposed) debugLog(`Camera init error: ${errorMessage(error)}`);
      }
    } finally {
      this._busy = false;
    }
    this.notifyListeners();
  }

  /** The next zoom step (1x, 2x, … up to the camera's maximum, then 1x again). */
  async cycleZoom(): Promise<void> {
    const controller = this.liveController();
    const range = controller?.zoomRange;
    if (!controller || !range) return;
    try {
      await controller.setZoom(nextZoom(range, controller.zoom));
    } catch (error) {
      debugLog(`Camera zoom error: ${errorMessage(error)}`);
      return;
    }
    this.notifyListeners();
  }

  async toggleTorch(): Promise<void> {
    const controller = this.liveController();
    if (!controller?.hasTorch) return;
    try {
      await controller.setTorch(!controller.torch);
    } catch (error) {
      debugLog(`Camera torch error: ${errorMessage(error)}`);
      return;
    }
    this.notifyListeners();
  }

  private onVisibility(visible: boolean): void {
    const controller = this._controller;
    if (!controller || this.isDisposed) return;
    if (!visible) {
      // The camera light goes off while the page is away.
      controller.suspend();
    } else if (this._isActive && controller.isSuspended) {
      void this.resume(controller);
    }
  }

  private async resume(controller: CameraController): Promise<void> {
    try {
      await controller.resume();
    } catch (error) {
      if (!this.isDisposed) debugLog(`Camera init error: ${errorMessage(error)}`);
    }
  }

  override dispose(): void {
    const controller = this._controller;
    this._unsubscribeVisibility?.();
    this._unsubscribeVisibility = null;
    void controller?.dispose();
    super.dispose();
  }
}

function needsReopening(controller: CameraController): boolean {
  return controller.state === "suspended" || controller.state === "failed";
}
