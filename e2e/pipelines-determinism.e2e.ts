// Each pixel pipeline run in the app's own background worker, as the production build
// ships it, must give the very bytes that the same pipeline gives in Node.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodePng } from "../src/imaging/image-codec.ts";
import { ShadePipeline } from "../src/imaging/shade-pipeline.ts";
import { SketchPipeline } from "../src/imaging/sketch-pipeline.ts";
import { openApp, type PhonePage } from "./harness.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const LEVELS = [255, 214, 148, 107, 84, 64];

/**
 * A 1700 x 1000 picture of soft gradients, rings and fine noise: larger than every
 * pipeline's working size, so the downscaling paths run too.
 */
async function largePicture(): Promise<Uint8Array> {
  const width = 1700;
  const height = 1000;
  const data = new Uint8Array(width * height * 3);
  // The seed is fixed, so the noise, and with it the whole picture, is the same on each run. The
  // product below can pass 2^53 and be rounded, but it rounds the same way each time; `>>> 0` then
  // keeps 32 bits for the next step.
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = (seed >>> 24) & 31;
      // Rings come from the squared distance to the centre, modulo 9000: at (850, 500) it is 0, so
      // 60; at (920, 500) it is 4900, so 0; at (950, 500) it is 10000, which leaves 1000, so 60
      // again.
      const ring = ((x - 850) ** 2 + (y - 500) ** 2) % 9000 < 4500 ? 60 : 0;
      const i = (y * width + x) * 3;
      // Storing into a Uint8Array drops the fraction and wraps modulo 256, so red and green get
      // hard jumps where they leave the range: -30 is stored as 226, and 285 as 29. Blue stays
      // within 128 to 219.
      data[i] = (x * 255) / width - ring / 2 + noise;
      data[i + 1] = (y * 255) / height + noise - ring;
      data[i + 2] = 128 + ring + noise;
    }
  }
  return encodePng({ width, height, data });
}

/** The job worker chunk in the build (its name carries a content hash). */
function jobWorkerUrl(): string {
  const name = readdirSync(`${root}dist/assets`).find((f) => /^job\.worker-.*\.js$/.test(f));
  if (!name) throw new Error("the build holds no job worker (dist/assets/job.worker-*.js)");
  // Relative on purpose: the page resolves it against its own base address when it starts the
  // worker.
  return `assets/${name}`;
}

/**
 * Null passes through as null, so two runs that both gave nothing would compare equal. That is why
 * the tests first check that the Node result isn't null.
 */
const digest = (bytes: Uint8Array | null) =>
  bytes ? createHash("sha256").update(bytes).digest("hex") : null;

let app: PhonePage;
let workerUrl: string;
const photos: Record<string, Uint8Array> = {};

beforeAll(async () => {
  // Looked up first, so a missing build fails at once, before the large picture is made and the
  // app opened.
  workerUrl = jobWorkerUrl();
  photos.cat = new Uint8Array(readFileSync(`${root}test/fixtures/jobs/cat-120x80.jpg`));
  photos.large = await largePicture();
  app = await openApp();
});

afterAll(async () => {
  // `app` is still unset when the setup above failed before opening it.
  await app?.context.close();
});

/**
 * Runs one job in a fresh module worker of the page, the way the app's runner does, and
 * gives the SHA-256 of the PNG it returns (null for none).
 */
async function inBrowserWorker(job: string, request: unknown): Promise<string | null> {
  // Byte arrays travel into the page as base64.
  const encode = (value: unknown): unknown =>
    value instanceof Uint8Array
      ? { __base64: Buffer.from(value).toString("base64") }
      : Array.isArray(value)
        ? value.map(encode)
        : value && typeof value === "object"
          ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v)]))
          : value;
  // This function runs in the page and can't see Node's variables, so the address, job and request
  // come in as its argument.
  const reply = await app.page.evaluate(
    async ({ url, job, request }) => {
      const decode = (value: unknown): unknown => {
        if (Array.isArray(value)) return value.map(decode);
        if (value && typeof value === "object") {
          // Must come before the general object case, which would copy the wrapper as a plain
          // object and leave the bytes as text.
          if ("__base64" in value) {
            return Uint8Array.from(atob((value as { __base64: string }).__base64), (c) =>
              c.charCodeAt(0),
            );
          }
          return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decode(v)]));
        }
        return value;
      };
      const worker = new Worker(new URL(url, document.baseURI), { type: "module" });
      try {
        const data = await new Promise<{ ok: boolean; result?: unknown; message?: string }>(
          (resolve, reject) => {
            worker.onmessage = (event) => {
              // The worker says it has started, and a long job reports its progress, before
              // the reply.
              if (typeof event.data?.progress === "number" || event.data?.started) return;
              resolve(event.data);
            };
            worker.onerror = (event) => reject(new Error(event.message || "worker failed"));
            // Posted only once both handlers are in place. The browser holds the message until the
            // worker's module has loaded.
            worker.postMessage({ job, request: decode(request) });
          },
        );
        // A failed job goes back as a value, and the Node side turns it into an error that names
        // the job.
        if (!data.ok) return { error: data.message ?? "job failed" };
        // A job that succeeds without giving bytes counts as no picture, which is different from a
        // failed one.
        if (!(data.result instanceof Uint8Array)) return { digest: null };
        const hash = new Uint8Array(
          await crypto.subtle.digest("SHA-256", data.result as Uint8Array<ArrayBuffer>),
        );
        // Two digits per byte, so 10 becomes "0a", to match the hex text that Node's digest gives.
        return { digest: Array.from(hash, (b) => b.toString(16).padStart(2, "0")).join("") };
      } finally {
        // Runs on failure too, so no worker is left running in the page shared by these tests.
        worker.terminate();
      }
    },
    { url: workerUrl, job, request: encode(request) },
  );
  if ("error" in reply) throw new Error(`${job} failed in the browser: ${reply.error}`);
  return reply.digest;
}

it("runs on a cross-origin isolated page with several cores: the job worker splits its passes over band workers", async () => {
  // Only a cross-origin isolated page can share memory between its workers, so this pins down the
  // conditions that the comparisons are made under.
  expect(
    await app.page.evaluate(() => [crossOriginIsolated, navigator.hardwareConcurrency > 1]),
  ).toEqual([true, true]);
});

describe.each(["cat", "large"])("pipelines in a browser worker on the %s picture", (name) => {
  // Each row holds a title, the job's name in the worker, a function making its request and the
  // same call in Node. The last two must ask for the same thing: `maxSide: null` stands beside a
  // call with no third argument.
  const jobs = [
    ["sketch", "sketch", (p: Uint8Array) => p, (p: Uint8Array) => SketchPipeline.run(p)],
    [
      "zone guide",
      "_runShade",
      (p: Uint8Array) => ({ bytes: p, levels: LEVELS, maxSide: null }),
      (p: Uint8Array) => ShadePipeline.run(p, LEVELS),
    ],
    [
      "zone map",
      "_runShade",
      (p: Uint8Array) => ({ bytes: p, levels: LEVELS, maxSide: 1500 }),
      (p: Uint8Array) => ShadePipeline.run(p, LEVELS, 1500),
    ],
    [
      "pencil render",
      "_runRender",
      (p: Uint8Array) => p,
      (p: Uint8Array) => ShadePipeline.drawStrokes(p),
    ],
  ] as const;

  it.each(jobs)("%s gives the Node bytes", async (_title, job, request, inNode) => {
    const photo = photos[name];
    const expected = await inNode(photo);
    expect(expected).not.toBeNull();
    expect(await inBrowserWorker(job, request(photo))).toBe(digest(expected));
  });

  it("zone isolation gives the Node bytes", async () => {
    const photo = photos[name];
    // Both inputs are made in Node and handed to both sides, so a mismatch here can only come from
    // the isolation step.
    const display = (await ShadePipeline.drawStrokes(photo))!;
    const zones = (await ShadePipeline.run(photo, LEVELS, 1500))!;
    const expected = await ShadePipeline.isolateLevel(display, zones, 148);
    expect(expected).not.toBeNull();
    const request = { displayBytes: display, zoneBytes: zones, level: 148 };
    expect(await inBrowserWorker("_runIsolate", request)).toBe(digest(expected));
  });
});

it("a photo that is not a picture gives none in the browser worker too", async () => {
  // Null here means the job answered without a picture; a job that failed would have thrown
  // instead.
  expect(await inBrowserWorker("sketch", new TextEncoder().encode("not a picture"))).toBeNull();
});

it.each([
  "cmyk.jpg",
  "cmyk-adobe.jpg",
  "cmyk-no-marker.jpg",
  "colour.gif",
  "grey-rle4.bmp",
  "colour-32.bmp",
])("the sketch of %s gives the Node bytes in the browser worker", async (name) => {
  const photo = new Uint8Array(readFileSync(`${root}test/fixtures/codec/${name}`));
  const expected = await SketchPipeline.run(photo);
  expect(expected).not.toBeNull();
  expect(await inBrowserWorker("sketch", photo)).toBe(digest(expected));
});
