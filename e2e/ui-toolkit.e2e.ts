import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openApp, type PhonePage, touchGesture } from "./harness.ts";

let phone: PhonePage;
let page: Page;

beforeEach(async () => {
  phone = await openApp();
  page = phone.page;
  await page.getByRole("button", { name: "Save drawing" }).waitFor();
});

afterEach(async () => {
  await phone.context.close();
});

/** How many of our entries sit on the history stack now. */
const historyDepth = (p: Page) =>
  p.evaluate(() => (history.state as { depth?: number } | null)?.depth ?? 0);

describe("toolkit pieces in the app", () => {
  it("a long press on an icon button shows its tooltip instead of pressing it", async () => {
    const save = await page.getByRole("button", { name: "Save drawing" }).boundingBox();
    if (!save) throw new Error("no save button");
    const finger = { x: save.x + save.width / 2, y: save.y + save.height / 2, id: 1 };
    // The finger rests for about 800 ms, then lifts.
    await touchGesture(
      page,
      Array.from({ length: 8 }, () => [finger]),
      100,
    );
    const tip = page.getByRole("tooltip");
    expect(await tip.textContent()).toBe("Save drawing");
    await tip.waitFor({ state: "detached", timeout: 4000 });
    // By now a save would have reported back; the long press must not have started one.
    expect(await page.getByText(/Saved to Pictures|Failed to save/).count()).toBe(0);
  });

  it("Back closes a dialog, and closing one otherwise leaves no history entry behind", async () => {
    const clearTool = page.getByRole("button", { name: "Clear", exact: true }).first();
    const dialog = page.getByRole("dialog");
    // The drawing screen, opened from home, owns one entry of its own.
    const base = await historyDepth(page);
    expect(base).toBe(1);

    await clearTool.click();
    await dialog.waitFor();
    expect(await historyDepth(page)).toBe(base + 1);
    await page.goBack();
    await dialog.waitFor({ state: "detached" });
    expect(await historyDepth(page)).toBe(base);

    await clearTool.click();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => historyDepth(page)).toBe(base);
    expect(await page.getByRole("button", { name: "Save drawing" }).isVisible()).toBe(true);
  });
});
