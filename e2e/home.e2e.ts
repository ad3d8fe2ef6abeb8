/*
 * Drives the app through its home screen and what is reached from there: the start, the ways into
 * drawing, the gallery, help, and a workspace that survives a reload. Tests act through the
 * visible controls, then check the result on the page, in the app's stored folders or in the
 * `velmora` object on the window. Storage outlives a reload while the page's memory does not, so
 * tests that write files directly restart the page before looking for their effect.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { decodeImage } from "../src/imaging/image-codec.ts";
import { listAppFolder, writeAppFile } from "./app-files.ts";
import {
  drag,
  line,
  openBlankCanvas,
  openHome,
  type PhonePage,
  settled,
  touchGesture,
} from "./harness.ts";
import { fixture, photosDrawn, type Velmora } from "./photos.ts";

/**
 * Set by the tests that call `openHome` and closed after each one, so storage and permissions
 * don't carry over. The start test leaves it undefined and closes its own browser.
 */
let phone: PhonePage | undefined;

afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
});

/** Saved drawings, as the gallery service keeps them; returns their names. */
async function seedDrawings(page: Page, count: number): Promise<string[]> {
  const png = new Uint8Array(readFileSync(fixture("cat.png")));
  // Names step by 1000, so a count of 3 ends in 1700000000000, 1700000001000 and 1700000002000:
  // distinct, and rising in the order they are written.
  const names = Array.from({ length: count }, (_, i) => `velmora_${1700000000000 + i * 1000}.png`);
  for (const name of names) await writeAppFile(page, `/Pictures/Velmora/${name}`, png);
  return names;
}

/** Reloads the page and waits for the home screen, through the splash. */
async function restart(page: Page): Promise<void> {
  // The context stays the same, so files written to the app's folders are still there when the
  // page builds its state again.
  await page.reload();
  await page.getByTestId("home-screen").waitFor();
}

/**
 * Copies just the file and opacity of each layer into plain objects, so that lists read before and
 * after a reload can be compared with `toEqual`.
 */
const layers = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Velmora).velmora
      .overlay()
      .layers.map((l: { file: string; opacity: number }) => ({ file: l.file, opacity: l.opacity })),
  );

const strokeCount = (page: Page) =>
  page.evaluate(() => (window as unknown as Velmora).velmora.canvas().strokes.length as number);

describe("start", () => {
  it("opens on the splash, says what it does, then fades to home; Back on home leaves", async () => {
    // This test needs control of the page's history from its first entry and must see the splash,
    // so it launches a browser of its own instead of taking a phone from `openHome`.
    const { chromium } = await import("playwright-core");
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH });
    try {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      // Puts an entry before the app in the history. Without it, Back on the home screen would
      // have no page to leave for, and the wait for about:blank below could not succeed.
      await page.goto("about:blank");
      await page.goto(inject("baseUrl"));
      await page.getByTestId("splash-screen").waitFor();
      await page.getByText("Trace. Sketch. Create.").first().waitFor();
      // The permissions message may already have given way by the time it is looked for, so either
      // text will do here; the next wait then insists on the final one.
      await page
        .getByText("Requesting permissions...")
        .or(page.getByText("All set!"))
        .first()
        .waitFor();
      await page.getByText("All set!").first().waitFor();
      await settled(page, "home-screen");
      // A count of zero means the splash has left the document, not merely faded to transparent.
      expect(await page.getByTestId("splash-screen").count()).toBe(0);
      expect(await page.getByTestId("saved-count").textContent()).toBe("0 saved");
      // No recent work and nothing to continue: neither takes any space.
      expect(await page.getByTestId("recent-work").count()).toBe(0);
      expect(await page.getByText("Continue drawing").count()).toBe(0);
      await page.goBack();
      await page.waitForURL("about:blank");
    } finally {
      // `afterEach` knows nothing of this browser, so it must be closed here even when an
      // expectation above throws.
      await browser.close();
    }
  });
});

describe("the ways in", () => {
  it("blank canvas opens the drawing screen with no photo; its back arrow returns home", async () => {
    phone = await openHome();
    const { page } = phone;
    await openBlankCanvas(page);
    expect(await layers(page)).toEqual([]);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    // Waits until the old screen is out of the document, so that home is judged after the change
    // of screens and not during it.
    await page.getByTestId("drawing-screen").waitFor({ state: "detached" });
    await settled(page, "home-screen");
  });

  it("Pick image: the file chooser's photo opens the drawing screen at 0.5", async () => {
    phone = await openHome();
    const { page } = phone;
    // The wait is started before the click and awaited after it. Awaiting it here would block the
    // click that opens the chooser, and starting it later could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Pick image" }).click();
    const picked = await chooser;
    // A file input without `capture` offers stored pictures; with "environment", as in the camera
    // test below, it asks for the rear camera.
    expect(await picked.element().getAttribute("capture")).toBeNull();
    await picked.setFiles(fixture("cat.png"));
    await settled(page, "drawing-screen");
    const shown = await layers(page);
    expect(shown).toHaveLength(1);
    expect(shown[0].opacity).toBe(0.5);
    // The layer refers to a numbered copy in the app's own /tmp folder, not to the fixture's name,
    // and the copy keeps the png extension.
    expect(shown[0].file).toMatch(/^\/tmp\/picked_\d+\.png$/);
  });

  it("Take photo: asks for the camera, then the chooser with the rear camera", async () => {
    phone = await openHome();
    const { page, context } = phone;
    // Granted up front, because a permission prompt in the browser could not be answered from the
    // page and the chooser might never open.
    await context.grantPermissions(["camera"]);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: /Take photo/ }).click();
    const picked = await chooser;
    expect(await picked.element().getAttribute("capture")).toBe("environment");
    await picked.setFiles(fixture("rocket.jpg"));
    await settled(page, "drawing-screen");
    expect(await layers(page)).toHaveLength(1);
  });
});

describe("saved drawings", () => {
  it("the strip shows 10 of 15 and the card reads 15 saved; the gallery opens, zooms, shares and deletes", async () => {
    phone = await openHome();
    const { page } = phone;
    const names = await seedDrawings(page, 15);
    await restart(page);
    // Polled because the home screen can be visible before the stored drawings have been counted.
    await expect.poll(() => page.getByTestId("saved-count").textContent()).toBe("15 saved");
    expect(await page.getByTestId("recent-thumbnail").count()).toBe(10);

    await page.getByTestId("saved-card").click();
    await settled(page, "gallery-screen");
    expect(await page.getByTestId("gallery-count").textContent()).toBe("15 artworks");
    const tiles = page.getByTestId("gallery-tile");
    expect(await tiles.count()).toBe(15);
    // Thumbnails are decoded small: 600 px wide, not the picture's own size.
    await page.locator("[data-testid=gallery-tile] canvas[data-state=shown]").first().waitFor();
    // `width` is the canvas's own pixel count, not its size in the layout, so it shows how large
    // the thumbnail was decoded.
    const decoded = await page
      .locator("[data-testid=gallery-tile] canvas[data-state=shown]")
      .first()
      .evaluate((c: HTMLCanvasElement) => c.width);
    expect(decoded).toBe(600);

    // Open one, zoom it with two fingers.
    const first = tiles.first();
    // Remembered before the tile is opened: the download's name and the deleted file are both
    // checked against this path later.
    const path = await first.getAttribute("data-path");
    await first.getByRole("button", { name: /Open drawing/ }).click();
    await settled(page, "image-view");
    const view = page.getByTestId("image-view-viewport");
    const box = await view.boundingBox();
    if (!box) throw new Error("no viewport");
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // The fingers start 60 px apart and end 280 px apart (140 px each side of the centre), a
    // spread of about 4.7 times. The bounds below leave room for the part of the movement spent
    // before the pinch is recognised, and hold the scale to at most 6.
    await touchGesture(
      page,
      Array.from({ length: 12 }, (_, i) => [
        { x: cx - 30 - i * 10, y: cy, id: 1 },
        { x: cx + 30 + i * 10, y: cy, id: 2 },
      ]),
    );
    const scale = Number(await view.getAttribute("data-scale"));
    expect(scale).toBeGreaterThan(2);
    expect(scale).toBeLessThanOrEqual(6);

    // Share: this browser shares no files, so the drawing is downloaded under its own name.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Share drawing" }).click();
    // The path's last segment is the file name, so "/Pictures/Velmora/velmora_1700000000000.png"
    // must be offered as "velmora_1700000000000.png".
    expect((await download).suggestedFilename()).toBe(path?.split("/").pop());

    await page.goBack();
    await settled(page, "gallery-screen");

    // Delete: Cancel keeps it, Delete removes it and the count drops.
    const openOptions = async () => {
      await tiles.first().getByRole("button", { name: "Options" }).click();
      await page.getByRole("button", { name: /^Delete/ }).click();
      await page.getByText("Delete drawing?").waitFor();
      await page.getByText("This cannot be undone.").waitFor();
    };
    await openOptions();
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByText("Delete drawing?").waitFor({ state: "detached" });
    expect(await tiles.count()).toBe(15);
    await openOptions();
    // Narrowed to the confirmation by its text and to the exact name, since the options entry that
    // led here also begins with "Delete".
    await page
      .getByRole("dialog")
      .filter({ hasText: "Delete drawing?" })
      .getByRole("button", { name: "Delete", exact: true })
      .click();
    await expect.poll(() => page.getByTestId("gallery-count").textContent()).toBe("14 artworks");
    expect(await tiles.count()).toBe(14);
    // The folder is read as well as the screen: a tile could vanish while its file stayed behind
    // and came back at the next start.
    const left = await listAppFolder(page, "/Pictures/Velmora");
    expect(left).toHaveLength(14);
    expect(left).not.toContain(path?.split("/").pop());
    // Gives the line above its meaning. Had the tile carried no path, `not.toContain(undefined)`
    // would pass for nothing, but this check would fail.
    expect(names).toContain(path?.split("/").pop());

    // Back home, the count follows.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await settled(page, "home-screen");
    await expect.poll(() => page.getByTestId("saved-count").textContent()).toBe("14 saved");
  });
});

describe("help", () => {
  it("lists 6 sections and 39 entries, with the top bar's own icons", async () => {
    phone = await openHome();
    const { page } = phone;
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Pick image" }).click();
    await (await chooser).setFiles(fixture("cat.png"));
    await settled(page, "drawing-screen");

    // The icon each top-bar button shows, by its tooltip.
    const barIcon = (tooltip: string) =>
      page
        .getByTestId("drawing-screen")
        .getByRole("button", { name: tooltip, exact: true })
        .locator("svg")
        .first()
        .getAttribute("class");
    // Each pair holds the title help uses and the tooltip the bar uses; the two differ for several
    // actions, so the icons are matched through this table.
    const pairs: [string, string][] = [
      ["Flip horizontal", "Flip horizontal"],
      ["Flip vertical", "Flip vertical"],
      ["Sketch mode", "Convert to sketch"],
      ["Shading guide", "Shading (long-press for pencils and zones)"],
      ["Grid", "Toggle grid (long-press for settings)"],
      ["Save", "Save drawing"],
      ["Fullscreen", "Enter fullscreen"],
    ];
    const onBar: [string, string | null][] = [];
    for (const [title, tooltip] of pairs) {
      const button = page
        .getByTestId("drawing-screen")
        .getByRole("button", { name: tooltip, exact: true });
      // A button the bar doesn't show is skipped, because reading its icon would wait for an
      // element that never comes. The count checked further down keeps this from skipping too
      // many: at least 6 of the 8 possible icons must have been read.
      if ((await button.count()) > 0) onBar.push([title, await barIcon(tooltip)]);
    }
    // Help shows the camera action as it looks while on (a video camera); off, the bar shows
    // it crossed out. Read it on, then turn the camera off again.
    await page.getByRole("button", { name: "Turn on camera", exact: true }).click();
    await page.getByRole("button", { name: "Turn off camera", exact: true }).waitFor();
    onBar.push(["Live camera", await barIcon("Turn off camera")]);
    await page.getByRole("button", { name: "Turn off camera", exact: true }).click();
    await page.getByRole("button", { name: "Turn on camera", exact: true }).waitFor();
    expect(onBar.length).toBeGreaterThanOrEqual(6);
    const tools = ["Move", "Free", "Line", "Rect", "Circle", "Erase", "Undo", "Clear"];
    const toolIcons: [string, string | null][] = [];
    // Read while the drawing screen is still up, since help takes its place below. For tools the
    // button's name and the help title are the same word.
    for (const name of tools) toolIcons.push([name, await barIcon(name)]);

    await page.getByRole("button", { name: "What does each icon do?" }).click();
    await settled(page, "help-screen");
    const help = page.getByTestId("help-screen");
    expect(await help.getByRole("heading", { level: 3 }).allTextContents()).toEqual([
      "Home screen",
      "Top bar",
      "Photos bar",
      "Shading guide",
      "Filters",
      "Tools",
    ]);
    expect(await help.getByTestId("help-entry").count()).toBe(39);
    // The headings above were compared in their written case, because `textContent` ignores
    // styling; the capitals come from CSS and are checked on the computed style.
    const shown = await help
      .locator(".help-section__title")
      .first()
      .evaluate((el) => getComputedStyle(el).textTransform);
    expect(shown).toBe("uppercase");

    const topBar = help.getByRole("region", { name: "Top bar" });
    for (const [title, icon] of onBar) {
      const entry = topBar.getByTestId("help-entry").filter({ hasText: title }).first();
      // The title sits on both sides of the comparison only so that a mismatch says which entry it
      // belongs to.
      expect([title, await entry.locator("svg").first().getAttribute("class")]).toEqual([
        title,
        icon,
      ]);
    }
    const toolsSection = help.getByRole("region", { name: "Tools" });
    for (const [name, icon] of toolIcons) {
      const entry = toolsSection.getByTestId("help-entry").filter({ hasText: name }).first();
      expect([name, await entry.locator("svg").first().getAttribute("class")]).toEqual([
        name,
        icon,
      ]);
    }
    await page.goBack();
    await settled(page, "drawing-screen");
  });
});

describe("a workspace that is never lost", () => {
  async function areaPixels(page: Page) {
    // A screenshot taken before the photos are painted would differ for reasons that have nothing
    // to do with the restored workspace.
    await photosDrawn(page);
    // PNG is lossless, so two shots of the same painting decode to the same bytes; a lossy format
    // would blur the exact comparison.
    const png = await page.getByTestId("drawing-area").screenshot({ type: "png" });
    const image = await decodeImage(new Uint8Array(png));
    if (!image) throw new Error("no screenshot");
    return image;
  }

  it("a reload in the middle of a drawing: Continue drawing puts photos and strokes back, pixel for pixel", async () => {
    phone = await openHome();
    const { page } = phone;
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Pick image" }).click();
    await (await chooser).setFiles(fixture("coffee.png"));
    await settled(page, "drawing-screen");
    const area = await page.getByTestId("drawing-area").boundingBox();
    if (!area) throw new Error("no drawing area");
    // Turns fractions of the drawing area into page coordinates: in an area 400 px wide that
    // starts at x = 6, a fraction of 0.5 gives x = 206.
    const at = (fx: number, fy: number) => ({
      x: area.x + area.width * fx,
      y: area.y + area.height * fy,
    });
    // Move the photo, then draw over it.
    await drag(page, line(at(0.5, 0.5), at(0.6, 0.55), 8));
    await page.getByRole("button", { name: "Free", exact: true }).click();
    await drag(page, line(at(0.2, 0.3), at(0.8, 0.6), 16));
    await drag(page, line(at(0.3, 0.7), at(0.7, 0.2), 16));
    // Two, not three: the first drag came before a drawing tool was chosen, so it moved the photo
    // and left no stroke.
    expect(await strokeCount(page)).toBe(2);
    // Compared as a fresh screen paints it: back home and in again through the card.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByTestId("drawing-screen").waitFor({ state: "detached" });
    await page.getByRole("button", { name: /Continue drawing/ }).click();
    await settled(page, "drawing-screen");
    const before = await areaPixels(page);
    // Holds the layers' temporary file names too, so the comparison after the reload also requires
    // the same files in the same order.
    const kept = await layers(page);
    // Let the workspace be written (it waits for a quiet moment).
    await expect
      .poll(async () => (await listAppFolder(page, "/documents")).includes("workspace.bin"))
      .toBe(true);
    // The file's presence proves only that one write has happened, possibly with an earlier state.
    // The pause leaves time for a later write to finish before the reload cuts it off.
    await page.waitForTimeout(800);

    await restart(page);
    const cont = page.getByRole("button", { name: /Continue drawing/ });
    await cont.waitFor();
    await cont.click();
    await settled(page, "drawing-screen");
    expect(await layers(page)).toEqual(kept);
    expect(await strokeCount(page)).toBe(2);
    const after = await areaPixels(page);
    // Checked before the loop, which walks the first image's bytes only and would not notice extra
    // ones in the second.
    expect([after.width, after.height]).toEqual([before.width, before.height]);
    // Every pixel the same, the strokes' edges too.
    let differing = 0;
    // Counts bytes, not pixels, so one changed pixel can add more than one; for a target of zero
    // this makes no difference.
    for (let i = 0; i < before.data.length; i++) if (before.data[i] !== after.data[i]) differing++;
    expect(differing).toBe(0);
  });

  it("a stored workspace that can't be read is set aside and the app starts clean", async () => {
    phone = await openHome();
    const { page } = phone;
    // Placed under the name the app itself uses for its workspace, so the next start tries to load
    // it.
    await writeAppFile(page, "/documents/workspace.bin", new TextEncoder().encode("VWS1not this"));
    await restart(page);
    expect(await page.getByText("Continue drawing").count()).toBe(0);
    expect(await layers(page)).toEqual([]);
    expect(await strokeCount(page)).toBe(0);
    const kept = await listAppFolder(page, "/documents");
    // The bad file must be kept under a numbered name such as
    // workspace.unreadable-1700000000000.bin, and the original name must be free again, so that a
    // later start doesn't meet the same bytes.
    expect(kept.some((n) => /^workspace\.unreadable-\d+\.bin$/.test(n))).toBe(true);
    expect(kept).not.toContain("workspace.bin");
    // And it works as new: a blank canvas, a stroke.
    await openBlankCanvas(page);
    await page.getByRole("button", { name: "Free", exact: true }).click();
    const area = await page.getByTestId("drawing-area").boundingBox();
    if (!area) throw new Error("no drawing area");
    // Fixed offsets from the area's corner: the stroke runs 150 px across and 70 px down, long
    // enough not to be taken for a tap.
    await drag(
      page,
      line({ x: area.x + 50, y: area.y + 50 }, { x: area.x + 200, y: area.y + 120 }, 10),
    );
    expect(await strokeCount(page)).toBe(1);
  });
});
