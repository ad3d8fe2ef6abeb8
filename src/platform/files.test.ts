/*
 * Holds the in-memory and on-disk files to one set of expectations, so code written against the
 * interface behaves alike on both. The shared tests run once per kind and build their files
 * through a factory; the on-disk kind gets a temporary folder that is removed after the last test.
 * A second group simulates a full disk, by a small capacity in memory and by a replaced write
 * function on disk, and checks that old content survives and no partial file stays.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { AppFiles } from "./files.ts";
import { MemoryFiles } from "./memory-files.ts";
import { NodeFiles } from "./node-files.ts";

const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

async function freshRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "velmora-files-"));
  roots.push(root);
  return root;
}

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Factories rather than instances: each test calls its own, so it starts with no files and, on
 * disk, with a folder of its own.
 */
const kinds: [string, () => Promise<AppFiles>][] = [
  ["MemoryFiles", async () => new MemoryFiles()],
  ["NodeFiles", async () => new NodeFiles(await freshRoot())],
];

describe.each(kinds)("%s", (_, make) => {
  it("names the two app directories", async () => {
    const files = await make();
    expect(await files.documentsDirectory()).toBe("/documents");
    expect(await files.temporaryDirectory()).toBe("/tmp");
  });

  it("writes, reads, replaces and deletes a file, creating its folders", async () => {
    const files = await make();
    const path = "/tmp/a/b/sketch_1.png";
    expect(await files.exists(path)).toBe(false);
    await files.writeFile(path, bytes(1, 2, 3));
    expect(await files.exists(path)).toBe(true);
    expect(Array.from(await files.readFile(path))).toEqual([1, 2, 3]);
    await files.writeFile(path, bytes(9));
    expect(Array.from(await files.readFile(path))).toEqual([9]);
    await files.deleteFile(path);
    expect(await files.exists(path)).toBe(false);
  });

  it("round-trips text as UTF-8", async () => {
    const files = await make();
    // "é" takes two bytes in UTF-8 and "✓" three, so treating a character as one byte would fail
    // here.
    await files.writeText("/documents/pencil_set.json", '{"owned":["hb","b2"],"note":"é ✓"}');
    expect(await files.readText("/documents/pencil_set.json")).toBe(
      '{"owned":["hb","b2"],"note":"é ✓"}',
    );
  });

  it("keeps its own copy of written bytes", async () => {
    const files = await make();
    const data = bytes(1, 2);
    await files.writeFile("/tmp/x", data);
    // Changing the caller's array after the write, and below the array a read returned, must not
    // reach the stored bytes.
    data[0] = 7;
    const read = await files.readFile("/tmp/x");
    read[1] = 8;
    expect(Array.from(await files.readFile("/tmp/x"))).toEqual([1, 2]);
  });

  it("lists only the files directly in a folder, sorted, and nothing for a missing folder", async () => {
    const files = await make();
    await files.writeFile("/tmp/b.png", bytes(1));
    await files.writeFile("/tmp/a.png", bytes(1));
    // Neither this nested file nor the folder "sub" itself may show up in the listing of /tmp.
    await files.writeFile("/tmp/sub/c.png", bytes(1));
    expect(await files.listDirectory("/tmp")).toEqual(["a.png", "b.png"]);
    expect(await files.listDirectory("/tmp/")).toEqual(["a.png", "b.png"]);
    expect(await files.listDirectory("/nowhere")).toEqual([]);
  });

  it("gives a last-modified time in whole milliseconds", async () => {
    const files = await make();
    const before = Date.now();
    await files.writeFile("/tmp/t", bytes(1));
    const modified = await files.lastModified("/tmp/t");
    expect(Number.isInteger(modified)).toBe(true);
    // A second of slack on both sides allows for a file system whose timestamps are coarser than
    // Date.now() or slightly off it.
    expect(modified).toBeGreaterThanOrEqual(before - 1000);
    expect(modified).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it.each([
    ["readFile", (f: AppFiles) => f.readFile("/tmp/missing")],
    ["readText", (f: AppFiles) => f.readText("/tmp/missing")],
    ["lastModified", (f: AppFiles) => f.lastModified("/tmp/missing")],
    ["deleteFile", (f: AppFiles) => f.deleteFile("/tmp/missing")],
  ])("%s of a missing file rejects plainly", async (_, call) => {
    const files = await make();
    await expect(call(files)).rejects.toThrow("File not found: /tmp/missing");
  });

  it.each(["tmp/x", "/tmp/../x", "/tmp/./x", "/tmp//x", "/tmp/x/", "/a\\b", ""])(
    "refuses the path %j and touches nothing",
    async (path) => {
      const files = await make();
      await expect(files.writeFile(path, bytes(1))).rejects.toThrow("Invalid path");
      await expect(files.readFile(path)).rejects.toThrow("Invalid path");
      // Unlike reading and writing, asking whether a malformed path exists answers false instead
      // of rejecting.
      expect(await files.exists(path)).toBe(false);
    },
  );

  it("never shows a reader half a file, and overlapping writes don't mix", async () => {
    const files = await make();
    const path = "/tmp/big.bin";
    // 1 << 20 is 1,048,576 bytes. Each version is filled with a single value, so a mix of the two
    // shows up as a byte that differs from the first.
    const size = 1 << 20;
    const a = new Uint8Array(size).fill(1);
    const b = new Uint8Array(size).fill(2);
    await files.writeFile(path, a);
    // Not awaited yet, so the reads below run while both writes may still be under way.
    const writes = Promise.all([files.writeFile(path, b), files.writeFile(path, a)]);
    const seen: number[] = [];
    for (let i = 0; i < 20; i++) {
      const read = await files.readFile(path);
      expect(read.byteLength).toBe(size);
      expect(read.every((v) => v === read[0])).toBe(true);
      seen.push(read[0]);
    }
    await writes;
    // Which overlapping write wins is left open; the file only has to be one of them, whole.
    const last = await files.readFile(path);
    expect(last.byteLength).toBe(size);
    expect(last.every((v) => v === last[0])).toBe(true);
    expect(await files.listDirectory("/tmp")).toEqual(["big.bin"]);
    expect(seen.every((v) => v === 1 || v === 2)).toBe(true);
  });
});

describe("a full disk", () => {
  // Fails as Node does on a full disk; the error's code is set because the message alone would not
  // look like a real system error.
  const full = async () => {
    throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
  };

  it.each<[string, () => Promise<[AppFiles, AppFiles]>]>([
    [
      "MemoryFiles",
      async () => {
        // Two bytes fit into a capacity of 4 and five don't, so one instance can serve for both
        // the first write and the refused one.
        const files = new MemoryFiles({ capacity: 4 });
        return [files, files];
      },
    ],
    [
      "NodeFiles",
      async () => {
        const root = await freshRoot();
        // Both share a root: the first writes normally, and the second fails at each write yet can
        // read what the first stored.
        return [new NodeFiles(root), new NodeFiles(root, { writeFile: full })];
      },
    ],
  ])("%s rejects the write clearly and keeps the old file whole", async (_, make) => {
    const [before, filled] = await make();
    await before.writeFile("/tmp/f", bytes(1, 2));
    await expect(filled.writeFile("/tmp/f", bytes(1, 2, 3, 4, 5))).rejects.toThrow(
      "Could not write /tmp/f: storage is full",
    );
    expect(Array.from(await filled.readFile("/tmp/f"))).toEqual([1, 2]);
    expect(await filled.listDirectory("/tmp")).toEqual(["f"]);
  });

  it("leaves no temporary file behind on disk", async () => {
    const root = await freshRoot();
    const files = new NodeFiles(root, {
      writeFile: async (path, data, opts) => {
        const { writeFile } = await import("node:fs/promises");
        // Puts one byte on disk before failing, so there really is a partial file to clean up when
        // the error arrives.
        await writeFile(path, data.slice(0, 1), opts);
        throw Object.assign(new Error("ENOSPC"), { code: "ENOSPC" });
      },
    });
    await expect(files.writeFile("/tmp/g.png", bytes(1, 2, 3))).rejects.toThrow("storage is full");
    // Reads the folder directly, because listDirectory leaves out hidden files, which is what an
    // unfinished write would be.
    expect(await readdir(join(root, "tmp"))).toEqual([]);
  });
});
