// The command line. Only what a job needs is loaded, and only when it runs, so that
// `velmora` alone (the usage line) starts as fast as node itself.
import { readFile, writeFile } from "node:fs/promises";
import { DEFAULT_LEVELS, isPictureJob, type PictureJob, runPictureJob } from "./file-jobs.ts";

export const USAGE =
  "usage: velmora sketch IN OUT | render IN OUT | shade IN OUT [--levels 255,214,148,107,84,64] " +
  "[--max-side N] | zones IN OUT [--levels ...] | isolate DISPLAY ZONES OUT LEVEL | " +
  "sketch|render|shade|zones IN... --out DIR [options]";

export interface Output {
  out(line: string): void;
  err(line: string): void;
  /** Rewrites a progress line in place; given only when standard error is a terminal. */
  progress?(line: string): void;
}

const processOutput: Output = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  progress: process.stderr.isTTY ? (line) => process.stderr.write(`\r${line}\u001b[K`) : undefined,
};

/** A problem with the arguments: answered with the usage line. */
class UsageError extends Error {}
/** A problem with an input or output file: answered with one line. */
class InputError extends Error {}

interface Parsed {
  positional: string[];
  options: Map<string, string>;
}

function parse(args: string[], allowed: string[]): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith("--")) {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf("=");
    const name = eq >= 0 ? arg.slice(2, eq) : arg.slice(2);
    if (!allowed.includes(name)) throw new UsageError(`unknown option --${name}`);
    let value: string | undefined;
    if (eq >= 0) value = arg.slice(eq + 1);
    else value = args[++i];
    if (value === undefined) throw new UsageError(`--${name} needs a value`);
    options.set(name, value);
  }
  return { positional, options };
}

function expectCount(parsed: Parsed, names: string[]): string[] {
  if (parsed.positional.length !== names.length) {
    throw new UsageError(`expected ${names.join(" ")}`);
  }
  return parsed.positional;
}

function integer(text: string, what: string, min: number, max: number): number {
  if (!/^\d+$/.test(text)) throw new UsageError(`${what} must be a whole number, not "${text}"`);
  const value = Number(text);
  if (value < min || value > max) throw new UsageError(`${what} must be within ${min}..${max}`);
  return value;
}

function levelsOption(parsed: Parsed): number[] {
  const text = parsed.options.get("levels");
  if (text === undefined) return DEFAULT_LEVELS;
  const parts = text.split(",");
  return parts.map((part) => integer(part.trim(), "each level", 0, 255));
}

async function readInput(path: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (error) {
    throw new InputError(`${path}: cannot read (${(error as Error).message})`);
  }
}

async function writeOutput(path: string, png: Uint8Array): Promise<void> {
  try {
    await writeFile(path, png);
  } catch (error) {
    throw new InputError(`${path}: cannot write (${(error as Error).message})`);
  }
}

/** Says why an isolation gave no picture: an input that isn't one, or sizes that differ. */
async function isolateProblem(
  displayPath: string,
  display: Uint8Array,
  zonesPath: string,
  zones: Uint8Array,
): Promise<string> {
  const { decodeImage } = await import("../src/imaging/image-codec.ts");
  const a = await decodeImage(display);
  if (!a) return `${displayPath}: not a decodable image`;
  const b = await decodeImage(zones);
  if (!b) return `${zonesPath}: not a decodable image`;
  if (a.width !== b.width || a.height !== b.height) {
    return `${displayPath} is ${a.width}x${a.height} but ${zonesPath} is ${b.width}x${b.height}: the sizes differ`;
  }
  return `${displayPath}: could not isolate the zone`;
}

/** The options each picture job takes, besides --out for the batch form. */
const JOB_OPTIONS: Record<PictureJob, string[]> = {
  sketch: [],
  render: [],
  shade: ["levels", "max-side"],
  zones: ["levels"],
};

/**
 * Runs `work` with the pipelines' passes split over a pool of worker threads (the cores the
 * machine reports, at most 8), started at once so they are ready when the photo is decoded.
 */
async function withBandPool<T>(work: () => Promise<T>): Promise<T> {
  const { installBandPool } = await import("../src/imaging/parallel/bands.ts");
  const { nodeBandPool } = await import("../src/imaging/parallel/node-band-pool.ts");
  const pool = nodeBandPool();
  installBandPool(pool);
  try {
    return await work();
  } finally {
    installBandPool(null);
    pool.close();
  }
}

async function runPictureCommand(job: PictureJob, args: string[], output: Output): Promise<number> {
  const parsed = parse(args, [...JOB_OPTIONS[job], "out"]);
  const side = parsed.options.get("max-side");
  const options = {
    levels: levelsOption(parsed),
    maxSide:
      side === undefined ? undefined : integer(side, "--max-side", 1, Number.MAX_SAFE_INTEGER),
  };
  const outDir = parsed.options.get("out");
  if (outDir !== undefined) {
    if (parsed.positional.length === 0) throw new UsageError("expected IN... --out DIR");
    const { runBatch } = await import("./batch.ts");
    return runBatch(job, parsed.positional, outDir, options, output);
  }
  const [input, out] = expectCount(parsed, ["IN", "OUT"]);
  const png = await withBandPool(async () => runPictureJob(job, await readInput(input), options));
  if (!png) throw new InputError(`${input}: not a decodable image`);
  await writeOutput(out, png);
  return 0;
}

async function runCommand(command: string, args: string[], output: Output): Promise<number> {
  if (isPictureJob(command)) return runPictureCommand(command, args, output);
  switch (command) {
    case "isolate": {
      const [displayPath, zonesPath, out, levelText] = expectCount(parse(args, []), [
        "DISPLAY",
        "ZONES",
        "OUT",
        "LEVEL",
      ]);
      const level = integer(levelText, "LEVEL", 0, 255);
      const display = await readInput(displayPath);
      const zones = await readInput(zonesPath);
      const { ShadePipeline } = await import("../src/imaging/shade-pipeline.ts");
      const png = await ShadePipeline.isolateLevel(display, zones, level);
      if (!png) throw new InputError(await isolateProblem(displayPath, display, zonesPath, zones));
      await writeOutput(out, png);
      return 0;
    }
    default:
      throw new UsageError(command ? `unknown job "${command}"` : "no job given");
  }
}

/** Runs one job from the command line; returns the exit code. */
export async function main(argv: string[], output: Output = processOutput): Promise<number> {
  const [command, ...args] = argv;
  if (command === "--help" || command === "-h" || command === "help") {
    output.out(USAGE);
    return 0;
  }
  try {
    return await runCommand(command ?? "", args, output);
  } catch (error) {
    if (error instanceof UsageError) {
      output.err(`velmora: ${error.message}`);
      output.err(USAGE);
      return 2;
    }
    if (error instanceof InputError) {
      output.err(`velmora: ${error.message}`);
      return 1;
    }
    output.err(`velmora: ${(error as Error)?.message ?? String(error)}`);
    return 1;
  }
}
