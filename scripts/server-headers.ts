import type { IncomingMessage, ServerResponse } from "node:http";
import type { Plugin } from "vite";

/**
 * What the app needs from the browser, and nothing more: its own files only, no inline
 * script, WebAssembly compiled from its own files, photos and saved drawings as blob:
 * URLs, the camera as a media stream. The list is also written out in README for
 * static hosts.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob: mediastream:",
  "style-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** Sent with every answer. */
export const securityHeaders: Readonly<Record<string, string>> = {
  "Content-Security-Policy": contentSecurityPolicy,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Permissions-Policy":
    "camera=(self), microphone=(), geolocation=(), display-capture=(), usb=(), payment=()",
  "Cross-Origin-Opener-Policy": "same-origin",
  // Every file is the app's own, so requiring it costs nothing and opens
  // SharedArrayBuffer to the workers.
  "Cross-Origin-Embedder-Policy": "require-corp",
  "Cross-Origin-Resource-Policy": "same-origin",
};

/** Where the manifest's share target posts a shared photo; the service worker takes it. */
export const shareTargetPath = "/share-target";

const yearSeconds = 365 * 24 * 60 * 60;

/** Files under assets/ carry a content hash in their name: they never change. */
export function cacheControlFor(path: string): string {
  return path.startsWith("/assets/") && !path.startsWith("/assets/art/")
    ? `public, max-age=${yearSeconds}, immutable`
    : "no-cache";
}

export type RouteAnswer = { kind: "file"; path: string } | { kind: "page" } | { kind: "notFound" };

/**
 * What a request for `path` gets: a navigation anywhere in the app (a path without a
 * file extension) gets the page, so a deep link or a reload of one works; a file that
 * the build did not write is a 404, as are source maps, which only developers read.
 */
export function routeFor(
  path: string,
  isNavigation: boolean,
  exists: (path: string) => boolean,
): RouteAnswer {
  if (path.endsWith(".map")) return { kind: "notFound" };
  if (path !== "/" && exists(path)) return { kind: "file", path };
  const last = path.slice(path.lastIndexOf("/") + 1);
  const hasExtension = last.includes(".") && !last.endsWith(".html");
  if (isNavigation && !hasExtension) return { kind: "page" };
  if (path === "/") return { kind: "page" };
  return { kind: "notFound" };
}

function isNavigationRequest(req: IncomingMessage): boolean {
  const mode = req.headers["sec-fetch-mode"];
  if (mode) return mode === "navigate";
  return (req.headers.accept ?? "").includes("text/html");
}

/**
 * The production server's rules, for `npm start` and the browser tests alike: security
 * headers on every answer, long caching for hashed files and none for the rest, 404 for
 * what isn't there. The build's own files are served by Vite's static handler after this.
 */
export function serverHeadersPlugin(): Plugin {
  let outDir = "dist";
  return {
    name: "velmora-server-headers",
    configResolved(config) {
      outDir = config.build.outDir;
      if (!outDir.startsWith("/")) outDir = `${config.root}/${outDir}`;
    },
    async configurePreviewServer(server) {
      const { existsSync, statSync } = await import("node:fs");
      const { join, normalize } = await import("node:path");
      const exists = (path: string) => {
        const file = normalize(join(outDir, decodeURIComponent(path)));
        if (!file.startsWith(normalize(outDir))) return false;
        return existsSync(file) && statSync(file).isFile();
      };
      server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
        for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
        const url = new URL(req.url ?? "/", "http://localhost");
        let answer: RouteAnswer;
        try {
          answer = routeFor(url.pathname, isNavigationRequest(req), exists);
        } catch {
          answer = { kind: "notFound" };
        }
        if (req.method === "POST" && url.pathname === shareTargetPath) {
          // A share that reached the server, not the service worker (not installed
          // yet): the photo cannot be kept, but the app still opens.
          res.statusCode = 303;
          res.setHeader("Location", "/");
          res.end();
          return;
        }
        if (answer.kind === "notFound" || (req.method !== "GET" && req.method !== "HEAD")) {
          res.statusCode = answer.kind === "notFound" ? 404 : 405;
          res.setHeader("Cache-Control", "no-cache");
          res.setHeader("Content-Type", "text/plain; charset=utf-8");
          res.end(answer.kind === "notFound" ? "Not found\n" : "Method not allowed\n");
          return;
        }
        const path = answer.kind === "page" ? "/index.html" : answer.path;
        res.setHeader("Cache-Control", cacheControlFor(path));
        req.url = path + url.search;
        next();
      });
    },
  };
}
