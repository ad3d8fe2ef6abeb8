import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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
const DEFAULT_LEVELS = [255, 214, 148, 107, 84, 64];

let dir: string;
let notImage: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "velmora-cli-"));
  notImage = join(dir, "notes.png");
  writeFileSync(notImage, "these are notes, not a picture");
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function velmora(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

const read = (path: string) => new Uint8Array(readFileSync(path));

describe("velmora jobs", () => {
  const cat = () => read(CAT);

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
    const output = join(dir, `${job}-${options.join("")}.png`);
    const result = await velmora(job, CAT, output, ...options);
    expect(result).toEqual({ code: 0, out: [], err: [] });
    expect(read(output)).toEqual(await expected());
  });

  it("shade --max-side bounds the longest side", async () => {
    const output = join(dir, "small.png");
    expect((await velmora("shade", CAT, output, "--max-side", "30")).code).toBe(0);
    const image = await decodeImage(read(output));
    expect([image?.width, image?.height]).toEqual([30, 20]);
  });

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
      expect(existsSync(output)).toBe(false);
    },
  );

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
    expect(result.err[0]).toMatch(new RegExp(`^velmora: ${missing}: cannot read \\(.+\\)$`));
  });

  it("an output that can't be written: exit 1, one line", async () => {
    const result = await velmora("shade", CAT, join(dir, "no-such-folder", "out.png"));
    expect(result.code).toBe(1);
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toMatch(/cannot write/);
  });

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

describe("the velmora command", () => {
  const bin = join(root, "cli/velmora.mjs");
  const run = (...args: string[]) =>
    spawnSync(process.execPath, [bin, ...args], { cwd: root, encoding: "utf8" });

  it("runs a job and exits 0", () => {
    const output = join(dir, "bin-sketch.png");
    const result = run("sketch", CAT, output);
    expect([result.status, result.stderr]).toEqual([0, ""]);
    expect(existsSync(output)).toBe(true);
  });

  it("exits 1 with one line on standard error for a file that is not a picture", () => {
    const result = run("render", notImage, join(dir, "bin-bad.png"));
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(`velmora: ${notImage}: not a decodable image\n`);
  });
});
