/*
 * Checks that brush strokes stay fixed to the photo beneath them while the drawing area changes
 * size, both on the screen and in the saved picture. Everything is measured from pixels: a pure
 * blue photo is put down, red and green lines are drawn near its edges, and colour tests find the
 * box of each. Those boxes become distances in CSS px, so screenshots and saves of different
 * resolution can be compared. The first test takes its distances once as a reference and repeats
 * the measurement after each layout change. The second compares with the known 30 px at which its
 * line was drawn.
 */
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { encodePngRgb } from "../src/imaging/codec/png.ts";
import { decodeImage, type RgbImage } from "../src/imaging/image-codec.ts";
import { drag, freshPhoneEachTest, line, PHONE, painted } from "./harness.ts";
import { addPhoto, onOverlay, photosDrawn, saveAndRead } from "./photos.ts";

/**
 * Shared by the helpers below, so they work only once the callback has set it for the running
 * test.
 */
let page: Page;

freshPhoneEachTest((phone) => {
  page = phone.page;
});

/** A plain blue photo, twice as tall as wide, so its edges are easy to find on the paper. */
function bluePhoto(): string {
  const width = 200;
  const height = 400;
  const data = new Uint8Array(width * height * 3);
  // A new Uint8Array is all zeros, so only the third byte of each pixel needs setting: pixel 1
  // gets its blue at index 5.
  for (let i = 0; i < width * height; i++) data[i * 3 + 2] = 255;
  const path = join(tmpdir(), "velmora-frame-blue.png");
  writeFileSync(path, encodePngRgb({ width, height, data }));
  return path;
}

/** The box (CSS px of the area) of the pixels of one kind, with the sides the area's border cuts. */
function boxOf(image: RgbImage, scale: number, kind: (r: number, g: number, b: number) => boolean) {
  // The infinities let the first matching pixel set all four sides. If left is still Infinity
  // after the scan, nothing matched and the result is null.
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  const d = image.data;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 3;
      if (!kind(d[i], d[i + 1], d[i + 2])) continue;
      left = Math.min(left, x);
      // Right and bottom are exclusive: a lone pixel at x = 10 gives left 10 and right 11, so
      // widths and midpoints come out true and a box touching the far side equals image.width.
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
    }
  }
  if (left === Infinity) return null;
  return {
    box: { left: left / scale, top: top / scale, right: right / scale, bottom: bottom / scale },
    cut: {
      left: left === 0,
      top: top === 0,
      right: right === image.width,
      bottom: bottom === image.height,
    },
  };
}

/**
 * The limits are tight enough that the photo must be opaque: blue half blended with white is about
 * 128, 128, 255 and fails.
 */
const isBlue = (r: number, g: number, b: number) => b > 200 && r < 50 && g < 50;
const isRed = (r: number, g: number, b: number) => r > 180 && g < 110 && b < 110;
const isGreen = (r: number, g: number, b: number) => g > 130 && r < 110 && b < 110;

/**
 * Where the two strokes lie against the photo's edges, in CSS px: the red one along the
 * left edge, the green one along the top edge. A relation whose edges the area cuts is absent.
 */
function relations(image: RgbImage, scale: number) {
  // The strokes hide some blue, but they cover only the middle part of an edge, so the blue beyond
  // their ends still marks where the photo stops.
  const photo = boxOf(image, scale, isBlue);
  const red = boxOf(image, scale, isRed);
  const green = boxOf(image, scale, isGreen);
  const out: Record<string, number> = {};
  if (!photo) return out;
  const mid = (a: number, b: number) => (a + b) / 2;
  // The middle of the stroke is used, so its thickness drops out: red from 44 to 48 on a photo
  // starting at 40 gives 6.
  if (red && !photo.cut.left) out.redToLeftEdge = mid(red.box.left, red.box.right) - photo.box.left;
  if (green && !photo.cut.top)
    out.greenToTopEdge = mid(green.box.top, green.box.bottom) - photo.box.top;
  // The start of a stroke is its box's own edge, so the stroke must be uncut as well as the photo.
  if (red && !photo.cut.top && !red.cut.top) out.redStartToTopEdge = red.box.top - photo.box.top;
  if (green && !photo.cut.left && !green.cut.left)
    out.greenStartToLeftEdge = green.box.left - photo.box.left;
  return out;
}

async function areaBox() {
  const box = await page.getByTestId("drawing-area").boundingBox();
  if (!box) throw new Error("no drawing area");
  return box;
}

/** The drawing area as the screen shows it. */
async function onScreen() {
  return relations(await screenImage(), PHONE.deviceScaleFactor);
}

/** The drawing as the save writes it. */
async function inSavedPicture() {
  // Dividing by 3 brings saved pixels to the CSS px of the screenshots: 18 saved pixels count as
  // 6.
  return relations(await saveAndRead(page), 3);
}

/**
 * Required keys must be present, otherwise an empty result would pass unnoticed. Keys that are
 * seen but not required are still compared, within 1 CSS px.
 */
function expectSameRelations(
  label: string,
  seen: Record<string, number>,
  reference: Record<string, number>,
  required: string[],
) {
  for (const key of required) expect(seen, `${label}: ${key} is visible`).toHaveProperty(key);
  for (const [key, value] of Object.entries(seen)) {
    expect(
      Math.abs(value - reference[key]),
      `${label}: ${key} ${value} vs ${reference[key]}`,
    ).toBeLessThanOrEqual(1);
  }
}

describe("the drawing's frame", () => {
  it("keeps strokes on the photo's edges through fullscreen, a bar folding away and rotation, on screen and saved", async () => {
    await addPhoto(page, bluePhoto());
    await onOverlay(page, "setOpacity", 1);
    // Smaller than the area, so every edge of the photo lies inside it.
    await onOverlay(page, "scaleImage", 0.6);
    await photosDrawn(page);
    const area = await areaBox();
    const png = await page.screenshot({ type: "png", clip: area });
    const shot = (await decodeImage(new Uint8Array(png)))!;
    // The box is relative to the clipped area, so area.x and area.y are added below to get the
    // viewport positions that a drag needs.
    const photo = boxOf(shot, shot.width / area.width, isBlue)!.box;
    const x = (fx: number) => area.x + photo.left + (photo.right - photo.left) * fx;
    const y = (fy: number) => area.y + photo.top + (photo.bottom - photo.top) * fy;

    await page.getByRole("button", { name: "Free", exact: true }).click();
    const brush = (color: number) =>
      page.evaluate((color) => window.velmora?.canvas().setBrushColor(color), color);
    // The colour's bytes 229, 57, 53 satisfy isRed; the green set further down, 67, 160, 71,
    // satisfies isGreen.
    await brush(0xffe53935);
    await drag(
      page,
      line(
        { x: area.x + photo.left + 6, y: y(0.3) },
        { x: area.x + photo.left + 6, y: y(0.7) },
        12,
      ),
    );
    await brush(0xff43a047);
    await drag(
      page,
      line({ x: x(0.3), y: area.y + photo.top + 6 }, { x: x(0.7), y: area.y + photo.top + 6 }, 12),
    );

    const all = ["redToLeftEdge", "greenToTopEdge", "redStartToTopEdge", "greenStartToLeftEdge"];
    const reference = await onScreen();
    // All four distances must exist here, since a key missing from the reference would turn later
    // differences into NaN.
    expect(Object.keys(reference).sort()).toEqual([...all].sort());
    // The strokes were drawn where the finger went: 6 px inside the edges.
    expect(Math.abs(reference.redToLeftEdge - 6)).toBeLessThanOrEqual(1);
    expect(Math.abs(reference.greenToTopEdge - 6)).toBeLessThanOrEqual(1);
    expectSameRelations("saved", await inSavedPicture(), reference, all);

    const fullscreen = () => page.getByRole("button", { name: /fullscreen/ }).click();
    await fullscreen();
    // Proves the area really grew; without this the comparison after it could pass on an unchanged
    // layout.
    expect((await areaBox()).height).toBeGreaterThan(area.height + 100);
    expectSameRelations("fullscreen", await onScreen(), reference, all);
    await fullscreen();
    await page.getByRole("button", { name: "Save drawing" }).waitFor();
    expectSameRelations("fullscreen and back", await onScreen(), reference, all);

    const handle = page.getByRole("button", { name: "Toolbar" });
    await handle.click();
    // The height is polled because the new layout may not be there right after the click.
    await expect.poll(async () => (await areaBox()).height).toBeGreaterThan(area.height + 50);
    expectSameRelations("toolbar folded", await onScreen(), reference, all);
    await handle.click();
    await expect.poll(async () => (await areaBox()).height).toBe(area.height);

    // The phone turned: the area is wide and low.
    await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    await expect.poll(async () => (await areaBox()).width).toBeGreaterThan(area.width);
    const turned = await onScreen();
    // Only the left edge has to be visible in the low area; any other relation that can be
    // measured is still checked.
    expectSameRelations("landscape", turned, reference, ["redToLeftEdge"]);
    expectSameRelations("landscape, saved", await inSavedPicture(), reference, ["redToLeftEdge"]);
    await fullscreen();
    expectSameRelations("landscape fullscreen", await onScreen(), reference, all);
    await fullscreen();

    await page.setViewportSize({ width: PHONE.width, height: PHONE.height });
    await expect.poll(async () => (await areaBox()).height).toBe(area.height);
    expectSameRelations("upright again", await onScreen(), reference, all);
    expectSameRelations("upright again, saved", await inSavedPicture(), reference, all);
  });

  it("keeps a line drawn low on the photo in fullscreen on the photo when fullscreen ends, and saves it", async () => {
    await addPhoto(page, bluePhoto());
    await onOverlay(page, "setOpacity", 1);
    await onOverlay(page, "scaleImage", 0.9);
    await page.getByRole("button", { name: "Free", exact: true }).click();
    await page.evaluate(() => window.velmora?.canvas().setBrushColor(0xffe53935));
    await page.getByRole("button", { name: "Enter fullscreen" }).click();
    const full = await areaBox();
    const photo = (await lineAgainstPhoto(await screenImage(), PHONE.deviceScaleFactor)).photo;
    // Across the photo's lower part: lower than the normal area reaches.
    const low = full.y + photo.bottom - 30;
    await drag(
      page,
      line({ x: full.x + photo.left + 20, y: low }, { x: full.x + photo.right - 20, y: low }, 12),
    );
    await page.getByRole("button", { name: "Exit fullscreen" }).click();
    await page.getByRole("button", { name: "Save drawing" }).waitFor();
    const normal = await areaBox();
    // Confirms the premise: measured from the area's top, the line lies deeper than the normal
    // area is high, so unless the drawing is refitted it would fall outside.
    expect(low - full.y).toBeGreaterThan(normal.height);

    for (const [label, image, scale] of [
      ["on screen", await screenImage(), PHONE.deviceScaleFactor],
      ["saved", await saveAndRead(page), 3],
    ] as const) {
      const seen = await lineAgainstPhoto(image, scale);
      // A missing red line also counts as cut, so this fails before the NaN gap is compared.
      expect(seen.cut, label).toBe(false);
      expect(Math.abs(seen.gap - 30), `${label}: ${seen.gap}`).toBeLessThanOrEqual(1);
    }
  });
});

/** The area as the screen shows it now, at the device's pixels. */
async function screenImage(): Promise<RgbImage> {
  // Both waits come before the area is measured and captured, so the picture isn't taken halfway
  // through an update.
  await photosDrawn(page);
  await painted(page);
  const clip = await areaBox();
  const image = await decodeImage(new Uint8Array(await page.screenshot({ type: "png", clip })));
  if (!image) throw new Error("could not decode the screenshot");
  return image;
}

/** How far above the photo's bottom edge the red line runs, CSS px. */
async function lineAgainstPhoto(image: RgbImage, scale: number) {
  const photo = boxOf(image, scale, isBlue);
  if (!photo) throw new Error("no photo to be seen");
  const red = boxOf(image, scale, isRed);
  return {
    photo: photo.box,
    cut: photo.cut.bottom || !red,
    gap: red ? photo.box.bottom - (red.box.top + red.box.bottom) / 2 : Number.NaN,
  };
}
