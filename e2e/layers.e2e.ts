/*
 * Drives the app in a phone-sized page with touch gestures and overlay calls, then checks photo
 * layers in two ways: by the state the overlay reports and by the colours on a screenshot. Each
 * test starts from a newly opened app whose context is closed afterwards. The tests share the
 * measured box of the drawing area, and positions are given as fractions of it, so it has to be
 * measured again after a photo is added and before any point is worked out. Colours are compared
 * with a tolerance, because the screen resamples the pictures.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decodeImage } from "../src/imaging/image-codec.ts";
import { colorMatrices } from "../src/widgets/color-matrix.ts";
import { listAppFolder, readAppFile } from "./app-files.ts";
import { drag, line, openApp, type PhonePage, touchGesture } from "./harness.ts";
import {
  addLayerOfFile,
  addPhoto,
  fixture,
  onOverlay,
  overlayValue,
  photosDrawn,
} from "./photos.ts";
import { isWhite, type Rgb, screenPixels } from "./pixels.ts";

let phone: PhonePage;
let page: Page;
let area: { x: number; y: number; width: number; height: number };

/** The drawing area's box: the bars under it grow once there is a photo, so it is re-measured. */
async function measure() {
  // The box is null when the element isn't visible. Throwing here stops a test before it works out
  // points from an old box.
  const box = await page.getByTestId("drawing-area").boundingBox();
  if (!box) throw new Error("no drawing area");
  area = box;
}

async function add(name: string) {
  // A name with a slash in it is passed on as it stands; a bare name goes through `fixture` first.
  await addPhoto(page, name.includes("/") ? name : fixture(name));
  await measure();
}

beforeEach(async () => {
  phone = await openApp();
  page = phone.page;
  await measure();
});

afterEach(async () => {
  await phone.context.close();
});

/**
 * Reads `area` at the moment of the call, so a point kept from before an `add` may no longer fit
 * the layout. With an area at (0, 100) of 400 x 600, `at(0.5, 0.5)` is (200, 400).
 */
const at = (fx: number, fy: number) => ({
  x: area.x + area.width * fx,
  y: area.y + area.height * fy,
});

/**
 * The tolerance holds per channel and includes its limit: [100, 100, 100] and [110, 100, 90] are
 * near at 10 but not at 9.
 */
function near(a: Rgb, b: Rgb, tolerance: number): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
}

async function pixelAt(fx: number, fy: number): Promise<Rgb> {
  // Waits for the layers to be drawn before the screenshot; otherwise the colour could be that of
  // the state before the last change.
  await photosDrawn(page);
  const p = at(fx, fy);
  return (await screenPixels(page)).at(p.x, p.y);
}

describe("photos over the canvas", () => {
  it("moves the photo with one finger and scales it with two", async () => {
    await add("cat.png");
    await drag(page, line(at(0.5, 0.5), { x: at(0.5, 0.5).x + 40, y: at(0.5, 0.5).y + 30 }, 8));
    const offset = await overlayValue<{ dx: number; dy: number }>(page, "imageOffset");
    expect(offset.dx).toBeCloseTo(40, 0);
    expect(offset.dy).toBeCloseTo(30, 0);

    // The pinch is centred here, so the midpoint of the two fingers stays still and the offset
    // from the drag must survive it.
    const c = at(0.5, 0.5);
    // The layer's width as laid out on the screen, with 0 standing for a canvas that isn't shown.
    const width = async () =>
      (await page.locator("[data-testid=layer-view] canvas").boundingBox())?.width ?? 0;
    const before = await width();
    // Nine frames of two fingers moving apart evenly: they start 40 px either side of the centre,
    // 80 apart, and end at 40 + 5 * 8 = 80 either side, 160 apart. The expected scale is therefore
    // 160 / 80 = 2.
    const steps = Array.from({ length: 9 }, (_, i) => [
      { x: c.x - 40 - 5 * i, y: c.y, id: 1 },
      { x: c.x + 40 + 5 * i, y: c.y, id: 2 },
    ]);
    await touchGesture(page, steps);
    const scale = await overlayValue<number>(page, "imageScale");
    expect(scale).toBeCloseTo(160 / 80, 1);
    // Compared with the scale the overlay reports, not with 2, so the drawn size and the stored
    // state are held to each other.
    expect(await width()).toBeCloseTo(before * scale, 0);
    const after = await overlayValue<{ dx: number; dy: number }>(page, "imageOffset");
    expect(after.dx).toBeCloseTo(offset.dx, 5);
  });

  it("takes no drags while locked, nor outside the photo's area, but does at opacity 0", async () => {
    await add("cat.png");
    await onOverlay(page, "toggleLock");
    await drag(page, line(at(0.5, 0.5), at(0.6, 0.6), 6));
    expect(await overlayValue(page, "imageOffset")).toEqual({ dx: 0, dy: 0 });
    // Unlocked again, so that the next refused drag can be put down to where it starts and not to
    // the lock.
    await onOverlay(page, "toggleLock");
    // At half size a centred photo no wider than the area spans at most 0.25 to 0.75 of it, which
    // leaves 0.05 to 0.15 outside.
    await onOverlay(page, "scaleImage", 0.5);
    await drag(page, line(at(0.05, 0.05), at(0.15, 0.15), 6));
    expect(await overlayValue(page, "imageOffset")).toEqual({ dx: 0, dy: 0 });
    // Unseen is not untouchable: at opacity 0 the photo still follows the finger.
    await onOverlay(page, "setOpacity", 0);
    // Both earlier drags were refused, so the offset is still zero and this one alone must bring
    // `dx` to about 20.
    await drag(page, line(at(0.5, 0.5), { x: at(0.5, 0.5).x + 20, y: at(0.5, 0.5).y }, 6));
    expect((await overlayValue<{ dx: number }>(page, "imageOffset")).dx).toBeCloseTo(20, 0);
  });

  it("mirrors the photo about the centre with the flip actions", async () => {
    await add("cat.png");
    // At full opacity the paper doesn't mix into the sampled colours.
    await onOverlay(page, "setOpacity", 1);
    const left = await pixelAt(0.3, 0.5);
    await page.getByRole("button", { name: "Flip horizontal" }).click();
    // Mirroring about the centre takes 0.3 of the width to 1 - 0.3 = 0.7, so the colour read
    // before the flip is looked for there.
    expect(near(await pixelAt(0.7, 0.5), left, 24)).toBe(true);
    await page.getByRole("button", { name: "Flip vertical" }).click();
    const screen = await screenPixels(page);
    const mirrored = at(0.7, 0.5);
    expect(
      near(screen.at(mirrored.x, area.y + area.height - (mirrored.y - area.y)), left, 24),
    ).toBe(true);
  });

  it.each([1, 2, 3, 4, 5])("applies filter %i's colour matrix per pixel", async (filter) => {
    await add("coffee.png");
    await onOverlay(page, "setOpacity", 1);
    const spots: [number, number][] = [
      [0.3, 0.5],
      [0.5, 0.48],
      [0.7, 0.52],
    ];
    const originals: Rgb[] = [];
    // Read before the filter is set, since these unfiltered colours are the input for the expected
    // values below.
    for (const [fx, fy] of spots) originals.push(await pixelAt(fx, fy));
    await onOverlay(page, "setFilter", filter);
    const m = colorMatrices[filter]!;
    let changed = 0;
    for (let i = 0; i < spots.length; i++) {
      const [r, g, b] = originals[i];
      // Each row of the matrix has five entries: weights for red, green, blue and alpha, then a
      // constant. Alpha counts as 255, as the photo is opaque. A row of 0.5, 0, 0, 0, 20 turns a
      // red of 100 into 0.5 * 100 + 20 = 70.
      const expected = [0, 1, 2].map((row) => {
        const v =
          m[row * 5] * r +
          m[row * 5 + 1] * g +
          m[row * 5 + 2] * b +
          m[row * 5 + 3] * 255 +
          m[row * 5 + 4];
        // A matrix can push a channel past either end of the range, while a screen pixel stays
        // within 0 to 255.
        return Math.max(0, Math.min(255, Math.round(v)));
      }) as Rgb;
      // The screen resamples the picture, so neighbours leak in; contrasty matrices amplify that.
      const tolerance = filter === 3 ? 40 : 16;
      expect(near(await pixelAt(...spots[i]), expected, tolerance)).toBe(true);
      // Counts the spots whose expected colour differs from the original by more than the
      // tolerance; at the others an unfiltered photo would pass as well.
      if (!near(originals[i], expected, tolerance)) changed++;
    }
    // The check means something only where the filter visibly changes the photo.
    expect(changed).toBeGreaterThan(0);
  });

  it("multiplies a photo with the photo and paper beneath it", async () => {
    await add("coffee.png");
    await onOverlay(page, "setOpacity", 1);
    // Taken while the first photo is the top layer, before the second one covers this spot.
    const lower = await pixelAt(0.5, 0.48);
    await add("cat.png");
    await onOverlay(page, "setOpacity", 1);
    // Solo mode shows the second photo without the one beneath, which gives its own colour at the
    // same spot. It is switched off again before blending, or there would be nothing to multiply
    // with.
    await onOverlay(page, "toggleSoloMode");
    const upper = await pixelAt(0.5, 0.48);
    await onOverlay(page, "toggleSoloMode");
    await onOverlay(page, "setLayerBlendMode", "multiply");
    // Multiplying scales one channel by the other as a share of 255: 200 over 128 gives 200 * 128
    // / 255, rounded to 100. White leaves the other colour as it is.
    const expected = lower.map((v, i) => Math.round((v * upper[i]) / 255)) as Rgb;
    expect(near(await pixelAt(0.5, 0.48), expected, 10)).toBe(true);
  });

  it("draws nothing for a file that isn't an image, and the app keeps working", async () => {
    // The name ends in .png but the content is plain text, so the failure has to come from
    // decoding and not from the name.
    await addLayerOfFile(page, "/tmp/picked_1.png", "this is not a picture");
    await measure();
    await photosDrawn(page);
    expect(await page.locator("[data-testid=layer-view]").getAttribute("data-picture")).toBe(
      "failed",
    );
    const screen = await screenPixels(page);
    expect(isWhite(screen.at(at(0.5, 0.5).x, at(0.5, 0.5).y))).toBe(true);
    await page.getByRole("button", { name: "Free", exact: true }).click();
    await drag(page, line(at(0.2, 0.5), at(0.8, 0.5), 10));
    // One stroke shows that the drag reached the canvas although a failed layer lies in the stack.
    expect(await page.evaluate(() => (window as any).velmora.canvas().strokes.length)).toBe(1);
  });

  it("saves the drawing area as displayed, at three times its size", async () => {
    await add("coffee.png");
    await onOverlay(page, "setOpacity", 0.7);
    await page.getByRole("button", { name: "Free", exact: true }).click();
    await drag(page, line(at(0.1, 0.8), at(0.9, 0.8), 12));
    await photosDrawn(page);
    // Taken before saving, so that the "Saved to" message can't appear in the picture the file is
    // compared with.
    const screen = await screenPixels(page);
    await page.getByRole("button", { name: "Save drawing" }).click();
    await page.getByText("Saved to Pictures/Velmora!").waitFor();

    const names = await listAppFolder(page, "/Pictures/Velmora");
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^velmora_\d+\.png$/);
    const saved = await decodeImage(await readAppFile(page, `/Pictures/Velmora/${names[0]}`));
    // A fractional size is rounded up: a width of 411.4 gives 1234.2 and so 1235 pixels.
    expect(saved?.width).toBe(Math.ceil(area.width * 3));
    expect(saved?.height).toBe(Math.ceil(area.height * 3));
    for (const [fx, fy] of [
      [0.5, 0.5],
      [0.3, 0.45],
      [0.5, 0.8],
      [0.05, 0.05],
      [0.7, 0.55],
    ] as const) {
      const p = at(fx, fy);
      // The decoded data holds three bytes per pixel, row by row. A point 10 px right and 20 px
      // down in the area, with a saved width of 1200, is column 30 of row 60: (60 * 1200 + 30) * 3
      // = 216090.
      const i =
        (Math.floor((p.y - area.y) * 3) * saved!.width + Math.floor((p.x - area.x) * 3)) * 3;
      const pixel: Rgb = [saved!.data[i], saved!.data[i + 1], saved!.data[i + 2]];
      expect(near(pixel, screen.at(p.x, p.y), 20)).toBe(true);
    }
  });
});
