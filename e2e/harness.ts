import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, inject } from "vitest";

/** A phone in portrait: the size and density of a common Android handset, touch only. */
export const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;

let browser: Browser | null = null;

async function sharedBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--use-fake-device-for-media-stream=device-count=2",
        "--use-fake-ui-for-media-stream",
      ],
    });
  }
  return browser;
}

afterAll(async () => {
  await browser?.close();
  browser = null;
});

export interface PhonePage {
  context: BrowserContext;
  page: Page;
}

/**
 * A fresh phone-sized touch context (its own storage) with the app loaded. `isolated` serves
 * every file with the headers that make the page cross-origin isolated (and keeps the service
 * worker out, so each answer passes through them).
 */
export async function openApp(path = "", { isolated = false } = {}): Promise<PhonePage> {
  const b = await sharedBrowser();
  const context = await b.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    ...(isolated ? { serviceWorkers: "block" as const } : {}),
  });
  if (isolated) {
    await context.route("**/*", async (route) => {
      const response = await route.fetch();
      const headers = {
        ...response.headers(),
        "cross-origin-opener-policy": "same-origin",
        "cross-origin-embedder-policy": "require-corp",
      };
      await route.fulfill({ response, headers });
    });
  }
  const page = await context.newPage();
  await page.goto(inject("baseUrl") + path);
  await page.getByTestId("drawing-screen").waitFor();
  return { context, page };
}

export interface TouchPoint {
  x: number;
  y: number;
  id?: number;
}

/**
 * Real multi-finger touches through the DevTools protocol: each step is a list of
 * fingers down at that moment; fingers missing from a step are lifted.
 */
export async function touchGesture(page: Page, steps: TouchPoint[][], stepDelayMs = 16) {
  const cdp = await page.context().newCDPSession(page);
  let down = new Map<number, TouchPoint>();
  for (const step of steps) {
    const next = new Map<number, TouchPoint>();
    for (const [i, p] of step.entries()) next.set(p.id ?? i, p);
    const lifted = [...down.keys()].filter((id) => !next.has(id));
    if (lifted.length > 0) {
      // A touchEnd releases exactly the fingers it lists.
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchEnd",
        touchPoints: lifted.map((id) => ({ x: down.get(id)!.x, y: down.get(id)!.y, id })),
      });
    }
    const started = [...next.keys()].some((id) => !down.has(id));
    await cdp.send("Input.dispatchTouchEvent", {
      type: started ? "touchStart" : "touchMove",
      touchPoints: [...next.entries()].map(([id, p]) => ({ x: p.x, y: p.y, id })),
    });
    down = next;
    await page.waitForTimeout(stepDelayMs);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** A one-finger drag along the given points. */
export async function drag(page: Page, points: { x: number; y: number }[], stepDelayMs = 16) {
  await touchGesture(
    page,
    points.map((p) => [{ ...p, id: 1 }]),
    stepDelayMs,
  );
}

/** Interpolated points from a to b, both included. */
export function line(a: { x: number; y: number }, b: { x: number; y: number }, steps = 10) {
  return Array.from({ length: steps + 1 }, (_, i) => ({
    x: a.x + ((b.x - a.x) * i) / steps,
    y: a.y + ((b.y - a.y) * i) / steps,
  }));
}
