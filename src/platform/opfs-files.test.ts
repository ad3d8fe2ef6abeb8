/*
 * Runs `OpfsFiles` against an in-memory tree of fake handles whose abilities are switched per
 * test. A shared set of tests repeats over several browser profiles, and further groups cover
 * failures, the choice of write route and the reuse of folder handles. The tests write through
 * `files` and then look at the tree through `root`, where leftover hidden files would show. One
 * `Features` object is shared by reference with every handle in a tree, so changing it in mid-test
 * changes how existing files and folders behave.
 */
import { describe, expect, it } from "vitest";
import { OpfsFiles, type OpfsFilesOptions } from "./opfs-files.ts";

// A small stand-in for the browser's private file system handles, with switches for the
// features some browsers lack, a quota, and a gate that holds a write open.
interface Features {
  writable: boolean;
  syncAccess: boolean;
  move: boolean;
  /** A move onto an existing name fails, as some browsers' do. */
  moveKeepsTarget?: boolean;
  /** Sync access handles that exist but can't write (a backend without support). */
  syncUnsupported?: boolean;
  /** Sync access handles whose truncate, flush and close answer later, with promises. */
  promisedSyncAccess?: boolean;
  /**
   * The largest size, in bytes, at which one file can be committed; it isn't a total over all
   * files.
   */
  quota?: number;
  gate?: Promise<void>;
}

/**
 * Code under test can tell these errors apart by `name`, as with real DOM errors; without a
 * message the name serves as both.
 */
const fail = (name: string, message = name) => new DOMException(message, name);

/**
 * A file whose visible bytes change only through `commit`, whichever write interface is used. It
 * knows its parent and name so that `move` can take it out of one folder and put it into another.
 */
class FakeFileHandle {
  readonly kind = "file";
  data: Uint8Array = new Uint8Array(0);
  modified = 0;
  constructor(
    public name: string,
    public parent: FakeDirectory,
    private readonly features: Features,
  ) {}

  async getFile() {
    // The slice is a snapshot with a buffer of its own, so handing out the whole `data.buffer`
    // gives exactly this file's bytes.
    const data = this.data.slice();
    return { lastModified: this.modified, arrayBuffer: async () => data.buffer };
  }

  private commit(data: Uint8Array) {
    const quota = this.features.quota ?? Number.POSITIVE_INFINITY;
    // Checked before anything is assigned, so a refused commit leaves the old bytes. With a quota
    // of 2, two bytes pass and three are refused.
    if (data.byteLength > quota) throw fail("QuotaExceededError", "The quota has been exceeded.");
    this.data = data;
    this.modified = Date.now();
  }

  /**
   * A getter, so that a browser without the feature shows `undefined` in place of a method. The
   * switch is read at each access, not when the handle is made.
   */
  get createWritable() {
    if (!this.features.writable) return undefined;
    return async () => {
      let pending = new Uint8Array(0);
      return {
        write: async (chunk: Uint8Array | Blob) => {
          await this.features.gate;
          // Each write replaces what is pending instead of adding to it, so this fake suits
          // writers that send the file in one piece.
          pending = new Uint8Array(chunk instanceof Blob ? await chunk.arrayBuffer() : chunk);
        },
        close: async () => this.commit(pending),
        // Dropping the stream is enough: pending bytes never reached the file.
        abort: async () => {},
      };
    };
  }

  get createSyncAccessHandle() {
    if (!this.features.syncAccess) return undefined;
    // With `syncUnsupported` the method is there but opening rejects, so checking for its presence
    // isn't enough to know that it works.
    return async () => {
      if (this.features.syncUnsupported)
        throw fail("NotSupportedError", "Backend does not support this operation");
      let pending = new Uint8Array(0);
      // Runs the step on a timer, so its effect comes after the call has returned; a caller that
      // doesn't await it goes on too early.
      const later = (ms: number, run: () => void) =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            run();
            resolve();
          }, ms),
        );
      if (this.features.promisedSyncAccess) {
        return {
          // Truncating is the slowest step on purpose. If it isn't awaited, the flush commits the
          // new bytes at about 0 ms and the truncate then empties the file at about 5 ms.
          truncate: () => later(5, () => this.commit(new Uint8Array(0))),
          write: (chunk: Uint8Array) => {
            pending = new Uint8Array(chunk);
            return chunk.byteLength;
          },
          flush: () => later(0, () => this.commit(pending)),
          close: () => later(0, () => {}),
        };
      }
      return {
        // Nothing to cut here, since a flush replaces the whole content with the pending bytes.
        truncate: () => {},
        write: (chunk: Uint8Array) => {
          pending = new Uint8Array(chunk);
          return chunk.byteLength;
        },
        flush: () => this.commit(pending),
        close: () => {},
      };
    };
  }

  get move() {
    if (!this.features.move) return undefined;
    return async (dir: FakeDirectory, name: string) => {
      // Thrown before either folder changes, so a refused move leaves both files where they were.
      if (this.features.moveKeepsTarget && dir.entries.has(name))
        throw fail("InvalidModificationError");
      // The same handle object changes its place and name. Setting the entry replaces any file
      // already there, and the replaced handle keeps its old bytes.
      this.parent.entries.delete(this.name);
      dir.entries.set(name, this);
      this.name = name;
      this.parent = dir;
    };
  }
}

/**
 * A folder as a map from name to entry. Lookups fail with the error names of the real interface:
 * `NotFoundError` for a missing name, `TypeMismatchError` when the name belongs to the other kind
 * of entry.
 */
class FakeDirectory {
  readonly kind = "directory";
  readonly entries = new Map<string, FakeDirectory | FakeFileHandle>();
  /** Removed with its parent: a handle kept to it finds nothing any more. */
  gone = false;
  constructor(
    public name: string,
    private readonly features: Features,
  ) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    if (this.gone) throw fail("NotFoundError");
    const found = this.entries.get(name);
    if (found instanceof FakeDirectory) return found;
    if (found) throw fail("TypeMismatchError");
    // A missing folder is made only on request, so a plain lookup never changes the tree.
    if (!options?.create) throw fail("NotFoundError");
    const dir = new FakeDirectory(name, this.features);
    this.entries.set(name, dir);
    return dir;
  }

  async getFileHandle(name: string, options?: { create?: boolean }) {
    if (this.gone) throw fail("NotFoundError");
    const found = this.entries.get(name);
    if (found instanceof FakeFileHandle) return found;
    if (found) throw fail("TypeMismatchError");
    if (!options?.create) throw fail("NotFoundError");
    const file = new FakeFileHandle(name, this, this.features);
    this.entries.set(name, file);
    return file;
  }

  async removeEntry(name: string) {
    // Deleting from the map tells whether the name was there. A folder goes with everything in it,
    // and its `gone` flag is left as it was.
    if (!this.entries.delete(name)) throw fail("NotFoundError");
  }

  async *values() {
    yield* this.entries.values();
  }
}

/**
 * Builds an empty tree and the files object over it. The root is returned as well, so a test can
 * inspect or alter what lies beneath the public methods.
 */
function opfs(features: Features, options: OpfsFilesOptions = {}) {
  const root = new FakeDirectory("", features);
  const files = new OpfsFiles(async () => root as unknown as FileSystemDirectoryHandle, options);
  return { root, files };
}

/** Every entry of the fake file system, hidden ones too, as "folder/name" paths. */
function allNames(dir: FakeDirectory, prefix = ""): string[] {
  // Only files produce a path: `a.png` in `Velmora` in `Pictures` gives `Pictures/Velmora/a.png`,
  // while an empty folder gives nothing.
  return [...dir.entries.entries()].flatMap(([name, entry]) =>
    entry instanceof FakeDirectory ? allNames(entry, `${prefix}${name}/`) : [`${prefix}${name}`],
  );
}

const bytes = (...values: number[]) => new Uint8Array(values);

// Each row is one browser profile, and the tests below run once for each, so they may rely only on
// results that hold for every way of writing and replacing.
describe.each<[string, Features]>([
  ["a writable stream and move", { writable: true, syncAccess: false, move: true }],
  ["a writable stream without move", { writable: true, syncAccess: false, move: false }],
  ["worker-only sync access and move", { writable: false, syncAccess: true, move: true }],
  [
    "sync access whose move won't replace a file",
    { writable: false, syncAccess: true, move: true, moveKeepsTarget: true },
  ],
  ["sync access without move", { writable: false, syncAccess: true, move: false }],
])("OpfsFiles with %s", (_, features) => {
  it("writes, replaces, lists, dates and deletes files in nested folders", async () => {
    const { root, files } = opfs(features);
    await files.writeFile("/Pictures/Velmora/velmora_1.png", bytes(1, 2));
    // The replacement is shorter than the first version, so a leftover second byte would show in
    // the read below.
    await files.writeFile("/Pictures/Velmora/velmora_1.png", bytes(3));
    await files.writeText("/documents/pencil_set.json", "{}");
    expect(Array.from(await files.readFile("/Pictures/Velmora/velmora_1.png"))).toEqual([3]);
    expect(await files.readText("/documents/pencil_set.json")).toBe("{}");
    expect(await files.listDirectory("/Pictures/Velmora")).toEqual(["velmora_1.png"]);
    expect(typeof (await files.lastModified("/documents/pencil_set.json"))).toBe("number");
    const velmora = await (await root.getDirectoryHandle("Pictures")).getDirectoryHandle("Velmora");
    // The raw folder is read here because a normal listing could leave out a temporary file that
    // was not removed.
    expect([...velmora.entries.keys()]).toEqual(["velmora_1.png"]);
    await files.deleteFile("/Pictures/Velmora/velmora_1.png");
    expect(await files.exists("/Pictures/Velmora/velmora_1.png")).toBe(false);
  });

  it("readies a write before its data: nothing shows until it is committed, nothing stays if not", async () => {
    const { root, files } = opfs(features);
    const ready = await files.prepareWrite("/Pictures/Velmora/velmora_3.png");
    expect(await files.listDirectory("/Pictures/Velmora")).toEqual([]);
    await ready.commit(new Blob([bytes(6, 6)]));
    expect(Array.from(await files.readFile("/Pictures/Velmora/velmora_3.png"))).toEqual([6, 6]);
    // A prepared write can be used once; a second commit must fail and leave the committed file
    // alone.
    await expect(ready.commit(bytes(1))).rejects.toThrow();
    const dropped = await files.prepareWrite("/Pictures/Velmora/velmora_4.png");
    await dropped.abort();
    // Neither the finished write nor the aborted one may leave a hidden file. The folders made
    // along the way don't count.
    expect(allNames(root)).toEqual(["Pictures/Velmora/velmora_3.png"]);
  });

  it("writes a Blob whole, as it writes bytes", async () => {
    const { files } = opfs(features);
    await files.writeBlob("/Pictures/Velmora/velmora_2.png", new Blob([bytes(7, 8, 9)]));
    await files.writeBlob("/Pictures/Velmora/velmora_2.png", new Blob([bytes(4, 5)]));
    expect(Array.from(await files.readFile("/Pictures/Velmora/velmora_2.png"))).toEqual([4, 5]);
    // Hidden names are asked for, so a temporary copy left by either write would appear in this
    // list.
    expect(await files.listDirectory("/Pictures/Velmora", { hidden: true })).toEqual([
      "velmora_2.png",
    ]);
  });
});

describe("OpfsFiles", () => {
  it("keeps a new file out of sight until it is written whole", async () => {
    let open!: () => void;
    // The executor runs at once, so `open` is set before it is used; calling it lets the held
    // write go on.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { files } = opfs({ writable: true, syncAccess: false, move: true, gate });
    const writing = files.writeFile("/tmp/sketch_1.png", bytes(1, 2, 3));
    // A turn of the timer queue lets the write run up to the closed gate, so the checks below see
    // it half done.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await files.exists("/tmp/sketch_1.png")).toBe(false);
    expect(await files.listDirectory("/tmp")).toEqual([]);
    open();
    await writing;
    expect(await files.listDirectory("/tmp")).toEqual(["sketch_1.png"]);
  });

  it("rejects a write past the quota as a full disk and keeps the old file", async () => {
    const { root, files } = opfs({ writable: true, syncAccess: false, move: true, quota: 2 });
    await files.writeFile("/tmp/f.png", bytes(1));
    await expect(files.writeFile("/tmp/f.png", bytes(1, 2, 3))).rejects.toThrow(
      "Could not write /tmp/f.png: storage is full",
    );
    // Unlike `f.png`, this file has no earlier version, so the failed write must leave no entry at
    // all.
    await expect(files.writeFile("/tmp/g.png", bytes(1, 2, 3))).rejects.toThrow("storage is full");
    expect(Array.from(await files.readFile("/tmp/f.png"))).toEqual([1]);
    const tmp = await root.getDirectoryHandle("tmp");
    expect([...tmp.entries.keys()]).toEqual(["f.png"]);
  });

  it("says plainly when the browser can't write at all", async () => {
    const { files } = opfs({ writable: false, syncAccess: false, move: true });
    await expect(files.writeFile("/tmp/x", bytes(1))).rejects.toThrow("cannot write files");
  });

  it.each([
    ["a missing file", "/tmp/none.png"],
    ["a missing folder", "/nowhere/none.png"],
    ["a folder", "/tmp"],
  ])("treats %s as not found", async (_, path) => {
    const { files } = opfs({ writable: true, syncAccess: false, move: true });
    // Creates `/tmp`, so the last row meets a folder that exists and the first a missing file in
    // an existing folder.
    await files.writeFile("/tmp/a.png", bytes(1));
    await expect(files.readFile(path)).rejects.toThrow(`File not found: ${path}`);
    await expect(files.deleteFile(path)).rejects.toThrow(`File not found: ${path}`);
    expect(await files.exists(path)).toBe(false);
    expect(await files.listDirectory("/nowhere")).toEqual([]);
  });

  it("refuses a path that climbs out", async () => {
    const { files } = opfs({ writable: true, syncAccess: false, move: true });
    await expect(files.writeFile("/tmp/../x", bytes(1))).rejects.toThrow("Invalid path");
  });
});

describe("OpfsFiles write routes", () => {
  it("on the sync route writes with sync access handles even where streams exist", async () => {
    // Kept in a variable because the test switches `writable` off later, and the handles read this
    // same object.
    const features = { writable: true, syncAccess: true, move: true };
    const { root, files } = opfs(features, { route: "sync" });
    await files.writeFile("/documents/pencil_set.json", bytes(1));
    // A stream is refused from here on: only the sync access handle can have written this.
    features.writable = false;
    await files.writeFile("/documents/pencil_set.json", bytes(2, 3));
    expect(Array.from(await files.readFile("/documents/pencil_set.json"))).toEqual([2, 3]);
    expect(allNames(root)).toEqual(["documents/pencil_set.json"]);
  });

  it("replaces a file on the sync route through a hidden copy, never in place", async () => {
    const features: Features = { writable: false, syncAccess: true, move: true };
    const { root, files } = opfs(features, { route: "sync" });
    await files.writeFile("/tmp/f.png", bytes(1));
    const tmp = await root.getDirectoryHandle("tmp");
    // Held from before the replacement, to tell a new file put in its place from the same file
    // rewritten.
    const first = tmp.entries.get("f.png") as FakeFileHandle;
    await files.writeFile("/tmp/f.png", bytes(1, 2));
    expect(tmp.entries.get("f.png")).not.toBe(first);
    // Writing in place would have changed this handle's bytes to 1, 2.
    expect(Array.from(first.data)).toEqual([1]);
    expect(Array.from(await files.readFile("/tmp/f.png"))).toEqual([1, 2]);
    // Lowered only now, so the two bytes already stored stay and the next write, of three, is
    // refused.
    features.quota = 1;
    await expect(files.writeFile("/tmp/f.png", bytes(1, 2, 3))).rejects.toThrow("storage is full");
    expect(Array.from(await files.readFile("/tmp/f.png"))).toEqual([1, 2]);
    expect(allNames(root)).toEqual(["tmp/f.png"]);
  });

  it("waits for sync access handles that answer with promises, as Safari before 17", async () => {
    const { files } = opfs(
      { writable: false, syncAccess: true, move: true, promisedSyncAccess: true },
      { route: "sync" },
    );
    await files.writeFile("/tmp/f.png", bytes(7, 8));
    // Longer than the 5 ms truncate, so one that was not awaited would have emptied the file by
    // the time it is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(Array.from(await files.readFile("/tmp/f.png"))).toEqual([7, 8]);
  });

  it("says why when sync access handles exist but can't write, and leaves nothing", async () => {
    const { root, files } = opfs(
      { writable: false, syncAccess: true, move: true, syncUnsupported: true },
      { route: "sync" },
    );
    await expect(files.writeFile("/Pictures/Velmora/velmora_1.png", bytes(1))).rejects.toThrow(
      "Could not write /Pictures/Velmora/velmora_1.png: Backend does not support this operation",
    );
    // Opening fails after a file may already have been created for the write, so this checks that
    // such an entry is removed again.
    expect(allNames(root)).toEqual([]);
  });

  it("hands every write to the given writer, and names the path when it fails", async () => {
    const written: [string, number[]][] = [];
    // Both local ways of writing are off, so a write can succeed only through `writeVia`.
    const { root, files } = opfs(
      { writable: false, syncAccess: false, move: true },
      {
        writeVia: async (path, data) => {
          if (path.endsWith("bad.png")) throw new Error("The file writer stopped: gone");
          if (path.endsWith("full.png"))
            throw new Error("Could not write /tmp/full.png: storage is full");
          written.push([path, Array.from(data)]);
        },
      },
    );
    await files.writeFile("/tmp/a.png", bytes(4, 5));
    expect(written).toEqual([["/tmp/a.png", [4, 5]]]);
    await expect(files.writeFile("/tmp/bad.png", bytes(1))).rejects.toThrow(
      "Could not write /tmp/bad.png: The file writer stopped: gone",
    );
    // Anchored at both ends: the writer's message already names the path, and the prefix must not
    // be put before it a second time.
    await expect(files.writeFile("/tmp/full.png", bytes(1))).rejects.toThrow(
      /^Could not write \/tmp\/full.png: storage is full$/,
    );
    await expect(files.writeFile("/tmp/../x", bytes(1))).rejects.toThrow("Invalid path");
    expect(allNames(root)).toEqual([]);
  });
});

describe("OpfsFiles folder lookups", () => {
  it("looks a folder up once for its writes, and afresh once it has gone", async () => {
    const { root, files } = opfs({ writable: false, syncAccess: true, move: true });
    let lookups = 0;
    // The original method is bound before it is replaced below, so the counting version can still
    // call it on the root.
    const lookUp = root.getDirectoryHandle.bind(root);
    root.getDirectoryHandle = (name, options) => {
      lookups++;
      return lookUp(name, options);
    };
    await files.writeFile("/Pictures/Velmora/a.png", bytes(1));
    await files.writeFile("/Pictures/Velmora/b.png", bytes(2));
    // Only lookups that start at the root are counted. Two writes to the same folder with one
    // lookup mean that the second reused a kept handle.
    expect(lookups).toBe(1);
    // The site's data cleared while the page runs: the folders go, with their files.
    const gone = (dir: FakeDirectory): void => {
      // Set on nested folders too, because a kept handle may point at any depth and would
      // otherwise still accept new files.
      dir.gone = true;
      for (const entry of dir.entries.values()) if (entry instanceof FakeDirectory) gone(entry);
    };
    // The folder has to be marked while the root still holds it; after the delete it could not be
    // fetched from there.
    gone(root.entries.get("Pictures") as FakeDirectory);
    root.entries.delete("Pictures");
    // The kept handle now answers `NotFoundError`, so this write succeeds only if the folders are
    // looked up and created again. Just `c.png` is then in the tree, as the earlier files went
    // with the old folders.
    await files.writeFile("/Pictures/Velmora/c.png", bytes(3));
    expect(allNames(root)).toEqual(["Pictures/Velmora/c.png"]);
    expect(await files.readFile("/Pictures/Velmora/c.png")).toEqual(bytes(3));
  });
});
