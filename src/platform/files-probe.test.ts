/*
 * Runs the storage probe on in-memory files, first intact and then with one operation broken at a
 * time, and checks that the rejection gives the matching reason.
 */
import { describe, expect, it } from "vitest";
import type { AppFiles } from "./files.ts";
import { probeFiles } from "./files-probe.ts";
import { MemoryFiles } from "./memory-files.ts";

/** Memory files with one operation replaced. */
function faulty(override: Partial<AppFiles>): AppFiles {
  const files = new MemoryFiles();
  // The override is set on the instance itself, so it wins over the class's method while the other
  // operations stay real.
  return Object.assign(files, override);
}

describe("probeFiles", () => {
  it("passes on files that can be written, and leaves nothing behind", async () => {
    const files = new MemoryFiles();
    await probeFiles(files);
    expect(await files.listDirectory("/tmp")).toEqual([]);
  });

  it.each<[string, Partial<AppFiles>, string]>([
    [
      "a write the backend refuses",
      {
        writeText: () =>
          Promise.reject(
            new Error("Could not write /tmp/p: Backend does not support this operation"),
          ),
      },
      "Backend does not support this operation",
    ],
    ["a read that comes back different", { readText: async () => "" }, "differs"],
    ["a delete that doesn't delete", { deleteFile: async () => {} }, "could not be deleted"],
    [
      "a write that never answers",
      { writeText: () => new Promise(() => {}) },
      "no answer in 50 ms",
    ],
  ])("fails with the reason on %s", async (_, override, reason) => {
    // The 50 ms limit keeps the hanging case short; toThrow with a string accepts any message
    // containing it.
    await expect(probeFiles(faulty(override), 50)).rejects.toThrow(reason);
  });
});
