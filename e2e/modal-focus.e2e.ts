/*
 * Opens a dialog and a sheet by keyboard and follows where focus goes until they close. In both
 * cases focus must move in, stay in while Tab is pressed, and return to the button that opened
 * them, while the page underneath is inert. One helper reads the focused element, and another
 * presses Tab repeatedly and records a reading after each press, so the tests can compare whole
 * rounds of names.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { openApp, type PhonePage } from "./harness.ts";
import { addPhoto, fixture } from "./photos.ts";

let phone: PhonePage | undefined;

afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
});

/** The accessible name (or text) of what has focus, and whether it is inside `selector`. */
const focused = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    const el = document.activeElement as HTMLElement | null;
    return {
      name: el?.getAttribute("aria-label") ?? el?.textContent?.trim() ?? "",
      inside: el?.closest(selector) !== null,
    };
  }, selector);

/** Names Tab visits, `count` presses from where focus is now. */
async function tabRound(page: Page, selector: string, count: number, backwards = false) {
  // The element focused at the start isn't in the list; the first entry is where the first press
  // leads.
  const seen: { name: string; inside: boolean }[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
    seen.push(await focused(page, selector));
  }
  return seen;
}

describe("modal dialogs and sheets", () => {
  it("a dialog takes focus, keeps Tab inside, makes the page inert and gives focus back", async () => {
    phone = await openApp();
    const { page } = phone;
    const clear = page.getByRole("button", { name: "Clear", exact: true });
    // Focusing the button and pressing Enter makes it the element that focus has to come back to.
    await clear.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    expect(await dialog.evaluate((el) => el.tagName)).toBe("DIALOG");
    expect((await focused(page, "dialog")).inside).toBe(true);

    const forward = await tabRound(page, "dialog", 5);
    expect(forward.every((f) => f.inside)).toBe(true);
    // With two buttons, five presses go round more than twice, which shows the wrap from the last
    // to the first. Going back from "Cancel" must then wrap the other way, to "Clear".
    expect(forward.map((f) => f.name)).toEqual(["Cancel", "Clear", "Cancel", "Clear", "Cancel"]);
    const back = await tabRound(page, "dialog", 3, true);
    expect(back.map((f) => f.name)).toEqual(["Clear", "Cancel", "Clear"]);

    // Underneath, nothing takes a tap or focus.
    expect(await page.locator(".v-navigator").evaluate((el) => (el as HTMLElement).inert)).toBe(
      true,
    );
    // A tap on the top bar's corner meets the dialog's backdrop, not the button there.
    expect(await page.evaluate(() => document.elementFromPoint(20, 20)?.tagName ?? "nothing")).toBe(
      "DIALOG",
    );

    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // Polled because focus may return a moment after the dialog is gone. The dialog has a "Clear"
    // button too, so the toolbar check tells the two apart.
    await expect
      .poll(() => focused(page, "[data-testid=toolbar]"))
      .toEqual({
        name: "Clear",
        inside: true,
      });
    // If the page stayed inert after closing, its controls would no longer take taps or focus.
    expect(await page.locator(".v-navigator").evaluate((el) => (el as HTMLElement).inert)).toBe(
      false,
    );
  });

  it("a sheet does the same", async () => {
    phone = await openApp();
    const { page } = phone;
    await addPhoto(page, fixture("cat.png"));
    const opener = page.getByRole("button", { name: "Blend & visibility" });
    await opener.focus();
    await page.keyboard.press("Enter");
    const sheet = page.locator(".v-sheet");
    await sheet.waitFor();
    expect((await focused(page, ".v-sheet")).inside).toBe(true);
    // The number of controls isn't fixed here, so 30 presses are meant to exceed it.
    const round = await tabRound(page, ".v-sheet", 30);
    expect(round.every((f) => f.inside)).toBe(true);
    // Tab came round to where it started.
    const names = round.map((f) => f.name);
    // Fewer distinct names than presses means that names came up again.
    expect(new Set(names).size).toBeLessThan(names.length);
    expect(await page.locator(".v-navigator").evaluate((el) => (el as HTMLElement).inert)).toBe(
      true,
    );

    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await expect
      .poll(() => focused(page, "[data-testid=layer-bar]"))
      .toEqual({
        name: "Blend & visibility",
        inside: true,
      });
  });
});
