import { afterEach, describe, expect, it } from "vitest";
import { captureDebugLog, type DebugLogCapture } from "./debug-log.ts";
import { registerServiceWorker, type ServiceWorkerHost } from "./service-worker.ts";

let log: DebugLogCapture | undefined;
afterEach(() => log?.restore());

/** A page at a sub-path of its site, whose worker registrations are recorded. */
function host(fields: Partial<ServiceWorkerHost> = {}, register?: () => Promise<never>) {
  const registered: string[] = [];
  const events: string[] = [];
  const page: ServiceWorkerHost = {
    isDev: false,
    isSecureContext: true,
    container: {
      register: async (url: string | URL) => {
        events.push("register");
        registered.push(String(url));
        if (register) return register();
        return {} as ServiceWorkerRegistration;
      },
    },
    baseUrl: "https://velmora.test/app/index.html",
    loaded: async () => {
      events.push("loaded");
    },
    ...fields,
  };
  return { page, registered, events };
}

describe("registerServiceWorker", () => {
  it("registers the build's worker beside index.html once the page has loaded", async () => {
    const { page, registered, events } = host();
    await expect(registerServiceWorker(page)).resolves.toBe(true);
    expect(registered).toEqual(["https://velmora.test/app/sw.js"]);
    expect(events).toEqual(["loaded", "register"]);
  });

  it.each([
    ["in the development server", { isDev: true }, []],
    [
      "outside a secure context",
      { isSecureContext: false },
      ["Offline use unavailable: the page is not in a secure context (https or localhost)"],
    ],
    [
      "in a browser without service workers",
      { container: undefined },
      ["Offline use unavailable: this browser has no service workers"],
    ],
  ])("does nothing %s", async (_, fields, lines) => {
    log = captureDebugLog();
    const { page, events } = host(fields);
    await expect(registerServiceWorker(page)).resolves.toBe(false);
    expect(events).toEqual([]);
    expect(log.lines).toEqual(lines);
  });

  it("logs a failed registration and goes on", async () => {
    log = captureDebugLog();
    const { page } = host({}, () =>
      Promise.reject(new DOMException("Operation denied", "SecurityError")),
    );
    await expect(registerServiceWorker(page)).resolves.toBe(false);
    expect(log.lines).toEqual(["Service worker error: Operation denied"]);
  });
});
