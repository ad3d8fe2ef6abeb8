/*
 * Pins the fixed grade table, name lookup and `spread`, plus the immutability of `ShadeZone`. The
 * table test guards the strictly falling levels that make an earlier grade the lighter one. The
 * `spread` cases then fix which grades are picked for given counts, comparing labels instead of
 * instances so a failure reads plainly.
 */
import { describe, expect, it } from "vitest";
import { PencilGrade } from "./pencil-grade.ts";
import { ShadeZone } from "./shade-zone.ts";

const labels = (grades: PencilGrade[]) => grades.map((g) => g.label);
const all = PencilGrade.values;
const defaults = [PencilGrade.hb, PencilGrade.b2, PencilGrade.b4, PencilGrade.b6];

describe("PencilGrade", () => {
  it("has the twelve grades in order, with levels strictly decreasing", () => {
    expect(all.map((g) => [g.name, g.label, g.level])).toEqual([
      ["hb", "HB", 148],
      ["b2", "2B", 107],
      ["b3", "3B", 97],
      ["b4", "4B", 84],
      ["b5", "5B", 74],
      ["b6", "6B", 64],
      ["b7", "7B", 56],
      ["b8", "8B", 48],
      ["b9", "9B", 43],
      ["b10", "10B", 38],
      ["b12", "12B", 33],
      ["charcoal", "Charcoal", 15],
    ]);
    for (let i = 1; i < all.length; i++) expect(all[i].level).toBeLessThan(all[i - 1].level);
  });

  it("gives reflectancePercent rounded from level / 255", () => {
    expect(all.map((g) => g.reflectancePercent)).toEqual([
      58, 42, 38, 33, 29, 25, 22, 19, 17, 15, 13, 6,
    ]);
  });

  it("finds members by exact name only", () => {
    expect(PencilGrade.byName("b12")).toBe(PencilGrade.b12);
    expect(PencilGrade.byName("charcoal")).toBe(PencilGrade.charcoal);
    // A label is not a name: "HB" is what the user sees, "hb" the key. There is no 11B either.
    expect(PencilGrade.byName("HB")).toBeNull();
    expect(PencilGrade.byName("b11")).toBeNull();
  });

  // Targets run evenly from 148 down to 15 and each takes the nearest grade still free. Over 8
  // tones the step is 19, so the second target is 129: HB is nearer (19 away) but already taken,
  // so 2B (22 away) gets it.
  it.each([
    [2, ["HB", "Charcoal"]],
    [3, ["HB", "4B", "Charcoal"]],
    [4, ["HB", "2B", "7B", "Charcoal"]],
    [5, ["HB", "2B", "4B", "8B", "Charcoal"]],
    [6, ["HB", "2B", "3B", "6B", "9B", "Charcoal"]],
    [7, ["HB", "2B", "3B", "4B", "7B", "10B", "Charcoal"]],
    [8, ["HB", "2B", "3B", "4B", "5B", "7B", "12B", "Charcoal"]],
  ])("spreads all twelve grades over %i tones", (count, expected) => {
    expect(labels(PencilGrade.spread(new Set(all), count))).toEqual(expected);
  });

  // Asking for 8 of four owned grades returns just those four; none is repeated to fill the count.
  it.each([
    [2, ["HB", "6B"]],
    [3, ["HB", "2B", "6B"]],
    [4, ["HB", "2B", "4B", "6B"]],
    [8, ["HB", "2B", "4B", "6B"]],
  ])("spreads the default set over %i tones", (count, expected) => {
    expect(labels(PencilGrade.spread(new Set(defaults), count))).toEqual(expected);
  });

  it("sorts lightest first whatever the set's order, and handles the degenerate counts", () => {
    const shuffled = new Set([PencilGrade.charcoal, PencilGrade.b4, PencilGrade.hb]);
    expect(labels(PencilGrade.spread(shuffled, 5))).toEqual(["HB", "4B", "Charcoal"]);
    // A count of 1 aims at the lightest level directly, since the even spacing would divide by
    // `count - 1`, here zero.
    expect(labels(PencilGrade.spread(shuffled, 1))).toEqual(["HB"]);
    expect(PencilGrade.spread(shuffled, 0)).toEqual([]);
    expect(PencilGrade.spread(shuffled, -3)).toEqual([]);
    expect(PencilGrade.spread(new Set(), 4)).toEqual([]);
    expect(labels(PencilGrade.spread(new Set([PencilGrade.b9]), 1))).toEqual(["9B"]);
    // The caller's set is left as it was.
    expect([...shuffled]).toEqual([PencilGrade.charcoal, PencilGrade.b4, PencilGrade.hb]);
  });
});

describe("ShadeZone", () => {
  it("has the paper zone and keeps zones immutable", () => {
    expect([ShadeZone.paper.label, ShadeZone.paper.level]).toEqual(["Paper", 255]);
    const zone = new ShadeZone(214, "HB light");
    // The cast only gets past `readonly` at compile time; the throw comes from `Object.freeze`, as
    // modules run in strict mode.
    expect(() => {
      (zone as { level: number }).level = 1;
    }).toThrow();
    expect(zone.equals(new ShadeZone(214, "HB light"))).toBe(true);
  });
});
