/*
 * Checks that the app works from its service worker's cache and can be installed. The offline
 * tests visit it once, wait until the worker controls the page, cut the network and reload, then
 * draw or convert a photo while requests to the app's own origin are recorded. The remaining tests
 * stay online and fetch the manifest, its icons and the linked page icons, comparing what is
 * served with what is declared.
 */
import type { Response } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { controlledBySw, drag, line, openApp, openBlankCanvas, type PhonePage } from "./harness.ts";
import { addPhoto, fixture, overlayValue } from "./photos.ts";
import { isDark, isWhite, screenPixels } from "./pixels.ts";

let phone: PhonePage | undefined;

afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
});

/**
 * Just scheme, host and port, so a request counts as the app's own whatever its path.
 */
const appOrigin = new URL(inject("baseUrl")).origin;
const isAppUrl = (url: string) => url.startsWith(appOrigin);

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // Checks the signature first, as the numbers read from the header mean nothing in another
  // format.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("offline", () => {
  it("starts and draws with no network once it has been visited", async () => {
    phone = await openApp();
    const { context, page } = phone;
    // Needed before going offline: a page the worker doesn't control would have nothing to answer
    // its reload.
    await controlledBySw(page);

    const failed: string[] = [];
    const answered: Response[] = [];
    // The listeners are added after the first visit, so what they gather comes from the offline
    // part and not from the initial download.
    context.on("requestfailed", (request) => {
      if (isAppUrl(request.url())) failed.push(`${request.url()} ${request.failure()?.errorText}`);
    });
    context.on("response", (response) => {
      if (isAppUrl(response.url())) answered.push(response);
    });

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId("home-screen").waitFor();
    // The reload leads back to the home screen, so a canvas has to be opened again.
    await openBlankCanvas(page);
    await page.getByRole("button", { name: "Free", exact: true }).click();
    const area = await page.getByTestId("drawing-area").boundingBox();
    if (!area) throw new Error("no drawing area");
    const at = (fx: number, fy: number) => ({
      x: area.x + area.width * fx,
      y: area.y + area.height * fy,
    });
    await drag(page, line(at(0.2, 0.5), at(0.8, 0.5), 20));

    const screen = await screenPixels(page);
    // These points lie on the stroke, which runs from 0.2 to 0.8 at half height. The white point
    // above it shows that the canvas isn't simply dark all over.
    for (const fx of [0.3, 0.5, 0.7]) {
      expect(isDark(screen.at(at(fx, 0.5).x, at(fx, 0.5).y))).toBe(true);
    }
    expect(isWhite(screen.at(at(0.5, 0.35).x, at(0.5, 0.35).y))).toBe(true);

    expect(failed).toEqual([]);
    const paths = answered.map((response) => new URL(response.url()).pathname);
    expect(paths).toContain("/");
    // The script's name has a variable part after "index-", hence a pattern in place of a fixed
    // path.
    expect(paths.some((path) => /^\/assets\/index-.*\.js$/.test(path))).toBe(true);
    // An answer must both come through the service worker and have status 200; those that miss
    // either are listed with their status.
    const notFromCache = answered
      .filter((response) => !response.fromServiceWorker() || response.status() !== 200)
      .map((response) => `${response.url()} ${response.status()}`);
    expect(notFromCache).toEqual([]);
  });

  it("decodes a photo and makes its sketch on a worker with no network", async () => {
    phone = await openApp();
    const { context, page } = phone;
    await controlledBySw(page);
    const failed: string[] = [];
    context.on("requestfailed", (request) => {
      if (isAppUrl(request.url())) failed.push(`${request.url()} ${request.failure()?.errorText}`);
    });

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId("home-screen").waitFor();
    await openBlankCanvas(page);
    // A JPEG: the job worker needs its WebAssembly decoder from the cache.
    await addPhoto(page, fixture("rocket.jpg"));
    await page.getByRole("button", { name: "Convert to sketch", exact: true }).click();
    const done = page.getByRole("button", { name: "Show original", exact: true });
    // Waits for whichever comes first, success or the error message, so a failed conversion is
    // reported by the next line and not by a timeout.
    await done.or(page.getByText("Failed to generate sketch.")).waitFor();
    expect(await done.isVisible()).toBe(true);
    expect(await overlayValue<boolean>(page, "isSketchMode")).toBe(true);
    expect(failed).toEqual([]);
  });

  it("serves a manifest that makes the app installable, with every icon it names", async () => {
    phone = await openApp();
    const { page } = phone;
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBeTruthy();
    // Relative links are resolved in two steps: the manifest's against the page, and those inside
    // the manifest against its own address.
    const manifestUrl = new URL(href!, page.url()).href;
    const served = await page.request.get(manifestUrl);
    expect(served.status()).toBe(200);
    const manifest = JSON.parse(await served.text());
    expect(manifest).toMatchObject({
      name: "Velmora",
      short_name: "Velmora",
      start_url: "./",
      scope: "./",
      display: "standalone",
      orientation: "any",
      background_color: "#120A0B",
      theme_color: "#120A0B",
    });
    expect(typeof manifest.description).toBe("string");
    // "./" stands for the folder the manifest is in: one at /app/manifest.webmanifest would start
    // at /app/. That has to be the app's base address.
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(inject("baseUrl"));

    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    // Sorted, so the order of the icons in the manifest doesn't matter, while a missing or
    // additional one fails.
    const kinds = icons.map((icon) => `${icon.type} ${icon.sizes} ${icon.purpose}`).sort();
    expect(kinds).toEqual([
      "image/png 192x192 any",
      "image/png 512x512 any",
      "image/png 512x512 maskable",
      "image/svg+xml any any",
    ]);
    for (const icon of icons) {
      const answer = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(answer.status(), icon.src).toBe(200);
      expect(answer.headers()["content-type"], icon.src).toContain(icon.type);
      const body = await answer.body();
      if (icon.type === "image/png") {
        // Compares the real pixel size with the declared one, for instance [192, 192] joined to
        // "192x192".
        expect(pngSize(body).join("x"), icon.src).toBe(icon.sizes);
      } else {
        // An SVG declared for any size has no pixel size to compare, so its content is checked for
        // the root tag.
        expect(body.toString("utf8"), icon.src).toContain("<svg");
      }
    }
  });

  it("names a favicon and a home-screen icon that exist", async () => {
    phone = await openApp();
    const { page } = phone;
    for (const [rel, type] of [
      ["icon", "image/svg+xml"],
      ["apple-touch-icon", "image/png"],
    ]) {
      const href = await page.locator(`link[rel="${rel}"]`).getAttribute("href");
      const answer = await page.request.get(new URL(href!, page.url()).href);
      expect(answer.status(), rel).toBe(200);
      // The header may carry more than the type, such as a charset, so containing it is enough.
      expect(answer.headers()["content-type"], rel).toContain(type);
    }
  });
});
