import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Plugin, type PreviewServer, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { controlledBySw, openApp, type PhonePage } from "./harness.ts";

/** Marks a build, so a page can tell which one it runs. */
function marked(mark: string): Plugin {
  return {
    name: "test-build-mark",
    transformIndexHtml: (html) =>
      html.replace("</head>", `<meta name="velmora-test-build" content="${mark}" /></head>`),
  };
}

let outDir = "";
let server: PreviewServer | undefined;
let phone: PhonePage | undefined;

/** A production build of the app, as `npm run build` makes it, into the test's own folder. */
async function buildApp(mark: string): Promise<void> {
  // The test runner sets NODE_ENV=test, which would make a development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: "vite.config.ts",
      mode: "production",
      logLevel: "silent",
      plugins: [marked(mark)],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "velmora-update-"));
  await buildApp("first");
  server = await preview({
    configFile: "vite.config.ts",
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
  });
}, 120000);

afterAll(async () => {
  await phone?.context.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

const buildMark = (p: PhonePage) =>
  p.page.evaluate(
    () => document.querySelector('meta[name="velmora-test-build"]')?.getAttribute("content") ?? "",
  );

describe("a new version", () => {
  it("waits behind the running one until the user asks, then takes over", async () => {
    const address = server?.httpServer.address();
    if (!address || typeof address === "string") throw new Error("no server");
    const base = `http://127.0.0.1:${address.port}/`;
    phone = await openApp("", undefined, base);
    const { page } = phone;
    await controlledBySw(page);
    expect(await buildMark(phone)).toBe("first");

    await buildApp("second");
    // A reload alone keeps the running version: the new one only installs and waits.
    await page.reload();
    await page.getByTestId("home-screen").waitFor();
    const bar = page.getByRole("status").filter({ hasText: "A new version is ready" });
    await bar.waitFor();
    expect(await buildMark(phone)).toBe("first");
    await page.waitForTimeout(500);
    expect(await buildMark(phone)).toBe("first");

    const reloaded = page.waitForEvent("load");
    await bar.getByRole("button", { name: "Reload" }).click();
    await reloaded;
    await page.getByTestId("home-screen").waitFor();
    expect(await buildMark(phone)).toBe("second");
    // Only the new version's cache is left.
    const names = await page.evaluate(async () =>
      (await caches.keys()).filter((name) => name.startsWith("velmora-precache-")),
    );
    expect(names).toHaveLength(1);
    expect(await page.getByText("A new version is ready").count()).toBe(0);
  });
});
