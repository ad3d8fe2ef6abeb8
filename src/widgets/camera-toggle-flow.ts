import type { CameraPermission } from "../platform/camera.ts";

/** The texts of the camera permission flow. */
export const cameraFlowTexts = {
  denied: "Camera permission denied.",
  dialogTitle: "Camera permission",
  dialogText:
    "Camera access was denied. Please enable it in Settings to use the live background feature.",
  cancel: "Cancel",
  openSettings: "Open Settings",
} as const;

/** What the camera action needs from outside, so tests can hand it fakes. */
export interface CameraFlowServices {
  readonly camera: {
    readonly isActive: boolean;
    readonly isBusy: boolean;
    toggleCamera(): Promise<void>;
  };
  requestPermission(): Promise<CameraPermission>;
  /** The drawing screen is still shown. */
  isMounted(): boolean;
  /** The "Camera permission" dialog; true when it closed through "Open Settings". */
  showPermissionDialog(): Promise<boolean>;
  /** The app's page in the settings. */
  openSettings(): void;
  showError(text: string): void;
}

/**
 * The camera action: off when on; otherwise ask for the permission and turn on when it is
 * granted, or say why not. A tap while a turn-on is still waiting (the permission answer or
 * the camera opening) is ignored.
 */
export class CameraToggleFlow {
  private waiting = false;

  constructor(private readonly services: CameraFlowServices) {}

  async run(): Promise<void> {
    const { camera } = this.services;
    if (this.waiting || camera.isBusy) return;
    if (camera.isActive) {
      await camera.toggleCamera();
      return;
    }
    this.waiting = true;
    try {
      let answer: CameraPermission;
      try {
        answer = await this.services.requestPermission();
      } catch {
        answer = "denied";
      }
      if (!this.services.isMounted()) return;
      if (answer === "granted") {
        await camera.toggleCamera();
        return;
      }
      if (answer === "permanentlyDenied") {
        const open = await this.services.showPermissionDialog();
        if (open && this.services.isMounted()) this.services.openSettings();
        return;
      }
      this.services.showError(cameraFlowTexts.denied);
    } finally {
      this.waiting = false;
    }
  }
}
