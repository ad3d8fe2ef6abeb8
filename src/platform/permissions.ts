import { errorMessage } from "../imaging/job-protocol.ts";
import { debugLog } from "./debug-log.ts";

/** The permissions the app asks for, by role. */
export type AppPermission = "storage" | "photos" | "camera";

/** A permission service's answers, as a phone's would give them. */
export type PermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited" | "provisional";

export interface PermissionService {
  /** Asks for all of them in one request; a permission it can't answer is left out. */
  request(
    permissions: readonly AppPermission[],
  ): Promise<Partial<Record<AppPermission, PermissionStatus>>>;
  /** Opens the app's page in the system settings; settles when that request returns. */
  openAppSettings(): Promise<boolean>;
}

/** How long the splash waits for the browser's answer about keeping the app's files. */
const storageAnswerMs = 3000;

/**
 * The browser's stand-ins: shared storage is the browser keeping the app's files
 * (persistent storage), the photo library needs no permission (the file chooser is the
 * user's own choice each time), the camera is the browser's camera permission.
 */
export class BrowserPermissions implements PermissionService {
  async request(
    permissions: readonly AppPermission[],
  ): Promise<Partial<Record<AppPermission, PermissionStatus>>> {
    const answers: Partial<Record<AppPermission, PermissionStatus>> = {};
    for (const p of permissions) {
      try {
        answers[p] = await this.requestOne(p);
      } catch (error) {
        debugLog(`Permission request failed (${p}): ${errorMessage(error)}`);
      }
    }
    return answers;
  }

  private async requestOne(permission: AppPermission): Promise<PermissionStatus> {
    switch (permission) {
      case "storage": {
        const storage = navigator.storage;
        if (typeof storage?.persist !== "function") return "restricted";
        if (typeof storage.persisted === "function" && (await storage.persisted()))
          return "granted";
        // Some browsers ask the user and wait as long as the question stays unanswered; the
        // app goes on meanwhile, as after a plain refusal (the question stays up).
        return await Promise.race([
          storage.persist().then((kept): PermissionStatus => (kept ? "granted" : "denied")),
          new Promise<PermissionStatus>((r) => setTimeout(() => r("denied"), storageAnswerMs)),
        ]);
      }
      case "photos":
        return "granted";
      case "camera":
        return requestCamera();
    }
  }

  async openAppSettings(): Promise<boolean> {
    // A web page can't open the browser's site settings; the request returns at once.
    return false;
  }
}

async function requestCamera(): Promise<PermissionStatus> {
  try {
    const state = await navigator.permissions?.query({ name: "camera" as PermissionName });
    if (state?.state === "granted") return "granted";
    // The browser no longer asks: only its site settings can change that.
    if (state?.state === "denied") return "permanentlyDenied";
  } catch {
    // Some browsers can't be asked about the camera; the request below decides.
  }
  if (typeof navigator.mediaDevices?.getUserMedia !== "function") return "restricted";
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return "granted";
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (name === "NotAllowedError" || name === "SecurityError") return "denied";
    return "restricted";
  }
}

/** Answers from a table, for tests; records each request. */
export class FakePermissions implements PermissionService {
  readonly requests: AppPermission[][] = [];
  settingsOpened = 0;

  constructor(
    private readonly answers: Partial<Record<AppPermission, PermissionStatus>> = {},
    private readonly settings: () => Promise<boolean> = async () => true,
  ) {}

  async request(
    permissions: readonly AppPermission[],
  ): Promise<Partial<Record<AppPermission, PermissionStatus>>> {
    this.requests.push([...permissions]);
    const out: Partial<Record<AppPermission, PermissionStatus>> = {};
    for (const p of permissions) if (this.answers[p]) out[p] = this.answers[p];
    return out;
  }

  openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.settings();
  }
}

let current: PermissionService | null = null;

export function registerPermissions(service: PermissionService | null): void {
  current = service;
}

/** The permission service registered at start-up (the browser's when none was). */
export function permissions(): PermissionService {
  if (!current) current = new BrowserPermissions();
  return current;
}
