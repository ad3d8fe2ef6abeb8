/*
 * Exercises the sketch and shade jobs from stored photo to written PNG, first on real workers,
 * then with the worker or the storage replaced to force failures and to see the requests. Each
 * test gets a fresh folder holding two photos and a text file with a picture's name. A finished
 * job must give a new file under `/tmp`, an undecodable or mismatched input null without a line,
 * and an error null with one debug line. The files service, the worker runner and the log capture
 * are global, so they are reset after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { decodeImage, encodeGreyPng } from "../imaging/image-codec.ts";
import { ShadePipeline } from "../imaging/shade-pipeline.ts";
import { SketchPipeline } from "../imaging/sketch-pipeline.ts";
import { PencilGrade } from "../models/pencil-grade.ts";
import { ShadeZone } from "../models/shade-zone.ts";
import { captureDebugLog, type DebugLogCapture } from "../platform/debug-log.ts";
import { registerAppFiles } from "../platform/files.ts";
import { NodeFiles } from "../platform/node-files.ts";
import { setWorkerRunner } from "../platform/worker-runner.ts";
import { ShadeMapUtils } from "./shade-map-utils.ts";
import { SketchUtils } from "./sketch-utils.ts";

const catBytes = new Uint8Array(
  readFileSync(new URL("../../test/fixtures/jobs/cat-120x80.jpg", import.meta.url)),
);
const rocketBytes = new Uint8Array(
  readFileSync(new URL("../../test/fixtures/rocket.jpg", import.meta.url)),
);

const ZONES = [
  ShadeZone.paper,
  new ShadeZone(214, "HB light"),
  new ShadeZone(PencilGrade.hb.level, "HB"),
  new ShadeZone(PencilGrade.b6.level, "6B"),
];
/**
 * The jobs receive bare levels, so the comparisons with the pipeline and with the recorded
 * requests use these, in the zones' order.
 */
const LEVELS = ZONES.map((zone) => zone.level);

let top: string;
let root: string;
let files: NodeFiles;
let log: DebugLogCapture;

beforeAll(() => {
  top = mkdtempSync(join(tmpdir(), "velmora-jobs-"));
});
// Every test's folder lies inside `top`, so one recursive removal at the end clears them all.
afterAll(() => rmSync(top, { recursive: true, force: true }));

beforeEach(async () => {
  // A folder of its own for each test, so that each sees only the files it made.
  root = mkdtempSync(join(top, "t-"));
  files = new NodeFiles(root);
  registerAppFiles(files);
  await files.writeFile("/documents/cat.jpg", catBytes);
  await files.writeFile("/documents/rocket.jpg", rocketBytes);
  // This file exists and can be read, so it gets past the file step and fails only at decoding,
  // unlike the missing path used under failures.
  await files.writeText("/documents/notes.jpg", "not a picture at all");
  log = captureDebugLog();
});

afterEach(() => {
  log.restore();
  // Null brings back the real workers, which the last test needs after others have replaced the
  // runner.
  setWorkerRunner(null);
  registerAppFiles(null);
});

describe("the jobs on real workers", () => {
  it("sketch, zone guide, render and zone map write the pipeline's PNG under their names", async () => {
    const cases = [
      [
        await SketchUtils.convertToSketch("/documents/cat.jpg"),
        /^\/tmp\/sketch_\d+\.png$/,
        await SketchPipeline.run(catBytes),
      ],
      [
        await ShadeMapUtils.generate("/documents/cat.jpg", ZONES),
        /^\/tmp\/shade_\d+\.png$/,
        await ShadePipeline.run(catBytes, LEVELS),
      ],
      [
        await ShadeMapUtils.render("/documents/cat.jpg"),
        /^\/tmp\/shade_render_\d+\.png$/,
        await ShadePipeline.drawStrokes(catBytes),
      ],
      [
        await ShadeMapUtils.zoneMap("/documents/cat.jpg", ZONES),
        /^\/tmp\/shade_zones_\d+\.png$/,
        await ShadePipeline.run(catBytes, LEVELS, 1500),
      ],
    ] as const;
    for (const [file, name, expected] of cases) {
      expect(file).toMatch(name);
      // Same bytes from the worker as from the pipeline run here.
      expect(await files.readFile(file!)).toEqual(expected);
    }
    expect(log.lines).toEqual([]);
  });

  it("isolates a zone of the render through its zone map", async () => {
    const render = (await ShadeMapUtils.render("/documents/cat.jpg"))!;
    const zoneMap = (await ShadeMapUtils.zoneMap("/documents/cat.jpg", ZONES))!;
    const file = await ShadeMapUtils.isolate(render, zoneMap, 148);
    expect(file).toMatch(/^\/tmp\/shade_iso_148_\d+\.png$/);
    // The same two files go to the pipeline here, so the check also covers which picture is shown
    // and which one marks the zones.
    const expected = await ShadePipeline.isolateLevel(
      await files.readFile(render),
      await files.readFile(zoneMap),
      148,
    );
    expect(await files.readFile(file!)).toEqual(expected);
    expect(log.lines).toEqual([]);
  });

  it("reports the render's stroke passes as they end", async () => {
    const heard: number[] = [];
    const file = await ShadeMapUtils.render("/documents/cat.jpg", (f) => heard.push(f));
    expect(file).toMatch(/^\/tmp\/shade_render_\d+\.png$/);
    // Six passes report 1/6, 2/6 and so on up to 1; comparing the full list also rules out a
    // repeated or out-of-order report.
    expect(heard).toEqual([1, 2, 3, 4, 5, 6].map((k) => k / 6));
  });

  it("isolates on a zone guide of a photo over 1400 through the guide itself, not the 1500 zone map", async () => {
    // A 1600 x 900 gradient: its zone guide is 1400 wide, its zone map 1500.
    const photo = await encodeGreyPng(
      Uint8Array.from({ length: 1600 * 900 }, (_, i) => (i % 1600) >> 3),
      1600,
      900,
    );
    // The grey rises from 0 to 199 across the picture, eight columns to a step: the last column
    // gives 1599 >> 3 = 199.
    await files.writeFile("/documents/wide.png", photo);
    const guide = (await ShadeMapUtils.generate("/documents/wide.png", ZONES))!;
    const zoneMap = (await ShadeMapUtils.zoneMap("/documents/wide.png", ZONES))!;
    // Isolation needs pictures of equal size: 1400 wide against 1500 gives null, while the guide
    // used as its own zone map fits.
    expect(await ShadeMapUtils.isolate(guide, zoneMap, 148)).toBeNull();
    const file = (await ShadeMapUtils.isolate(guide, guide, 148))!;
    const [shown, isolated] = [
      (await decodeImage(await files.readFile(guide)))!,
      (await decodeImage(await files.readFile(file)))!,
    ];
    // The height is 900 * 1400 / 1600 = 787.5, rounded up to 788.
    expect([isolated.width, isolated.height]).toEqual([1400, 788]);
    let kept = 0;
    // The step of 3 visits the first of each pixel's three bytes, so `i / 3` is the pixel's
    // number. A plain comparison and throw stays quick over 1400 x 788, about 1.1 million, pixels,
    // where an `expect` for each would be slow.
    for (let i = 0; i < shown.data.length; i += 3) {
      const expected = shown.data[i] === 148 ? 148 : 240;
      if (isolated.data[i] !== expected) throw new Error(`pixel ${i / 3} is ${isolated.data[i]}`);
      if (expected === 148) kept++;
    }
    // Guards against an empty success: if the guide held no 148 at all, a result of nothing but
    // 240 would pass the loop.
    expect(kept).toBeGreaterThan(1000);
  });

  it("gives null without a line for a photo that is not a picture", async () => {
    const photo = "/documents/notes.jpg";
    expect(await SketchUtils.convertToSketch(photo)).toBeNull();
    expect(await ShadeMapUtils.generate(photo, ZONES)).toBeNull();
    expect(await ShadeMapUtils.render(photo)).toBeNull();
    expect(await ShadeMapUtils.zoneMap(photo, ZONES)).toBeNull();
    expect(await ShadeMapUtils.isolate(photo, photo, 148)).toBeNull();
    expect(log.lines).toEqual([]);
    // A job that gave null must not leave a file behind, so the temporary folder stays empty.
    expect(await files.listDirectory("/tmp")).toEqual([]);
  });

  it("gives null without a line when the isolation's pictures differ in size", async () => {
    const render = (await ShadeMapUtils.render("/documents/cat.jpg"))!;
    const zoneMap = (await ShadeMapUtils.zoneMap("/documents/rocket.jpg", ZONES))!;
    expect(await ShadeMapUtils.isolate(render, zoneMap, 64)).toBeNull();
    expect(log.lines).toEqual([]);
  });
});

describe("failures", () => {
  const missing = "/documents/gone.jpg";

  it.each([
    ["Sketch error: ", () => SketchUtils.convertToSketch(missing)],
    ["Shade map error: ", () => ShadeMapUtils.generate(missing, ZONES)],
    ["Shade render error: ", () => ShadeMapUtils.render(missing)],
    ["Zone map error: ", () => ShadeMapUtils.zoneMap(missing, ZONES)],
    ["Shade isolate error: ", () => ShadeMapUtils.isolate("/documents/cat.jpg", missing, 84)],
  ])("an unreadable input logs one %j line and gives null", async (prefix, job) => {
    expect(await job()).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].startsWith(prefix)).toBe(true);
    // The path in the line shows that it was the missing file that failed, which matters for
    // isolation, where the first picture does exist.
    expect(log.lines[0]).toContain("gone.jpg");
  });

  it.each([
    ["Sketch error: ", () => SketchUtils.convertToSketch("/documents/cat.jpg")],
    ["Shade map error: ", () => ShadeMapUtils.generate("/documents/cat.jpg", ZONES)],
    ["Shade render error: ", () => ShadeMapUtils.render("/documents/cat.jpg")],
    ["Zone map error: ", () => ShadeMapUtils.zoneMap("/documents/cat.jpg", ZONES)],
    [
      "Shade isolate error: ",
      () => ShadeMapUtils.isolate("/documents/cat.jpg", "/documents/cat.jpg", 84),
    ],
  ])("an error inside the worker logs %j with its text", async (prefix, job) => {
    // The photos are still read from disk, so the error comes from the job step, and its text must
    // follow the prefix unchanged.
    setWorkerRunner(async () => {
      throw new Error("out of memory");
    });
    expect(await job()).toBeNull();
    expect(log.lines).toEqual([`${prefix}out of memory`]);
  });

  it.each([
    ["Sketch error: ", () => SketchUtils.convertToSketch("/documents/cat.jpg")],
    ["Shade render error: ", () => ShadeMapUtils.render("/documents/cat.jpg")],
    [
      "Shade isolate error: ",
      () => ShadeMapUtils.isolate("/documents/cat.jpg", "/documents/cat.jpg", 84),
    ],
  ])("a result that can't be written logs %j once", async (prefix, job) => {
    // Only writing is overridden; with the same root, the photos can still be read.
    const full = new NodeFiles(root, {
      writeFile: async () => {
        throw new Error("ENOSPC: no space left on device");
      },
    });
    registerAppFiles(full);
    // This non-null result takes the job on to its write step without a real worker; the four
    // bytes are not decoded on the way.
    setWorkerRunner(async () => new Uint8Array([137, 80, 78, 71]));
    expect(await job()).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].startsWith(prefix)).toBe(true);
    expect(log.lines[0]).toContain("no space left on device");
  });
});

describe("requests", () => {
  it("send the zones' levels in order, and the zone map asks for a longest side of 1500", async () => {
    const calls: { job: string; request: unknown }[] = [];
    // A null result ends each job silently with nothing written, leaving only the request to
    // examine.
    setWorkerRunner(async (job, request) => {
      calls.push({ job, request });
      return null;
    });
    await ShadeMapUtils.generate("/documents/cat.jpg", ZONES);
    await ShadeMapUtils.zoneMap("/documents/cat.jpg", ZONES);
    await ShadeMapUtils.render("/documents/cat.jpg");
    // Two different photos, so that swapped display and zone bytes would show in the recorded
    // request.
    await ShadeMapUtils.isolate("/documents/cat.jpg", "/documents/rocket.jpg", 33);
    await SketchUtils.convertToSketch("/documents/rocket.jpg");
    expect(calls).toEqual([
      { job: "_runShade", request: { bytes: catBytes, levels: LEVELS, maxSide: null } },
      { job: "_runShade", request: { bytes: catBytes, levels: LEVELS, maxSide: 1500 } },
      { job: "_runRender", request: catBytes },
      {
        job: "_runIsolate",
        request: { displayBytes: catBytes, zoneBytes: rocketBytes, level: 33 },
      },
      { job: "sketch", request: rocketBytes },
    ]);
    expect(log.lines).toEqual([]);
  });

  it("with no zones, the zone guide and zone map give null without a job or a line", async () => {
    // Null alone would not prove the point, since this runner gives null too; the count shows that
    // no job was begun.
    let started = 0;
    setWorkerRunner(async () => {
      started++;
      return null;
    });
    expect(await ShadeMapUtils.generate("/documents/cat.jpg", [])).toBeNull();
    expect(await ShadeMapUtils.zoneMap("/documents/cat.jpg", [])).toBeNull();
    expect(started).toBe(0);
    expect(log.lines).toEqual([]);
  });
});

describe("_write", () => {
  it("gives every result a new file, even within one millisecond", async () => {
    const png = new Uint8Array([1, 2, 3]);
    const before = Date.now();
    // The five writes start together, so several are likely to see the same millisecond. The
    // pattern below allows only digits after the prefix, so the number itself has to differ.
    const written = await Promise.all(
      Array.from({ length: 5 }, () => ShadeMapUtils._write(png, "shade_iso_64")),
    );
    expect(new Set(written).size).toBe(5);
    for (const file of written) {
      const match = /^\/tmp\/shade_iso_64_(\d+)\.png$/.exec(file);
      expect(Number(match?.[1])).toBeGreaterThanOrEqual(before);
      expect(await files.readFile(file)).toEqual(png);
    }
  });

  it("writes a result that decodes to the picture", async () => {
    const file = (await SketchUtils.convertToSketch("/documents/cat.jpg"))!;
    const image = await decodeImage(await files.readFile(file));
    // The sketch keeps the 120 x 80 size of its photo, and reading it back shows that the written
    // file decodes.
    expect([image?.width, image?.height]).toEqual([120, 80]);
  });
});
