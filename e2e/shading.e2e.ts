/*
 * Drives the shading button and the pencil-set sheet in a real browser and checks what the user
 * sees, what the layer state says and which files are written. Tests add a photo, tap or
 * long-press the button, wait for the jobs to end, then read a snapshot of the selected layer.
 * Pictures are checked both as decoded files from the app's storage and as pixels on the screen.
 * The helpers share one page variable, which is replaced for each test, so they must not be called
 * before the harness has set it.
 */
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { decodeImage, type RgbImage } from "../src/imaging/image-codec.ts";
import { listAppFolder, readAppFile } from "./app-files.ts";
import { freshPhoneEachTest, toDrawingScreen } from "./harness.ts";
import { addLayerOfFile, addPhoto, overlayValue, photosDrawn, type Velmora } from "./photos.ts";
import { screenPixels } from "./pixels.ts";

let page: Page;

freshPhoneEachTest((phone) => {
  page = phone.page;
});

const tooltip = "Shading (long-press for pencils and zones)";
/**
 * A function and not a stored locator, because the page behind it changes from test to test. The
 * same holds for the other small finders here.
 */
const shading = () => page.getByRole("button", { name: tooltip, exact: true });
const sheet = () => page.getByTestId("pencil-set-sheet");
const legendChips = () => page.getByTestId("shade-legend-chip");
/** The shared photo set, where the photos of these tests come from. */
const sharedPhoto = (name: string) => resolve("../shared/photos", name);

/** What the selected layer holds, read from the holder in the page. */
async function selected() {
  // The callback runs inside the page, so plain values are copied out one by one. The result is a
  // snapshot: call again after a tap to see the new state.
  return page.evaluate(() => {
    const layer = (window as unknown as Velmora).velmora.overlay().selectedLayer;
    return {
      file: layer.file as string,
      displayFile: layer.displayFile as string,
      opacity: layer.opacity as number,
      isShadeMode: layer.isShadeMode as boolean,
      isGenerating: layer.isGeneratingShadeMap as boolean,
      shadeRender: layer.shadeRender as string | null,
      zoneGuide: layer.zoneGuide as string | null,
    };
  });
}

/** Waits until no shading job runs for any layer and the pictures are drawn. */
async function jobsDone(): Promise<void> {
  // Looks at every layer, since the job may belong to one that is no longer selected. It returns
  // at once when no layer carries the flag, so start the job before calling it.
  await page.waitForFunction(
    () =>
      !(window as unknown as Velmora).velmora
        .overlay()
        .layers.some((l: { isGeneratingShadeMap: boolean }) => l.isGeneratingShadeMap),
    undefined,
    { timeout: 30000 },
  );
  // The end of a job changes the state first; waiting for the drawing as well lets callers read
  // pixels straight away.
  await photosDrawn(page);
}

/**
 * Tests compare two of these listings to prove that a tap wrote no new file.
 */
const tmpFiles = () => listAppFolder(page, "/tmp");

/** A finger resting on the element for longer than a long press. */
async function longPress(locator: ReturnType<Page["getByRole"]>): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("nothing to press");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  // The touch is sent through the DevTools protocol because start and end must be separate events,
  // with 700 ms between them. An ordinary tap would lift straight away and count as a short press.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.waitForTimeout(700);
  // The list is empty because no finger is left on the screen when a touch ends.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The element's box once it has stopped moving (a sheet slides in as it opens). */
async function settledBox(locator: ReturnType<Page["getByRole"]>) {
  // Takes the box every 100 ms and accepts it when two readings in a row are equal. A missing box
  // never counts, even twice in a row. The loop has no limit of its own, so an element that keeps
  // moving runs into the test's timeout.
  let last = "";
  for (;;) {
    const box = await locator.boundingBox();
    const now = JSON.stringify(box);
    if (box && now === last) return box;
    last = now;
    await page.waitForTimeout(100);
  }
}

/** Notes, from now on, whether the shading action ever showed its busy state. */
async function watchBusy(): Promise<void> {
  // Call this before the tap that starts a job. An observer catches a busy state that begins and
  // ends between two looks from the test. It stays attached until the page is reloaded, and a
  // second call starts both records afresh.
  await page.evaluate(() => {
    const w = window as unknown as { sawBusy: boolean; progressSeen: number[] };
    w.sawBusy = false;
    w.progressSeen = [];
    const look = () => {
      const busy = document.querySelector("[data-testid=shading-busy]");
      if (!busy) return;
      // Once true it stays true, so the test can ask after the job has finished.
      w.sawBusy ||= busy.getAttribute("aria-busy") === "true";
      const ring = busy.querySelector("[role=progressbar][data-progress]");
      // Null stands for no ring on show, which keeps it apart from a real progress of 0.
      const value = ring ? Number(ring.getAttribute("data-progress")) : null;
      // Stores a value only when it differs from the last one: readings of 0, 0, 30, 30, 100 leave
      // 0, 30, 100. A step backwards would still be recorded, which the order check relies on.
      if (value !== null && w.progressSeen.at(-1) !== value) w.progressSeen.push(value);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
    });
  });
}

const sawBusy = () => page.evaluate(() => (window as unknown as { sawBusy: boolean }).sawBusy);

/** Mean colour of the middle of the drawing area, where the photo lies. */
async function middleColour(): Promise<[number, number, number]> {
  await photosDrawn(page);
  const area = (await page.getByTestId("drawing-area").boundingBox())!;
  const cx = area.x + area.width / 2;
  const cy = area.y + area.height / 2;
  // Averages a block 240 wide and 120 high around the centre, so single pixels and fine texture
  // hardly move the result.
  return (await screenPixels(page)).meanIn(cx - 120, cy - 60, cx + 120, cy + 60);
}

async function image(path: string): Promise<RgbImage> {
  // Decoding gives nothing for bytes that are not a picture; the error then names the file.
  // Successful results hold three bytes per pixel.
  const decoded = await decodeImage(await readAppFile(page, path));
  if (!decoded) throw new Error(`${path} is not a picture`);
  return decoded;
}

describe("shading action", () => {
  it("first tap renders at full opacity with the legend, second shows the photo at 0.5, third the same render with no new file", async () => {
    await addPhoto(page, sharedPhoto("cat.png"));
    expect(await shading().getAttribute("style")).toBeNull(); // white: no accent colour
    await shading().click();
    await jobsDone();
    const first = await selected();
    // The file on display is compared with the layer's own render, so a render that was made but
    // not shown would fail.
    expect([first.isShadeMode, first.opacity, first.displayFile]).toEqual([
      true,
      1,
      first.shadeRender,
    ]);
    expect(first.shadeRender).toMatch(/^\/tmp\/shade_render_\d+\.png$/);
    expect(await shading().getAttribute("style")).toContain("rgb(217, 169, 78)");
    expect(await legendChips().allInnerTexts()).toEqual([
      "Paper",
      "HB light",
      "HB",
      "2B",
      "4B",
      "6B",
    ]);
    expect(await page.getByTestId("filter-bar").count()).toBe(0);
    // Taken after the first render, as the baseline for the third tap.
    const files = await tmpFiles();

    await shading().click();
    const second = await selected();
    expect([second.isShadeMode, second.opacity, second.displayFile]).toEqual([
      false,
      0.5,
      second.file,
    ]);
    expect(await page.getByTestId("shade-legend").count()).toBe(0);
    expect(await page.getByTestId("filter-bar").count()).toBe(1);

    await shading().click();
    const third = await selected();
    expect([third.isShadeMode, third.opacity, third.displayFile]).toEqual([
      true,
      1,
      first.shadeRender,
    ]);
    // The same list as before means the render was shown again from its file, not built a second
    // time under a new number.
    expect(await tmpFiles()).toEqual(files);
  });

  it("shows the render without the photo's colour filter and the photo with it again", async () => {
    await addPhoto(page, sharedPhoto("coffee.png"));
    await page.getByRole("button", { name: "Sepia", exact: true }).click();
    const sepia = await middleColour();
    // First proves that the tint really is on screen: sepia puts red well above blue. Without this
    // the later comparisons could pass with no filter at all.
    expect(sepia[0] - sepia[2]).toBeGreaterThan(15);
    const filter = await overlayValue(page, "activeFilter");
    await shading().click();
    await jobsDone();
    const render = await middleColour();
    // Pencil tones are grey, so red and blue must agree to within 2. The filter, if still applied,
    // would pull them apart.
    expect(Math.abs(render[0] - render[2])).toBeLessThan(2);
    await shading().click();
    // Whole numbers are compared, so differences below one colour step do not matter.
    expect((await middleColour()).map(Math.round)).toEqual(sepia.map(Math.round));
    expect(await overlayValue(page, "activeFilter")).toBe(filter);
  });

  it("shows the render's progress as a filling ring and tells a screen reader the action is busy", async () => {
    await addPhoto(page, sharedPhoto("dandelions-1200.jpg"));
    // Has to be in place before the tap, or the first progress value of 0 could be missed.
    await watchBusy();
    await shading().click();
    await expect.poll(() => shading().getAttribute("aria-busy")).toBe("true");
    await jobsDone();
    const seen = await page.evaluate(
      () => (window as unknown as { progressSeen: number[] }).progressSeen,
    );
    expect(seen[0]).toBe(0);
    // At least one value strictly between the ends shows that the ring fills along the way and
    // does not jump from 0 to 100.
    expect(seen.some((v) => v > 0 && v < 100)).toBe(true);
    // Sorts a copy, since sorting in place would change the very list being checked. The compare
    // function is needed because the default order is by text, which puts 100 before 20.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(await shading().getAttribute("aria-busy")).toBeNull();
  });

  it("shows the red bar and keeps the photo for a file that is not an image", async () => {
    // The name ends in .png but the content is text, so the extension alone cannot make it pass as
    // a picture.
    await addLayerOfFile(page, "/tmp/picked_broken.png", "this is not a picture");
    await shading().click();
    await page.getByText("Could not build the shading guide.").waitFor();
    // The busy flag has to clear after a failure too, otherwise this wait runs out after 30
    // seconds.
    await jobsDone();
    const layer = await selected();
    expect([layer.isShadeMode, layer.displayFile, layer.opacity]).toEqual([false, layer.file, 0.5]);
    expect(await page.getByTestId("layer-view").count()).toBe(1);
  });

  it("lands a render on its own photo when the selection moved meanwhile", async () => {
    await addPhoto(page, sharedPhoto("dandelions-1200.jpg"));
    await addPhoto(page, sharedPhoto("cat.png"));
    const thumbs = page.getByTestId("layer-thumbnail");
    // The first photo is selected when the job starts and the second when it ends. A result
    // written to whatever is selected at the end would land on the wrong layer.
    await thumbs.nth(0).click();
    await shading().click();
    await thumbs.nth(1).click();
    expect(await overlayValue(page, "selectedIndex")).toBe(1);
    // The job was still running for the first photo when the second was selected.
    expect(
      await page.evaluate(
        () => (window as unknown as Velmora).velmora.overlay().layers[0].isGeneratingShadeMap,
      ),
    ).toBe(true);
    await jobsDone();
    // Reads all layers, not just the selected one: the first must hold the render at full opacity,
    // the second must be untouched.
    const layers = await page.evaluate(() =>
      (window as unknown as Velmora).velmora
        .overlay()
        .layers.map((l: { isShadeMode: boolean; shadeRender: string | null; opacity: number }) => [
          l.isShadeMode,
          l.shadeRender !== null,
          l.opacity,
        ]),
    );
    expect(layers).toEqual([
      [true, true, 1],
      [false, false, 0.5],
    ]);
    // The top bar and the legend follow the selected photo: not shaded, nothing spinning.
    expect(await shading().getAttribute("aria-busy")).toBeNull();
    expect(await page.getByTestId("shade-legend").count()).toBe(0);
  });
});

describe("pencil-set sheet", () => {
  it("shows the default set, the notices for no pencil and HB alone, and the check marks of twelve with four shades", async () => {
    await addPhoto(page, sharedPhoto("cat.png"));
    await longPress(shading());
    await sheet().waitFor();
    // Line breaks and runs of spaces become single spaces, so sentences are found however the
    // sheet wraps them.
    const text = async () => (await sheet().innerText()).replace(/\s+/g, " ");
    const chip = (label: string) => sheet().getByRole("button", { name: label, exact: true });
    // Lists the labels of the buttons that contain a check mark, in the order they stand in the
    // sheet. The order is part of the comparisons below.
    const checks = () =>
      sheet()
        .locator("button:has([data-testid=pencil-check])")
        .evaluateAll((bs) => bs.map((b) => b.textContent));
    const defaults = await text();
    for (const expected of [
      "My pencils",
      "Tick what you actually own. The shading guide only uses these.",
      "SHADES USED",
      "Real shading rarely uses more than five or six values. Owning twelve pencils does not mean drawing with twelve.",
      "Light base shade",
      "Photos are almost never paper-white. Keeps blank paper for true highlights and lays a light tone over the rest.",
      "Using: Paper · HB light · HB · 2B · 4B · 6B",
      "Build zone guide",
      "Flattens the photo into one exact tone per pencil. Useful for seeing the shapes on their own — tap the shading button again to come back to the full drawing.",
      "Your darkest is 6B, which bottoms out around 25% grey. Graphite cannot reach true black — the guide compresses the shadows to suit. Add charcoal for real darks.",
    ]) {
      expect(defaults).toContain(expected);
    }
    expect(await sheet().getByRole("slider").getAttribute("aria-valuenow")).toBe("4");
    expect(await page.getByTestId("shade-tones").innerText()).toBe("4");
    expect(await sheet().getByRole("switch").getAttribute("aria-checked")).toBe("true");
    expect(await checks()).toEqual(["HB", "2B", "4B", "6B"]);

    // These four are the default set, so tapping each one unticks it and leaves no pencil at all.
    for (const label of ["HB", "2B", "4B", "6B"]) await chip(label).click();
    const none = await text();
    expect(none).toContain("Pick at least one pencil to build a shading guide.");
    expect(none).not.toContain("Using:");
    expect(none).not.toContain("Your darkest is");
    expect(await sheet().getByRole("button", { name: "Build zone guide" }).count()).toBe(0);
    expect(await checks()).toEqual([]);
    const notice = sheet().getByText("Pick at least one pencil to build a shading guide.");
    expect(await notice.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(255, 82, 82)");

    await chip("HB").click();
    // The percentage is the grey's share of white: HB is grey 148 in the zone guide, and 148 / 255
    // is about 58%.
    expect(await text()).toContain("Your darkest is HB, which bottoms out around 58% grey.");

    // Eleven more on top of HB make the twelve that the stored file is checked for.
    for (const label of [
      "2B",
      "3B",
      "4B",
      "5B",
      "6B",
      "7B",
      "8B",
      "9B",
      "10B",
      "12B",
      "Charcoal",
    ]) {
      await chip(label).click();
    }
    // Twelve are ticked but the number of shades is still 4, so four carry a check mark, from the
    // lightest to the darkest. With Charcoal among them the notice about the darkest pencil is
    // gone.
    expect(await checks()).toEqual(["HB", "2B", "7B", "Charcoal"]);
    expect(await text()).not.toContain("Your darkest is");
    // The choice survives a restart.
    const stored = new TextDecoder().decode(await readAppFile(page, "/documents/pencil_set.json"));
    // The file keeps all twelve owned pencils, not just the four with a check mark.
    expect(JSON.parse(stored).owned).toHaveLength(12);
  });

  it("moves the shades in whole steps, each saved; a stored 12 shows the slider at 8 beside the number 12", async () => {
    await addPhoto(page, sharedPhoto("cat.png"));
    await longPress(shading());
    const slider = sheet().getByRole("slider");
    // The drag uses fixed coordinates, so the sheet has to stand still first; a box read while it
    // slides in would put the mouse beside the slider.
    const box = await settledBox(slider);
    const y = box.y + box.height / 2;
    // Along the rail from its left end (2) to its right end (8).
    await page.mouse.move(box.x + 2, y);
    await page.mouse.down();
    // Moves in 24 equal parts between points 2 pixels inside either end. The small steps make the
    // slider pass through its values as under a real finger.
    for (let i = 0; i <= 24; i++) await page.mouse.move(box.x + 2 + ((box.width - 4) * i) / 24, y);
    await page.mouse.up();
    expect(await slider.getAttribute("aria-valuenow")).toBe("8");
    expect(await page.getByTestId("shade-tones").innerText()).toBe("8");
    const stored = async () =>
      JSON.parse(new TextDecoder().decode(await readAppFile(page, "/documents/pencil_set.json")));
    // Polled, because the file may be written a little after the slider shows its new value.
    await expect.poll(async () => (await stored()).tones).toBe(8);

    // Writes the settings file directly in the browser's private storage, since the slider cannot
    // produce a 12. The new content replaces the old one when the stream is closed, so closing
    // must be awaited before the reload.
    await page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
      const file = await (await dir.getFileHandle("pencil_set.json")).createWritable();
      await file.write('{"owned":["hb"],"tones":12,"baseShade":true}');
      await file.close();
    });
    // The running page still holds 8 in memory; loading it again makes it read the changed file.
    await page.reload();
    await toDrawingScreen(page);
    await addPhoto(page, sharedPhoto("cat.png"));
    await longPress(shading());
    // The slider ends at 8 and stays there, while the number beside it shows the stored 12
    // unchanged.
    expect(await sheet().getByRole("slider").getAttribute("aria-valuenow")).toBe("8");
    expect(await page.getByTestId("shade-tones").innerText()).toBe("12");
    expect((await sheet().innerText()).replace(/\s+/g, " ")).toContain(
      "Using: Paper · HB light · HB",
    );
  });

  it("Build zone guide closes the sheet, spins, and shows the zone guide with its legend; a zone tapped keeps only its pixels", async () => {
    await addPhoto(page, sharedPhoto("cat.png"));
    await longPress(shading());
    await sheet().waitFor();
    // Started before the build, which may be over by the time the sheet has gone and the test can
    // look.
    await watchBusy();
    await sheet().getByRole("button", { name: "Build zone guide" }).click();
    await sheet().waitFor({ state: "detached" });
    await jobsDone();
    expect(await sawBusy()).toBe(true);
    const layer = await selected();
    // Digits straight after "shade_" mark a zone guide. A render's name has "render_" in between,
    // so the two cannot be mistaken for each other.
    expect(layer.zoneGuide).toMatch(/^\/tmp\/shade_\d+\.png$/);
    expect([layer.isShadeMode, layer.displayFile, layer.opacity]).toEqual([
      true,
      layer.zoneGuide,
      1,
    ]);
    expect(await legendChips().allInnerTexts()).toEqual([
      "Paper",
      "HB light",
      "HB",
      "2B",
      "4B",
      "6B",
    ]);

    await legendChips().nth(2).click(); // HB, grey 148
    // The tap only starts the work. The state takes the level 148 when the zone is isolated, and
    // the pixels are read after that.
    await page.waitForFunction(
      () => (window as unknown as Velmora).velmora.overlay().isolatedLevel === 148,
    );
    await photosDrawn(page);
    const isolated = await selected();
    expect(isolated.displayFile).toMatch(/^\/tmp\/shade_iso_148_\d+\.png$/);
    const guide = await image(layer.zoneGuide!);
    const iso = await image(isolated.displayFile);
    expect([iso.width, iso.height]).toEqual([guide.width, guide.height]);
    let kept = 0;
    // Steps by three bytes, one pixel at a time, and compares the first byte of each. A guide
    // value of 148 must stay 148, while any other, such as 107 or 255, must have become 240.
    for (let i = 0; i < guide.data.length; i += 3) {
      const want = guide.data[i] === 148 ? 148 : 240;
      if (iso.data[i] !== want) throw new Error(`pixel ${i / 3}: ${iso.data[i]}, not ${want}`);
      if (want === 148) kept++;
    }
    // Without this a guide with no HB pixel would pass the loop above with nothing but 240.
    expect(kept).toBeGreaterThan(100);
    // On screen: the photo area holds only the zone's grey, the light grey and their blends.
    const area = (await page.getByTestId("drawing-area").boundingBox())!;
    // Works out where the photo lies: scaled to fit the area whole and centred in it. For a 1400 ×
    // 788 guide in an area of 400 × 600 the scale is 400 / 1400, the height about 225, and the top
    // edge about 187 below the area's top.
    const scale = Math.min(area.width / guide.width, area.height / guide.height);
    const [w, h] = [guide.width * scale, guide.height * scale];
    const [x0, y0] = [area.x + (area.width - w) / 2, area.y + (area.height - h) / 2];
    const screen = await screenPixels(page);
    // Starts 4 pixels inside the edge, where the photo could mix with what surrounds it, and
    // samples every seventh pixel in both directions to keep the check quick.
    for (let y = y0 + 4; y < y0 + h - 4; y += 7) {
      for (let x = x0 + 4; x < x0 + w - 4; x += 7) {
        const [r, g, b] = screen.at(x, y);
        // Scaling blends neighbouring pixels, so any grey between the two tones is allowed, with 3
        // to spare on either side: 148 − 3 = 145 and 240 + 3 = 243. Equal channels rule out any
        // colour.
        expect(r >= 145 && r <= 243 && g === r && b === r, `${r},${g},${b} at ${x},${y}`).toBe(
          true,
        );
      }
    }
    expect(await page.getByRole("button", { name: "Show the whole picture" }).count()).toBe(1);

    // A second tap on the same chip ends the isolation and brings the whole guide back.
    await legendChips().nth(2).click();
    expect((await selected()).displayFile).toBe(layer.zoneGuide);
    expect(await page.getByRole("button", { name: "Show the whole picture" }).count()).toBe(0);

    // The Paper zone too, then the close mark; a zone seen before comes back with no new file.
    await legendChips().nth(0).click();
    await page.waitForFunction(
      () => (window as unknown as Velmora).velmora.overlay().isolatedLevel === 255,
    );
    await page.getByRole("button", { name: "Show the whole picture" }).click();
    expect((await selected()).displayFile).toBe(layer.zoneGuide);
    // Listed once both the HB and the Paper zone have been made, so going back to HB must add
    // nothing.
    const files = await tmpFiles();
    await legendChips().nth(2).click();
    expect((await selected()).displayFile).toBe(isolated.displayFile);
    expect(await tmpFiles()).toEqual(files);

    // From the zone guide a tap goes to the render, never straight to the photo.
    await shading().click();
    // No render has been asked for in this test so far, so the tap has to build one and the wait
    // is needed.
    await jobsDone();
    const render = await selected();
    expect([render.isShadeMode, render.displayFile]).toEqual([true, render.shadeRender]);
  });

  it("isolates a zone of the zone guide of a 12 MP photo", async () => {
    await addPhoto(page, sharedPhoto("dandelions-5312x2988.jpg"));
    await longPress(shading());
    await sheet().getByRole("button", { name: "Build zone guide" }).click();
    await jobsDone();
    const layer = await selected();
    const guide = await image(layer.zoneGuide!);
    // The guide is smaller than the photo, with the long side at 1400. The short side follows in
    // proportion: 2988 × 1400 / 5312 = 787.5, rounded up to 788.
    expect([guide.width, guide.height]).toEqual([1400, 788]);
    await legendChips().nth(3).click(); // 2B, grey 107
    await page.waitForFunction(
      () => (window as unknown as Velmora).velmora.overlay().isolatedLevel === 107,
      undefined,
      { timeout: 30000 },
    );
    const iso = await image((await selected()).displayFile);
    expect([iso.width, iso.height]).toEqual([1400, 788]);
    // Guards the next check, which a picture of plain 240 would pass if the guide had no 2B pixel.
    expect(iso.data.some((v) => v === 107)).toBe(true);
    // Compares every byte, all three channels, at the same index in both pictures. That works
    // because their sizes were just found equal.
    expect(iso.data.every((v, i) => v === (guide.data[i] === 107 ? 107 : 240))).toBe(true);
  });

  it("a pencil change while the render is shown brings the photo back at its opacity and takes the legend away", async () => {
    await addPhoto(page, sharedPhoto("cat.png"));
    await shading().click();
    await jobsDone();
    expect(await legendChips().count()).toBe(6);
    await longPress(shading());
    await sheet().waitFor();
    // Charcoal is not in the default set, so this tap adds a pencil. Any render made with the old
    // set no longer fits.
    await sheet().getByRole("button", { name: "Charcoal", exact: true }).click();
    // The sheet watches the holder: behind it the photo is already back.
    const layer = await selected();
    // The render is dropped from the layer, not merely hidden: its path is null as well as the
    // photo being back on display.
    expect([layer.isShadeMode, layer.opacity, layer.displayFile, layer.shadeRender]).toEqual([
      false,
      0.5,
      layer.file,
      null,
    ]);
    // The legend is checked with the sheet gone, so closing it must not bring the shading back.
    await page.keyboard.press("Escape");
    await sheet().waitFor({ state: "detached" });
    expect(await page.getByTestId("shade-legend").count()).toBe(0);
    expect((await selected()).isShadeMode).toBe(false);
  });
});
