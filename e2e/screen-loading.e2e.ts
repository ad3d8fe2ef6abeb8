/*
 * Checks in a real browser that the drawing screen's code arrives apart from the first load, and
 * what the user gets when that fetch fails. The first test reads the served HTML, then watches the
 * page's resource timings until the chunk appears. The second makes its own browser context in
 * which the chunk's request is aborted, then lets it through. Both put their context in a shared
 * variable, and the hook after each test closes it.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { openBlankCanvas, openHome, PHONE, type PhonePage } from "./harness.ts";

let phone: PhonePage | undefined;

afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
});

/**
 * Ends at .js, so an address with a query after it would not match. The timing check tests the
 * pathname alone, while the route handler gets the whole address.
 */
const drawingChunk = /\/assets\/drawing-screen-[^/]*\.js$/;

/** Whether the page itself (not its service worker) has fetched the drawing screen's code. */
const pageFetchedDrawingScreen = (page: Page) =>
  page.evaluate(
    (pattern) =>
      performance
        .getEntriesByType("resource")
        .some((entry) => new RegExp(pattern).test(new URL(entry.name).pathname)),
    drawingChunk.source,
  );

describe("screens fetched apart from the first load", () => {
  it("leaves the drawing screen out of the first load and fetches it while home is shown", async () => {
    phone = await openHome();
    const { page } = phone;
    const html = await (await page.request.get(inject("baseUrl"))).text();
    expect(html).toMatch(/<script[^>]*src="\/assets\/index-[^"]*\.js"/);
    // Any mention counts, so a preload hint for one of these screens would fail here as surely as
    // a script tag.
    for (const screen of ["drawing-screen", "gallery-screen", "help-screen"]) {
      expect(html).not.toContain(screen);
    }

    // No tap yet: home asks for it once it has painted.
    await expect.poll(() => pageFetchedDrawingScreen(page), { timeout: 10_000 }).toBe(true);
    await openBlankCanvas(page);
  });

  it("says so when the drawing screen can't be fetched, stays home, and opens it on the next tap", async () => {
    // Opened just to get hold of the browser object. Its context is closed at once, since the
    // shared variable holds the second context and the hook would not close this one.
    const first = await openHome();
    const browser = first.context.browser();
    await first.context.close();
    if (!browser) throw new Error("no browser");
    // No service worker: every fetch goes to the network, which refuses the drawing screen.
    const context = await browser.newContext({
      viewport: { width: PHONE.width, height: PHONE.height },
      deviceScaleFactor: PHONE.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    phone = { context, page };
    let refused = 0;
    await context.route(drawingChunk, (route) => {
      refused++;
      return route.abort("internetdisconnected");
    });
    await page.goto(inject("baseUrl"));
    await page.getByTestId("home-screen").waitFor();
    // Home's own early fetch must fail before the tap, so the tap below meets a chunk that has
    // already been refused once.
    await expect.poll(() => refused).toBeGreaterThan(0);

    await page.getByRole("button", { name: /Blank canvas/ }).click();
    await page.getByText("This screen could not be opened. Check the connection.").waitFor();
    await page.waitForFunction(() => document.querySelectorAll(".v-route").length === 1);
    expect(await page.getByTestId("home-screen").isVisible()).toBe(true);
    expect(await page.getByTestId("drawing-screen").count()).toBe(0);

    // The page is not reloaded, so this proves that a failed fetch is not remembered and the next
    // tap asks again.
    await context.unroute(drawingChunk);
    await openBlankCanvas(page);
    expect(await pageFetchedDrawingScreen(page)).toBe(true);
  });
});
