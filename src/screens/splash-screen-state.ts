import type { AppPermission, PermissionStatus } from "../platform/permissions.ts";

/** The entrance animation's length, ms. */
export const splashEntranceMs = 1200;

function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bx = (u: number) => 3 * (1 - u) * (1 - u) * u * x1 + 3 * (1 - u) * u * u * x2 + u * u * u;
  const by = (u: number) => 3 * (1 - u) * (1 - u) * u * y1 + 3 * (1 - u) * u * u * y2 + u * u * u;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x: monotone for these control points, and exact enough for a frame.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (bx(mid) < t) lo = mid;
      else hi = mid;
    }
    return by((lo + hi) / 2);
  };
}

/** The standard ease-in curve: slow start, fast end. */
export const easeIn = cubicBezier(0.42, 0, 1, 1);

/** The standard elastic ease-out (period 0.4): overshoots, then settles at 1. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/** The centre block at animation value t: faded in through ease-in, grown from 0.7 elastically. */
export function splashFrame(t: number): { opacity: number; scale: number } {
  return { opacity: easeIn(t), scale: 0.7 + 0.3 * elasticOut(t) };
}

export interface SplashServices {
  request(
    permissions: readonly AppPermission[],
  ): Promise<Partial<Record<AppPermission, PermissionStatus>>>;
  /** Shows the refused-for-good dialog; settles with the button chosen once it has closed. */
  showPermissionDialog(): Promise<"skip" | "settings">;
  openAppSettings(): Promise<unknown>;
  navigateToHome(): void;
  /** Puts the workspace kept from the last visit back; home waits for it. */
  restoreWorkspace(): Promise<unknown>;
  wait(ms: number): Promise<void>;
  rebuild(): void;
}

/** The splash screen's permission flow and status line. */
export class _SplashScreenState {
  mounted = true;
  private status = "";
  private restoring: Promise<unknown> | null = null;

  constructor(private readonly services: SplashServices) {}

  /** Starts the entrance's work: the kept workspace comes back while the mark animates in. */
  start(): Promise<void> {
    this.restoring ??= this.services.restoreWorkspace().catch(() => {});
    return this._initPermissions();
  }

  get _status(): string {
    return this.status;
  }

  private setStatus(text: string): void {
    if (text === this.status) return;
    this.status = text;
    this.services.rebuild();
  }

  async _initPermissions(): Promise<void> {
    await this.services.wait(1000);
    if (!this.mounted) return;
    this.setStatus("Requesting permissions...");
    let answers: Partial<Record<AppPermission, PermissionStatus>>;
    try {
      answers = await this.services.request(["storage", "photos"]);
    } catch {
      answers = {};
    }
    if (!this.mounted) return;
    if (answers.storage === "permanentlyDenied" || answers.photos === "permanentlyDenied") {
      this.setStatus("");
      await this._showPermissionDialog();
      return;
    }
    this.setStatus("All set!");
    await this.services.wait(400);
    await this._navigateToHome();
  }

  async _showPermissionDialog(): Promise<void> {
    const choice = await this.services.showPermissionDialog();
    if (choice === "settings") {
      try {
        await this.services.openAppSettings();
      } catch {
        // Home either way: the splash never holds the user.
      }
    }
    await this._navigateToHome();
  }

  async _navigateToHome(): Promise<void> {
    await this.restoring;
    if (!this.mounted) return;
    this.mounted = false;
    this.services.navigateToHome();
  }
}
