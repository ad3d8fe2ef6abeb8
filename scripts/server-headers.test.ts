/*
 * Checks how requests for the production build are answered: which file or page a path leads to,
 * how it may be cached, and what the content security policy permits. routeFor gets its knowledge
 * of existing files as a function, so a small set of paths replaces a real build folder.
 */
import { describe, expect, it } from "vitest";
import { cacheControlFor, contentSecurityPolicy, routeFor } from "./server-headers.ts";

const built = new Set([
  "/index.html",
  "/sw.js",
  "/robots.txt",
  "/assets/index-abc.js",
  "/icons/icon-192.png",
]);
const exists = (path: string) => built.has(path);

describe("routeFor", () => {
  // Neither /help.html nor /favicon.ico is in the set, yet navigating to the first gives the page
  // and to the second notFound.
  it.each([
    ["the root", "/", false, { kind: "page" }],
    ["a built file", "/assets/index-abc.js", false, { kind: "file", path: "/assets/index-abc.js" }],
    [
      "robots.txt, which the build writes",
      "/robots.txt",
      true,
      { kind: "file", path: "/robots.txt" },
    ],
    ["a deep link", "/gallery/today", true, { kind: "page" }],
    ["a deep link to an .html page", "/help.html", true, { kind: "page" }],
    ["a missing file, even when navigated to", "/favicon.ico", true, { kind: "notFound" }],
    ["a missing path fetched by a script", "/gallery/today", false, { kind: "notFound" }],
    ["a source map, even one that exists", "/assets/index-abc.js.map", false, { kind: "notFound" }],
  ])("answers %s", (_, path, navigation, answer) => {
    // Claims that every .map path exists, so notFound for the source map can only come from a
    // refusal by routeFor.
    const withMap = (p: string) => exists(p) || p.endsWith(".map");
    expect(routeFor(path, navigation, withMap)).toEqual(answer);
  });
});

describe("cacheControlFor", () => {
  // Being under /assets/ is not enough for long caching: art/mark.svg has no hash in its name and
  // must be revalidated.
  it.each([
    ["/assets/index-abc.js", "public, max-age=31536000, immutable"],
    ["/assets/guided-filter-DZcrzSOD.wasm", "public, max-age=31536000, immutable"],
    ["/assets/art/mark.svg", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/icons/icon-192.png", "no-cache"],
  ])("%s: %s", (path, header) => {
    expect(cacheControlFor(path)).toBe(header);
  });
});

describe("contentSecurityPolicy", () => {
  it("names no remote origin and allows no inline script or eval beyond WebAssembly", () => {
    // The quotes are part of the pattern, so 'wasm-unsafe-eval' does not match 'unsafe-eval'.
    expect(contentSecurityPolicy).not.toMatch(/https?:|\*|'unsafe-inline'|'unsafe-eval'/);
    expect(contentSecurityPolicy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(contentSecurityPolicy).toContain("object-src 'none'");
  });
});
