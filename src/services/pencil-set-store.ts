import { PencilGrade } from "../models/pencil-grade.ts";
import { debugLog } from "../platform/debug-log.ts";
import { appFiles } from "../platform/files.ts";

/** The three pencil-set settings as they survive a restart. */
export interface PencilSet {
  /** Owned grades in the order the user added them, no repeats. */
  owned: PencilGrade[];
  tones: number;
  baseShade: boolean;
}

const FILE_NAME = "pencil_set.json";
const DEFAULT_TONES = 4;
const DEFAULT_BASE_SHADE = true;

function defaultOwned(): PencilGrade[] {
  return [PencilGrade.hb, PencilGrade.b2, PencilGrade.b4, PencilGrade.b6];
}

function defaults(): PencilSet {
  return { owned: defaultOwned(), tones: DEFAULT_TONES, baseShade: DEFAULT_BASE_SHADE };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Throws on any shape the file must not have; the caller turns that into defaults. */
function parsePencilSet(text: string): PencilSet {
  const data: unknown = JSON.parse(text);
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new Error("the pencil set is not a JSON object");
  }
  const record = data as Record<string, unknown>;

  const ownedValue = record.owned ?? [];
  if (!Array.isArray(ownedValue)) throw new Error('"owned" is not an array');
  const owned: PencilGrade[] = [];
  for (const element of ownedValue) {
    if (typeof element !== "string") throw new Error('"owned" holds a value that is not a string');
    // Unknown names (a grade from a later version, a typo) are skipped, not fatal.
    const grade = PencilGrade.byName(element);
    if (grade && !owned.includes(grade)) owned.push(grade);
  }

  const tones = record.tones ?? DEFAULT_TONES;
  if (typeof tones !== "number" || !Number.isInteger(tones)) {
    throw new Error('"tones" is not an integer');
  }

  const baseShade = record.baseShade ?? DEFAULT_BASE_SHADE;
  if (typeof baseShade !== "boolean") throw new Error('"baseShade" is not a boolean');

  // An empty set would leave no guide at all after a restart: fall back to the starter set.
  return { owned: owned.length > 0 ? owned : defaultOwned(), tones, baseShade };
}

// Saves run one after another in the order they were started, so overlapping saves can't
// finish out of order and leave an older set in the file than the one in memory.
let lastSave: Promise<void> = Promise.resolve();

/** The user's pencil set in pencil_set.json in the documents directory. */
// biome-ignore lint/complexity/noStaticOnlyClass: a stateless utility class by design.
export class PencilSetStore {
  /** Path of pencil_set.json in the documents directory. */
  static async _file(): Promise<string> {
    const directory = await appFiles().documentsDirectory();
    return `${directory}/${FILE_NAME}`;
  }

  /** The stored set, or the defaults when there is none or it can't be used. Never throws. */
  static async load(): Promise<PencilSet> {
    try {
      const file = await PencilSetStore._file();
      const files = appFiles();
      if (!(await files.exists(file))) return defaults();
      return parsePencilSet(await files.readText(file));
    } catch (error) {
      debugLog(`Pencil set load error: ${errorText(error)}`);
      return defaults();
    }
  }

  /** Rewrites the whole file with these settings. Never throws; a failure is only logged. */
  static save(owned: Iterable<PencilGrade>, tones: number, baseShade: boolean): Promise<void> {
    // Encode now: the caller may change its set before this save gets its turn.
    let text: string | null = null;
    let failure: unknown = null;
    try {
      text = JSON.stringify({ owned: [...owned].map((grade) => grade.name), tones, baseShade });
    } catch (error) {
      failure = error;
    }
    const run = async () => {
      try {
        if (text === null) throw failure;
        const file = await PencilSetStore._file();
        await appFiles().writeText(file, text);
      } catch (error) {
        debugLog(`Pencil set save error: ${errorText(error)}`);
      }
    };
    lastSave = lastSave.then(run, run);
    return lastSave;
  }
}
