import {
  CameraController,
  type CameraDescription,
  type CameraPermission,
  type CameraPreset,
  type CameraService,
  type OpenedCamera,
  type ZoomRange,
} from "./camera.ts";

/** One camera of the fake, and how it behaves when opened. */
export interface FakeCamera {
  readonly id: string;
  readonly name?: string;
  /** Opening rejects with this message. */
  readonly failWith?: string;
  readonly zoomRange?: ZoomRange;
  readonly hasTorch?: boolean;
}

/** A camera as the fake opened it: what it was asked for, and whether it is still open. */
export interface FakeOpening {
  readonly cameraId: string;
  readonly preset: CameraPreset;
  closed: boolean;
  zoom: number | null;
  torch: boolean | null;
}

interface Gate {
  promise: Promise<void>;
  release: () => void;
}

/**
 * A scripted camera platform for tests in Node: a list of cameras, a permission answer,
 * opens that can be held back until the test lets them finish, and a page that can be
 * hidden and shown.
 */
export class FakeCameraService implements CameraService {
  cameras: FakeCamera[];
  permission: CameraPermission = "granted";
  listFails: string | null = null;
  readonly openings: FakeOpening[] = [];
  permissionRequests = 0;
  listCalls = 0;
  private gate: Gate | null = null;
  private readonly visibility = new Set<(visible: boolean) => void>();

  constructor(cameras: FakeCamera[] = [{ id: "back" }, { id: "front" }]) {
    this.cameras = cameras;
  }

  /** Opens wait until `release()` from now on. */
  hold(): void {
    let release = () => {};
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.gate = { promise, release };
  }

  /** Lets the held opens finish (and later ones go straight through). */
  release(): void {
    const gate = this.gate;
    this.gate = null;
    gate?.release();
  }

  /** The openings whose camera is still open. */
  get openCameras(): FakeOpening[] {
    return this.openings.filter((o) => !o.closed);
  }

  setVisible(visible: boolean): void {
    for (const listener of [...this.visibility]) listener(visible);
  }

  async availableCameras(): Promise<CameraDescription[]> {
    this.listCalls++;
    if (this.listFails) throw new Error(this.listFails);
    return this.cameras.map((c) => ({ id: c.id, name: c.name ?? c.id }));
  }

  createController(camera: CameraDescription, preset: CameraPreset): CameraController {
    return new CameraController(camera, preset, async (c, p) => {
      const spec = this.cameras.find((f) => f.id === c.id);
      if (this.gate) await this.gate.promise;
      if (!spec) throw new Error(`No camera ${c.id}`);
      if (spec.failWith) throw new Error(spec.failWith);
      const opening: FakeOpening = {
        cameraId: c.id,
        preset: p,
        closed: false,
        zoom: null,
        torch: null,
      };
      this.openings.push(opening);
      const opened: OpenedCamera = {
        stream: null,
        previewSize: { width: p.width, height: p.height },
        zoomRange: spec.zoomRange ?? null,
        hasTorch: spec.hasTorch ?? false,
        setZoom: async (level) => {
          opening.zoom = level;
        },
        setTorch: async (on) => {
          opening.torch = on;
        },
        close: () => {
          opening.closed = true;
        },
      };
      return opened;
    });
  }

  async requestPermission(): Promise<CameraPermission> {
    this.permissionRequests++;
    return this.permission;
  }

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    this.visibility.add(listener);
    return () => this.visibility.delete(listener);
  }
}
