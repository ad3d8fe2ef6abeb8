/*
 * Checks that the `velmora` handle exists in the test build and is absent from the production
 * build, and that its render counters tell which views were redrawn. Presence is judged twice: by
 * searching the built scripts for the assignment, and by looking at `window` in a running page.
 * The production check serves `dist` from its own preview server and opens it in its own browser.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import { describe, expect, it } from "vitest";
import { drag, line, openApp, PHONE } from "./harness.ts";

/** The handle's assignment as the minifier writes it. */
const handle = /\bvelmora\s*=\s*\{/;

/**
 * Joins every script in the build's assets folder, since the assignment may land in any chunk. It
 * throws when the folder does not exist, so a build has to be there first.
 */
function scripts(dir: string): string {
  const assets = join(dir, "assets");
  return readdirSync(assets)
    .filter((f) => f.endsWith(".js"))
    .map((f) => readFileSync(join(assets, f), "utf8"))
    .join("\n");
}

describe("the test handle", () => {
  it("is in the test build the browser tests run, typed as the holders", async () => {
    expect(scripts("dist-test")).toMatch(handle);
    const { page, context } = await openApp();
    const shape = await page.evaluate(() => {
      const v = window.velmora;
      // Functions cannot be passed back from the page, so only their type names are returned.
      // Without a handle the result is undefined and the comparison below fails.
      return (
        v && {
          canvas: typeof v.canvas().startStroke,
          overlay: typeof v.overlay().setImage,
          camera: typeof v.camera().isActive,
          renders: typeof v.renders,
        }
      );
    });
    expect(shape).toEqual({
      canvas: "function",
      overlay: "function",
      camera: "boolean",
      renders: "object",
    });
    await context.close();
  });

  it("counts the probed views' renders: a tool tap redraws the toolbar, fullscreen the screen, a stroke none of them", async () => {
    const { page, context } = await openApp();
    const renders = () =>
      page.evaluate(() => {
        // Reads the counters and replaces them with an empty object, so each call reports only the
        // renders since the call before.
        const r = window.velmora?.renders ?? {};
        if (window.velmora) window.velmora.renders = {};
        return r;
      });
    // Throws away the renders made while the app was opening.
    await renders();
    await page.getByRole("button", { name: "Free", exact: true }).click();
    expect((await renders()).toolbar).toBeGreaterThanOrEqual(1);
    const box = await page.getByTestId("drawing-area").boundingBox();
    if (!box) throw new Error("no drawing area");
    const y = box.y + box.height / 2;
    await drag(page, line({ x: box.x + 40, y }, { x: box.x + 300, y }, 30));
    // Shows that the drag really made a stroke; otherwise the empty counters below could just mean
    // that nothing happened.
    expect(await page.evaluate(() => window.velmora?.canvas().strokes.length)).toBe(1);
    expect(await renders()).toEqual({});
    await page.getByRole("button", { name: "Enter fullscreen" }).click();
    expect((await renders())["drawing-screen"]).toBeGreaterThanOrEqual(1);
    await context.close();
  });

  it("is not in the production build, which runs without it", async () => {
    // `npm test` has just built it; on its own this test builds it first.
    if (!existsSync("dist/index.html"))
      await build({ configFile: "vite.config.ts", logLevel: "warn" });
    expect(scripts("dist")).not.toMatch(handle);
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    const server = await preview({
      configFile: "vite.config.ts",
      logLevel: "warn",
      preview: { port: 0, host: "127.0.0.1", strictPort: false },
    });
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: ["--disable-gpu"],
    });
    try {
      const address = server.httpServer.address();
      if (!address || typeof address === "string") throw new Error("preview server has no port");
      const context = await browser.newContext({
        viewport: { width: PHONE.width, height: PHONE.height },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${address.port}/`);
      await page.getByTestId("home-screen").waitFor();
      // Tested after the home screen is up, so the app's scripts have run. `in` would also notice
      // a property that is set to undefined.
      expect(await page.evaluate(() => "velmora" in window)).toBe(false);
    } finally {
      await browser.close();
      await server.close();
    }
  });
});
