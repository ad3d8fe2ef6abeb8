/*
 * Runs a save from the boundary to the stored file through the real `GalleryService`, and checks
 * which outcome it reports. `setUp` joins in-memory files, the channel handler and an attached
 * boundary; its two flags choose whether files outlast the page and whether a stubbed browser can
 * download. Those registrations and stubs are global, so they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "../platform/debug-log.ts";
import { registerAppFiles } from "../platform/files.ts";
import { GalleryService, galleryChannelName } from "../platform/gallery-service.ts";
import { MemoryFiles } from "../platform/memory-files.ts";
import { registerMethodChannelHandler } from "../platform/method-channel.ts";
import type { Surface } from "../platform/surface.ts";
import { CanvasBoundary } from "../widgets/canvas-boundary.ts";
import { SaveUtils } from "./save-utils.ts";

const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1]);

/** The gallery over files that last as long as `persistent` says; the links it clicks. */
function setUp(persistent: boolean, canDownload: boolean) {
  const files = new MemoryFiles();
  registerAppFiles(files, { persistent });
  const gallery = new GalleryService(files);
  registerMethodChannelHandler(galleryChannelName, (m, a) => gallery.handle(m, a));
  const downloads: { name: string; bytes: Promise<number[]> }[] = [];
  if (canDownload) {
    const blobs = new Map<string, Blob>();
    vi.stubGlobal("URL", {
      createObjectURL: (blob: Blob) => {
        blobs.set(`blob:${blobs.size}`, blob);
        // The key was made before the blob was added, so its number is one less than the size now:
        // the first blob is stored and returned as `blob:0`.
        return `blob:${blobs.size - 1}`;
      },
      revokeObjectURL: () => {},
    });
    // One link serves every `createElement` call; a click looks up the blob by the `href` set by
    // then and records the name it would be saved under.
    const link = {
      href: "",
      download: "",
      style: {},
      click() {
        const blob = blobs.get(this.href)!;
        downloads.push({
          name: this.download,
          bytes: blob.arrayBuffer().then((b) => [...new Uint8Array(b)]),
        });
      },
      remove() {},
    };
    vi.stubGlobal("document", { createElement: () => link, body: { append() {} } });
  }
  const boundary = new CanvasBoundary();
  boundary.attach({
    logicalSize: () => ({ width: 10, height: 10 }),
    capture: async () => ({}) as Surface,
  });
  return { files, gallery, boundary, downloads };
}

// A `document` stub left over from one test would let a download in the next succeed where it must
// fail.
afterEach(() => {
  vi.unstubAllGlobals();
  registerAppFiles(null);
  registerMethodChannelHandler(galleryChannelName, null);
});

describe("SaveUtils.saveToGallery where files vanish with the page", () => {
  it("keeps the drawing in the gallery and downloads it under its name, and says so", async () => {
    const { gallery, boundary, downloads } = setUp(false, true);
    const outcome = await SaveUtils.save(boundary, async () => png);
    const [path] = await gallery.listImages();
    const name = path.slice("/Pictures/Velmora/".length);
    expect(outcome).toEqual({ kind: "downloaded", name });
    expect(downloads.map((d) => d.name)).toEqual([name]);
    expect(await downloads[0].bytes).toEqual([...png]);
  });

  it("fails the save when the drawing can't leave the page", async () => {
    const { boundary } = setUp(false, false);
    const log = captureDebugLog();
    try {
      expect(await SaveUtils.saveToGallery(boundary, async () => png)).toBe(false);
      // The gallery has already taken the drawing and a line has been logged for that, so the
      // error is looked for in the last line.
      expect(log.lines.at(-1)).toBe("Save error: it can't be downloaded");
    } finally {
      log.restore();
    }
  });

  it("downloads nothing where files are kept, and says saved", async () => {
    const { boundary, downloads } = setUp(true, true);
    expect(await SaveUtils.save(boundary, async () => png)).toEqual({ kind: "saved" });
    expect(downloads).toEqual([]);
  });

  it("tells a full storage from any other failure", async () => {
    const { files, boundary } = setUp(true, false);
    const log = captureDebugLog();
    try {
      // Thrown down in the storage layer, the error has to stay recognisable as a full storage
      // after passing through the gallery and the channel.
      files.writeFile = async () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
      expect(await SaveUtils.save(boundary, async () => png)).toEqual({ kind: "storageFull" });
      files.writeFile = async () => {
        throw new Error("the disk went away");
      };
      expect(await SaveUtils.save(boundary, async () => png)).toEqual({ kind: "failed" });
      expect(await SaveUtils.saveToGallery(boundary, async () => png)).toBe(false);
    } finally {
      log.restore();
    }
  });
});
