import { roundHalfAway } from "../imaging/round.ts";

/** Member names of the grades, as the pencil-set file stores them. */
export type PencilGradeName =
  "hb" | "b2" | "b3" | "b4" | "b5" | "b6" | "b7" | "b8" | "b9" | "b10" | "b12" | "charcoal";

/**
 * A graphite pencil grade, with the darkest grey it reaches on white paper.
 * A closed set: the members below are the only instances. Levels strictly
 * decrease along `values`, so a lighter grade is always an earlier member.
 */
export class PencilGrade {
  static readonly hb = new PencilGrade("hb", "HB", 148);
  static readonly b2 = new PencilGrade("b2", "2B", 107);
  static readonly b3 = new PencilGrade("b3", "3B", 97);
  static readonly b4 = new PencilGrade("b4", "4B", 84);
  static readonly b5 = new PencilGrade("b5", "5B", 74);
  static readonly b6 = new PencilGrade("b6", "6B", 64);
  static readonly b7 = new PencilGrade("b7", "7B", 56);
  static readonly b8 = new PencilGrade("b8", "8B", 48);
  static readonly b9 = new PencilGrade("b9", "9B", 43);
  static readonly b10 = new PencilGrade("b10", "10B", 38);
  static readonly b12 = new PencilGrade("b12", "12B", 33);
  static readonly charcoal = new PencilGrade("charcoal", "Charcoal", 15);

  /** Every grade, lightest first (there is no 11B). */
  static readonly values: readonly PencilGrade[] = Object.freeze([
    PencilGrade.hb,
    PencilGrade.b2,
    PencilGrade.b3,
    PencilGrade.b4,
    PencilGrade.b5,
    PencilGrade.b6,
    PencilGrade.b7,
    PencilGrade.b8,
    PencilGrade.b9,
    PencilGrade.b10,
    PencilGrade.b12,
    PencilGrade.charcoal,
  ]);

  private constructor(
    /** Member name, e.g. "hb", "b2", "charcoal". */
    readonly name: PencilGradeName,
    /** What the user sees, e.g. "HB", "2B". */
    readonly label: string,
    /** Darkest 8-bit grey this grade reaches (0 black, 255 white). */
    readonly level: number,
  ) {}

  /** The member with this exact (case-sensitive) name, or null. */
  static byName(name: string): PencilGrade | null {
    for (const grade of PencilGrade.values) {
      if (grade.name === name) return grade;
    }
    return null;
  }

  /** Position in `values`. */
  get index(): number {
    return PencilGrade.values.indexOf(this);
  }

  /** How much light the grade's darkest mark still reflects, in whole percent. */
  get reflectancePercent(): number {
    return roundHalfAway((this.level / 255) * 100);
  }

  /**
   * Chooses at most `count` of the owned grades, spread evenly over the owned
   * range from lightest to darkest; returns a new list, lightest first.
   */
  static spread(owned: Iterable<PencilGrade>, count: number): PencilGrade[] {
    const sorted = [...owned].sort((x, y) => y.level - x.level);
    if (sorted.length === 0 || count <= 0) return [];
    if (count >= sorted.length) return sorted;
    const a = sorted[0].level;
    const b = sorted[sorted.length - 1].level;
    const taken = new Array<boolean>(sorted.length).fill(false);
    const result: PencilGrade[] = [];
    for (let i = 0; i < count; i++) {
      const t = count === 1 ? a : a + ((b - a) * i) / (count - 1);
      let best = -1;
      let bestDistance = Number.POSITIVE_INFINITY;
      for (let k = 0; k < sorted.length; k++) {
        if (taken[k]) continue;
        const distance = Math.abs(sorted[k].level - t);
        // Strictly closer only: on a tie the lighter (earlier) grade stays.
        if (distance < bestDistance) {
          best = k;
          bestDistance = distance;
        }
      }
      taken[best] = true;
      result.push(sorted[best]);
    }
    return result.sort((x, y) => y.level - x.level);
  }

  toString(): string {
    return `PencilGrade.${this.name}`;
  }
}
