/*
 * Checks the gallery's logic with no screen rendered: date and count texts, the list and its
 * operations, file sharing, and the zoom arithmetic. The state tests run `_GalleryScreenState` on
 * fake services that write each outside call to a shared log, so one comparison proves which calls
 * were made and in which order. Promises resolved by hand hold a load open, which lets a test look
 * at the state in the middle of a wait. Sharing runs on in-memory files and a fake host, so no
 * real share sheet opens.
 */
import { describe, expect, it } from "vitest";
import { DeleteOutcome } from "../models/delete-outcome.ts";
import { MemoryFiles } from "../platform/memory-files.ts";
import { type ShareHost, shareFile } from "../platform/share-file.ts";
import {
  _formatDate,
  _GalleryScreenState,
  artworkCount,
  type GalleryOption,
  type GalleryServices,
} from "./gallery-screen-state.ts";
import { maxViewScale, minViewScale, zoomView } from "./image-view-zoom.ts";

/**
 * A promise the test settles itself. The Promise constructor runs its callback at once, so
 * `resolve` is already the real resolver when the object is returned; the empty function only
 * gives it a value to start with.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * `over` is spread last, so an override replaces the default along with its logging: a test that
 * passes its own `delete` sees no "delete" line in the log.
 */
function fakeServices(over: Partial<GalleryServices> = {}) {
  const log: string[] = [];
  const services: GalleryServices = {
    load: async () => ["/p/b.png", "/p/a.png"],
    delete: async (p) => {
      log.push(`delete ${p}`);
      return DeleteOutcome.deleted;
    },
    showOptions: async () => undefined,
    confirmDelete: async () => false,
    share: async (p) => {
      log.push(`share ${p}`);
    },
    evict: (p) => log.push(`evict ${p}`),
    showMessage: (t, k) => log.push(`${k}: ${t}`),
    rebuild: () => log.push("rebuild"),
    ...over,
  };
  return { services, log };
}

describe("gallery texts", () => {
  // Months count from 0, so 2 is March. The dates are built and formatted in local time, which
  // makes the rows hold in every time zone; 23:59 and 0:01 would slip to a neighbouring day in
  // many zones if the formatter used UTC.
  it.each([
    [new Date(2025, 2, 5, 23, 59), "Mar 5, 2025"],
    [new Date(2024, 11, 14, 0, 1), "Dec 14, 2024"],
    [new Date(2026, 0, 31), "Jan 31, 2026"],
  ])("dates %s as %s", (date, text) => {
    expect(_formatDate(date.getTime())).toBe(text);
  });

  // 11 guards against a plural rule that looks only at the last digit.
  it.each([
    [0, "0 artworks"],
    [1, "1 artwork"],
    [2, "2 artworks"],
    [11, "11 artworks"],
  ])("counts %i as %s", (n, text) => expect(artworkCount(n)).toBe(text));
});

describe("_GalleryScreenState", () => {
  it("loads once, then replaces the grid in place without a spinner", async () => {
    const second = deferred<string[]>();
    let calls = 0;
    const { services } = fakeServices({
      // The first call answers at once; the next one stays pending until `second` is resolved,
      // which freezes the reload that follows the delete.
      load: () => (++calls === 1 ? Promise.resolve(["/p/b.png", "/p/a.png"]) : second.promise),
    });
    const state = new _GalleryScreenState(services);
    expect(state._loading).toBe(true);
    await state._loadImages();
    expect(state._images).toEqual(["/p/b.png", "/p/a.png"]);
    const deleting = state._deleteImage("/p/b.png");
    // These turns of the microtask queue let the delete's answer arrive and `_deleteImage` go on
    // into the reload, which then hangs on `second`. Without them the checks below would run
    // before the reload had begun.
    await Promise.resolve();
    await Promise.resolve();
    // The old grid stays while the new list is on its way.
    expect(state._loading).toBe(false);
    expect(state._images).toEqual(["/p/b.png", "/p/a.png"]);
    second.resolve(["/p/a.png"]);
    await deleting;
    expect(state._images).toEqual(["/p/a.png"]);
  });

  it("drops a list that arrives after the screen has gone", async () => {
    const list = deferred<string[]>();
    const { services, log } = fakeServices({ load: () => list.promise });
    const state = new _GalleryScreenState(services);
    const loading = state._loadImages();
    // Cleared while the load is still pending, as when the user leaves early. The empty log below
    // shows that no rebuild was asked for either.
    state.mounted = false;
    list.resolve(["/p/a.png"]);
    await loading;
    expect(state._images).toEqual([]);
    expect(log).toEqual([]);
  });

  // The eviction comes before the reload, so "evict" precedes "rebuild" in the log. The overridden
  // `delete` logs nothing, hence no "delete" line in the first row.
  it.each<[string, DeleteOutcome, string[]]>([
    [
      "deleted: evicts the bitmaps and reloads",
      DeleteOutcome.deleted,
      ["evict /p/b.png", "rebuild"],
    ],
    ["cancelled: nothing", DeleteOutcome.cancelled, []],
    [
      "failed: the red bar, no reload",
      DeleteOutcome.failed,
      ["error: Could not delete that drawing."],
    ],
  ])("%s", async (_name, outcome, expected) => {
    const { services, log } = fakeServices({ delete: async () => outcome });
    const state = new _GalleryScreenState(services);
    await state._deleteImage("/p/b.png");
    expect(log).toEqual(expected);
  });

  // The dismissed row has `confirm` set to true on purpose: if the state went on to the
  // confirmation anyway, a delete would show up in the log. The third row follows the whole chain
  // from sheet to reload.
  it.each<[string, GalleryOption | undefined, boolean, string[]]>([
    ["sheet dismissed", undefined, true, []],
    ["Delete then Cancel", "delete", false, []],
    ["Delete then Delete", "delete", true, ["delete /p/a.png", "evict /p/a.png", "rebuild"]],
    ["Share", "share", false, ["share /p/a.png"]],
  ])("options: %s", async (_name, choice, confirm, expected) => {
    const { services, log } = fakeServices({
      showOptions: async () => choice,
      confirmDelete: async () => confirm,
    });
    await new _GalleryScreenState(services)._showOptions("/p/a.png");
    expect(log).toEqual(expected);
  });

  it("a failing share sheet is not reported", async () => {
    const { services, log } = fakeServices({
      share: async () => {
        throw new Error("no");
      },
    });
    // An error let through by `_share` would reject this await and fail the test before the log is
    // compared.
    await new _GalleryScreenState(services)._share("/p/a.png");
    expect(log).toEqual([]);
  });
});

describe("shareFile", () => {
  async function withFile() {
    const files = new MemoryFiles();
    await files.writeFile("/Pictures/Velmora/velmora_1.png", new Uint8Array([1, 2, 3]));
    return files;
  }

  it("hands the file to the share sheet where files can be shared", async () => {
    const shared: File[][] = [];
    const host: ShareHost = {
      canShare: () => true,
      share: async (d) => {
        shared.push(d.files);
      },
      download: () => {
        // Throwing here makes a fallback to the download fail the test.
        throw new Error("not expected");
      },
    };
    expect(await shareFile("/Pictures/Velmora/velmora_1.png", await withFile(), host)).toBe(
      "shared",
    );
    expect(shared[0].map((f) => [f.name, f.type, f.size])).toEqual([
      ["velmora_1.png", "image/png", 3],
    ]);
  });

  // Both reasons to fall back: a host without the share functions, and one that has them but
  // refuses files.
  it.each<[string, Partial<ShareHost>]>([
    ["no share at all", {}],
    ["files refused", { canShare: () => false, share: async () => {} }],
  ])("downloads under its own name with %s", async (_name, partial) => {
    const downloads: File[] = [];
    const host: ShareHost = { ...partial, download: (f) => downloads.push(f) };
    expect(await shareFile("/Pictures/Velmora/velmora_1.png", await withFile(), host)).toBe(
      "downloaded",
    );
    expect(downloads.map((f) => f.name)).toEqual(["velmora_1.png"]);
  });

  it("takes a closed share sheet as dismissed, not as an error", async () => {
    const host: ShareHost = {
      canShare: () => true,
      share: async () => {
        // "AbortError" is the name the Web Share API rejects with when the user closes the sheet,
        // so the name alone has to tell this case from a real failure.
        throw Object.assign(new Error("closed"), { name: "AbortError" });
      },
      download: () => {},
    };
    expect(await shareFile("/Pictures/Velmora/velmora_1.png", await withFile(), host)).toBe(
      "dismissed",
    );
  });
});

describe("zoomView", () => {
  // A picture point p is drawn at p * scale + offset, so the point under a focal position is
  // (focal - offset) / scale. Here that is (50 - 10) / 1 = 40 across and (40 + 20) / 1 = 60 down;
  // at scale 2 the offsets must become 50 - 80 = -30 and 40 - 120 = -80 to keep it there.
  it("keeps the focal point still and the scale within its limits", () => {
    const v = zoomView({ x: 10, y: -20, scale: 1 }, 2, 50, 40);
    // The picture point under (50, 40) before is still there after.
    expect((50 - v.x) / v.scale).toBeCloseTo((50 - 10) / 1);
    expect((40 - v.y) / v.scale).toBeCloseTo((40 + 20) / 1);
    // 5 * 10 and 1 * 0.01 both overshoot, so the result must be exactly the limit.
    expect(zoomView({ x: 0, y: 0, scale: 5 }, 10, 0, 0).scale).toBe(maxViewScale);
    expect(zoomView({ x: 0, y: 0, scale: 1 }, 0.01, 0, 0).scale).toBe(minViewScale);
    // A factor that is not a number must leave the view as it was; NaN would otherwise spread into
    // the scale and both offsets.
    expect(zoomView({ x: 1, y: 2, scale: 1 }, Number.NaN, 0, 0)).toEqual({ x: 1, y: 2, scale: 1 });
  });
});
