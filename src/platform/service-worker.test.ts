import { afterEach, describe, expect, it } from "vitest";
import { skipWaitingMessage } from "../sw-template.ts";
import { captureDebugLog, type DebugLogCapture } from "./debug-log.ts";
import {
  registerServiceWorker,
  type ServiceWorkerHost,
  type UpdatingPage,
  type UpdatingRegistration,
  watchForUpdates,
} from "./service-worker.ts";

/**
 * Kept outside the tests so that afterEach restores the log even when an expectation fails
 * halfway.
 */
let log: DebugLogCapture | undefined;
afterEach(() => log?.restore());

/** A page at a sub-path of its site, whose worker registrations are recorded. */
function host(fields: Partial<ServiceWorkerHost> = {}, register?: () => Promise<never>) {
  const registered: string[] = [];
  const events: string[] = [];
  // The given fields are spread last, so an explicit undefined container removes the default one.
  const page: ServiceWorkerHost = {
    isDev: false,
    isSecureContext: true,
    container: {
      register: async (url: string | URL) => {
        // Recorded before the override runs, so a registration that fails is still counted.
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
    // Resolving sw.js against the base replaces its last segment: /app/index.html becomes
    // /app/sw.js, which keeps the sub-path.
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
    // Not even "loaded" appears, because these checks come before the wait for the page.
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

/** A worker of a registration: records what the page posts to it. */
class FakeWorker {
  state = "installing";
  readonly posted: unknown[] = [];
  private listeners: (() => void)[] = [];
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  addEventListener(_type: "statechange", listener: () => void) {
    this.listeners.push(listener);
  }
  become(state: string) {
    // The state changes before the listeners run, since the watcher's listener reads worker.state
    // to see whether it is "installed".
    this.state = state;
    for (const l of this.listeners) l();
  }
}

function updating({ controlled = true, waiting = null as FakeWorker | null } = {}) {
  const found: (() => void)[] = [];
  const changes: (() => void)[] = [];
  const visible: (() => void)[] = [];
  const calls = { reloads: 0, updates: 0, offers: [] as (() => void)[] };
  let updateFails = false;
  // The intersection makes installing and waiting assignable here, though UpdatingRegistration
  // declares them readonly.
  const registration: UpdatingRegistration & {
    installing: FakeWorker | null;
    waiting: FakeWorker | null;
  } = {
    installing: null,
    waiting,
    addEventListener: (_type, listener) => found.push(listener),
    update: async () => {
      // Counted before the possible throw, so a failed check counts too.
      calls.updates++;
      if (updateFails) throw new Error("offline");
    },
  };
  const page: UpdatingPage = {
    controller: () => (controlled ? {} : null),
    onControllerChange: (listener) => changes.push(listener),
    onVisible: (listener) => visible.push(listener),
    reload: () => {
      calls.reloads++;
    },
  };
  // The watcher announces once before it returns, so a worker passed in as waiting is already in
  // calls.offers when the test gets its page.
  watchForUpdates(registration, page, (activate) => calls.offers.push(activate));
  return {
    registration,
    calls,
    /** The browser found a new version and begins installing it. */
    install(worker: FakeWorker) {
      // Set before the listeners run: the updatefound listener takes the worker to track from
      // registration.installing.
      registration.installing = worker;
      for (const l of found) l();
    },
    installed(worker: FakeWorker) {
      // The worker moves from installing to waiting before its state changes. In the other order
      // the watcher would find no waiting worker at "installed" and offer nothing.
      registration.installing = null;
      registration.waiting = worker;
      worker.become("installed");
    },
    takeOver: () => {
      for (const l of changes) l();
    },
    show: (fails = false) => {
      // Stays in force for later update calls until show is called again.
      updateFails = fails;
      for (const l of visible) l();
    },
  };
}

describe("watchForUpdates", () => {
  it("offers a version that installs while the page runs, once, and reloads only when asked", () => {
    const page = updating();
    const worker = new FakeWorker();
    page.install(worker);
    expect(page.calls.offers).toHaveLength(0);
    page.installed(worker);
    // The repeated event reaches announce again, but the same waiting worker was already
    // announced, so the count stays at one.
    worker.become("installed");
    expect(page.calls.offers).toHaveLength(1);
    expect(worker.posted).toEqual([]);

    // Calling the offer marks the switch as requested and posts the message; the reload waits for
    // the controller change.
    page.calls.offers[0]();
    expect(worker.posted).toEqual([{ type: skipWaitingMessage }]);
    expect(page.calls.reloads).toBe(0);
    page.takeOver();
    expect(page.calls.reloads).toBe(1);
  });

  it("offers a version already waiting when the page starts", () => {
    const waiting = new FakeWorker();
    const page = updating({ waiting });
    // No state change is fired here; the offer comes from the announce call that ends
    // watchForUpdates.
    expect(page.calls.offers).toHaveLength(1);
  });

  it("says nothing on the first visit, when there is no old version to replace", () => {
    const waiting = new FakeWorker();
    const page = updating({ controlled: false, waiting });
    expect(page.calls.offers).toHaveLength(0);
  });

  it("never reloads by itself when another tab switches versions", () => {
    const page = updating({ waiting: new FakeWorker() });
    page.takeOver();
    // The controller changed, but no offer was accepted, so requested is still false.
    expect(page.calls.reloads).toBe(0);
  });

  it("checks for a new version when the page comes back, logging a failed check", async () => {
    log = captureDebugLog();
    const page = updating();
    page.show(true);
    // show returns no promise and the failure is logged in a catch callback, so the test yields to
    // pending microtasks before reading the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(page.calls.updates).toBe(1);
    expect(log.lines).toEqual(["Service worker update error: offline"]);
  });
});
