import { describe, expect, inject, it } from "vitest";
import { findWebKit } from "./engines.mjs";
import { webkitSession } from "./sessions.ts";
import { smokeTest } from "./smoke.ts";

// WebKit's own switches give each run its feature set. Safari 15.2 to 18: the storage API
// with getDirectory() and sync access handles in workers, but no createWritable(). On Linux
// the sync access handles can't write, so the start-up probe must find that and fall back.
describe.each([
  ["with the private file system off", "", "undefined"],
  [
    "with getDirectory and sync access handles but no createWritable",
    "StorageAPI,FileSystem,AccessHandle,-FileSystemWritableStream",
    "function",
  ],
])("WebKitGTK %s", (_, features, getDirectory) => {
  it("falls back to files in memory, says so once, and downloads a save", async () => {
    const engine = findWebKit();
    if (!engine) throw new Error("WebKitGTK's WebDriver is not installed");
    const session = await webkitSession(engine, features);
    try {
      await session.navigate(inject("baseUrl"));
      // The run has the features it claims, before the app is judged on them.
      expect(
        await session.evaluate(
          `[typeof navigator.storage?.getDirectory, typeof globalThis.FileSystemFileHandle?.prototype.createWritable]`,
        ),
      ).toEqual([getDirectory, "undefined"]);
      await smokeTest(session, inject("baseUrl"), { keepsFiles: false });
    } finally {
      await session.close();
    }
  });
});
