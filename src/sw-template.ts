/**
 * The service worker that keeps the whole app on the phone, so that after one visit it
 * starts and works with no network at all. The build hands over the list of files it
 * wrote; `serviceWorkerSource` turns that into `sw.js`.
 *
 * The worker itself is `serviceWorkerMain`, written here so that it is type-checked and
 * tested in Node, and copied into `sw.js` as text: it may use nothing from outside its
 * own body except the globals every service worker has.
 */

/** One file of the production build, as a path relative to the app's root. */
export interface BuiltFile {
  path: string;
  /** Any text that changes whenever the file's content does. */
  digest: string;
}

/** Every cache this app makes begins so; others on the same origin are left alone. */
export const precachePrefix = "velmora-precache-";

/** The worker's own file name, at the app's root so that it controls the whole app. */
export const serviceWorkerFile = "sw.js";

/** Where the manifest's screenshots are, beside index.html. */
export const screenshotsFolder = "screenshots";

/** What a navigation (a start of the app, a reload) gets when the network is not asked. */
export const shellFile = "index.html";

/**
 * A photo shared into the installed app is posted here (the manifest's share target,
 * relative to the app's root); the worker takes it, the server never sees it.
 */
export const shareTargetFile = "share-target";

/** The form field the shared files come in (the manifest's share target names it). */
export const shareTargetField = "photos";

/** The cache that holds shared photos until the app takes them. Not a build's cache. */
export const inboxCacheName = "velmora-inbox";

/** What a page posts to a waiting worker when the user asks for the new version. */
export const skipWaitingMessage = "velmora-skip-waiting";

/** What the generated worker is told. */
export interface PrecacheConfig {
  cacheName: string;
  prefix: string;
  /** Paths relative to the worker's own location. */
  files: string[];
  shell: string;
  shareTarget: string;
  shareField: string;
  inbox: string;
  skipWaitingMessage: string;
}

export interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
}

export interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

export interface MessageEventLike {
  readonly data: unknown;
}

export interface ServiceWorkerEvents {
  install: ExtendableEventLike;
  activate: ExtendableEventLike;
  fetch: FetchEventLike;
  message: MessageEventLike;
}

/** The part of a service worker's global scope that the worker uses. */
export interface ServiceWorkerScope {
  readonly location: { readonly href: string };
  readonly caches: CacheStorage;
  readonly clients: {
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  fetch(request: Request): Promise<Response>;
  addEventListener<K extends keyof ServiceWorkerEvents>(
    type: K,
    listener: (event: ServiceWorkerEvents[K]) => void,
  ): void;
}

/**
 * The files worth keeping for offline use: everything the build wrote except source
 * maps (only developers read them), hidden files, the worker itself (the browser keeps
 * that one) and the manifest's screenshots (only an install prompt shows them, online).
 * One entry per path, sorted, so the same build gives the same list.
 */
export function precacheList(files: readonly BuiltFile[]): BuiltFile[] {
  const byPath = new Map<string, BuiltFile>();
  for (const file of files) {
    const path = file.path.replaceAll("\\", "/").replace(/^(\.?\/)+/, "");
    if (path === "" || path === serviceWorkerFile || path.endsWith(".map")) continue;
    if (path.startsWith(`${screenshotsFolder}/`)) continue;
    if (path.split("/").some((part) => part.startsWith("."))) continue;
    byPath.set(path, { path, digest: file.digest });
  }
  return [...byPath.values()].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** 64 bits of FNV-1a over the text's UTF-16 units, as 16 hex digits. */
function hashText(text: string): string {
  let low = 0x811c9dc5;
  let high = 0x050c5d1f;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    low = Math.imul(low ^ unit, 0x01000193) >>> 0;
    high = Math.imul(high ^ unit ^ (low >>> 24), 0x01000193) >>> 0;
  }
  return high.toString(16).padStart(8, "0") + low.toString(16).padStart(8, "0");
}

/**
 * The cache a build's files live in. It is named after the paths and contents, so a
 * new build (even one that only changes index.html or an icon) gets a cache of its own
 * and the old one can be deleted once the new worker takes over.
 */
export function precacheCacheName(files: readonly BuiltFile[]): string {
  const text = precacheList(files)
    .map((file) => `${file.path}\n${file.digest}\n`)
    .join("");
  return precachePrefix + hashText(text);
}

/**
 * The service worker. Install fetches every file of the build into a fresh cache (an
 * install that cannot get them all fails, and the old worker stays in charge); activate
 * deletes the caches of older builds and takes over open pages; a request for one of
 * the files is answered from the cache, and any navigation inside the app with the
 * cached index.html. Everything else goes to the network untouched.
 *
 * A new build's worker waits until a page asks for it (the page's "Reload" action), so
 * a drawing in progress is never swapped out from under the user. A photo shared into
 * the app is put in the inbox and the app is opened, which takes it from there.
 */
export function serviceWorkerMain(sw: ServiceWorkerScope, config: PrecacheConfig): void {
  const base = sw.location.href;
  const precached = new Set(config.files.map((path) => new URL(path, base).href));
  const shell = new URL(config.shell, base).href;
  const scope = new URL("./", base).href;
  const shareTarget = new URL(config.shareTarget, base).href;

  /** Keeps the shared images in the inbox; anything else in the form is ignored. */
  async function receiveShare(request: Request): Promise<void> {
    const form = await request.formData();
    const inbox = await sw.caches.open(config.inbox);
    let n = 0;
    // The page that opens after the redirect takes them; no open page is told, or it
    // would take them first and be navigated away with them.
    for (const entry of form.getAll(config.shareField)) {
      if (typeof entry === "string" || !entry.type.startsWith("image/")) continue;
      const key = `${scope}inbox/${Date.now()}-${n++}`;
      await inbox.put(
        key,
        new Response(entry, {
          headers: {
            "Content-Type": entry.type,
            "X-File-Name": encodeURIComponent(entry.name || "shared"),
          },
        }),
      );
    }
  }

  async function store(cache: Cache, url: string): Promise<void> {
    // "reload" skips the HTTP cache, which may still hold a file of the previous build.
    const response = await sw.fetch(new Request(url, { cache: "reload" }));
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    // A redirected response may not answer a navigation: keep only its content.
    const kept = response.redirected
      ? new Response(await response.blob(), {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
        })
      : response;
    await cache.put(url, kept);
  }

  sw.addEventListener("install", (event) => {
    event.waitUntil(
      (async () => {
        const cache = await sw.caches.open(config.cacheName);
        await Promise.all([...precached].map((url) => store(cache, url)));
      })(),
    );
  });

  sw.addEventListener("activate", (event) => {
    event.waitUntil(
      (async () => {
        for (const name of await sw.caches.keys()) {
          if (name.startsWith(config.prefix) && name !== config.cacheName) {
            await sw.caches.delete(name);
          }
        }
        await sw.clients.claim();
      })(),
    );
  });

  sw.addEventListener("message", (event) => {
    const data = event.data as { type?: unknown } | null;
    if (data && data.type === config.skipWaitingMessage) void sw.skipWaiting();
  });

  sw.addEventListener("fetch", (event) => {
    const request = event.request;
    if (request.method === "POST" && request.url === shareTarget) {
      event.respondWith(
        (async () => {
          try {
            await receiveShare(request);
          } catch {
            // A share that cannot be read still opens the app; there is nothing to show.
          }
          return Response.redirect(scope, 303);
        })(),
      );
      return;
    }
    if (request.method !== "GET") return;
    const url = new URL(request.url);
    url.hash = "";
    const key = url.href;
    const isFile = precached.has(key);
    const isNavigation = request.mode === "navigate" && key.startsWith(scope);
    if (!isFile && !isNavigation) return;
    event.respondWith(
      (async () => {
        const cache = await sw.caches.open(config.cacheName);
        const hit =
          (isFile ? await cache.match(key) : undefined) ??
          (isNavigation ? await cache.match(shell) : undefined);
        // Only when the browser has dropped the cache does the network answer.
        return hit ?? sw.fetch(request);
      })(),
    );
  });
}

/** The text of `sw.js` for a build that wrote the given files. */
export function serviceWorkerSource(files: readonly BuiltFile[]): string {
  const list = precacheList(files);
  const config: PrecacheConfig = {
    cacheName: precacheCacheName(list),
    prefix: precachePrefix,
    files: list.map((file) => file.path),
    shell: shellFile,
    shareTarget: shareTargetFile,
    shareField: shareTargetField,
    inbox: inboxCacheName,
    skipWaitingMessage,
  };
  return [
    "// Velmora's service worker, written by the build from the list of its files.",
    '"use strict";',
    `(${serviceWorkerMain.toString()})(self, ${JSON.stringify(config, null, 2)});`,
    "",
  ].join("\n");
}
