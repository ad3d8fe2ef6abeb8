import { errorMessage } from "../imaging/job-protocol.ts";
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
    baseUrl: hasPage ? document.baseURI : "",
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
    await host.container.register(new URL(serviceWorkerUrl, host.baseUrl).href);
    return true;
  } catch (error) {
    debugLog(`Service worker error: ${errorMessage(error)}`);
    return false;
  }
}
