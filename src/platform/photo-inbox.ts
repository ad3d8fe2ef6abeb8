import { errorMessage } from "../imaging/job-protocol.ts";
import { inboxCacheName } from "../sw-template.ts";
import { debugLog } from "./debug-log.ts";

/**
 * Photos handed to the app from outside while it was not asking for one: shared into
 * the installed app (the service worker receives the post and puts them here) or opened
 * with it from the file manager. They wait in a cache of their own, which both the
 * service worker and the page can reach, until the picker's lost-photo retrieval hands
 * each out once.
 */

/** One photo waiting in the inbox. */
export interface InboxPhoto {
  name: string;
  type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The parts of the Cache API the inbox uses. */
export interface InboxStorage {
  open(name: string): Promise<Pick<Cache, "keys" | "match" | "delete" | "put">>;
}

function browserStorage(): InboxStorage | undefined {
  return typeof caches === "undefined" ? undefined : caches;
}

/** Keys are only names in the inbox cache; outside a page they get this origin. */
const inboxOrigin = "https://velmora.invalid";

const listeners = new Set<() => void>();

function announce(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * The oldest photo in the inbox, taken out of it; null when it is empty or unreadable
 * (logged). A photo is never handed out twice.
 */
export function takeInboxPhoto(
  storage: InboxStorage | undefined = browserStorage(),
): Promise<InboxPhoto | null> {
  // One taking at a time: two callers must not both get the photo the first one found.
  const taken = queue.then(() => takeNext(storage));
  queue = taken.then(
    () => undefined,
    () => undefined,
  );
  return taken;
}

let queue: Promise<void> = Promise.resolve();

async function takeNext(storage: InboxStorage | undefined): Promise<InboxPhoto | null> {
  if (!storage) return null;
  try {
    const inbox = await storage.open(inboxCacheName);
    const keys = [...(await inbox.keys())].sort((a, b) => compareKeys(a.url, b.url));
    for (const key of keys) {
      const response = await inbox.match(key);
      await inbox.delete(key);
      if (!response) continue;
      const type = (response.headers.get("Content-Type") ?? "").split(";")[0].trim();
      if (!type.startsWith("image/")) continue;
      const name = decodeURIComponent(response.headers.get("X-File-Name") ?? "shared");
      const bytes = await response.arrayBuffer();
      return { name, type, arrayBuffer: async () => bytes };
    }
  } catch (error) {
    debugLog(`Photo inbox error: ${errorMessage(error)}`);
  }
  return null;
}

/** Keys end in "<time>-<n>": older first, then in the order they came. */
function compareKeys(a: string, b: string): number {
  const parse = (url: string) => (url.split("/").pop() ?? "").split("-").map(Number);
  const [ta = 0, na = 0] = parse(a);
  const [tb = 0, nb = 0] = parse(b);
  return ta - tb || na - nb;
}

/** Puts photos into the inbox from the page (a file opened with the app) and says so. */
export async function putInInbox(
  photos: readonly (Blob & { readonly name?: string })[],
  storage: InboxStorage | undefined = browserStorage(),
  now: number = Date.now(),
): Promise<void> {
  if (!storage) return;
  try {
    const inbox = await storage.open(inboxCacheName);
    let n = 0;
    for (const photo of photos) {
      if (!photo.type.startsWith("image/")) continue;
      await inbox.put(
        new URL(`/inbox/${now}-${n++}`, globalThis.location?.origin ?? inboxOrigin).href,
        new Response(photo, {
          headers: {
            "Content-Type": photo.type,
            "X-File-Name": encodeURIComponent(photo.name ?? "opened"),
          },
        }),
      );
    }
    if (n > 0) announce();
  } catch (error) {
    debugLog(`Photo inbox error: ${errorMessage(error)}`);
  }
}

/** What the browser's launch queue hands an installed app that opens files. */
interface LaunchParams {
  readonly files?: readonly { getFile(): Promise<File> }[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

let watchingBrowser = false;

/** Starts listening to the launch queue (files opened with the app), once per page. */
function watchBrowser(): void {
  if (watchingBrowser || typeof window === "undefined") return;
  watchingBrowser = true;
  const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    void (async () => {
      const files: File[] = [];
      for (const handle of params.files ?? []) {
        try {
          files.push(await handle.getFile());
        } catch (error) {
          debugLog(`Photo inbox error: ${errorMessage(error)}`);
        }
      }
      await putInInbox(files);
    })();
  });
}

/**
 * Calls `listener` now and whenever photos arrive in the inbox while the page is open (a
 * file opened with the app). Returns the way to stop.
 */
export function watchInbox(listener: () => void): () => void {
  watchBrowser();
  listeners.add(listener);
  listener();
  return () => {
    listeners.delete(listener);
  };
}
