import { errorMessage } from "../imaging/job-protocol.ts";
import { skipWaitingMessage } from "../sw-template.ts";
import { debugLog } from "./debug-log.ts";

/** What registering the service worker needs from the page. */
export interface ServiceWorkerHost {
  /** True in the development server, whose files change under a running page. */
  isDev: boolean;
  isSecureContext: boolean;
  /** The browser's service worker container, when it has one. */
  container: Pick<ServiceWorkerContainer, "register"> | undefined;
  /** The URL the app's files are relative to (the page's base). */
  baseUrl: string;
  /** Settles once the page has finished loading. */
  loaded(): Promise<void>;
}

/** The worker's file, written by the build next to index.html. */
export const serviceWorkerUrl = "sw.js";

export function browserServiceWorkerHost(): ServiceWorkerHost {
  const hasPage = typeof window !== "undefined" && typeof document !== "undefined";
  return {
    isDev: import.meta.env.DEV,
    isSecureContext: hasPage && window.isSecureContext,
    container:
      typeof navigator !== "undefined" && "serviceWorker" in navigator
        ? navigator.serviceWorker
        : undefined,
    // The app's root, not the page's own address: a deep link must not register a
    // second worker with a narrower scope.
    baseUrl: hasPage ? new URL(import.meta.env.BASE_URL, document.baseURI).href : "",
    loaded: () =>
      new Promise((resolve) => {
        if (!hasPage || document.readyState === "complete") resolve();
        else window.addEventListener("load", () => resolve(), { once: true });
      }),
  };
}

/**
 * Registers the service worker that keeps the app on the phone for offline use. It
 * waits for the page to finish loading, so the worker's downloads never hold up the
 * first screen. A browser without service workers, or a page outside a secure
 * context, simply runs online; a failure is logged and the app goes on. True when the
 * worker was registered.
 */
export async function registerServiceWorker(
  host: ServiceWorkerHost = browserServiceWorkerHost(),
  onRegistered?: (registration: ServiceWorkerRegistration) => void,
): Promise<boolean> {
  if (host.isDev) return false;
  if (!host.isSecureContext) {
    debugLog("Offline use unavailable: the page is not in a secure context (https or localhost)");
    return false;
  }
  if (!host.container) {
    debugLog("Offline use unavailable: this browser has no service workers");
    return false;
  }
  try {
    await host.loaded();
    const registration = await host.container.register(
      new URL(serviceWorkerUrl, host.baseUrl).href,
    );
    onRegistered?.(registration);
    return true;
  } catch (error) {
    debugLog(`Service worker error: ${errorMessage(error)}`);
    return false;
  }
}

/** The parts of a registration that the update flow uses. */
export interface UpdatingRegistration {
  readonly installing: {
    readonly state: string;
    addEventListener(type: "statechange", l: () => void): void;
  } | null;
  readonly waiting: { postMessage(message: unknown): void } | null;
  addEventListener(type: "updatefound", listener: () => void): void;
  update(): Promise<unknown>;
}

/** The parts of the page that the update flow uses. */
export interface UpdatingPage {
  /** The worker in charge of the page now; null on the very first visit. */
  readonly controller: () => unknown;
  onControllerChange(listener: () => void): void;
  /** Called when the page comes back to the foreground. */
  onVisible(listener: () => void): void;
  reload(): void;
}

/** Hands the user the means to switch to the new version; called once per waiting version. */
export type UpdateReady = (activate: () => void) => void;

/**
 * Tells the page when a new version has installed and is waiting behind the one it
 * runs. The new version takes over only when the user asks (`activate`), and the page
 * reloads once it has: never by itself in the middle of a drawing. A page returning to
 * the foreground checks for a new version.
 */
export function watchForUpdates(
  registration: UpdatingRegistration,
  page: UpdatingPage,
  onReady: UpdateReady,
): void {
  let requested = false;
  let announced: unknown = null;
  const announce = () => {
    const waiting = registration.waiting;
    // The first install has no old version to replace: nothing to announce.
    if (!waiting || !page.controller() || waiting === announced) return;
    announced = waiting;
    onReady(() => {
      requested = true;
      (registration.waiting ?? waiting).postMessage({ type: skipWaitingMessage });
    });
  };
  page.onControllerChange(() => {
    if (requested) page.reload();
  });
  const track = (worker: UpdatingRegistration["installing"]) => {
    worker?.addEventListener("statechange", () => {
      if (worker.state === "installed") announce();
    });
  };
  // The browser may have begun installing before the page got here (the check on load).
  track(registration.installing);
  registration.addEventListener("updatefound", () => track(registration.installing));
  page.onVisible(() => {
    registration.update().catch((error: unknown) => {
      debugLog(`Service worker update error: ${errorMessage(error)}`);
    });
  });
  announce();
}

/** The browser page, for `watchForUpdates`. */
export function browserUpdatingPage(): UpdatingPage {
  const container = navigator.serviceWorker;
  return {
    controller: () => container.controller,
    onControllerChange: (listener) => container.addEventListener("controllerchange", listener),
    onVisible: (listener) =>
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") listener();
      }),
    reload: () => window.location.reload(),
  };
}
