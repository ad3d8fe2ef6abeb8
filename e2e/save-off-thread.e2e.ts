// A save composes and encodes its picture in a worker, with the page's own compositor: the
// same pixels as a save composed on the page, which is what a save falls back to.
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { encodePngRgb } from "../src/imaging/codec/png.ts";
import { decodeImage, type RgbImage } from "../src/imaging/image-codec.ts";
import { listAppFolder, readAppFile } from "./app-files.ts";
import { drag, line, openApp, type PhonePage } from "./harness.ts";
import { addPhoto, saveAndRead } from "./photos.ts";

let phone: PhonePage;
const workers: string[] = [];
const logs: string[] = [];

/** A photo of colour bands, so a shift or a smear of it would show. */
function bandsPhoto(): string {
  const width = 240;
  const height = 320;
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 3;
      data[o] = (x * 17) & 255;
      data[o + 1] = (y * 5) & 255;
      data[o + 2] = ((x + y) & 32) * 7;
    }
  }
  const path = join(tmpdir(), "velmora-save-bands.png");
  writeFileSync(path, encodePngRgb({ width, height, data }));
  return path;
}

beforeAll(async () => {
  phone = await openApp();
  phone.page.on("worker", (worker) => workers.push(worker.url()));
  phone.page.on("console", (message) => logs.push(message.text()));
  await addPhoto(phone.page, bandsPhoto());
  const box = (await phone.page.getByTestId("drawing-area").boundingBox())!;
  const at = (fx: number, fy: number) => ({
    x: box.x + box.width * fx,
    y: box.y + box.height * fy,
  });
  await phone.page.getByRole("button", { name: "Free", exact: true }).click();
  await drag(phone.page, line(at(0.2, 0.3), at(0.8, 0.7), 12));
});

/** The bytes two saved pictures differ in (all of them when their sizes differ). */
function differingBytes(a: RgbImage, b: RgbImage): number {
  if (a.width !== b.width || a.height !== b.height) return Math.max(a.data.length, b.data.length);
  let differing = 0;
  for (let i = 0; i < a.data.length; i++) if (a.data[i] !== b.data[i]) differing++;
  return differing;
}

/** A save with the worker unreachable, so composed on the page from scratch. */
async function saveOnPage(): Promise<RgbImage> {
  const before = logs.filter((text) => text.startsWith("Saving on the page")).length;
  await phone.page.evaluate(() => {
    const proto = Worker.prototype as Worker & { keptPostMessage?: Worker["postMessage"] };
    const kept = proto.postMessage;
    proto.keptPostMessage = kept;
    // Only the save worker's requests (they carry a pixel ratio): the gallery's writes go on.
    proto.postMessage = function (this: Worker, message: unknown, transfer?: unknown) {
      if (message && typeof message === "object" && "pixelRatio" in message) {
        throw new Error("no save worker in this test");
      }
      return (kept as (message: unknown, transfer?: unknown) => void).call(this, message, transfer);
    } as Worker["postMessage"];
  });
  try {
    const saved = await saveAndRead(phone.page);
    expect(logs.filter((text) => text.startsWith("Saving on the page")).length).toBe(before + 1);
    return saved;
  } finally {
    await phone.page.evaluate(() => {
      const proto = Worker.prototype as Worker & { keptPostMessage?: Worker["postMessage"] };
      if (proto.keptPostMessage) proto.postMessage = proto.keptPostMessage;
    });
  }
}

/** The save-worker lines logged since `from` that tell what a save laid down ready-made. */
const reuseSince = (from: number) =>
  logs.slice(from).filter((text) => text.startsWith("Saved with prepared"));

afterAll(async () => {
  await phone?.context.close();
});

it("saves through the save worker, grid included, with the pixels of a save composed on the page", async () => {
  const withoutGrid = await saveAndRead(phone.page);
  // The grid goes to the worker as values and is painted there.
  await phone.page.getByRole("button", { name: "Toggle grid (long-press for settings)" }).click();
  const inWorker = await saveAndRead(phone.page);
  // The save worker is started with the drawing screen (maybe before this test listened).
  const urls = [...workers, ...phone.page.workers().map((worker) => worker.url())];
  expect(urls.some((url) => url.includes("save.worker"))).toBe(true);
  expect(logs.filter((text) => text.startsWith("Saving on the page"))).toEqual([]);

  const onPage = await saveOnPage();
  expect(differingBytes(inWorker, onPage)).toBe(0);
  // Not a blank page: the photo's bands and the stroke are in it.
  expect(new Set(inWorker.data).size).toBeGreaterThan(50);
  // And the grid: the pixels it changed all went bluer (its default colour is blue).
  let changed = 0;
  let bluer = 0;
  for (let i = 0; i < inWorker.data.length; i += 3) {
    const before = withoutGrid.data;
    const after = inWorker.data;
    if (before[i] === after[i] && before[i + 1] === after[i + 1] && before[i + 2] === after[i + 2])
      continue;
    changed++;
    if (after[i + 2] - after[i] > before[i + 2] - before[i]) bluer++;
  }
  expect(changed).toBeGreaterThan(1000);
  expect(bluer / changed).toBeGreaterThan(0.95);
});

it("lays down the photos and strokes painted ahead of a save only while they are what the screen shows", async () => {
  // Settled: the worker has painted the photo and the strokes ahead of time.
  await phone.page.waitForTimeout(1000);
  let from = logs.length;
  const ready = await saveAndRead(phone.page);
  expect(reuseSince(from)).toEqual(["Saved with prepared photos and strokes"]);
  expect(differingBytes(ready, await saveOnPage())).toBe(0);

  // Changed right before the tap, in the same task, before the worker could paint it again:
  // what changed is painted afresh, what didn't may be laid down.
  const changes = [
    { photo: true, stroke: false, reused: ["Saved with prepared strokes"] },
    { photo: true, stroke: true, reused: [] },
    { photo: false, stroke: true, reused: ["Saved with prepared photos"] },
  ];
  let previous = ready;
  for (const [step, change] of changes.entries()) {
    await phone.page.waitForTimeout(1000);
    from = logs.length;
    const saved = async () =>
      (await listAppFolder(phone.page, "/Pictures/Velmora")).filter((n) => n.endsWith(".png"));
    const before = await saved();
    await phone.page.evaluate(
      ({ change, step }) => {
        const hooks = window.velmora;
        if (!hooks) throw new Error("not the test build: no window.velmora");
        if (change.photo) {
          hooks.overlay().setOpacity(0.8 - step * 0.2);
          hooks.overlay().moveImage({ dx: 7, dy: -5 });
        }
        if (change.stroke) {
          const canvas = hooks.canvas();
          canvas.startStroke({ dx: 30 + step * 40, dy: 40 });
          for (let j = 1; j < 20; j++) canvas.addPoint({ dx: 30 + step * 40 + j, dy: 40 + j * 6 });
          canvas.endStroke();
        }
        document.querySelector<HTMLButtonElement>('[aria-label="Save drawing"]')?.click();
      },
      { change, step },
    );
    await expect.poll(async () => (await saved()).length).toBe(before.length + 1);
    const name = (await saved()).find((n) => !before.includes(n));
    const changed = await decodeImage(await readAppFile(phone.page, `/Pictures/Velmora/${name}`));
    if (!changed) throw new Error("could not decode the saved picture");
    await phone.page.getByText("Saved to Pictures/Velmora!").waitFor({ state: "detached" });
    expect(reuseSince(from), `change ${step}`).toEqual(change.reused);
    expect(differingBytes(changed, previous)).toBeGreaterThan(500);
    expect(differingBytes(changed, await saveOnPage()), `change ${step}`).toBe(0);
    previous = changed;
  }
});
