/*
 * Checks the drawing grid in a real browser, from its toolbar buttons and settings sheet to the
 * pixels it paints. Each test starts on a new blank canvas, switches the grid on through the
 * interface or the page's own `velmora` handle, and then reads either element attributes or a
 * screenshot. Line positions come from scanning one row or column of pixels for tinted runs, and
 * are turned back into CSS pixels before they are compared. That lets screenshots, fullscreen
 * layouts and the saved picture be measured against one another.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { decodeImage, type RgbImage } from "../src/imaging/image-codec.ts";
import { listAppFolder, readAppFile } from "./app-files.ts";
import { freshPhoneEachTest } from "./harness.ts";
import { screenPixels } from "./pixels.ts";

// biome-ignore lint/suspicious/noExplicitAny: the page's holders, read loosely from tests
type Loose = any;

let page: Page;

freshPhoneEachTest((phone) => {
  page = phone.page;
});

/**
 * These helpers are functions because `page` is replaced before each test; a locator built once
 * would stay bound to a closed page.
 */
const bar = () => page.getByRole("toolbar", { name: "Drawing actions" });
const action = (name: string) => bar().getByRole("button", { name, exact: true });
const gridButton = () => action("Toggle grid (long-press for settings)");
const sheet = () => page.getByTestId("grid-settings-sheet");
const chip = (name: string) => sheet().getByRole("button", { name, exact: true });

async function areaBox() {
  const box = await page.getByTestId("drawing-area").boundingBox();
  if (!box) throw new Error("no drawing area");
  return box;
}

/** A frame later, so what was painted is on screen. */
const settled = () =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * Centres of the runs of tinted pixels along a row of an RGB picture, in the picture's
 * pixels: where grid lines cross the row.
 */
function lineCentres(image: RgbImage, y: number, x0: number, x1: number): number[] {
  // A pixel counts as tinted when its green value is below 240, so the background has to be
  // lighter than that. The loop runs on to `x1`, which is never tinted, to close a run that
  // reaches the edge. With pixels 10 to 12 tinted, the run closes at x = 13 and gives (10 + 13 -
  // 1) / 2 = 11.
  const centres: number[] = [];
  let start = -1;
  for (let x = x0; x <= x1; x++) {
    const i = (y * image.width + x) * 3;
    const tinted = x < x1 && image.data[i + 1] < 240;
    if (tinted && start < 0) start = x;
    if (!tinted && start >= 0) {
      centres.push((start + x - 1) / 2);
      start = -1;
    }
  }
  return centres;
}

describe("grid", () => {
  it("switches on in its colour with the grid settings action, and off with both gone", async () => {
    expect(await action("Grid settings").count()).toBe(0);
    await gridButton().click();
    await action("Grid settings").waitFor();
    expect(await gridButton().evaluate((el) => getComputedStyle(el).color)).toBe(
      "rgb(33, 150, 243)",
    );
    await page.getByTestId("grid-overlay").waitFor();
    await gridButton().click();
    await page.getByTestId("grid-overlay").waitFor({ state: "detached" });
    expect(await action("Grid settings").count()).toBe(0);
    expect(await gridButton().evaluate((el) => getComputedStyle(el).color)).toBe(
      "rgb(255, 255, 255)",
    );
  });

  it("opens its settings on a long press, with the sheet's texts and defaults", async () => {
    const box = await gridButton().boundingBox();
    if (!box) throw new Error("no grid button");
    // The touch is sent as separate start and end events so that the finger can stay down for 700
    // ms in between.
    const cdp = await page.context().newCDPSession(page);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.waitForTimeout(700);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await sheet().waitFor();
    // A long press opens the sheet and does not toggle the grid.
    expect(
      await sheet().getByRole("switch", { name: "Show grid" }).getAttribute("aria-checked"),
    ).toBe("false");
    const text = await sheet().innerText();
    for (const expected of [
      "Grid settings",
      "COLOUR",
      "Diagonal lines",
      "Cross each cell corner to corner",
      "ROWS & COLUMNS",
      "Normal",
      "2 x 2",
      "3 x 3",
      "4 x 4",
      "6 x 6",
      "8 x 8",
      "50px",
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).not.toContain("5 x 5");
    expect(await chip("Normal").getAttribute("aria-pressed")).toBe("true");
    expect(await sheet().getByRole("button", { name: "Blue" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // The two pressed buttons are Normal and Blue, checked just above, so a further selected
    // preset or colour would fail here.
    expect(await sheet().getByRole("button", { pressed: true }).count()).toBe(2);
    expect(
      await sheet().getByRole("slider", { name: "Cell size" }).getAttribute("aria-valuenow"),
    ).toBe("50");
  });

  it("presets, steppers, diagonals and colour change the grid behind the sheet at once", async () => {
    await gridButton().click();
    await action("Grid settings").click();
    await sheet().waitFor();
    await chip("3 x 3").click();
    expect(await chip("3 x 3").getAttribute("aria-pressed")).toBe("true");
    expect(await chip("Normal").getAttribute("aria-pressed")).toBe("false");
    expect(await sheet().getByTestId("Rows-value").textContent()).toBe("3");
    expect(await sheet().getByTestId("Columns-value").textContent()).toBe("3");
    // The cell size slider belongs to Normal; a preset with fixed rows and columns takes it away.
    expect(await sheet().getByRole("slider").count()).toBe(0);

    // Columns alone: 3 x 4 matches no preset.
    await sheet()
      .getByTestId("stepper-Columns")
      .getByRole("button", { name: "More columns" })
      .click();
    expect(await sheet().getByTestId("Columns-value").textContent()).toBe("4");
    expect(await sheet().getByRole("button", { pressed: true }).count()).toBe(1); // the colour only

    const paints = async () =>
      Number(await page.getByTestId("grid-overlay").getAttribute("data-paints"));
    // Counting starts after the earlier preset and stepper changes, so the difference covers just
    // the colour and the diagonals.
    const beforeColour = await paints();
    await sheet().getByRole("button", { name: "Red" }).click();
    await sheet().getByRole("switch", { name: "Diagonal lines" }).click();
    // Repainted behind the open sheet, once per change.
    expect((await paints()) - beforeColour).toBe(2);
    // The tap lands on the scrim above the sheet. Both must be gone before the screenshot, or they
    // would alter the pixels being read.
    await page.locator(".v-scrim").click({ position: { x: 200, y: 150 } });
    await sheet().waitFor({ state: "detached" });
    const paintsBefore = await paints();
    await settled();

    const area = await areaBox();
    const screen = await screenPixels(page);
    // The sheet covers the lower part: read a row in the first cell row, between diagonals.
    const y = Math.round((area.y + area.height / 3 / 2) * screen.dpr);
    // Element boxes are in CSS pixels and the screenshot in device pixels, so the bounds are
    // multiplied by `dpr` and the results divided by it. The 2-pixel inset leaves out whatever is
    // drawn at the area's edges.
    const xs = lineCentres(
      screen.image,
      y,
      Math.round((area.x + 2) * screen.dpr),
      Math.round((area.x + area.width - 2) * screen.dpr),
    ).map((x) => x / screen.dpr - area.x);
    // Four columns: lines at W/4, W/2, 3W/4, and the diagonals cross at each cell's centre.
    const w = area.width;
    // Halfway down a cell its two diagonals meet, so they show as one run at the cell's centre.
    // For an area 400 wide that gives 50, 150, 250 and 350, with the column lines at 100, 200 and
    // 300 between them: seven in all, in ascending order like the scan.
    const expected = [w / 8, w / 4, (3 * w) / 8, w / 2, (5 * w) / 8, (3 * w) / 4, (7 * w) / 8];
    expect(xs).toHaveLength(expected.length);
    for (const [i, x] of xs.entries()) expect(Math.abs(x - expected[i])).toBeLessThan(1.5);
    // Red, not blue.
    const px = screen.at(area.x + w / 4, area.y + area.height / 6);
    expect(px[0]).toBeGreaterThan(px[2] + 20);

    // A notification that changes none of the drawn values does not repaint.
    await page.evaluate(() => (window as Loose).velmora.overlay().toggleFullscreen());
    await page.evaluate(() => (window as Loose).velmora.overlay().toggleFullscreen());
    await settled();
    // Fullscreen resizes the area (two repaints at most); the drawn values stay, so nothing more.
    expect((await paints()) - paintsBefore).toBeLessThanOrEqual(2);
    await page.evaluate(() => (window as Loose).velmora.overlay().setOpacity(0.7));
    const afterResize = await paints();
    await settled();
    expect(await paints()).toBe(afterResize);

    // Going back to Normal shows 50px again, so the cell size outlives the use of fixed rows and
    // columns.
    await action("Grid settings").click();
    await chip("Normal").click();
    expect(await sheet().getByTestId("grid-size-label").textContent()).toBe("50px");
  });

  it("keeps its place in the drawing's frame when fullscreen changes the area", async () => {
    await page.evaluate(() => {
      const o = (window as Loose).velmora.overlay();
      o.toggleGrid();
      o.setGridDivisions(4, 4);
      o.setGridColor(0xffe53935);
    });
    /** The grid's horizontal lines down the middle, relative to the frame's top. */
    const rows = async () => {
      await settled();
      const frame = await page.getByTestId("drawing-frame").boundingBox();
      const area = await areaBox();
      if (!frame) throw new Error("no frame");
      const screen = await screenPixels(page);
      // A column at 30% of the width keeps clear of the vertical lines. In a frame 400 wide with
      // four columns it is at 120, between the lines at 100 and 200.
      const x = Math.round((frame.x + frame.width * 0.3) * screen.dpr);
      const ys: number[] = [];
      let start = -1;
      // The frame and the area need not coincide, so only the stretch where they overlap is
      // scanned.
      const top = Math.max(frame.y, area.y) + 2;
      const bottom = Math.min(frame.y + frame.height, area.y + area.height) - 2;
      for (let y = Math.round(top * screen.dpr); y <= Math.round(bottom * screen.dpr); y++) {
        const i = (y * screen.image.width + x) * 3;
        const tinted = screen.image.data[i + 1] < 240;
        if (tinted && start < 0) start = y;
        if (!tinted && start >= 0) {
          // Measured from the frame's top, so a frame that moves with fullscreen still gives
          // comparable numbers.
          ys.push((start + y - 1) / 2 / screen.dpr - frame.y);
          start = -1;
        }
      }
      return ys;
    };
    const before = await rows();
    // Four rows have three inner lines.
    expect(before).toHaveLength(3);
    await page.getByRole("button", { name: "Enter fullscreen" }).click();
    await page.getByRole("button", { name: "Exit fullscreen" }).waitFor();
    const during = await rows();
    expect(during).toHaveLength(3);
    for (const [i, y] of during.entries()) expect(Math.abs(y - before[i])).toBeLessThan(0.5);
  });

  it("is in the saved picture at the same places as on screen", async () => {
    await page.evaluate(() => {
      const o = (window as Loose).velmora.overlay();
      o.toggleGrid();
      o.setGridDivisions(3, 5);
      o.toggleDiagonals();
      o.setGridColor(0xffe53935);
    });
    await settled();
    const area = await areaBox();
    // The screenshot is taken before saving, so the saved message cannot cover any of the lines.
    const screen = await screenPixels(page);
    await action("Save drawing").click();
    await page.getByText("Saved to Pictures/Velmora!").waitFor();
    const names = await listAppFolder(page, "/Pictures/Velmora");
    // Each test has its own storage, so the folder holds just this save.
    expect(names).toHaveLength(1);
    const saved = await decodeImage(await readAppFile(page, `/Pictures/Velmora/${names[0]}`));
    if (!saved) throw new Error("saved picture does not decode");

    for (const fy of [0.1, 0.37, 0.5, 0.81]) {
      const yScreen = Math.round((area.y + area.height * fy) * screen.dpr);
      const onScreen = lineCentres(
        screen.image,
        yScreen,
        Math.round((area.x + 2) * screen.dpr),
        Math.round((area.x + area.width - 2) * screen.dpr),
      ).map((x) => x / screen.dpr - area.x);
      // The saved picture is read at three pixels per CSS pixel. With an area 600 high, the
      // fraction 0.37 is row 222 in CSS pixels and row 666 in the save. The inset of 6 below
      // matches the 2 CSS pixels used on screen.
      const ySaved = Math.round(area.height * fy * 3);
      const inSave = lineCentres(saved, ySaved, 6, saved.width - 6).map((x) => x / 3);
      // Without this minimum, two scans that both found nothing would agree and pass.
      expect(onScreen.length).toBeGreaterThanOrEqual(6);
      expect(inSave).toHaveLength(onScreen.length);
      for (const [i, x] of inSave.entries()) expect(Math.abs(x - onScreen[i])).toBeLessThan(1);
    }
  });
});
