import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { WebDriverSession } from "./webdriver.ts";

export interface Point {
  x: number;
  y: number;
}

/** What the smoke suite needs of a browser, whichever protocol drives it. */
export interface EngineSession {
  navigate(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a JavaScript expression (a promise is awaited) in the page; its JSON value. */
  evaluate<T>(expression: string): Promise<T>;
  mouseDrag(points: Point[]): Promise<void>;
  click(at: Point): Promise<void>;
  setInputFile(css: string, path: string): Promise<void>;
  close(): Promise<void>;
}

/** The phone-sized window the suite runs in (portrait, as the app is laid out for). */
export const window = { width: 412, height: 915 } as const;

/** Firefox over WebDriver BiDi; `initScript` runs in every page before the app. */
export async function firefoxSession(
  executablePath: string,
  initScript?: string,
): Promise<EngineSession> {
  const browser: Browser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    protocol: "webDriverBiDi",
    protocolTimeout: 60_000,
  });
  let page: Page;
  try {
    page = await browser.newPage();
    await page.setViewport(window);
    if (initScript) await page.evaluateOnNewDocument(initScript);
  } catch (error) {
    await browser.close();
    throw error;
  }
  return {
    navigate: async (url) => {
      await page.goto(url, { waitUntil: "load" });
    },
    reload: async () => {
      await page.reload({ waitUntil: "load" });
    },
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    mouseDrag: async (points) => {
      const [first, ...rest] = points;
      await page.mouse.move(first.x, first.y);
      await page.mouse.down();
      for (const p of rest) await page.mouse.move(p.x, p.y);
      await page.mouse.up();
    },
    click: (at) => page.mouse.click(at.x, at.y),
    setInputFile: async (css, path) => {
      const input = await page.waitForSelector(css, { timeout: 10_000 });
      if (!input) throw new Error(`No ${css} in the page`);
      await (input as unknown as { uploadFile(path: string): Promise<void> }).uploadFile(path);
    },
    close: () => browser.close(),
  };
}

/**
 * A WebKitGTK window through WebKitWebDriver, under a virtual display, keeping its storage
 * in a fresh directory. `features` are WebKit's own feature switches (for example
 * "StorageAPI,FileSystem,AccessHandle,-FileSystemWritableStream").
 */
export async function webkitSession(
  engine: { driver: string; python: string; shell: string; xvfbRun: string },
  features: string,
): Promise<EngineSession> {
  const dataDir = await mkdtemp(join(tmpdir(), "velmora-webkit-"));
  const args = [
    "--automation",
    `--data-dir=${dataDir}`,
    ...(features ? [`--features=${features}`] : []),
  ];
  const removeData = () => rm(dataDir, { recursive: true, force: true });
  let session: WebDriverSession;
  try {
    session = await WebDriverSession.start(engine.xvfbRun, ["-a", engine.driver], {
      // The window is a Python script: the driver starts that Python with the script first.
      "webkitgtk:browserOptions": { binary: engine.python, args: [engine.shell, ...args] },
    });
  } catch (error) {
    await removeData();
    throw error;
  }
  try {
    await session.setWindowSize(window.width, window.height);
  } catch (error) {
    await session.close();
    await removeData();
    throw error;
  }
  return {
    navigate: (url) => session.navigate(url),
    reload: () => session.refresh(),
    evaluate: (expression) => session.evaluate(expression),
    mouseDrag: (points) => session.mouseDrag(points),
    click: (at) => session.click(at.x, at.y),
    setInputFile: (css, path) => session.setInputFile(css, path),
    close: async () => {
      await session.close();
      await removeData();
    },
  };
}
