/*
 * Checks the pencil set's state rules and its storage handling through its public members alone.
 * The first group covers the defaults, the replacement of the owned set, the tone limits and the
 * zones worked out from grades, tones and base shade, with each zone written as its label and
 * level. The second group passes in small stores and checks what is loaded, what is saved and what
 * is logged when a store fails. The debug log is captured before each test and restored after it,
 * so the expected lines belong to one test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PencilGrade } from "../models/pencil-grade.ts";
import type { ShadeZone } from "../models/shade-zone.ts";
import { captureDebugLog, type DebugLogCapture } from "../platform/debug-log.ts";
import { PencilSet, type PencilSetStorage, type StoredPencilSet } from "./pencil-set.ts";

const { hb, b2, b4, b6, b12, charcoal } = PencilGrade;
const labels = (zones: readonly ShadeZone[]) => zones.map((zone) => `${zone.label} ${zone.level}`);

function withStored(stored: StoredPencilSet): PencilSet {
  const set = new PencilSet();
  // `apply` takes the values as given, without the 2 to 8 limit of `setShadeTones`, so a row has
  // to hold a tone count it wants used unchanged.
  set.apply(stored);
  return set;
}

let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

describe("PencilSet", () => {
  it("starts with HB, 2B, 4B and 6B, four tones and the base shade", () => {
    const set = new PencilSet();
    expect([...set.ownedPencils]).toEqual([hb, b2, b4, b6]);
    expect([set.shadeTones, set.baseShade]).toEqual([4, true]);
    expect(labels(set.activeZones)).toEqual([
      "Paper 255",
      "HB light 214",
      "HB 148",
      "2B 107",
      "4B 84",
      "6B 64",
    ]);
  });

  it("replaces the owned set on a change, so a set a caller holds stays as it was", () => {
    const set = new PencilSet();
    // This is the set object itself and not a copy, so it would show both edits below if
    // `setPencilOwned` changed it in place.
    const before = set.ownedPencils;
    set.setPencilOwned(b12, true);
    set.setPencilOwned(hb, false);
    expect([...before]).toEqual([hb, b2, b4, b6]);
    expect([...set.ownedPencils]).toEqual([b2, b4, b6, b12]);
  });

  it.each([
    [1, 2],
    [2, 2],
    [5, 5],
    [8, 8],
    [12, 8],
  ])("keeps %s tones as %s", (asked, kept) => {
    const set = new PencilSet();
    set.setShadeTones(asked);
    expect(set.shadeTones).toBe(kept);
  });

  it.each<[string, PencilGrade[], string | null]>([
    ["none when nothing is owned", [], null],
    ["the only grade", [b4], "b4"],
    ["the lowest level, wherever it was added", [charcoal, hb, b12], "charcoal"],
    ["the lowest level among the defaults", [hb, b2, b4, b6], "b6"],
  ])("darkestOwned: %s", (_n, owned, darkest) => {
    // An empty set gives null, which the row states directly. With charcoal, hb and b12 the scan
    // starts at the darkest grade, and neither later one has a lower level to replace it.
    expect(withStored({ owned, tones: 4, baseShade: true }).darkestOwned?.name ?? null).toBe(
      darkest,
    );
  });

  it.each<[string, StoredPencilSet, string[]]>([
    ["no pencils: no zones", { owned: [], tones: 4, baseShade: true }, []],
    [
      "only charcoal, base shade on",
      { owned: [charcoal], tones: 4, baseShade: true },
      ["Paper 255", "Charcoal light 214", "Charcoal 15"],
    ],
    [
      "defaults at two tones",
      { owned: [hb, b2, b4, b6], tones: 2, baseShade: true },
      ["Paper 255", "HB light 214", "HB 148", "6B 64"],
    ],
    [
      "three tones without the base shade, added darkest first",
      { owned: [b6, b4, b2, hb], tones: 3, baseShade: false },
      ["Paper 255", "HB 148", "2B 107", "6B 64"],
    ],
  ])("activeZones: %s", (_n, stored, zones) => {
    // Two tones of the four defaults keep the ends, HB 148 and 6B 64. The base shade's level stays
    // 214 while its name follows the lightest grade used, so charcoal alone gives "Charcoal light
    // 214".
    expect(labels(withStored(stored).activeZones)).toEqual(zones);
  });
});

describe("PencilSet storage", () => {
  it("reads what the store holds, and saves the set as it is now", async () => {
    const saves: unknown[] = [];
    const store: PencilSetStorage = {
      load: async () => ({ owned: [b6], tones: 3, baseShade: false }),
      save: async (owned, tones, baseShade) => {
        saves.push([[...owned].map((grade) => grade.name), tones, baseShade]);
      },
    };
    const set = new PencilSet(store);
    const stored = await set.readStored();
    expect(stored).toEqual({ owned: [b6], tones: 3, baseShade: false });
    set.apply(stored!);
    set.toggleBaseShade();
    set.save();
    // No wait is needed after `save()`, because the store's async function runs its push during
    // the call itself.
    expect(saves).toEqual([[["b6"], 3, true]]);
    expect(log.lines).toEqual([]);
  });

  it.each<[string, PencilSetStorage]>([
    [
      "rejects",
      {
        load: () => Promise.reject(new Error("unreadable")),
        save: () => Promise.reject(new Error("disk full")),
      },
    ],
    [
      "throws at once",
      {
        load: () => {
          throw new Error("unreadable");
        },
        save: () => {
          throw new Error("disk full");
        },
      },
    ],
  ])("logs and carries on when the store %s", async (_n, store) => {
    const set = new PencilSet(store);
    expect(await set.readStored()).toBeNull();
    set.setShadeTones(6);
    set.save();
    // A rejected save is logged from a `catch` callback, which runs after `save()` has returned.
    // The zero timeout lets it run before the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(set.shadeTones).toBe(6);
    expect(log.lines).toEqual([
      "Pencil set load error: unreadable",
      "Pencil set save error: disk full",
    ]);
  });
});
