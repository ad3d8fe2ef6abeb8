/*
 * Checks the command line from its arguments to its exit code, output lines and written files.
 * Most tests call main in this process with collecting output functions and compare the written
 * file with what the imaging pipeline returns for the same bytes. The last group instead builds
 * the bundle and starts it as a separate process, so it also covers the launcher and the real
 * standard error. All groups write into one temporary folder that lives for the whole run, so each
 * test needs file names of its own.
 */
import { spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeImage } from "../src/imaging/image-codec.ts";
import { ShadePipeline } from "../src/imaging/shade-pipeline.ts";
import { SketchPipeline } from "../src/imaging/sketch-pipeline.ts";
import { main, USAGE } from "./main.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const CAT = join(root, "test/fixtures/jobs/cat-120x80.jpg");
const ROCKET = join(root, "test/fixtures/rocket.jpg");
/**
 * Written out here instead of imported from file-jobs, so a change to the command's default levels
 * makes the comparisons below fail.
 */
const DEFAULT_LEVELS = [255, 214, 148, 107, 84, 64];

let dir: string;
let notImage: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "velmora-cli-"));
  // Named like a picture but holding text, so it gets past any check by extension and fails only
  // when decoded.
  notImage = join(dir, "notes.png");
  writeFileSync(notImage, "these are notes, not a picture");
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the command in this process and collects its lines. No progress function is passed, so a
 * batch run this way reports no progress and also omits the blank line that would end it.
 */
async function velmora(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

const read = (path: string) => new Uint8Array(readFileSync(path));
const cat = () => read(CAT);

describe("velmora jobs", () => {
  // Each row gives the job, its extra options and a function for the expected bytes. It is a
  // function so that the pipeline runs inside the test, not while the table is being built. The
  // zones rows expect a limit of 1500 even though no --max-side is given.
  it.each([
    ["sketch", [], () => SketchPipeline.run(cat())],
    ["render", [], () => ShadePipeline.drawStrokes(cat())],
    ["shade", [], () => ShadePipeline.run(cat(), DEFAULT_LEVELS)],
    [
      "shade",
      ["--levels", "255,148,33", "--max-side", "50"],
      () => ShadePipeline.run(cat(), [255, 148, 33], 50),
    ],
    ["shade", ["--levels=255,64"], () => ShadePipeline.run(cat(), [255, 64])],
    ["zones", [], () => ShadePipeline.run(cat(), DEFAULT_LEVELS, 1500)],
    ["zones", ["--levels", "255,214,148"], () => ShadePipeline.run(cat(), [255, 214, 148], 1500)],
  ] as const)("%s %s writes what the pipeline gives", async (job, options, expected) => {
    // The options are part of the name so that the three shade rows don't share a file; without
    // options the name is just "shade-.png".
    const output = join(dir, `${job}-${options.join("")}.png`);
    const result = await velmora(job, CAT, output, ...options);
    expect(result).toEqual({ code: 0, out: [], err: [] });
    expect(read(output)).toEqual(await expected());
  });

  it("shade --max-side bounds the longest side", async () => {
    const output = join(dir, "small.png");
    expect((await velmora("shade", CAT, output, "--max-side", "30")).code).toBe(0);
    const image = await decodeImage(read(output));
    // The cat is 120x80, so a longest side of 30 scales it by a quarter, to 30x20. A failed decode
    // would give two undefined values and fail here as well.
    expect([image?.width, image?.height]).toEqual([30, 20]);
  });

  // Isolating needs a render and a zone map of equal size. Both come from the same small cat,
  // whose sides are far below the zone map's limit of 1500. Level 148 is one of the default levels
  // the map is built with.
  it("isolate keeps one zone of a render, from its zone map", async () => {
    const render = join(dir, "iso-render.png");
    const zones = join(dir, "iso-zones.png");
    const output = join(dir, "iso-148.png");
    expect((await velmora("render", CAT, render)).code).toBe(0);
    expect((await velmora("zones", CAT, zones)).code).toBe(0);
    expect(await velmora("isolate", render, zones, output, "148")).toEqual({
      code: 0,
      out: [],
      err: [],
    });
    expect(read(output)).toEqual(await ShadePipeline.isolateLevel(read(render), read(zones), 148));
  });
});

describe("velmora failures", () => {
  it.each(["sketch", "render", "shade", "zones"])(
    "%s of a file that is not a picture: exit 1, one line, no output",
    async (job) => {
      const output = join(dir, `bad-${job}.png`);
      const result = await velmora(job, notImage, output);
      expect(result.code).toBe(1);
      expect(result.err).toEqual([`velmora: ${notImage}: not a decodable image`]);
      // A failed job must not leave an empty or partial file that could pass for a result.
      expect(existsSync(output)).toBe(false);
    },
  );

  // Both inputs are valid pictures made by the command itself, so the size comparison is the only
  // thing left to fail: 120x80 from the cat against 640x427 from the rocket.
  it("isolate of pictures that differ in size: exit 1, one line naming both sizes", async () => {
    const display = join(dir, "cat-render.png");
    const zones = join(dir, "rocket-zones.png");
    expect((await velmora("render", CAT, display)).code).toBe(0);
    expect((await velmora("zones", ROCKET, zones)).code).toBe(0);
    const result = await velmora("isolate", display, zones, join(dir, "iso.png"), "64");
    expect(result.code).toBe(1);
    expect(result.err).toEqual([
      `velmora: ${display} is 120x80 but ${zones} is 640x427: the sizes differ`,
    ]);
  });

  // The display picture is good here, so the message has to name the second input, not the first.
  it("isolate with a zone map that is not a picture names that file", async () => {
    const display = join(dir, "cat-render-2.png");
    expect((await velmora("render", CAT, display)).code).toBe(0);
    const result = await velmora("isolate", display, notImage, join(dir, "iso2.png"), "64");
    expect(result).toEqual({
      code: 1,
      out: [],
      err: [`velmora: ${notImage}: not a decodable image`],
    });
  });

  it("a missing input: exit 1, one line", async () => {
    const missing = join(dir, "missing.jpg");
    const result = await velmora("sketch", missing, join(dir, "out.png"));
    expect(result.code).toBe(1);
    expect(result.err).toHaveLength(1);
    // The text in brackets comes from the system and varies, so only its presence is checked.
    expect(result.err[0]).toMatch(new RegExp(`^velmora: ${missing}: cannot read \\(.+\\)$`));
  });

  // The one-file form doesn't create the output's folder, whereas a batch makes its --out folder
  // first.
  it("an output that can't be written: exit 1, one line", async () => {
    const result = await velmora("shade", CAT, join(dir, "no-such-folder", "out.png"));
    expect(result.code).toBe(1);
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toMatch(/cannot write/);
  });

  // Each row pairs the arguments with a part of the expected message. Exit code 2 marks a bad
  // command line and 1 a job that failed. The named files are placeholders that need not exist,
  // because the arguments are refused before any input is read. In "255,,64" the empty middle
  // entry must be reported, not skipped or taken as 0.
  it.each([
    [[], "no job given"],
    [["blur", "a", "b"], 'unknown job "blur"'],
    [["sketch", "in.jpg"], "expected IN OUT"],
    [["render", "in.jpg", "out.png", "extra"], "expected IN OUT"],
    [["sketch", "in.jpg", "out.png", "--levels", "255"], "unknown option --levels"],
    [["zones", "in.jpg", "out.png", "--max-side", "900"], "unknown option --max-side"],
    [["shade", "in.jpg", "out.png", "--levels"], "--levels needs a value"],
    [
      ["shade", "in.jpg", "out.png", "--levels", "255,,64"],
      'each level must be a whole number, not ""',
    ],
    [["shade", "in.jpg", "out.png", "--levels", "255,300"], "each level must be within 0..255"],
    [
      ["shade", "in.jpg", "out.png", "--levels", "255,-4"],
      'each level must be a whole number, not "-4"',
    ],
    [["shade", "in.jpg", "out.png", "--max-side", "0"], "--max-side must be within"],
    [["shade", "in.jpg", "out.png", "--max-side", "1.5"], "--max-side must be a whole number"],
    [["isolate", "a.png", "b.png", "out.png"], "expected DISPLAY ZONES OUT LEVEL"],
    [["isolate", "a.png", "b.png", "out.png", "256"], "LEVEL must be within 0..255"],
  ])("bad arguments %j: the problem and the usage line, exit 2", async (argv, problem) => {
    const result = await velmora(...argv);
    expect(result.code).toBe(2);
    expect(result.err).toHaveLength(2);
    expect(result.err[0]).toContain(problem);
    expect(result.err[1]).toBe(USAGE);
  });
});

describe("velmora JOB IN... --out DIR", () => {
  // Four inputs count: two pictures from the folder, the text file named notes.png and the missing
  // file. The folder's readme.txt is left out by its extension and is not a failure, while
  // notes.png is named directly and so is tried. main is called directly because the helper passes
  // no progress function.
  it("runs every picture of files and folders, names each output, and lists the failures", async () => {
    const folder = join(dir, "batch-in");
    mkdirSync(folder);
    copyFileSync(CAT, join(folder, "cat.jpg"));
    copyFileSync(ROCKET, join(folder, "rocket.jpg"));
    writeFileSync(join(folder, "readme.txt"), "not a picture, and not picked up by its name");
    const missing = join(dir, "gone.jpg");
    const out = join(dir, "batch-out");
    const progress: string[] = [];
    const err: string[] = [];
    const code = await main(
      ["shade", folder, notImage, missing, "--out", out, "--max-side", "40"],
      {
        out: () => {},
        err: (l) => err.push(l),
        progress: (l) => progress.push(l),
      },
    );
    expect(code).toBe(1);
    expect(readdirSync(out).sort()).toEqual(["cat.shade.png", "rocket.shade.png"]);
    expect(read(join(out, "rocket.shade.png"))).toEqual(
      await ShadePipeline.run(read(ROCKET), DEFAULT_LEVELS, 40),
    );
    // The blank line that ends the progress display is dropped before comparing. Failures are
    // listed in the order of the arguments, not in the order they happened: the missing file fails
    // during planning, before any job runs, yet comes second.
    expect(err.filter((l) => l !== "")).toEqual([
      `velmora: ${notImage}: not a decodable image`,
      expect.stringMatching(new RegExp(`^velmora: ${missing}: cannot read \\(.+\\)$`)),
      `velmora: 2 of 4 written to ${out}, 2 failed`,
    ]);
    // Failures count as done too: progress starts at 1 of 4 for the missing file and the three
    // jobs bring it to 4.
    expect(progress.at(-1)).toMatch(/ 4\/4 [\d.]+s$/);
  });

  it("exits 0 when every input was written, and the result is the one-file result", async () => {
    const out = join(dir, "batch-ok");
    const result = await velmora("sketch", CAT, "--out", out);
    // Without a progress function there is no blank line, so the summary is the only line.
    expect(result).toEqual({ code: 0, out: [], err: [`velmora: 1 of 1 written to ${out}`] });
    expect(read(join(out, "cat-120x80.sketch.png"))).toEqual(await SketchPipeline.run(cat()));
  });

  // Both inputs map to cat-120x80.sketch.png. The first keeps the name and the second becomes a
  // failure, so nothing is overwritten silently. Failures are printed before the summary, which
  // puts the message in the first line.
  it("refuses a second input that would take the first one's output name", async () => {
    const out = join(dir, "batch-clash");
    const result = await velmora("sketch", CAT, CAT, "--out", out);
    expect(result.code).toBe(1);
    expect(result.err[0]).toContain("is already");
  });
});

describe("the compiled velmora command", () => {
  const bin = join(root, "cli/velmora.mjs");
  const run = (...args: string[]) =>
    spawnSync(process.execPath, [bin, ...args], { cwd: root, encoding: "utf8" });

  // The command runs the bundle in dist-cli/; build it from the current sources first.
  beforeAll(() => {
    const built = spawnSync(process.execPath, [join(root, "scripts/build-cli.mjs")], {
      cwd: root,
      encoding: "utf8",
    });
    // Comparing status and error text together makes a failed build show its message in the test's
    // output. Anything on standard error fails the group, even when the build exits with 0. The
    // longer timeout leaves room for the build.
    expect([built.status, built.stderr]).toEqual([0, ""]);
  }, 60000);

  it("gives the usage line and exit 2 with no arguments", () => {
    const result = run();
    expect(result.status).toBe(2);
    expect(result.stderr).toBe(`velmora: no job given\n${USAGE}\n`);
  });

  it.each(["sketch", "render", "shade", "zones"])("%s gives the pipeline's bytes", async (job) => {
    const output = join(dir, `bin-${job}.png`);
    const result = run(job, CAT, output);
    expect([result.status, result.stderr]).toEqual([0, ""]);
    // The expected bytes come from the sources in this process, so the bundle has to match them
    // exactly. Only zones passes a size limit; undefined leaves shade to the pipeline's own.
    const expected = await (job === "sketch"
      ? SketchPipeline.run(cat())
      : job === "render"
        ? ShadePipeline.drawStrokes(cat())
        : ShadePipeline.run(cat(), DEFAULT_LEVELS, job === "zones" ? 1500 : undefined));
    expect(read(output)).toEqual(expected);
  });

  it("runs a batch on worker threads of the compiled code", () => {
    const out = join(dir, "bin-batch");
    const result = run("render", CAT, ROCKET, "--out", out);
    // Standard error is a pipe here, not a terminal, so no progress line is mixed in and the
    // summary is the whole text.
    expect([result.status, result.stderr]).toEqual([0, `velmora: 2 of 2 written to ${out}\n`]);
    expect(readdirSync(out).sort()).toEqual(["cat-120x80.render.png", "rocket.render.png"]);
  });

  it("exits 1 with one line on standard error for a file that is not a picture", () => {
    const result = run("render", notImage, join(dir, "bin-bad.png"));
    expect(result.status).toBe(1);
    // The exact comparison also rules out a stack trace or a usage line after the message.
    expect(result.stderr).toBe(`velmora: ${notImage}: not a decodable image\n`);
  });
});
