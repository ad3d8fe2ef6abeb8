// Hostile files and faults through the app's own interface: refused photos say why, a full
// storage is said, a save cut off by a reload is kept, and picked copies don't pile up.
import { readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { encodePng } from "../src/imaging/image-codec.ts";
import { isWholePng } from "../src/platform/gallery-service.ts";
import { listAppFolder, readAppFile, writeAppFile } from "./app-files.ts";
import { freshPhoneEachTest, toDrawingScreen } from "./harness.ts";
import { addPhoto, fixture, onOverlay, type Velmora } from "./photos.ts";

let page: Page;

freshPhoneEachTest((phone) => {
  page = phone.page;
});

const layerCount = () =>
  page.evaluate(() => (window as unknown as Velmora).velmora.overlay().layers.length);

/** Picks a file with the photo bar's add button and waits for the red bar. */
async function pickAndExpectRefusal(file: string, text: string): Promise<void> {
  // Listening starts before the click, or the chooser could open unnoticed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await (await chooser).setFiles(file);
  await page.getByRole("alert").filter({ hasText: text }).waitFor();
}

/** A file of its own in the system's temporary folder, for the picker. */
function scratchFile(name: string, bytes: Uint8Array): string {
  // The process id keeps runs at the same time apart; the same name within one run is overwritten.
  const path = join(tmpdir(), `velmora-e2e-${process.pid}-${name}`);
  writeFileSync(path, bytes);
  return path;
}

async function reload(): Promise<void> {
  await page.reload();
  await toDrawingScreen(page);
}

describe("a file that can't be used is refused with a message", () => {
  const rocket = readFileSync(fixture("rocket.jpg"));
  // A copy, because the untouched bytes are needed again for the JPEG cut short.
  const hugeJpeg = new Uint8Array(rocket);
  // Looks for the first baseline (C0) or progressive (C2) frame header. After its marker come two
  // bytes of length and one of precision, so height and width sit at i + 5 to i + 8, and the
  // loop's bound keeps those inside the file. 0xea60 is 60000.
  for (let i = 2; i < hugeJpeg.length - 9; i++) {
    if (hugeJpeg[i] === 0xff && (hugeJpeg[i + 1] === 0xc0 || hugeJpeg[i + 1] === 0xc2)) {
      hugeJpeg.set([0xea, 0x60, 0xea, 0x60], i + 5); // declares 60000 x 60000
      break;
    }
  }
  const notPicture = "That file isn't a picture Velmora can open.";
  const tooLarge = "That picture is too large to open.";
  // Each row gives a title, the file's name, its bytes and the message expected. The TIFF is only
  // a little-endian header pointing at an empty directory.
  it.each<[string, string, Uint8Array, string]>([
    ["zero bytes", "empty.jpg", new Uint8Array(0), notPicture],
    ["text", "notes.png", new TextEncoder().encode("not a picture at all"), notPicture],
    [
      "a JPEG cut short",
      "cut.jpg",
      new Uint8Array(rocket.subarray(0, rocket.length >> 1)),
      notPicture,
    ],
    ["a TIFF", "scan.tiff", new Uint8Array([0x49, 0x49, 42, 0, 8, 0, 0, 0, 0, 0]), notPicture],
    [
      "a PNG declaring 100000 x 100000",
      "huge.png",
      readFileSync(fixture("codec/huge-header.png")),
      tooLarge,
    ],
    ["a JPEG declaring 60000 px", "huge.jpg", hugeJpeg, tooLarge],
  ])("%s", async (_, name, bytes, text) => {
    await pickAndExpectRefusal(scratchFile(name, bytes), text);
    expect(await layerCount()).toBe(0);
    // The refused copy is not kept.
    expect(await listAppFolder(page, "/tmp")).toEqual([]);
  });

  it.each([
    "codec/cmyk.jpg",
    "codec/cmyk-no-marker.jpg",
    "codec/colour.gif",
    "codec/grey-rle4.bmp",
  ])("%s is added and can be sketched", async (name) => {
    // Returns only once the layer count has gone up, so a refused file would time out here.
    await addPhoto(page, fixture(name));
    await page.getByRole("button", { name: "Convert to sketch" }).click();
    // This button showing up is the sign that the sketch is done.
    await page.getByRole("button", { name: "Show original" }).waitFor();
    expect(await page.getByRole("alert").count()).toBe(0);
  });
});

it("says when the storage is too full to add a photo", async () => {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // Leaves this origin 65536 bytes in all, so that storing the photo fails.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 64 * 1024 });
  await pickAndExpectRefusal(fixture("cat.png"), "Not enough storage to add the photo.");
  expect(await layerCount()).toBe(0);
  // Without a size the override is lifted. The same photo must then go in, which shows that only
  // the quota stood in its way.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  await addPhoto(page, fixture("cat.png"));
  await cdp.detach();
});

describe("the temporary directory holds only what the workspace uses", () => {
  it("deletes a picked copy when its layer goes, and at start what nothing uses", async () => {
    await addPhoto(page, fixture("cat.png"));
    await addPhoto(page, fixture("rocket.jpg"));
    const picked = await listAppFolder(page, "/tmp");
    expect(picked).toHaveLength(2);
    await onOverlay(page, "removeLayer", 0);
    // Compared with the second entry, so this relies on the list giving the copies in the order
    // they were added.
    await expect.poll(() => listAppFolder(page, "/tmp")).toEqual([picked[1]]);

    // One finished file and one hidden, half-written one: both kinds of leftover must go at the
    // next start.
    await writeAppFile(page, "/tmp/sketch_1700000000000.png", new Uint8Array([1, 2, 3]));
    await writeAppFile(page, "/tmp/.picked_1700000000001.jpg.k1.part", new Uint8Array([4]));
    await reload();
    // Nothing is kept across a reload yet, so nothing there is in use.
    await expect.poll(() => listAppFolder(page, "/tmp")).toEqual([]);
  });
});

describe("a save cut off by a reload is not lost", () => {
  // 4 x 3 pixels of three bytes each make the 36 bytes.
  const drawing = () => encodePng({ width: 4, height: 3, data: new Uint8Array(36).fill(200) });

  it("names a whole PNG left hidden and deletes every other leftover at start", async () => {
    const folder = "/Pictures/Velmora";
    const whole = await drawing();
    // A hidden name is the drawing's own name between a dot and a suffix, so a whole file can
    // still be given its proper name.
    await writeAppFile(page, `${folder}/.velmora_1700000000000.png.m1.part`, whole);
    // Twenty bytes end inside the PNG's first chunk, just after the width.
    await writeAppFile(
      page,
      `${folder}/.velmora_1700000000001.png.m2.part.crswap`,
      whole.subarray(0, 20),
    );
    await writeAppFile(page, `${folder}/.velmora_1700000000002.png.m3.part`, new Uint8Array(0));
    await reload();
    await expect.poll(() => listAppFolder(page, folder)).toEqual(["velmora_1700000000000.png"]);
  });

  it("leaves only named, whole drawings however soon the reload comes", async () => {
    const folder = "/Pictures/Velmora";
    await addPhoto(page, fixture("cat.png"));
    // The delays let the reload land at different points of the save.
    for (const delay of [0, 40, 120, 300]) {
      await page.getByRole("button", { name: "Save drawing" }).click();
      await page.waitForTimeout(delay);
      await reload();
      // Start-up clears or names the hidden files in its own time, so wait for that before the
      // next save.
      await expect
        .poll(async () => (await listAppFolder(page, folder)).filter((n) => n.startsWith(".")))
        .toEqual([]);
      // The next round needs a photo to save, and the reload may have taken it away.
      if ((await layerCount()) === 0) await addPhoto(page, fixture("cat.png"));
    }
    // How many drawings came through isn't checked, only that each one there has a proper name and
    // is whole.
    for (const name of await listAppFolder(page, folder)) {
      expect(name).toMatch(/^velmora_\d+\.png$/);
      expect(isWholePng(await readAppFile(page, `${folder}/${name}`))).toBe(true);
    }
  });
});

describe("a photo is decoded at the size it covers", () => {
  it("at three times the area's scale, and again larger once a pinch has ended", async () => {
    const big = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: { r: 90, g: 120, b: 150 } },
    })
      .jpeg({ quality: 80 })
      .toBuffer();
    await addPhoto(page, scratchFile("big.jpg", new Uint8Array(big)));
    // Gives undefined until the layer has a canvas, which the polls below simply wait out.
    const canvasWidth = () =>
      page.evaluate(
        () => document.querySelector<HTMLCanvasElement>("[data-testid=layer-view] canvas")?.width,
      );
    const area = (await page.getByTestId("drawing-area").boundingBox())!;
    // The width in canvas pixels, not CSS pixels: an area 360 wide gives 1080.
    await expect.poll(canvasWidth).toBe(Math.ceil(area.width * 3));

    // Two fingers spread from 60 to 120 px apart: twice the size.
    const cdp = await page.context().newCDPSession(page);
    const c = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    // `half` is each finger's distance from the centre, so the fingers are twice that apart. The
    // ids stay the same from call to call, so each finger is followed as one touch.
    const fingers = (half: number) => [
      { x: c.x - half, y: c.y, id: 1 },
      { x: c.x + half, y: c.y, id: 2 },
    ];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(30) });
    // Spreads in small steps with pauses, from 64 to 120 px apart, so the page sees a movement
    // rather than one jump.
    for (let half = 32; half <= 60; half += 4) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(half) });
      await page.waitForTimeout(20);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(60) });
    // The fingers stay down for a while, so a larger decode that didn't wait for the end of the
    // pinch would have time to show.
    await page.waitForTimeout(300);
    expect(await canvasWidth()).toBe(Math.ceil(area.width * 3)); // not during the pinch
    // An empty list lifts both fingers, which ends the pinch.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    const scale = await page.evaluate(
      () => (window as unknown as Velmora).velmora.overlay().imageScale as number,
    );
    // The scale is read back rather than taken to be exactly 2, and the expected width follows
    // from it: an area 360 wide at scale 1.95 gives 2106, well within the photo's 4000.
    expect(scale).toBeGreaterThan(1.8);
    await expect.poll(canvasWidth).toBe(Math.ceil(area.width * scale * 3));
  });
});
