/*
 * Runs registerPlatform against a stubbed browser and checks where the app's files end up: in the
 * private file system when a probe file can be written and read back, otherwise in memory with the
 * reason logged. fakeRoot supplies the directory tree that navigator.storage.getDirectory hands
 * out, and its flag decides whether writing works. Globals have to be stubbed before
 * registerPlatform runs, because it looks at them while choosing. What it registers outlives a
 * test, so afterEach clears the files, picker and gallery handler.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "./debug-log.ts";
import { appFiles, appFilesOutliveThePage, registerAppFiles } from "./files.ts";
import { galleryChannelName } from "./gallery-service.ts";
import { MemoryFiles } from "./memory-files.ts";
import { MethodChannel, registerMethodChannelHandler } from "./method-channel.ts";
import { OpfsFiles } from "./opfs-files.ts";
import { photoPicker, registerPhotoPicker } from "./photo-picker.ts";
import { registerPlatform } from "./register.ts";

// A tiny private file system whose file handles write through writable streams, or refuse
// to, as a backend without support does.
function fakeRoot(writes: boolean) {
  // A missing entry is made only with the create option; otherwise it throws NotFoundError, and so
  // does an entry of the other kind.
  class Dir {
    entries = new Map<string, Dir | File>();
    async getDirectoryHandle(name: string, opts?: { create?: boolean }) {
      if (!this.entries.has(name) && opts?.create) this.entries.set(name, new Dir());
      const dir = this.entries.get(name);
      if (!(dir instanceof Dir)) throw new DOMException("no", "NotFoundError");
      return dir;
    }
    async getFileHandle(name: string, opts?: { create?: boolean }) {
      if (!this.entries.has(name) && opts?.create) this.entries.set(name, new File(this, name));
      const file = this.entries.get(name);
      if (!(file instanceof File)) throw new DOMException("no", "NotFoundError");
      return file;
    }
    async removeEntry(name: string) {
      if (!this.entries.delete(name)) throw new DOMException("no", "NotFoundError");
    }
  }
  // Inside fakeRoot this name hides the global File. Dir can refer to it above because its methods
  // run after both classes exist.
  class File {
    readonly kind = "file";
    data = new Uint8Array(0);
    constructor(
      private parent: Dir,
      private name: string,
    ) {}
    async getFile() {
      // Holds the array as it is now: a later write puts a new array in this.data, so the returned
      // snapshot keeps the old bytes.
      const data = this.data;
      return { lastModified: 1, arrayBuffer: async () => data.slice().buffer };
    }
    async createWritable() {
      // The method exists even when writing is refused, so the stream route is still chosen and
      // the failure first shows when the probe writes.
      if (!writes)
        throw new DOMException("Backend does not support this operation", "NotSupportedError");
      return {
        write: async (d: Uint8Array) => {
          // A write replaces the whole content at once, which suits one write per stream and
          // leaves close nothing to do.
          this.data = new Uint8Array(d);
        },
        close: async () => {},
        abort: async () => {},
      };
    }
    async move(dir: Dir, name: string) {
      // The old entry goes first, while this.name still holds its key; a move onto the same place
      // then still leaves the file there.
      this.parent.entries.delete(this.name);
      dir.entries.set(name, this);
      this.parent = dir;
      this.name = name;
    }
  }
  const root = new Dir();
  return { root, FileHandle: File };
}

describe("registerPlatform", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    registerAppFiles(null);
    registerPhotoPicker(null);
    registerMethodChannelHandler(galleryChannelName, null);
  });

  it.each([
    ["no storage API at all", {}, "No private file system"],
    [
      "a private file system that refuses to open",
      { storage: { getDirectory: () => Promise.reject(new Error("SecurityError: denied")) } },
      "Private file system unavailable (SecurityError: denied)",
    ],
  ])("falls back to files in memory with %s, logs it, and goes on", async (_, nav, line) => {
    vi.stubGlobal("navigator", nav);
    const log = captureDebugLog();
    try {
      const info = await registerPlatform();
      expect(info.persistentFiles).toBe(false);
      // A single line also shows that the later steps passed, since a step that throws adds its
      // own line.
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toContain(line);
    } finally {
      log.restore();
    }
    expect(appFiles()).toBeInstanceOf(MemoryFiles);
    expect(photoPicker()).toBeDefined();
    // The gallery then works beside those same files, so its paths can be read back.
    const channel = new MethodChannel(galleryChannelName);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // Files aren't persistent here, so the call reaches inPageGallery, which loads the service on
    // first use.
    const path = await channel.invokeMethod<string>("saveImage", {
      bytes: png,
      name: "velmora_9.png",
    });
    expect(Array.from(await appFiles().readFile(path!))).toEqual(Array.from(png));
    expect(await channel.invokeMethod("listImages")).toEqual([path]);
  });

  it("keeps files in the private file system once a probe file went through and back", async () => {
    const { root, FileHandle } = fakeRoot(true);
    vi.stubGlobal("navigator", { storage: { getDirectory: async () => root } });
    vi.stubGlobal("FileSystemFileHandle", FileHandle);
    const log = captureDebugLog();
    try {
      expect(await registerPlatform()).toEqual({ persistentFiles: true, writeRoute: "stream" });
      expect(log.lines).toEqual([]);
    } finally {
      log.restore();
    }
    expect(appFiles()).toBeInstanceOf(OpfsFiles);
    expect(appFilesOutliveThePage()).toBe(true);
    // The probe cleaned up after itself.
    expect((root.entries.get("tmp") as { entries: Map<string, unknown> }).entries.size).toBe(0);
  });

  it.each([
    ["file handles that refuse to write", true, "(stream: Could not write /tmp/probe_"],
    ["no writable streams and no workers", false, "(no writable streams, no workers)"],
  ])("never chooses a private file system with %s", async (_, streams, reason) => {
    const { root, FileHandle } = fakeRoot(false);
    vi.stubGlobal("navigator", { storage: { getDirectory: async () => root } });
    // Without this stub, the expected reason holds only where the test environment offers neither
    // writable file handles nor Worker.
    if (streams) vi.stubGlobal("FileSystemFileHandle", FileHandle);
    const log = captureDebugLog();
    try {
      expect(await registerPlatform()).toEqual({ persistentFiles: false, writeRoute: null });
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toContain(`Private file system can't be written ${reason}`);
      expect(log.lines[0]).toContain("files are kept in memory");
    } finally {
      log.restore();
    }
    expect(appFiles()).toBeInstanceOf(MemoryFiles);
    expect(appFilesOutliveThePage()).toBe(false);
    // Needs no expectation: a rejected write would fail the test by itself.
    await appFiles().writeFile("/tmp/x.png", new Uint8Array([1]));
  });
});
