/*
 * Checks which build files go into the offline cache and how that cache is named, then runs the
 * generated worker text in Node against fakes of the browser's caches, clients and fetch.
 * startWorker evaluates the text and keeps the listeners it registers; fire plays the browser,
 * calling a listener and waiting for what it passed to waitUntil and respondWith. Each startWorker
 * call has its own caches, request log and counters. installed() gives a worker that is installed,
 * activated and cut off from the network, so its replies have to come from the cache.
 */
import { describe, expect, it } from "vitest";
import {
  type BuiltFile,
  inboxCacheName,
  precacheCacheName,
  precacheList,
  precachePrefix,
  serviceWorkerSource,
  shareTargetField,
  shareTargetFile,
  skipWaitingMessage,
} from "./sw-template.ts";

const build: BuiltFile[] = [
  { path: "index.html", digest: "i1" },
  { path: "assets/index-abc.js", digest: "j1" },
  { path: "assets/index-abc.js.map", digest: "m1" },
  { path: "assets/job.worker-def.js", digest: "w1" },
  { path: "assets/webp_dec-123.wasm", digest: "a1" },
  { path: "manifest.webmanifest", digest: "f1" },
  { path: "icons/icon-192.png", digest: "p1" },
];

describe("precacheList", () => {
  it.each([
    ["a source map", "assets/index-abc.js.map"],
    ["the worker itself", "sw.js"],
    ["a hidden file", ".DS_Store"],
    ["a file in a hidden folder", "assets/.cache/x.js"],
    ["a screenshot for the install prompt", "screenshots/narrow.png"],
  ])("leaves out %s", (_, path) => {
    const paths = precacheList([...build, { path, digest: "x" }]).map((file) => file.path);
    expect(paths).not.toContain(path);
    // Without this, an empty list would pass the check above.
    expect(paths).toContain("index.html");
  });

  it("gives each path once, relative and with forward slashes, sorted", () => {
    const list = precacheList([
      { path: "./icons/icon-512.png", digest: "a" },
      { path: "assets\\index-abc.js", digest: "b" },
      { path: "/index.html", digest: "c" },
      { path: "index.html", digest: "d" },
    ]);
    // The last two inputs both become index.html, and the later one's digest, d, is the one kept.
    expect(list).toEqual([
      { path: "assets/index-abc.js", digest: "b" },
      { path: "icons/icon-512.png", digest: "a" },
      { path: "index.html", digest: "d" },
    ]);
  });
});

describe("precacheCacheName", () => {
  const name = precacheCacheName(build);
  const changed = (path: string, digest: string) =>
    build.map((file) => (file.path === path ? { path, digest } : file));

  it("is the app's prefix and a hash", () => {
    expect(name).toMatch(new RegExp(`^${precachePrefix}[0-9a-f]{16}$`));
  });

  it("does not depend on the order the build wrote its files in", () => {
    // Copied first because reverse() works in place and the other tests share build.
    expect(precacheCacheName([...build].reverse())).toBe(name);
  });

  it.each([
    ["index.html changes", changed("index.html", "i2")],
    ["an icon changes", changed("icons/icon-192.png", "p2")],
    ["a file is added", [...build, { path: "assets/extra-1.js", digest: "e" }]],
    ["a file is removed", build.filter((file) => file.path !== "manifest.webmanifest")],
  ])("changes when %s", (_, files) => {
    expect(precacheCacheName(files)).not.toBe(name);
  });

  it("ignores what is not cached", () => {
    expect(precacheCacheName(changed("assets/index-abc.js.map", "m2"))).toBe(name);
  });
});

// ---- The generated sw.js, run in Node against a fake browser -------------------------

const origin = "https://velmora.test";
/**
 * The app sits in a folder below the origin, so a URL can be on the same site and still outside
 * the app, as /other/ is in a test below.
 */
const root = `${origin}/app/`;

/** The files a server holds for the build above. */
function serverFiles(): Map<string, string> {
  // Built from precacheList, so the source map is absent and a worker that asked for it would get
  // a 404 and fail its install.
  return new Map(
    precacheList(build).map((file) => [root + file.path, `content of ${file.path}`] as const),
  );
}

/**
 * Keyed by the exact URL string. A browser's Cache ignores the fragment when matching, but this
 * one does not, so for icon-192.png#x the worker has to drop #x before its lookup.
 */
class FakeCache {
  readonly entries = new Map<string, Response>();
  async put(url: string, response: Response) {
    this.entries.set(url, response);
  }
  async match(url: string) {
    // As stored, so a test sees exactly what the worker put.
    return this.entries.get(url);
  }
}

class FakeCaches {
  readonly stores = new Map<string, FakeCache>();
  async open(name: string) {
    let cache = this.stores.get(name);
    if (!cache) {
      cache = new FakeCache();
      this.stores.set(name, cache);
    }
    return cache;
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

type Listener = (event: unknown) => void;

/** Loads the generated worker text into a fake service worker scope. */
function startWorker(
  server = serverFiles(),
  special: (url: string) => Response | undefined = () => undefined,
) {
  const listeners = new Map<string, Listener>();
  const caches = new FakeCaches();
  const fetched: Request[] = [];
  const state = { online: true, claimed: 0, skipped: 0 };
  const scope = {
    location: { href: `${root}sw.js` },
    caches,
    clients: {
      claim: async () => {
        state.claimed++;
      },
    },
    skipWaiting: async () => {
      state.skipped++;
    },
    fetch: async (request: Request) => {
      // Logged before the online check, so an attempt made offline counts too and an empty log
      // proves the worker never tried the network.
      fetched.push(request);
      if (!state.online) throw new TypeError("Failed to fetch");
      const given = special(request.url);
      if (given) return given;
      const body = server.get(request.url);
      // A 404 resolves like any other answer, as in a browser, so the worker has to look at the
      // status itself.
      if (body === undefined) return new Response("missing", { status: 404 });
      return new Response(body, { status: 200 });
    },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  // The text runs in global scope with the fake passed in as self: it cannot see this test's
  // variables, and a name it uses without self resolves to Node's globals.
  new Function("self", serviceWorkerSource(build))(scope);

  /** Fires an event; the answer given to `respondWith`, or null when the worker let it be. */
  async function fire(type: string, fields: object = {}): Promise<Response | null> {
    const waits: Promise<unknown>[] = [];
    let answer: Promise<Response> | null = null;
    listeners.get(type)!({
      ...fields,
      waitUntil: (promise: Promise<unknown>) => waits.push(promise),
      respondWith: (response: Promise<Response>) => {
        answer = response;
      },
    });
    // A rejected waitUntil promise rejects fire() here, which is how a failed install reaches a
    // test.
    await Promise.all(waits);
    return answer ? await answer : null;
  }

  // A plain object stands in for the request, because the Request constructor refuses the mode
  // "navigate".
  const request = (url: string, mode = "cors", method = "GET") =>
    fire("fetch", { request: { url, mode, method } as Request });

  return { caches, fetched, state, fire, request };
}

async function installed() {
  const worker = startWorker();
  await worker.fire("install");
  await worker.fire("activate");
  // Empties the log in place, since the fake fetch writes to this same array; from here on it
  // holds just what the test's own requests cause.
  worker.fetched.length = 0;
  worker.state.online = false;
  return worker;
}

describe("the generated service worker", () => {
  it("fetches every file of the build past the HTTP cache into a cache of its own", async () => {
    const worker = startWorker();
    await worker.fire("install");
    expect([...worker.caches.stores.keys()]).toEqual([precacheCacheName(build)]);
    const cached = worker.caches.stores.get(precacheCacheName(build))!.entries;
    expect([...cached.keys()].sort()).toEqual([...serverFiles().keys()].sort());
    // The mode "reload" goes to the server even when the HTTP cache has a copy, so a new build's
    // cache is not filled from an old one.
    expect(worker.fetched.every((request) => request.cache === "reload")).toBe(true);
  });

  it("fails its install when a file cannot be fetched", async () => {
    const server = serverFiles();
    server.delete(`${root}assets/webp_dec-123.wasm`);
    await expect(startWorker(server).fire("install")).rejects.toThrow(/webp_dec-123\.wasm.*404/);
  });

  it("keeps only the content of a redirected answer, which a navigation may not use", async () => {
    const worker = startWorker(serverFiles(), (url) =>
      url === `${root}index.html`
        ? Object.defineProperty(new Response("the shell"), "redirected", { value: true })
        : undefined,
    );
    await worker.fire("install");
    worker.state.online = false;
    const answer = await worker.request(root, "navigate");
    // The fake cache hands out the stored object itself, so this would be true if the worker had
    // put the answer as received.
    expect(answer?.redirected).toBe(false);
    expect(await answer?.text()).toBe("the shell");
  });

  it("deletes the caches of older builds on activate, leaves others alone, and takes over", async () => {
    const worker = startWorker();
    await worker.caches.open(`${precachePrefix}0000000000000000`);
    await worker.caches.open("someone-else");
    await worker.fire("install");
    await worker.fire("activate");
    expect([...worker.caches.stores.keys()].sort()).toEqual(
      [precacheCacheName(build), "someone-else"].sort(),
    );
    expect(worker.state.claimed).toBe(1);
  });

  it.each([
    ["the script", `${root}assets/index-abc.js`, "content of assets/index-abc.js"],
    ["a worker chunk", `${root}assets/job.worker-def.js`, "content of assets/job.worker-def.js"],
    ["the WebAssembly", `${root}assets/webp_dec-123.wasm`, "content of assets/webp_dec-123.wasm"],
    ["the manifest", `${root}manifest.webmanifest`, "content of manifest.webmanifest"],
    ["an icon, with a fragment", `${root}icons/icon-192.png#x`, "content of icons/icon-192.png"],
  ])("answers %s from the cache with no network", async (_, url, body) => {
    const worker = await installed();
    const answer = await worker.request(url);
    expect(await answer?.text()).toBe(body);
    expect(worker.fetched).toEqual([]);
  });

  // Only index.html's own URL is a key in the cache; the other three have to be led to it by the
  // worker.
  it.each([
    ["the start URL", root],
    ["the start URL with a query", `${root}?source=homescreen`],
    ["index.html", `${root}index.html`],
    ["a page the app does not have", `${root}gallery/today`],
  ])("opens the app offline at %s", async (_, url) => {
    const worker = await installed();
    const answer = await worker.request(url, "navigate");
    expect(await answer?.text()).toBe("content of index.html");
  });

  // Each row fails for a different reason: not in the build, right path on another origin, outside
  // the app's folder, and not a GET. Null means respondWith was not called, so the browser handles
  // the request.
  it.each([
    ["a file not in the build", `${root}assets/unknown.js`, "cors", "GET"],
    ["another site", "https://elsewhere.test/app/assets/index-abc.js", "cors", "GET"],
    ["a navigation outside the app", `${origin}/other/`, "navigate", "GET"],
    ["a POST", `${root}index.html`, "navigate", "POST"],
  ])("leaves %s to the browser", async (_, url, mode, method) => {
    const worker = await installed();
    expect(await worker.request(url, mode, method)).toBeNull();
  });

  it("asks the network when the browser has dropped the cache", async () => {
    const worker = await installed();
    await worker.caches.delete(precacheCacheName(build));
    worker.state.online = true;
    const answer = await worker.request(`${root}assets/index-abc.js`);
    expect(await answer?.text()).toBe("content of assets/index-abc.js");
    expect(worker.fetched.map((request) => request.url)).toEqual([`${root}assets/index-abc.js`]);
  });
});

describe("the generated service worker, beyond the cache", () => {
  it("takes over only when a page asks for it", async () => {
    const worker = startWorker();
    await worker.fire("install");
    expect(worker.state.skipped).toBe(0);
    await worker.fire("message", { data: { type: "something else" } });
    // Reading the type of null data would throw and reject this call, so the worker has to check
    // for data first.
    await worker.fire("message", { data: null });
    expect(worker.state.skipped).toBe(0);
    await worker.fire("message", { data: { type: skipWaitingMessage } });
    expect(worker.state.skipped).toBe(1);
  });

  it("keeps the images of a share in the inbox and opens the app, offline too", async () => {
    const worker = await installed();
    // One of the four entries qualifies: the JPEG under the shared field. notes.txt is not an
    // image, the title is not a file, and x.png is under another field.
    const form = new FormData();
    form.append(
      shareTargetField,
      new File([new Uint8Array([1, 2, 3])], "rocket.jpg", { type: "image/jpeg" }),
    );
    form.append(shareTargetField, new File(["notes"], "notes.txt", { type: "text/plain" }));
    form.append(shareTargetField, "a title, not a file");
    form.append("other", new File([new Uint8Array([4])], "x.png", { type: "image/png" }));
    const answer = await worker.fire("fetch", {
      request: new Request(root + shareTargetFile, { method: "POST", body: form }),
    });
    // 303 makes the browser open Location with a GET, so the posted form is not sent a second
    // time.
    expect(answer?.status).toBe(303);
    expect(answer?.headers.get("Location")).toBe(root);
    const inbox = worker.caches.stores.get(inboxCacheName)!;
    const kept = [...inbox.entries.values()];
    expect(kept).toHaveLength(1);
    expect(kept[0].headers.get("Content-Type")).toBe("image/jpeg");
    expect(kept[0].headers.get("X-File-Name")).toBe("rocket.jpg");
    expect([...new Uint8Array(await kept[0].arrayBuffer())]).toEqual([1, 2, 3]);
    expect(worker.fetched).toEqual([]);

    // A new build's activation leaves the inbox alone.
    await worker.fire("activate");
    expect(worker.caches.stores.has(inboxCacheName)).toBe(true);
  });

  it("still opens the app when a share cannot be read", async () => {
    const worker = await installed();
    // A string body is sent as text/plain, so reading it as a form rejects; the worker has to
    // redirect all the same.
    const answer = await worker.fire("fetch", {
      request: new Request(root + shareTargetFile, { method: "POST", body: "not a form" }),
    });
    expect(answer?.status).toBe(303);
    // Holds whether the inbox was never opened or was opened and left empty.
    expect(worker.caches.stores.get(inboxCacheName)?.entries.size ?? 0).toBe(0);
  });
});
