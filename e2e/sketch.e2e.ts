/*
 * Drives the sketch action on real photos and checks what each layer shows, which files the jobs
 * leave and what colours reach the screen. State is read through the page's `velmora` handle by
 * `layers`, while `middleColour` judges the pixels. Since jobs run in the background, a test waits
 * for the button's new label or for `idle` before it reads the result of a new render.
 */
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { listAppFolder } from "./app-files.ts";
import { freshPhoneEachTest } from "./harness.ts";
import { addLayerOfFile, addPhoto, photosDrawn, type Velmora } from "./photos.ts";
import { screenPixels } from "./pixels.ts";

let page: Page;

freshPhoneEachTest((phone) => {
  page = phone.page;
});

/** The shared photo set, where the photos of these tests come from. */
const sharedPhoto = (name: string) => resolve("../shared/photos", name);
const button = (name: string) => page.getByRole("button", { name, exact: true });
const convert = () => button("Convert to sketch");
const original = () => button("Show original");
const shading = () => button("Shading (long-press for pencils and zones)");
const sketchFiles = async () =>
  (await listAppFolder(page, "/tmp")).filter((f) => f.startsWith("sketch_"));

/**
 * Reduces each layer to what it shows by comparing file paths. A `displayFile` equal to `file` is
 * the photo, one equal to `sketchImage` is the sketch, and whatever is left counts as shading. The
 * order follows the overlay's own layer list.
 */
async function layers() {
  return page.evaluate(() =>
    (window as unknown as Velmora).velmora
      .overlay()
      .layers.map(
        (l: {
          file: string;
          displayFile: string;
          sketchImage: string | null;
          isSketchMode: boolean;
          isShadeMode: boolean;
          opacity: number;
        }) => ({
          shows:
            l.displayFile === l.file
              ? "photo"
              : l.displayFile === l.sketchImage
                ? "sketch"
                : "shading",
          sketchImage: l.sketchImage,
          opacity: l.opacity,
        }),
      ),
  );
}

/** Waits until no sketch or shading job runs and every picture is drawn. */
async function idle(): Promise<void> {
  // Both busy flags must be down on every layer. A failed job satisfies this too, so `idle` says
  // that work has ended, not that it succeeded.
  await page.waitForFunction(
    () =>
      !(window as unknown as Velmora).velmora
        .overlay()
        .layers.some(
          (l: { isGeneratingSketch: boolean; isGeneratingShadeMap: boolean }) =>
            l.isGeneratingSketch || l.isGeneratingShadeMap,
        ),
    undefined,
    { timeout: 30000 },
  );
  await photosDrawn(page);
}

/** Mean colour of the middle of the drawing area, where the photo lies. */
async function middleColour(): Promise<[number, number, number]> {
  await photosDrawn(page);
  const area = (await page.getByTestId("drawing-area").boundingBox())!;
  const cx = area.x + area.width / 2;
  const cy = area.y + area.height / 2;
  // Averages a block 240 wide and 120 high around the centre, so that single lines or details in
  // the picture hardly move the result.
  return (await screenPixels(page)).meanIn(cx - 120, cy - 60, cx + 120, cy + 60);
}

describe("sketch mode", () => {
  it("first tap spins then shows the sketch, second the photo, third the sketch again with no new file", async () => {
    await addPhoto(page, sharedPhoto("rocket.jpg"));
    await convert().click();
    await page.getByRole("status", { name: "Making the sketch" }).waitFor();
    await original().waitFor();
    await idle();
    expect((await layers())[0].shows).toBe("sketch");
    const files = await sketchFiles();
    expect(files).toHaveLength(1);
    await original().click();
    expect((await layers())[0].shows).toBe("photo");
    await convert().click();
    expect((await layers())[0].shows).toBe("sketch");
    // Comparing names, not just the count, also catches a sketch that was rendered again and
    // replaced the first file.
    expect(await sketchFiles()).toEqual(files);
  });

  it("says so for a file that is not an image, keeps the photo, and tries again on the next tap", async () => {
    // The name ends in .png but the content is plain text, so the failure has to come from reading
    // the content.
    await addLayerOfFile(page, "/tmp/picked_broken.png", "this is not a picture");
    for (let attempt = 0; attempt < 2; attempt++) {
      await convert().click();
      await page.getByText("Failed to generate sketch.").waitFor();
      await idle();
      expect((await layers())[0]).toEqual({ shows: "photo", sketchImage: null, opacity: 0.5 });
      // The message must be gone before the next round, or that round's wait would be met by the
      // old message instead of a new failure.
      await page.getByText("Failed to generate sketch.").waitFor({ state: "detached" });
    }
  });

  it("shows the sketch without the photo's filter and the photo with it again", async () => {
    await addPhoto(page, sharedPhoto("coffee.png"));
    await button("Sepia").click();
    const sepia = await middleColour();
    // Sepia lifts red above blue. Without this clear gap, the check for a neutral sketch below
    // would prove nothing about the filter.
    expect(sepia[0] - sepia[2]).toBeGreaterThan(15);
    await convert().click();
    await original().waitFor();
    const sketch = await middleColour();
    // Greys have equal channels; a margin of 2 leaves room for rounding and smoothing, far below
    // the gap of 15 that sepia had to show.
    expect(Math.abs(sketch[0] - sketch[2])).toBeLessThan(2);
    expect(Math.abs(sketch[0] - sketch[1])).toBeLessThan(2);
    await original().click();
    const back = await middleColour();
    expect(back.map(Math.round)).toEqual(sepia.map(Math.round));
  });

  it("keeps a sketch and a mode per photo; the action shows the selected photo's", async () => {
    await addPhoto(page, sharedPhoto("rocket.jpg"));
    await addPhoto(page, sharedPhoto("cat.png"));
    const thumbs = page.getByTestId("layer-thumbnail");
    // The photo added last is the selected one, so this converts the cat; the rocket gets its
    // sketch after its thumbnail is tapped.
    await convert().click();
    await original().waitFor();
    await thumbs.nth(0).click();
    await convert().waitFor();
    await convert().click();
    await original().waitFor();
    await idle();
    await original().click();
    const [rocket, cat] = await layers();
    // The two photos are left in different modes on purpose, so the button's label must change
    // with the selection in the checks below.
    expect([rocket.shows, cat.shows]).toEqual(["photo", "sketch"]);
    expect(rocket.sketchImage).not.toBeNull();
    expect(rocket.sketchImage).not.toBe(cat.sketchImage);
    await thumbs.nth(1).click();
    expect(await original().isVisible()).toBe(true);
    await thumbs.nth(0).click();
    expect(await convert().isVisible()).toBe(true);
  });

  it("gives way to the shading guide and takes its place back with the opacity the photo had", async () => {
    await addPhoto(page, sharedPhoto("cat.png"));
    await convert().click();
    await original().waitFor();
    await shading().click();
    await idle();
    // Shading raises the opacity from 0.5 to 1, and the sketch's path stays on the layer although
    // it is not shown.
    expect(await layers()).toEqual([
      { shows: "shading", sketchImage: expect.any(String), opacity: 1 },
    ]);
    expect(await convert().isVisible()).toBe(true);
    await convert().click();
    // Read without `idle`: the kept sketch is shown at once. The opacity of 0.5 shows that the
    // value from before shading was restored, not shading's 1.
    expect(await layers()).toEqual([
      { shows: "sketch", sketchImage: expect.any(String), opacity: 0.5 },
    ]);
    expect(await page.getByTestId("shade-legend").count()).toBe(0);
    // The render was kept: the shading action shows it again without a job.
    await shading().click();
    expect((await layers())[0].shows).toBe("shading");
  });
});
