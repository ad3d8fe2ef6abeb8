import { type Browser, chromium, type Page } from "playwright-core";
import { preview } from "vite";
import { findChromium } from "../e2e/find-chromium.mjs";

/** The test build (the app plus its test handle) served locally and a phone-sized chromium page on it. */
export async function openBenchPage(
  path = "",
): Promise<{ page: Page; close: () => Promise<void> }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No chromium found: install it or set CHROMIUM_PATH.");
  const server = await preview({
    configFile: "vite.config.ts",
    mode: "testing",
    logLevel: "warn",
    preview: { port: 0, host: "127.0.0.1" },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  const browser: Browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    // The offline cache's one-time download would only add noise to the timings.
    serviceWorkers: "block",
  });
  // tsx keeps function names with a helper that page.evaluate would carry into the page.
  await context.addInitScript("globalThis.__name = (f) => f;");
  const page = await context.newPage();
  page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
  await page.goto(`http://127.0.0.1:${address.port}/${path}`);
  return {
    page,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/**
 * Records, for every pointer move the page receives, the time from the event to the end of
 * the frame after the one that handled it: the move's work, its paint and its composite.
 */
export async function installFrameProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { frameLatencies: number[] };
    w.frameLatencies = [];
    window.addEventListener(
      "pointermove",
      (e) => {
        const t0 = e.timeStamp;
        requestAnimationFrame(() =>
          requestAnimationFrame(() => w.frameLatencies.push(performance.now() - t0)),
        );
      },
      { capture: true },
    );
  });
}

export async function takeFrameLatencies(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { frameLatencies: number[] };
    const out = w.frameLatencies;
    w.frameLatencies = [];
    return out;
  });
}

/** One finger along the points, one CDP touch event per point, about 60 per second. */
export async function touchPath(
  page: Page,
  points: { x: number; y: number }[],
  id = 1,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < points.length; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: i === 0 ? "touchStart" : "touchMove",
      touchPoints: [{ x: points[i].x, y: points[i].y, id }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.waitForTimeout(100);
  await cdp.detach();
}

/** The bench page on the drawing screen, with its drawing area's box and the frame probe in. */
export async function openDrawingScreen() {
  const opened = await openBenchPage();
  try {
    // The app opens on its splash and home screen; a blank canvas leads to the drawing screen.
    await opened.page.getByTestId("home-screen").waitFor();
    await opened.page.getByRole("button", { name: /Blank canvas/ }).click();
    await opened.page.getByTestId("drawing-screen").waitFor();
    await opened.page.waitForFunction(() => {
      const el = document.querySelector("[data-testid=drawing-screen]")?.closest(".v-route");
      return el instanceof HTMLElement && el.style.transform === "";
    });
    const box = await opened.page.getByTestId("drawing-area").boundingBox();
    if (!box) throw new Error("no drawing area");
    await installFrameProbe(opened.page);
    return { ...opened, box };
  } catch (error) {
    await opened.close();
    throw error;
  }
}
