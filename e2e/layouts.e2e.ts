/*
 * Opens the app on several screen sizes and checks the geometry of the drawing screen: how much of
 * it the canvas keeps, where the bars go, and whether each control can be hit. The first suite
 * runs one long check per row of a table of screens, with a photo added first because the bars
 * grow with it. Separate tests then cover strokes at the canvas's lower edge, page zoom and the
 * manifest's narrow screenshot. Measurements depend on order: the toolbar must be open and settled
 * before the controls are counted and probed.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  drag,
  layoutScreens,
  line,
  openApp,
  PHONE,
  type PhonePage,
  type Screen,
} from "./harness.ts";
import { hitAreas } from "./hit-areas.ts";
import { addPhoto, fixture, photosDrawn, type Velmora } from "./photos.ts";

let phone: PhonePage | undefined;

// Clearing the variable keeps a test whose `openApp` fails from closing the previous test's
// context a second time.
afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Turns a missing box into an error at once, so that callers can calculate with the result without
 * null checks.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not shown");
  return b;
}

/**
 * Boxes that touch, or run into each other by up to half a pixel, don't count as overlapping,
 * since layout sizes can be fractional. A box ending at 100.3 and one starting at 100 pass,
 * because 100 is not below 99.8.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

/** Every control of the drawing screen: it must be reachable wherever the layout puts it. */
function controls(page: Page): Locator {
  return page.locator(
    ".drawing-screen__bar button, [data-testid=layer-bar] button, .filter-bar button, [data-testid=toolbar] button, [data-testid=toolbar] [role=slider], .drawing-screen__fullscreen button",
  );
}

/** True when a tap at the control's centre lands on it, once scrolled into view. */
async function reachable(control: Locator): Promise<boolean> {
  await control.scrollIntoViewIfNeeded();
  // Runs inside the page, where `elementFromPoint` takes viewport coordinates; hence the scroll
  // beforehand. An icon or label within the control counts as the control, while anything lying
  // over it makes the result false.
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

/**
 * `minShare` is the least part of the whole screen the canvas may take, `side` puts the bars to
 * its right instead of below, and `collapsed` says that the toolbar starts closed.
 */
const cases: [string, Screen, { minShare: number; side: boolean; collapsed: boolean }][] = [
  ["a phone in portrait", layoutScreens.phone, { minShare: 0.55, side: false, collapsed: false }],
  ["a small phone", layoutScreens.smallPhone, { minShare: 0.5, side: false, collapsed: true }],
  [
    "a phone on its side",
    layoutScreens.phoneOnItsSide,
    { minShare: 0.6, side: true, collapsed: false },
  ],
  ["a tablet in portrait", layoutScreens.tablet, { minShare: 0.6, side: false, collapsed: false }],
  [
    "a tablet in landscape",
    layoutScreens.tabletOnItsSide,
    { minShare: 0.6, side: true, collapsed: false },
  ],
];

describe("layouts", () => {
  it.each(cases)(
    "on %s: the canvas keeps its share, every control is reachable with a 44 px hit area, nothing overlaps",
    async (_, screen, expected) => {
      phone = await openApp("", screen);
      const { page } = phone;
      await addPhoto(page, fixture("rocket.jpg"));
      await photosDrawn(page);

      const toolbar = page.getByTestId("toolbar");
      const handle = toolbar.getByRole("button", { name: "Toolbar" });
      // The attribute holds the text "true" or "false", so the flag is turned round and made a
      // string.
      expect(await handle.getAttribute("aria-expanded")).toBe(String(!expected.collapsed));

      const area = await box(page.getByTestId("drawing-area"));
      // On a 400 x 800 screen, a canvas of 400 x 500 has a share of 200000 / 320000 = 0.625.
      const share = (area.width * area.height) / (screen.width * screen.height);
      expect(share).toBeGreaterThanOrEqual(expected.minShare);

      const bars = await box(page.locator(".drawing-screen__bars"));
      const topBar = await box(page.locator(".drawing-screen__bar"));
      if (expected.side) {
        expect(bars.x).toBeGreaterThanOrEqual(area.x + area.width - 0.5);
        expect(bars.height).toBeGreaterThan(0);
      } else {
        expect(bars.y).toBeGreaterThanOrEqual(area.y + area.height - 0.5);
        // A phone's bars span the screen; a tablet's keep a phone's width, centred.
        const width = Math.min(screen.width, 560);
        expect(bars.width).toBeCloseTo(width, 0);
        // A tablet 800 px wide leaves (800 - 560) / 2 = 120 px on the left; a phone of 400 px
        // leaves none.
        expect(bars.x).toBeCloseTo((screen.width - width) / 2, 0);
      }
      // Compared with the bars but not with the canvas, so this button is free to float over the
      // drawing area.
      const fullscreen = await box(page.getByRole("button", { name: "Enter fullscreen" }));
      for (const other of [bars, topBar]) expect(overlaps(fullscreen, other)).toBe(false);
      expect(overlaps(area, bars)).toBe(false);
      expect(overlaps(area, topBar)).toBe(false);

      if (expected.collapsed) {
        // Closed, the handle alone still takes taps on 44 x 44 px.
        const [closed] = await hitAreas(handle);
        expect(closed?.square).toBeGreaterThanOrEqual(44);
        await handle.click();
      }
      // Holds for both starting states: a toolbar that was open passes at once, one just clicked
      // gets time to change.
      await expect.poll(() => handle.getAttribute("aria-expanded")).toBe("true");
      // The attribute can change before the layout has come to rest, and everything below measures
      // positions.
      await page.waitForTimeout(300);
      const all = controls(page);
      const n = await all.count();
      // Guards the loop and the hit-area check: with a selector that matched nothing, both would
      // pass on empty lists.
      expect(n).toBeGreaterThan(30);
      const unreachable: string[] = [];
      // One control at a time, because each check may scroll the page. Names are collected instead
      // of stopping at the first miss, so a failure lists them together.
      for (let i = 0; i < n; i++) {
        const control = all.nth(i);
        if (!(await reachable(control))) {
          unreachable.push(
            (await control.getAttribute("aria-label")) ?? (await control.innerText()),
          );
        }
      }
      expect(unreachable).toEqual([]);

      // Each control takes taps on a 44 x 44 square of its own at least, and no other
      // control's hit area reaches over its own box. The colours are the exception in
      // width only: the row's ten even slots fix it on a narrow phone.
      const colours = page.locator("[data-testid=toolbar] .toolbar__swatch");
      const colourNames = await colours.evaluateAll((els) =>
        els.map((el) => el.getAttribute("aria-label")),
      );
      // The width each colour gets: the row's width divided by the number of swatches that share
      // the first one's top. Tops are rounded so that fractions of a pixel don't split a row.
      const slot = await colours.evaluateAll((els) => {
        const tops = els.map((el) => Math.round(el.getBoundingClientRect().top));
        const perRow = tops.filter((top) => top === tops[0]).length;
        const row = els[0]?.parentElement?.getBoundingClientRect().width ?? 0;
        return row / perRow;
      });
      expect(colourNames).toHaveLength(10);
      // Keeps the offenders. A row 360 px wide with ten colours has slots of 36, so 36 px of width
      // is enough there; with slots of 50 the limit stays 44. Other controls need the full square,
      // and for both kinds any area taken by a neighbour is a failure.
      const small = (await hitAreas(all))
        .filter((h) =>
          colourNames.includes(h.name)
            ? h.wide < Math.min(44, Math.floor(slot)) || h.stolen > 0
            : h.square < 44 || h.stolen > 0,
        )
        .map((h) => `${h.name}: ${h.square} px square, ${h.wide} px wide, ${h.stolen} px taken`);
      expect(small).toEqual([]);
    },
  );

  it("keeps the toolbar's hit areas inside it: a stroke that starts at the canvas's lower edge draws", async () => {
    phone = await openApp();
    const { page } = phone;
    await page.getByRole("button", { name: "Free", exact: true }).click();
    const area = await box(page.getByTestId("drawing-area"));
    const toolbar = await box(page.getByTestId("toolbar"));
    // Just above the toolbar, across its width, taps go to whatever is there, not to it.
    const above = await page.evaluate(
      ({ y, width }) =>
        Array.from({ length: 20 }, (_, i) =>
          document.elementFromPoint((width * (i + 0.5)) / 20, y),
        ).filter((el) => el?.closest("[data-testid=toolbar]")).length,
      { y: Math.floor(toolbar.y) - 1, width: toolbar.width },
    );
    // With a toolbar 400 px wide the probes stand at 10, 30 and so on up to 390, and none of them
    // may meet an element of the toolbar.
    expect(above).toBe(0);
    // Two pixels inside the canvas, close enough that a toolbar hit area reaching upwards would
    // take the touch and no stroke would be made.
    const bottom = area.y + area.height - 2;
    await drag(page, line({ x: area.x + 100, y: bottom }, { x: area.x + 220, y: bottom - 60 }, 8));
    expect(
      await page.evaluate(() => (window as unknown as Velmora).velmora.canvas().strokes.length),
    ).toBe(1);
  });

  it("lets the page zoom, but keeps the drawing surface's gestures from the browser", async () => {
    phone = await openApp();
    const { page } = phone;
    const viewport = await page.evaluate(
      () => document.querySelector('meta[name="viewport"]')?.getAttribute("content") ?? "",
    );
    // Either setting in the viewport tag can keep a user from enlarging the page.
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
    // The headless browser does not pinch-zoom from synthetic touches, so the rule that
    // stops it is checked instead: no panning or zooming starts on the drawing surface.
    const touchAction = await page
      .getByTestId("drawing-area")
      .evaluate((el) => getComputedStyle(el).touchAction);
    expect(touchAction).toBe("none");
  });

  it("makes the manifest's narrow screenshot in the phone context", async () => {
    phone = await openApp();
    const { page } = phone;
    await addPhoto(page, fixture("rocket.jpg"));
    await page.getByRole("button", { name: "Free", exact: true }).click();
    const area = await box(page.getByTestId("drawing-area"));
    const at = (fx: number, fy: number) => ({
      x: area.x + area.width * fx,
      y: area.y + area.height * fy,
    });
    // Two strokes that meet at (0.7, 0.25), one across and one down, so the picture shows drawing
    // over the photo.
    await drag(page, line(at(0.3, 0.25), at(0.7, 0.25), 12));
    await drag(page, line(at(0.7, 0.25), at(0.7, 0.75), 12));
    await photosDrawn(page);
    const manifest = JSON.parse(readFileSync("public/manifest.webmanifest", "utf8"));
    const shot = manifest.screenshots.find(
      (s: { form_factor?: string }) => s.form_factor === "narrow",
    );
    // The size declared in the manifest must be that of the phone context, since the screenshot is
    // taken at that size.
    expect(shot.sizes).toBe(`${PHONE.width}x${PHONE.height}`);
    const path = `public/${shot.src}`;
    // Written afresh on request (`VELMORA_SCREENSHOTS=1`); otherwise the one in the
    // repository must be there and of the declared size.
    if (process.env.VELMORA_SCREENSHOTS === "1") {
      mkdirSync("public/screenshots", { recursive: true });
      // CSS scale gives one image pixel per CSS pixel; at device scale a dense screen would
      // multiply the size and miss the declared one.
      writeFileSync(path, await page.screenshot({ scale: "css" }));
    }
    const png = readFileSync(path);
    // A PNG stores its width at byte 16 and its height at byte 20, both as big-endian 32-bit
    // numbers, so no decoding is needed.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(shot.sizes);
    // Asks the server as well, because a file on disk doesn't show that it is served, or with
    // which type.
    const served = await page.request.get(new URL(shot.src, page.url()).href);
    expect(served.headers()["content-type"]).toBe("image/png");
  });
});
