// The JPEG decode in the app's job worker against the WebAssembly decoder in Node: by the
// route the worker takes by default, and by the browser's own decoder, which must pass its
// start-up check here and then give the very same pixels.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installJpegDecoder } from "../src/imaging/codec/fast-jpeg.ts";
import { decodeImage } from "../src/imaging/image-codec.ts";
import { openApp, type PhonePage } from "./harness.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

let app: PhonePage;
let workerUrl: string;

beforeAll(async () => {
  const name = readdirSync(`${root}dist-test/assets`).find((f) => /^job\.worker-.*\.js$/.test(f));
  if (!name) throw new Error("the test build holds no job worker");
  workerUrl = `assets/${name}`;
  await installJpegDecoder(null);
  app = await openApp();
});

afterAll(async () => {
  await app?.context.close();
});

/** The route the worker's decode took and the SHA-256 of its RGB pixels (null for none). */
async function inWorker(bytes: Uint8Array, route?: "browser") {
  return app.page.evaluate(
    async ({ url, base64, route }) => {
      const photo = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const worker = new Worker(new URL(url, document.baseURI), { type: "module" });
      try {
        const reply = await new Promise<{
          ok: boolean;
          message?: string;
          result?: { route: string; image: { data: Uint8Array } | null };
        }>((resolve, reject) => {
          // The worker says it has started before it replies.
          worker.onmessage = (event) => {
            if (!event.data?.started) resolve(event.data);
          };
          worker.onerror = (event) => reject(new Error(event.message || "worker failed"));
          worker.postMessage({ job: "_runDecode", request: { bytes: photo, route, timedRuns: 0 } });
        });
        if (!reply.ok || !reply.result) throw new Error(reply.message ?? "no reply");
        const { image } = reply.result;
        if (!image) return { route: reply.result.route, digest: null };
        const hash = new Uint8Array(
          await crypto.subtle.digest("SHA-256", image.data as Uint8Array<ArrayBuffer>),
        );
        const hex = Array.from(hash, (b) => b.toString(16).padStart(2, "0")).join("");
        return { route: reply.result.route, digest: hex };
      } finally {
        worker.terminate();
      }
    },
    { url: workerUrl, base64: Buffer.from(bytes).toString("base64"), route },
  );
}

// A photo, grey, progressive, restart markers, an EXIF turn, and two kinds the browser's
// decoder is never given (arithmetic coding, and mixed sampling that decodes to none).
const files = [
  "rocket.jpg",
  "cat-exif-orientation-6.jpg",
  "jobs/cat-120x80.jpg",
  "codec/grey.jpg",
  "codec/progressive.jpg",
  "codec/restart.jpg",
  "codec/orientation-7.jpg",
  "codec/arithmetic.jpg",
  "codec/mixed-sampling.jpg",
];

describe.each(files)("the job worker's decode of %s", (name) => {
  const bytes = new Uint8Array(readFileSync(`${root}test/fixtures/${name}`));
  const expected = async () => {
    const image = await decodeImage(bytes);
    return image && createHash("sha256").update(image.data).digest("hex");
  };

  it("by the browser's own decoder gives the WebAssembly decoder's pixels", async () => {
    expect(await inWorker(bytes, "browser")).toEqual({
      route: "browser",
      digest: await expected(),
    });
  });

  it("by the default route gives them too", async () => {
    expect((await inWorker(bytes)).digest).toBe(await expected());
  });
});
