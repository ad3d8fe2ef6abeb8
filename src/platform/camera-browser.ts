import {
  CameraController,
  type CameraDescription,
  type CameraPermission,
  type CameraPreset,
  type CameraService,
  type OpenedCamera,
  type ZoomRange,
} from "./camera.ts";

/** The parts of the browser the camera service uses, so each can be missing. */
export interface BrowserCameraEnv {
  readonly mediaDevices?: MediaDevices;
  readonly permissions?: Permissions;
  readonly document?: Document;
}

function defaultEnv(): BrowserCameraEnv {
  if (typeof navigator === "undefined") return {};
  return {
    mediaDevices: navigator.mediaDevices,
    permissions: navigator.permissions,
    document: typeof document === "undefined" ? undefined : document,
  };
}

/** The zoom and torch a track offers, where the browser says so. */
interface TrackCapabilities {
  zoom?: { min?: number; max?: number };
  torch?: boolean;
}

/**
 * The browser's cameras through `navigator.mediaDevices`: each controller asks for its own
 * device at the preset's size (an ideal, which the browser meets as well as the camera
 * allows) and never for audio.
 */
export class BrowserCameraService implements CameraService {
  constructor(private readonly env: BrowserCameraEnv = defaultEnv()) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const md = this.env.mediaDevices;
    if (typeof md?.enumerateDevices !== "function") return [];
    const devices = await md.enumerateDevices();
    const cameras = devices
      .filter((d) => d.kind === "videoinput")
      .map((d, i) => ({ id: d.deviceId, name: d.label || `Camera ${i + 1}`, facing: facingOf(d) }));
    // A phone lists its main rear camera first, the one that looks at the paper; browsers
    // often list the front one first. Rear ones go first here, otherwise in the browser's order.
    const rank = (f: Facing) => (f === "back" ? 0 : f === "unknown" ? 1 : 2);
    return cameras
      .map((c, i) => ({ c, i }))
      .sort((a, b) => rank(a.c.facing) - rank(b.c.facing) || a.i - b.i)
      .map(({ c }) => ({ id: c.id, name: c.name }));
  }

  createController(camera: CameraDescription, preset: CameraPreset): CameraController {
    return new CameraController(camera, preset, (c, p) => this.open(c, p));
  }

  private async open(camera: CameraDescription, preset: CameraPreset): Promise<OpenedCamera> {
    const md = this.env.mediaDevices;
    if (typeof md?.getUserMedia !== "function") {
      throw new Error("This browser gives no access to the camera");
    }
    const video: MediaTrackConstraints = {
      width: { ideal: preset.width },
      height: { ideal: preset.height },
    };
    if (camera.id) video.deviceId = { exact: camera.id };
    let stream: MediaStream;
    try {
      // Asking for zoom lets a browser that gates it behind the request expose it.
      stream = await md.getUserMedia({
        video: { ...video, zoom: true } as MediaTrackConstraints,
        audio: preset.enableAudio,
      });
    } catch (error) {
      if (!(error instanceof Error) || error.name !== "TypeError") throw error;
      stream = await md.getUserMedia({ video, audio: preset.enableAudio });
    }
    return openedFrom(stream);
  }

  async requestPermission(): Promise<CameraPermission> {
    const md = this.env.mediaDevices;
    // No camera API at all (an insecure page, an old browser): the phone would say restricted.
    if (typeof md?.getUserMedia !== "function") return "restricted";
    const before = await this.permissionState();
    if (before === "granted") return "granted";
    // The browser no longer asks once the site is blocked: only its settings can change that.
    if (before === "denied") return "permanentlyDenied";
    try {
      const devices = typeof md.enumerateDevices === "function" ? await md.enumerateDevices() : [];
      // Without a camera there is nothing to ask about; turning on then finds no camera.
      if (devices.length > 0 && !devices.some((d) => d.kind === "videoinput")) return "granted";
    } catch {
      // Asking below tells.
    }
    try {
      const stream = await md.getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      const name = error instanceof Error ? error.name : "";
      if (name === "NotAllowedError" || name === "SecurityError") return "denied";
      // No camera, or one that is busy: the permission is not what stands in the way.
      return "granted";
    }
  }

  private async permissionState(): Promise<PermissionState | null> {
    try {
      const status = await this.env.permissions?.query({ name: "camera" as PermissionName });
      return status?.state ?? null;
    } catch {
      // Browsers that can't be asked about the camera permission answer when asked for it.
      return null;
    }
  }

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    const doc = this.env.document;
    if (!doc) return () => {};
    const handler = () => listener(doc.visibilityState !== "hidden");
    doc.addEventListener("visibilitychange", handler);
    return () => doc.removeEventListener("visibilitychange", handler);
  }
}

type Facing = "back" | "front" | "unknown";

/** Which way a camera looks, from what the browser says of it or else from its name. */
function facingOf(device: Pick<MediaDeviceInfo, "label">): Facing {
  const caps = (device as { getCapabilities?: () => { facingMode?: string[] } }).getCapabilities;
  let mode: string | undefined;
  try {
    mode = typeof caps === "function" ? caps.call(device)?.facingMode?.[0] : undefined;
  } catch {
    mode = undefined;
  }
  if (mode === "environment") return "back";
  if (mode === "user") return "front";
  if (/\b(back|rear|environment)\b/i.test(device.label)) return "back";
  if (/\b(front|user|facetime)\b/i.test(device.label)) return "front";
  return "unknown";
}

function openedFrom(stream: MediaStream): OpenedCamera {
  const track = stream.getVideoTracks()[0];
  const settings = track?.getSettings?.() ?? {};
  const caps = (
    typeof track?.getCapabilities === "function" ? track.getCapabilities() : {}
  ) as TrackCapabilities;
  let zoomRange: ZoomRange | null = null;
  const z = caps.zoom;
  if (z && typeof z.min === "number" && typeof z.max === "number" && z.max > z.min && z.min > 0) {
    zoomRange = { min: z.min, max: z.max };
  }
  const hasTorch = caps.torch === true;
  const apply = async (constraint: Record<string, unknown>) => {
    if (!track) return;
    await track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
  };
  return {
    stream,
    previewSize:
      settings.width && settings.height ? { width: settings.width, height: settings.height } : null,
    zoomRange,
    hasTorch,
    setZoom: (level) => apply({ zoom: level }),
    setTorch: (on) => apply({ torch: on }),
    close: () => {
      for (const t of stream.getTracks()) t.stop();
    },
  };
}
