/**
 * One flat zone of a shading guide: the grey it is painted in (also the key by
 * which it is isolated) and the name shown in the legend. Immutable.
 */
export class ShadeZone {
  /** The blank paper, always the first (lightest) zone of a guide. */
  static readonly paper: ShadeZone = new ShadeZone(255, "Paper");

  constructor(
    /** Grey value 0..255. */
    readonly level: number,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  equals(other: ShadeZone): boolean {
    return this.level === other.level && this.label === other.label;
  }

  toString(): string {
    return `ShadeZone(${this.label}, ${this.level})`;
  }
}
