/*
 * Runs the app in a browser against the served build and checks the response headers and what the
 * browser makes of them. The first test drives a session of drawing, sketching and saving while
 * violations are collected from the page and console lines from the page and its workers. The
 * second requests a table of paths and compares status, type and caching. The third opens deep
 * links, first online and then offline through the service worker. Each test stores its phone in a
 * shared variable that the hook closes.
 */
import type { ConsoleMessage } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { controlledBySw, drag, line, openApp, type PhonePage, toDrawingScreen } from "./harness.ts";
import { addPhoto, fixture, overlayValue } from "./photos.ts";

let phone: PhonePage | undefined;

afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
});

/**
 * Compared as an exact string with the service worker's scope further down, so it has to be the
 * root address with its closing slash.
 */
const base = inject("baseUrl");

/** Lines that mean the policy refused something, or that a kernel fell back to JavaScript. */
const refused = /Content Security Policy|Refused to|WebAssembly kernel unavailable/i;

describe("security headers", () => {
  it("runs a whole session under the enforced policy without one violation", async () => {
    phone = await openApp();
    const { context, page } = phone;
    const lines: string[] = [];
    const keep = (message: ConsoleMessage) => lines.push(message.text());
    page.on("console", keep);
    // A worker's messages are gathered in the same list. The listeners are attached before the
    // reload so that nothing logged during the new load is missed.
    page.on("worker", (worker) => worker.on("console", keep));
    // The page's own report of every violation, from before its first script runs.
    await context.addInitScript(() => {
      // A new document starts with a new empty list, and the window property lets the test read it
      // at the end.
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener("securitypolicyviolation", (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    // An init script takes effect from the next navigation, hence the reload. Its response also
    // supplies the headers; with no response the policy becomes an empty string and the checks
    // below fail.
    const answer = await page.reload();
    await toDrawingScreen(page);
    const policy = answer?.headers()["content-security-policy"] ?? "";
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).not.toMatch(/unsafe-inline|https?:/);
    expect(answer?.headers()["cross-origin-opener-policy"]).toBe("same-origin");
    expect(answer?.headers()["cross-origin-embedder-policy"]).toBe("require-corp");
    // The browser's own verdict: the opener and embedder headers above are what make a page
    // cross-origin isolated.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);

    // Draw, add a photo (decoded on the job worker), sketch it (WebAssembly blurs), save.
    await page.getByRole("button", { name: "Free", exact: true }).click();
    const area = await page.getByTestId("drawing-area").boundingBox();
    if (!area) throw new Error("no drawing area");
    const y = area.y + area.height * 0.3;
    await drag(page, line({ x: area.x + 40, y }, { x: area.x + area.width - 40, y }, 12));
    await addPhoto(page, fixture("rocket.jpg"));
    await page.getByRole("button", { name: "Convert to sketch", exact: true }).click();
    const sketched = page.getByRole("button", { name: "Show original", exact: true });
    // Waits for success or failure, whichever shows first, so a failed sketch is reported by the
    // next check at once and not by a timeout.
    await sketched.or(page.getByText("Failed to generate sketch.")).waitFor();
    expect(await sketched.isVisible()).toBe(true);
    expect(await overlayValue<boolean>(page, "isSketchMode")).toBe(true);
    await page.getByRole("button", { name: "Save drawing" }).click();
    const saved = page.getByText("Saved to Pictures/Velmora!");
    await saved.or(page.getByText("Failed to save.")).waitFor();
    expect(await saved.isVisible()).toBe(true);

    expect(
      await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
    ).toEqual([]);
    // The document's listener does not hear violations raised inside a worker, so the console
    // lines are searched as well.
    expect(lines.filter((text) => refused.test(text))).toEqual([]);
  });

  it("answers every path as a static host should", async () => {
    phone = await openApp();
    const { page } = phone;
    const html = await page.request.get(base);
    // The entry script's name changes with the build, so it is read from the served page.
    const script = /src="(\/assets\/index-[^"]+\.js)"/.exec(await html.text())?.[1];
    if (!script) throw new Error("no entry script in index.html");
    // These requests are not real navigations, so the headers of one are set by hand. They matter
    // for unknown paths: /gallery/today asked for as a navigation gets the HTML page with 200,
    // /nothing-here without them gets 404.
    const get = (path: string, navigate = false) =>
      page.request.get(new URL(path, base).href, {
        headers: navigate ? { "Sec-Fetch-Mode": "navigate", Accept: "text/html" } : {},
      });

    // Each row holds the path, whether it is sent as a navigation, the status, the content type
    // and the cache rule. A type given as a string has to be contained in the header, so
    // "text/html" also accepts a charset after it. The year of caching, 365 × 86400 = 31536000
    // seconds, is for the entry script alone.
    const cases: [string, boolean, number, string | RegExp, string][] = [
      ["/", true, 200, "text/html", "no-cache"],
      ["/sw.js", false, 200, "javascript", "no-cache"],
      ["/manifest.webmanifest", false, 200, "manifest+json", "no-cache"],
      [script, false, 200, "javascript", "public, max-age=31536000, immutable"],
      ["/robots.txt", false, 200, "text/plain", "no-cache"],
      ["/gallery/today", true, 200, "text/html", "no-cache"],
      ["/nothing-here.txt", false, 404, "text/plain", "no-cache"],
      ["/nothing-here", false, 404, "text/plain", "no-cache"],
      [`${script}.map`, false, 404, "text/plain", "no-cache"],
    ];
    for (const [path, navigate, status, type, cache] of cases) {
      const answer = await get(path, navigate);
      const headers = answer.headers();
      expect(answer.status(), path).toBe(status);
      expect(headers["content-type"], path).toMatch(type);
      expect(headers["cache-control"], path).toBe(cache);
      expect(headers["x-content-type-options"], path).toBe("nosniff");
      expect(headers["referrer-policy"], path).toBe("no-referrer");
      expect(headers["permissions-policy"], path).toMatch(/^camera=\(self\)/);
      expect(headers["content-security-policy"], path).toContain("frame-ancestors 'none'");
    }
    // The built files do not point at their maps either.
    expect(await (await get(script)).text()).not.toContain("sourceMappingURL");
  });

  it("opens a deep link with its assets from the root, online and offline", async () => {
    phone = await openApp("some/deep/link");
    const { context, page } = phone;
    expect(await page.getByRole("button", { name: "Save drawing" }).isVisible()).toBe(true);
    // The network may be cut only once the worker controls the page, or the offline visit would
    // have nothing to answer it.
    await controlledBySw(page);
    // One worker for the whole app, registered at the root even from a deep page.
    const scopes = await page.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map((r) => r.scope),
    );
    expect(scopes).toEqual([base]);
    await context.setOffline(true);
    // A different address from the one opened online, with a query added, so a copy kept under the
    // first address would not be enough.
    await page.goto(new URL("another/deep/link?x=1", base).href);
    await toDrawingScreen(page);
    expect(await page.getByRole("button", { name: "Save drawing" }).isVisible()).toBe(true);
  });
});
