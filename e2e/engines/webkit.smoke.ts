import { describe, expect, inject, it } from "vitest";
import { findWebKit } from "./engines.mjs";
import { webkitSession } from "./sessions.ts";
import { listFolder, smokeTest } from "./smoke.ts";

// WebKit's own switches give each run its feature set. Safari 15.2 to 18: the storage API
// with getDirectory() and sync access handles in workers, but no createWritable(). On Linux
// the sync access handles can't write, so the start-up probe must find that and fall back.
// Safari 26 adds createWritable(), which WebKitGTK can write with.
describe.each([
  ["with the private file system off", "", "none", "undefined", false],
  [
    "with getDirectory and sync access handles but no createWritable",
    "StorageAPI,FileSystem,AccessHandle,-FileSystemWritableStream",
    "opens",
    "undefined",
    false,
  ],
  [
    "with createWritable as well",
    "StorageAPI,FileSystem,AccessHandle,FileSystemWritableStream",
    "opens",
    "function",
    true,
  ],
])("WebKitGTK %s", (_, features, privateFileSystem, createWritable, keepsFiles) => {
  it(
    keepsFiles
      ? "keeps files: draws, adds a photo, shows its sketch, and lists a save after a reload"
      : "falls back to files in memory, says so once, and downloads a save",
    async () => {
      const engine = findWebKit();
      if (!engine) throw new Error("WebKitGTK's WebDriver is not installed");
      const session = await webkitSession(engine, features);
      try {
        await smokeTest(session, inject("baseUrl"), { keepsFiles });
        // The run had the features it claims: where the private file system opens but files
        // went to memory, only the start-up probe's failed write can have sent them there,
        // and it left nothing behind.
        const opens = `typeof navigator.storage?.getDirectory !== "function" ? "none"
          : navigator.storage.getDirectory().then(() => "opens", (e) => e.name)`;
        expect(
          await session.evaluate(
            `Promise.all([${opens}, typeof globalThis.FileSystemFileHandle?.prototype.createWritable])`,
          ),
        ).toEqual([privateFileSystem, createWritable]);
        if (!keepsFiles) expect(await session.evaluate(listFolder("/tmp"))).toEqual([]);
      } finally {
        await session.close();
      }
    },
  );
});
