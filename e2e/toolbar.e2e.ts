/*
 * Exercises the toolbar by touch and checks its labels, its pressed states and the effect on the
 * canvas. Every test starts on a newly opened phone with the drawing area measured once into
 * `area`, which `at` turns into points. Strokes are judged by the pixel in the middle of the area,
 * so `drawStroke` and `strokeShown` belong together: the one draws through the point that the
 * other samples.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { drag, layoutScreens, line, openApp, PHONE, type PhonePage } from "./harness.ts";
import type { Velmora } from "./photos.ts";
import { isDark, isWhite, screenPixels } from "./pixels.ts";

let phone: PhonePage;
let page: Page;
let area: { x: number; y: number; width: number; height: number };

beforeEach(async () => {
  phone = await openApp();
  page = phone.page;
  // `at` depends on this measurement. It is not refreshed when the layout changes, so a test that
  // resizes the area has to call `areaBox` again.
  area = await areaBox();
});

afterEach(async () => {
  await phone.context.close();
});

async function areaBox() {
  const box = await page.getByTestId("drawing-area").boundingBox();
  if (!box) throw new Error("no drawing area");
  return box;
}

/** A point of the drawing area, as fractions of its size. */
const at = (fx: number, fy: number) => ({
  x: area.x + area.width * fx,
  y: area.y + area.height * fy,
});

const toolbar = () => page.getByTestId("toolbar");
const button = (name: string) => toolbar().getByRole("button", { name, exact: true });
const dialog = () => page.getByRole("dialog");

/** Whether the middle of the stroke drawn by `drawStroke` is inked. */
async function strokeShown(): Promise<boolean> {
  // Gives an answer only for clear ink or clear paper. Any other colour throws, so that something
  // lying over the canvas is not taken for a missing stroke.
  const screen = await screenPixels(page);
  const p = at(0.5, 0.5);
  if (isDark(screen.at(p.x, p.y))) return true;
  if (isWhite(screen.at(p.x, p.y))) return false;
  throw new Error(`neither ink nor paper at the stroke: ${screen.at(p.x, p.y)}`);
}

async function drawStroke() {
  await button("Free").click();
  // The line runs at half height from 0.2 to 0.8 of the width. In an area 400 wide that is from 80
  // to 320, passing the sampled middle at 200.
  await drag(page, line(at(0.2, 0.5), at(0.8, 0.5), 20));
  expect(await strokeShown()).toBe(true);
}

async function openClearDialog() {
  await button("Clear").click();
  await dialog().waitFor();
  expect(await dialog().getByRole("heading").textContent()).toBe("Clear canvas?");
  expect(await dialog().textContent()).toContain("All strokes will be removed.");
}

describe("toolbar", () => {
  it("reads 50% and 4px at start, with Move active and black marked", async () => {
    const labels = await toolbar().locator(".toolbar__slider-label").allTextContents();
    expect(labels).toEqual(["50%", "4px"]);
    expect(
      await page.getByRole("slider", { name: "Photo opacity" }).getAttribute("aria-valuetext"),
    ).toBe("50%");
    expect(
      await page.getByRole("slider", { name: "Brush size" }).getAttribute("aria-valuetext"),
    ).toBe("4px");
    const pressed = await toolbar()
      .locator('[aria-pressed="true"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")));
    // The list follows document order, and equality also rules out a second tool or colour being
    // marked.
    expect(pressed).toEqual(["Move", "Black"]);
  });

  it("keeps the strokes when the clear dialog is cancelled, and removes them for good on Clear", async () => {
    await drawStroke();
    await openClearDialog();
    await dialog().getByRole("button", { name: "Cancel" }).click();
    await dialog().waitFor({ state: "detached" });
    expect(await strokeShown()).toBe(true);

    await openClearDialog();
    await dialog().getByRole("button", { name: "Clear" }).click();
    await dialog().waitFor({ state: "detached" });
    expect(await strokeShown()).toBe(false);
    // Undo must not bring the strokes back: clearing is final, which is why the dialog asks first.
    await button("Undo").click();
    expect(await strokeShown()).toBe(false);
  });

  it("closes the clear dialog on Back and keeps the strokes", async () => {
    await drawStroke();
    await openClearDialog();
    await page.goBack();
    await dialog().waitFor({ state: "detached" });
    expect(await strokeShown()).toBe(true);
    // Back must use up only the dialog's history entry and leave the drawing screen open.
    await page.getByTestId("drawing-screen").waitFor();
  });

  it("collapses to its handle and opens again", async () => {
    const handle = toolbar().getByRole("button", { name: "Toolbar" });
    const open = await toolbar().boundingBox();
    expect(await handle.getAttribute("aria-expanded")).toBe("true");

    await handle.click();
    await button("Free").waitFor({ state: "hidden" });
    // Only the handle is left.
    const strip = (await handle.boundingBox())?.height;
    // Polled because the height may still be changing after the tool button is hidden.
    await expect.poll(async () => (await toolbar().boundingBox())?.height).toBe(strip);
    // If the handle had no box, both heights above could be undefined and match; this comparison
    // then fails as well.
    expect(strip).toBeLessThan(50);
    const closed = await areaBox();
    // `area` still holds the size from before collapsing, so this shows that the canvas gained the
    // freed room.
    expect(closed.height).toBeGreaterThan(area.height);
    expect(await handle.getAttribute("aria-expanded")).toBe("false");

    await handle.click();
    await button("Free").waitFor({ state: "visible" });
    await expect.poll(async () => (await toolbar().boundingBox())?.height).toBe(open?.height);
    await button("Free").click();
    expect(await button("Free").getAttribute("aria-pressed")).toBe("true");
  });

  it.each([
    ["a phone", PHONE],
    ["a small phone", layoutScreens.smallPhone],
  ])(
    "on %s shows all ten colours spread evenly, and a tap between two picks one",
    async (_, screen) => {
      // The hook has already opened a phone of the default size. It is closed before the variable
      // is reassigned, as the hook after the test closes only the latest one.
      await phone.context.close();
      phone = await openApp("", screen);
      page = phone.page;
      const handle = toolbar().getByRole("button", { name: "Toolbar" });
      // Tapped only when collapsed, because a tap on an open toolbar would close it.
      if ((await handle.getAttribute("aria-expanded")) === "false") await handle.click();
      await page.waitForTimeout(300);
      const colours = toolbar().locator(".toolbar__swatch");
      const row = await toolbar().locator(".toolbar__colors").boundingBox();
      if (!row) throw new Error("no colour row");
      const slots = await colours.evaluateAll((els) =>
        els.map((el) => {
          const slot = el.getBoundingClientRect();
          const dot = el.firstElementChild?.getBoundingClientRect();
          return {
            name: el.getAttribute("aria-label") ?? "",
            left: slot.left,
            right: slot.right,
            height: slot.height,
            dot: dot && { left: dot.left, right: dot.right, width: dot.width },
          };
        }),
      );
      expect(slots).toHaveLength(10);
      // With a row 360 wide each slot is 36: the slot at index 3 starts 108 from the row's left
      // edge, and its circle of 28 leaves 4 free on either side.
      const width = row.width / 10;
      for (const [i, s] of slots.entries()) {
        // Side by side across the whole row, none wider than another, each circle whole
        // and centred in its slot, on the screen.
        expect(s.left).toBeCloseTo(row.x + i * width, 1);
        expect(s.right - s.left).toBeCloseTo(width, 1);
        // The slot, not the 28 wide circle, is the touch target, so its height is what has to
        // reach 44.
        expect(s.height).toBeGreaterThanOrEqual(44);
        expect(s.dot?.width).toBe(28);
        expect(((s.dot?.left ?? 0) + (s.dot?.right ?? 0)) / 2).toBeCloseTo(s.left + width / 2, 1);
        expect(s.dot?.left).toBeGreaterThanOrEqual(0);
        expect(s.dot?.right).toBeLessThanOrEqual(screen.width);
      }

      const pressed = () =>
        colours.evaluateAll((els) =>
          els.filter((el) => el.ariaPressed === "true").map((el) => el.ariaLabel),
        );
      const y = row.y + row.height / 2;
      // Ten slots have nine inner borders, so the loop starts at 1 and pairs each slot with the
      // one to its left.
      for (let i = 1; i < 10; i++) {
        // With the eraser on no colour is marked, so whatever is marked after the tap is
        // what the tap picked.
        await page.evaluate(() => (window as unknown as Velmora).velmora.canvas().toggleEraser());
        // Also confirms that the toggle switched the eraser on. That holds in each round because
        // picking a colour in the round before switched it off.
        await expect.poll(pressed).toEqual([]);
        // The left edge of slot i is also the right edge of slot i - 1, so the tap lands exactly
        // on the border.
        const between = slots[i]?.left ?? 0;
        await page.touchscreen.tap(between, y);
        await expect.poll(async () => (await pressed()).length).toBe(1);
        // Either neighbour is right; what matters is that the border is no dead spot and that
        // exactly one colour gets marked.
        expect([slots[i - 1]?.name, slots[i]?.name]).toContain((await pressed())[0]);
      }
    },
  );

  it.each([
    ["Photo opacity", "0%", "100%"],
    ["Brush size", "1px", "20px"],
  ])("drags the %s slider to both ends of its range", async (name, low, high) => {
    const slider = page.getByRole("slider", { name });
    const box = await slider.boundingBox();
    if (!box) throw new Error(`no ${name} slider`);
    const y = box.y + box.height / 2;
    // The visible label is the element right after the slider, and it must agree with the value
    // announced to assistive technology.
    const label = slider.locator("xpath=following-sibling::*[1]");
    // Ends 10 past the slider's right edge, so the value has to stop at its maximum instead of
    // running on.
    await drag(page, line({ x: box.x + box.width / 2, y }, { x: box.x + box.width + 10, y }, 8));
    expect([await label.textContent(), await slider.getAttribute("aria-valuetext")]).toEqual([
      high,
      high,
    ]);
    // Starts 20 inside the right edge, so the touch begins on the slider, and ends 10 past the
    // left edge to test the lower limit.
    await drag(page, line({ x: box.x + box.width - 20, y }, { x: box.x - 10, y }, 8));
    expect([await label.textContent(), await slider.getAttribute("aria-valuetext")]).toEqual([
      low,
      low,
    ]);
  });

  it("shows the chosen tool, the eraser and the picked colour as active", async () => {
    const pressed = () =>
      toolbar()
        .locator('[aria-pressed="true"]')
        .evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")));
    await button("Rect").click();
    expect(await pressed()).toEqual(["Rect", "Black"]);
    await button("Erase").click();
    expect(await pressed()).toEqual(["Erase"]);
    await button("Red").click();
    // Picking a colour while erasing switches to Free, not back to Rect, the tool used before the
    // eraser.
    expect(await pressed()).toEqual(["Free", "Red"]);
    await button("Move").click();
    // Changing the tool keeps the colour; only the eraser leaves no colour marked.
    expect(await pressed()).toEqual(["Move", "Red"]);
  });
});
