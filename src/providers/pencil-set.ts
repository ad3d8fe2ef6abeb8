import { PencilGrade } from "../models/pencil-grade.ts";
import { ShadeZone } from "../models/shade-zone.ts";
import { debugLog } from "../platform/debug-log.ts";

/** The pencil-set settings as the store loads them. */
export interface StoredPencilSet {
  /** Owned grades in insertion order, without repeats. */
  owned: Iterable<PencilGrade>;
  tones: number;
  baseShade: boolean;
}

/** Where the pencil set survives a restart (`PencilSetStore` on pencil_set.json in the app). */
export interface PencilSetStorage {
  /** Never fails in practice: a missing or bad file gives the defaults. */
  load(): Promise<StoredPencilSet>;
  save(owned: Iterable<PencilGrade>, tones: number, baseShade: boolean): Promise<void>;
}

const defaultOwnedPencils = (): PencilGrade[] => [
  PencilGrade.hb,
  PencilGrade.b2,
  PencilGrade.b4,
  PencilGrade.b6,
];
const defaultShadeTones = 4;
const defaultBaseShade = true;

/** A store that has nothing stored and keeps nothing: the defaults every time. */
export const noPencilSetStorage: PencilSetStorage = {
  load: async () => ({
    owned: defaultOwnedPencils(),
    tones: defaultShadeTones,
    baseShade: defaultBaseShade,
  }),
  save: async () => {},
};

const minShadeTones = 2;
const maxShadeTones = 8;
/** The base shade zone's grey, whatever grade it is named after. */
const baseShadeLevel = 214;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The pencils the user owns, how many tones a guide uses and whether it has a light base
 * shade, with the zones a guide built now would have, and their storage. Plain state
 * without notifications: `OverlayProvider` holds one, drops the shading results a change
 * makes stale, and notifies.
 */
export class PencilSet {
  private _ownedPencils: ReadonlySet<PencilGrade> = new Set(defaultOwnedPencils());
  private _shadeTones = defaultShadeTones;
  private _baseShade = defaultBaseShade;

  constructor(private readonly storage: PencilSetStorage = noPencilSetStorage) {}

  /** Insertion-ordered; replaced, never changed in place, so a set a caller holds stays put. */
  get ownedPencils(): ReadonlySet<PencilGrade> {
    return this._ownedPencils;
  }

  get shadeTones(): number {
    return this._shadeTones;
  }

  get baseShade(): boolean {
    return this._baseShade;
  }

  /** The owned grade with the lowest level, or none. */
  get darkestOwned(): PencilGrade | null {
    let darkest: PencilGrade | null = null;
    for (const grade of this._ownedPencils) {
      if (darkest === null || grade.level < darkest.level) darkest = grade;
    }
    return darkest;
  }

  /** The grades a guide built now would use, lightest first. */
  get activeGrades(): PencilGrade[] {
    return PencilGrade.spread(this._ownedPencils, this._shadeTones);
  }

  /** The zones of a guide built now: paper, the optional base shade, then one per grade. */
  get activeZones(): ShadeZone[] {
    const grades = this.activeGrades;
    if (grades.length === 0) return [];
    const zones = [ShadeZone.paper];
    if (this._baseShade) zones.push(new ShadeZone(baseShadeLevel, `${grades[0].label} light`));
    for (const grade of grades) zones.push(new ShadeZone(grade.level, grade.label));
    return zones;
  }

  setPencilOwned(grade: PencilGrade, owned: boolean): void {
    const next = new Set(this._ownedPencils);
    if (owned) next.add(grade);
    else next.delete(grade);
    this._ownedPencils = next;
  }

  /** Kept within 2 to 8. */
  setShadeTones(count: number): void {
    this._shadeTones = Math.min(maxShadeTones, Math.max(minShadeTones, count));
  }

  toggleBaseShade(): void {
    this._baseShade = !this._baseShade;
  }

  /** What the store holds; null (logged) when it fails, so the set stays as it is. */
  async readStored(): Promise<StoredPencilSet | null> {
    try {
      return await this.storage.load();
    } catch (error) {
      debugLog(`Pencil set load error: ${errorText(error)}`);
      return null;
    }
  }

  /** Takes a stored set as it is: the store has already checked it. */
  apply(stored: StoredPencilSet): void {
    this._ownedPencils = new Set(stored.owned);
    this._shadeTones = stored.tones;
    this._baseShade = stored.baseShade;
  }

  /** Starts writing the set without waiting for it; a failure is logged, the set kept. */
  save(): void {
    let saving: Promise<void>;
    try {
      saving = this.storage.save(this._ownedPencils, this._shadeTones, this._baseShade);
    } catch (error) {
      debugLog(`Pencil set save error: ${errorText(error)}`);
      return;
    }
    saving.catch((error: unknown) => debugLog(`Pencil set save error: ${errorText(error)}`));
  }
}
