import { errorMessage } from "../imaging/job-protocol.ts";
import { debugLog } from "./debug-log.ts";

/** The parts of the browser the wake lock uses; either may be missing. */
export interface WakeLockEnv {
  readonly wakeLock?: { request(type: "screen"): Promise<WakeLockSentinel> };
  readonly document?: Pick<
    Document,
    "visibilityState" | "addEventListener" | "removeEventListener"
  >;
}

function defaultEnv(): WakeLockEnv {
  return {
    wakeLock: typeof navigator !== "undefined" ? navigator.wakeLock : undefined,
    document: typeof document !== "undefined" ? document : undefined,
  };
}

/**
 * Keeps the screen on while it is wanted (the camera is on): taken when wanted, released
 * when no longer wanted or when the owner stops, taken again when the page comes back,
 * since the browser lets it go whenever the page is hidden. Without the API it does nothing.
 */
export class ScreenWakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private requesting = false;
  private stopped = false;
  private readonly onVisibility = () => {
    if (this.env.document?.visibilityState === "visible") void this.sync();
  };

  constructor(private readonly env: WakeLockEnv = defaultEnv()) {
    env.document?.addEventListener("visibilitychange", this.onVisibility);
  }

  get isHeld(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  set(wanted: boolean): void {
    this.wanted = wanted && !this.stopped;
    void this.sync();
  }

  /** Releases the lock for good (the screen closed). */
  stop(): void {
    this.stopped = true;
    this.wanted = false;
    this.env.document?.removeEventListener("visibilitychange", this.onVisibility);
    void this.sync();
  }

  private async sync(): Promise<void> {
    if (!this.wanted) {
      const held = this.sentinel;
      this.sentinel = null;
      if (held && !held.released) await held.release().catch(() => {});
      return;
    }
    const api = this.env.wakeLock;
    if (!api || typeof api.request !== "function" || this.isHeld || this.requesting) return;
    if (this.env.document && this.env.document.visibilityState !== "visible") return;
    this.requesting = true;
    try {
      const sentinel = await api.request("screen");
      if (this.wanted) this.sentinel = sentinel;
      else await sentinel.release();
    } catch (error) {
      debugLog(`Wake lock error: ${errorMessage(error)}`);
    } finally {
      this.requesting = false;
    }
  }
}
