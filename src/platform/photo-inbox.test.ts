/*
 * Exercises the photo inbox against an in-memory cache, so entries can be planted under chosen
 * keys and the leftovers inspected afterwards. Photos go in either directly, as the service worker
 * would leave them, or through `putInInbox`, and come out through `takeInboxPhoto`. The debug log
 * is captured where a failure is expected to be reported rather than thrown.
 */
import { afterEach, describe, expect, it } from "vitest";
import { inboxCacheName } from "../sw-template.ts";
import { captureDebugLog, type DebugLogCapture } from "./debug-log.ts";
import { type InboxStorage, putInInbox, takeInboxPhoto, watchInbox } from "./photo-inbox.ts";

let log: DebugLogCapture | undefined;
afterEach(() => log?.restore());

/** The inbox cache as the service worker leaves it: keyed by URL, answers with headers. */
function storage(entries: [string, Response][]): InboxStorage & { keys: () => string[] } {
  const map = new Map(entries);
  const cache = {
    keys: async () => [...map.keys()].map((url) => new Request(url)),
    // The code under test looks entries up with the `Request` objects from `keys()`, so the map,
    // which is keyed by string, needs their `url`.
    match: async (key: Request | string) => map.get(typeof key === "string" ? key : key.url),
    delete: async (key: Request | string) => map.delete(typeof key === "string" ? key : key.url),
    put: async (key: string, response: Response) => {
      map.set(key, response);
    },
  };
  return {
    open: async (name: string) => {
      if (name !== inboxCacheName) throw new Error(`unexpected cache ${name}`);
      return cache as unknown as Cache;
    },
    keys: () => [...map.keys()],
  };
}

const photo = (bytes: number[], type = "image/png", name = "cat.png") =>
  new Response(new Uint8Array(bytes), {
    headers: { "Content-Type": type, "X-File-Name": encodeURIComponent(name) },
  });

describe("takeInboxPhoto", () => {
  it("hands out each photo once, oldest first, and skips what is not an image", async () => {
    // Planted out of order on purpose: sorted by time and then number, the keys run 1000-0,
    // 1000-1, 2000-0. The first take meets the text file, deletes it and goes on to 1000-1, whose
    // byte is 2.
    const inbox = storage([
      ["https://app.test/inbox/2000-0", photo([3], "image/jpeg", "late shot.jpg")],
      ["https://app.test/inbox/1000-1", photo([2])],
      ["https://app.test/inbox/1000-0", photo([9], "text/plain", "notes.txt")],
    ]);
    const first = await takeInboxPhoto(inbox);
    expect(first?.name).toBe("cat.png");
    expect([...new Uint8Array((await first?.arrayBuffer()) ?? new ArrayBuffer(0))]).toEqual([2]);
    const second = await takeInboxPhoto(inbox);
    expect(second).toMatchObject({ name: "late shot.jpg", type: "image/jpeg" });
    expect(await takeInboxPhoto(inbox)).toBeNull();
    // The skipped text file is gone too, since an entry is deleted before its type is checked.
    expect(inbox.keys()).toEqual([]);
  });

  it("never gives the same photo to two callers at once", async () => {
    const inbox = storage([["https://app.test/inbox/1-0", photo([1])]]);
    // Both calls start before either finishes; the queue makes the second look only after the
    // first has deleted the entry, so it finds nothing.
    const answers = await Promise.all([takeInboxPhoto(inbox), takeInboxPhoto(inbox)]);
    expect(answers.filter((a) => a !== null)).toHaveLength(1);
  });

  it("answers null, logged, when the inbox cannot be opened, and null without caches", async () => {
    log = captureDebugLog();
    const broken: InboxStorage = {
      open: async () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    };
    expect(await takeInboxPhoto(broken)).toBeNull();
    expect(log.lines).toEqual(["Photo inbox error: The operation is insecure."]);
    expect(await takeInboxPhoto(undefined)).toBeNull();
  });
});

describe("putInInbox", () => {
  it("keeps the images of files opened with the app and tells who is watching", async () => {
    const inbox = storage([]);
    let told = 0;
    // Watching calls the listener at once, which accounts for the first count before anything is
    // put in.
    const stop = watchInbox(() => told++);
    expect(told).toBe(1);
    await putInInbox(
      [
        Object.assign(new Blob([new Uint8Array([5])], { type: "image/webp" }), { name: "a.webp" }),
        Object.assign(new Blob(["x"], { type: "text/plain" }), { name: "b.txt" }),
      ],
      inbox,
      42,
    );
    expect(told).toBe(2);
    await putInInbox(
      [Object.assign(new Blob(["y"], { type: "text/csv" }), { name: "c.csv" })],
      inbox,
    );
    // No image was stored, so nobody is told.
    expect(told).toBe(2);
    // Listeners live in a set shared by the whole module, so this one would otherwise outlast the
    // test.
    stop();
    const taken = await takeInboxPhoto(inbox);
    expect(taken).toMatchObject({ name: "a.webp", type: "image/webp" });
    expect(await takeInboxPhoto(inbox)).toBeNull();
  });
});
