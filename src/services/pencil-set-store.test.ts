/*
 * Pins down how the pencil set is read, written and kept in order when saves overlap. Most tests
 * put text into an in-memory `FakeFiles`, or save through the store, then look at the result and
 * the captured debug lines; the last one repeats the overlap in a real folder. A queued save looks
 * up the registered files service only when its turn comes, and the queue outlives a test, so
 * every test awaits its saves before the service is swapped.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PencilGrade } from "../models/pencil-grade.ts";
import { captureDebugLog, type DebugLogCapture } from "../platform/debug-log.ts";
import { type AppFiles, registerAppFiles } from "../platform/files.ts";
import { NodeFiles } from "../platform/node-files.ts";
import { PencilSetStore } from "./pencil-set-store.ts";

const FILE = "/documents/pencil_set.json";

/** Whole-file storage in memory; a write can be held back to make saves overlap. */
class FakeFiles implements AppFiles {
  readonly texts = new Map<string, string>();
  /** Milliseconds each successive write waits before it lands. */
  writeDelays: number[] = [];
  /**
   * Checked after the delay and before the text is stored, so a failed write leaves the earlier
   * text in place.
   */
  failWrites = false;
  /**
   * Affects reads but not `exists`, so a load gets past its presence check and fails at the read
   * itself.
   */
  failReads = false;

  async documentsDirectory() {
    return "/documents";
  }
  async temporaryDirectory() {
    return "/tmp";
  }
  async exists(path: string) {
    return this.texts.has(path);
  }
  async readFile(path: string) {
    return new TextEncoder().encode(await this.readText(path));
  }
  async readText(path: string) {
    if (this.failReads) throw new Error("permission denied");
    const text = this.texts.get(path);
    if (text === undefined) throw new Error(`no such file: ${path}`);
    return text;
  }
  async writeFile(path: string, data: Uint8Array) {
    await this.writeText(path, new TextDecoder().decode(data));
  }
  async writeText(path: string, text: string) {
    // Takes one delay per write, in the order the writes begin; once the list is used up, writes
    // land without a timer.
    const delay = this.writeDelays.shift() ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (this.failWrites) throw new Error("no space left on device");
    this.texts.set(path, text);
  }
  async lastModified() {
    return 0;
  }
  async deleteFile(path: string) {
    this.texts.delete(path);
  }
  async listDirectory() {
    return [];
  }
}

const { hb, b2, b4, b6, b12, charcoal } = PencilGrade;
const DEFAULT_SET = { owned: [hb, b2, b4, b6], tones: 4, baseShade: true };

let files: FakeFiles;
let log: DebugLogCapture;

beforeEach(() => {
  files = new FakeFiles();
  registerAppFiles(files);
  log = captureDebugLog();
});

afterEach(() => {
  log.restore();
  registerAppFiles(null);
});

// Bad content is all or nothing, while gaps are filled one by one: an `owned` of "hb" with 3 tones
// loads as the full defaults with 4 tones, but an empty `owned` list with 3 tones keeps the 3 and
// has only the list replaced.
describe("PencilSetStore.load", () => {
  // file text (undefined: no file) -> the loaded set, and whether the load error is logged
  it.each([
    ["no file", undefined, DEFAULT_SET, false],
    [
      "a full set",
      '{"owned":["b12","hb","charcoal"],"tones":7,"baseShade":false}',
      { owned: [b12, hb, charcoal], tones: 7, baseShade: false },
      false,
    ],
    [
      "empty owned keeps the stored tones and base shade",
      '{"owned":[],"tones":3,"baseShade":false}',
      { owned: [hb, b2, b4, b6], tones: 3, baseShade: false },
      false,
    ],
    [
      "unknown names skipped, the rest defaulted",
      '{"owned":["hb","zz","b12"]}',
      { owned: [hb, b12], tones: 4, baseShade: true },
      false,
    ],
    [
      "repeats collapse, names are case-sensitive",
      '{"owned":["b2","HB","b2","hb","b2"]}',
      { owned: [b2, hb], tones: 4, baseShade: true },
      false,
    ],
    [
      "tones are not clamped",
      '{"owned":["hb"],"tones":12}',
      { owned: [hb], tones: 12, baseShade: true },
      false,
    ],
    [
      "null values count as absent",
      '{"owned":null,"tones":null,"baseShade":null}',
      DEFAULT_SET,
      false,
    ],
    ["an empty object", "{}", DEFAULT_SET, false],
    [
      "unknown keys are ignored",
      '{"owned":["b6"],"tones":2,"baseShade":true,"extra":[1,2]}',
      { owned: [b6], tones: 2, baseShade: true },
      false,
    ],
    ["owned is a string", '{"owned":"hb","tones":3}', DEFAULT_SET, true],
    ["a number inside owned", '{"owned":["hb",4]}', DEFAULT_SET, true],
    ["tones not an integer", '{"owned":["hb"],"tones":4.5}', DEFAULT_SET, true],
    ["tones as text", '{"tones":"4"}', DEFAULT_SET, true],
    ["baseShade not a boolean", '{"baseShade":1}', DEFAULT_SET, true],
    ["top level is an array", '["hb","b2"]', DEFAULT_SET, true],
    ["top level is null", "null", DEFAULT_SET, true],
    ["not JSON", "owned: hb", DEFAULT_SET, true],
    ["truncated JSON", '{"owned":["hb","b2"],"to', DEFAULT_SET, true],
    ["an empty file", "", DEFAULT_SET, true],
  ])("%s", async (_case, text, expected, logged) => {
    // Tests for undefined rather than falsiness: the empty string must still create a file, whose
    // parse error is logged, whereas a missing file gives the defaults silently.
    if (text !== undefined) files.texts.set(FILE, text);
    expect(await PencilSetStore.load()).toEqual(expected);
    if (logged) {
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^Pencil set load error: .+/);
    } else {
      expect(log.lines).toEqual([]);
    }
  });

  it("gives the defaults with the error text when the file can't be read", async () => {
    files.texts.set(FILE, '{"owned":["hb"]}');
    files.failReads = true;
    expect(await PencilSetStore.load()).toEqual(DEFAULT_SET);
    expect(log.lines).toEqual(["Pencil set load error: permission denied"]);
  });

  it("gives a fresh default set each time, so a caller can't change the next one", async () => {
    const first = await PencilSetStore.load();
    // Changes the returned array itself; were one default list shared between loads, `charcoal`
    // would turn up as a fifth grade in the second result.
    first.owned.push(charcoal);
    expect((await PencilSetStore.load()).owned).toEqual([hb, b2, b4, b6]);
  });
});

describe("PencilSetStore.save", () => {
  it("writes compact JSON with the keys in order, at the documented path", async () => {
    expect(await PencilSetStore._file()).toBe(FILE);
    await PencilSetStore.save(new Set([hb, b2, b4, b6]), 4, true);
    // Compared as raw text, since parsing it would hide a change in key order or spacing.
    expect(files.texts.get(FILE)).toBe(
      '{"owned":["hb","b2","b4","b6"],"tones":4,"baseShade":true}',
    );
    expect(log.lines).toEqual([]);
  });

  it("round-trips through load in the set's order", async () => {
    // Eight tones and a false base shade both differ from the defaults, so a load that fell back
    // to them would fail here.
    await PencilSetStore.save([charcoal, b12, hb], 8, false);
    expect(await PencilSetStore.load()).toEqual({
      owned: [charcoal, b12, hb],
      tones: 8,
      baseShade: false,
    });
  });

  // The second write begins only when the first has landed after 30 ms, so the stored tones go 2,
  // 3, 5. If both began together, the quick one would store 5 and the slow one would then put 3
  // back.
  it("ends with the latest of two overlapping saves, whole", async () => {
    files.texts.set(FILE, '{"owned":["hb"],"tones":2,"baseShade":true}');
    // The first write is slow and the second quick: started without waiting, the older
    // settings must not land last.
    files.writeDelays = [30, 0];
    const owned = [hb, b2];
    const first = PencilSetStore.save(owned, 3, true);
    owned.push(charcoal); // the caller moves on; the first save keeps what it was given
    const second = PencilSetStore.save(owned, 5, false);
    await Promise.all([first, second]);
    expect(files.texts.get(FILE)).toBe(
      '{"owned":["hb","b2","charcoal"],"tones":5,"baseShade":false}',
    );
  });

  it("logs a failed write and resolves, and the next save still goes through", async () => {
    files.failWrites = true;
    // The failure is caught inside the queued save, so its promise resolves and the queue stays
    // usable; the `b2` save below goes through once writes work again.
    await expect(PencilSetStore.save([hb], 4, true)).resolves.toBeUndefined();
    expect(log.lines).toEqual(["Pencil set save error: no space left on device"]);
    files.failWrites = false;
    await PencilSetStore.save([b2], 4, true);
    expect(files.texts.get(FILE)).toBe('{"owned":["b2"],"tones":4,"baseShade":true}');
  });

  it("logs when there is no files service at all", async () => {
    // The lookup of the service throws inside the code each method guards, so both report it as a
    // line instead of rejecting.
    registerAppFiles(null);
    await PencilSetStore.save([hb], 4, true);
    expect(await PencilSetStore.load()).toEqual(DEFAULT_SET);
    expect(log.lines).toEqual([
      "Pencil set save error: No files service registered",
      "Pencil set load error: No files service registered",
    ]);
  });
});

describe("PencilSetStore on disk", () => {
  it("leaves one whole file, the last one asked for, after many overlapping saves", async () => {
    const root = mkdtempSync(join(tmpdir(), "velmora-pencils-"));
    try {
      const disk = new NodeFiles(root);
      registerAppFiles(disk);
      // Each save is one grade and one tone larger than the one before. The last of the twelve has
      // index 11, so it holds all the grades, 12 tones and, 11 being odd, a false base shade.
      const saves = PencilGrade.values.map((_, i) =>
        PencilSetStore.save(PencilGrade.values.slice(0, i + 1), i + 1, i % 2 === 0),
      );
      await Promise.all(saves);
      const text = readFileSync(disk.resolve(FILE), "utf8");
      expect(JSON.parse(text)).toEqual({
        owned: PencilGrade.values.map((grade) => grade.name),
        tones: 12,
        baseShade: false,
      });
      // Nothing besides the settings file may remain, such as a half-written temporary file.
      expect(await disk.listDirectory("/documents")).toEqual(["pencil_set.json"]);
      expect(log.lines).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
