// A save composes and encodes its picture in a worker, with the page's own compositor: the
// same pixels as a save composed on the page, which is what a save falls back to.
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { encodePngRgb } from "../src/imaging/codec/png.ts";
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

  // Without bitmaps to hand over, the save is composed on the page.
  await phone.page.evaluate(() => {
    window.createImageBitmap = () => Promise.reject(new Error("no bitmaps in this test"));
  });
  const onPage = await saveAndRead(phone.page);
  expect(logs.some((text) => text.startsWith("Saving on the page"))).toBe(true);

  expect([inWorker.width, inWorker.height]).toEqual([onPage.width, onPage.height]);
  let differing = 0;
  for (let i = 0; i < inWorker.data.length; i++) {
    if (inWorker.data[i] !== onPage.data[i]) differing++;
  }
  expect(differing).toBe(0);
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
