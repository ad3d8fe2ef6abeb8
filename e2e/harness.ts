import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeEach, inject } from "vitest";

/** A phone in portrait: the size and density of a common Android handset, touch only. */
export const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;

/** The screens every layout is tried on: phones, on their side too, and tablets. */
export const layoutScreens = {
  phone: PHONE,
  smallPhone: { width: 360, height: 640, deviceScaleFactor: 2 },
  phoneOnItsSide: { width: 915, height: 412, deviceScaleFactor: 2.625 },
  tablet: { width: 768, height: 1024, deviceScaleFactor: 2 },
  tabletOnItsSide: { width: 1024, height: 768, deviceScaleFactor: 2 },
} as const;

/**
 * The cameras a browser has: two fake ones whose permission prompt is accepted (the
 * default), the same two with every prompt refused, or none at all.
 */
export type CameraSetup = "two-cameras" | "prompts-refused" | "no-camera";

const cameraArgs: Record<CameraSetup, string[]> = {
  "two-cameras": [
    "--use-fake-device-for-media-stream=device-count=2",
    "--use-fake-ui-for-media-stream",
  ],
  "prompts-refused": [
    "--use-fake-device-for-media-stream=device-count=2",
    "--deny-permission-prompts",
  ],
  "no-camera": [],
};

const browsers = new Map<CameraSetup, Browser>();

async function sharedBrowser(cameras: CameraSetup = "two-cameras"): Promise<Browser> {
  let browser = browsers.get(cameras);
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
        ...cameraArgs[cameras],
      ],
    });
    browsers.set(cameras, browser);
  }
  return browser;
}

afterAll(async () => {
  for (const browser of browsers.values()) await browser.close();
  browsers.clear();
});

export interface PhonePage {
  context: BrowserContext;
  page: Page;
}

export interface Screen {
  width: number;
  height: number;
  deviceScaleFactor: number;
}

/**
 * A fresh phone-sized touch context (its own storage) with the app on its home screen;
 * `initScript` runs in every page before the app does; `cameras` picks the browser.
 */
export async function openHome(
  path = "",
  screen: Screen = PHONE,
  baseUrl: string = inject("baseUrl"),
  initScript?: string,
  cameras?: CameraSetup,
): Promise<PhonePage> {
  const b = await sharedBrowser(cameras);
  const context = await b.newContext({
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto(baseUrl + path);
  await page.getByTestId("home-screen").waitFor();
  return { context, page };
}

/** Opens a blank canvas from the home screen and waits for the drawing screen. */
export async function openBlankCanvas(page: Page): Promise<void> {
  await page.getByRole("button", { name: /Blank canvas/ }).click();
  await page.getByTestId("drawing-screen").waitFor();
  // The page has slid in once nothing moves any more.
  await page.waitForFunction(() => {
    const el = document.querySelector("[data-testid=drawing-screen]")?.closest(".v-route");
    return el instanceof HTMLElement && el.style.transform === "";
  });
}

/** After a reload or a visit: home, then an empty drawing screen, as a fresh start was. */
export async function toDrawingScreen(page: Page): Promise<void> {
  await page.getByTestId("home-screen").waitFor();
  await openBlankCanvas(page);
}

/** The route a screen lives in has settled (no transform or fade left from its transition). */
export async function settled(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).waitFor();
  await page.waitForFunction((id) => {
    const el = document.querySelector(`[data-testid=${id}]`)?.closest(".v-route");
    return el instanceof HTMLElement && el.style.transform === "" && el.style.opacity === "";
  }, testId);
}

/** A fresh phone-sized touch context with the app on an empty drawing screen. */
export async function openApp(
  path = "",
  screen: Screen = PHONE,
  baseUrl: string = inject("baseUrl"),
  initScript?: string,
  cameras?: CameraSetup,
): Promise<PhonePage> {
  const opened = await openHome(path, screen, baseUrl, initScript, cameras);
  await openBlankCanvas(opened.page);
  return opened;
}

/**
 * For a file whose every test starts on a blank canvas of its own: opens the app before each
 * test, hands the phone to `use`, and closes it after the test.
 */
export function freshPhoneEachTest(use: (phone: PhonePage) => void): void {
  let phone: PhonePage | undefined;
  beforeEach(async () => {
    phone = await openApp();
    use(phone);
  });
  afterEach(async () => {
    await phone?.context.close();
    phone = undefined;
  });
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

/** Waits until the service worker is active and in charge of the page. */
export async function controlledBySw(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The worker takes over open pages as it activates; reload once if it has not yet.
  const claimed = await page
    .waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 5000 })
    .then(
      () => true,
      () => false,
    );
  if (!claimed) {
    await page.reload();
    await page.getByTestId("home-screen").waitFor();
    await openBlankCanvas(page);
  }
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
}

/**
 * A one-finger drag along the points that the system then cancels instead of the finger
 * lifting (a system gesture or an incoming call takes the touch): the page gets
 * `pointercancel`.
 */
export async function dragThenCancel(
  page: Page,
  points: { x: number; y: number }[],
  stepDelayMs = 16,
) {
  const cdp = await page.context().newCDPSession(page);
  for (const [i, p] of points.entries()) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: i === 0 ? "touchStart" : "touchMove",
      touchPoints: [{ x: p.x, y: p.y, id: 1 }],
    });
    await page.waitForTimeout(stepDelayMs);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
  await cdp.detach();
}

/** Waits two frames, so whatever the last change painted is on screen. */
export async function painted(page: Page) {
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}
