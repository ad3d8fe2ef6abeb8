// Lighthouse's mobile audit of the production build, served as `npm start` serves it
// (security headers, caching, 404s), in Debian's chromium; and the JavaScript a first
// visit loads, gzipped, beside its budget.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { preview } from "vite";
import { findChromium } from "../e2e/find-chromium.mjs";

/** Each category must reach this score (0 to 100). */
const scoreTarget = 95;
/** The JavaScript of a first visit, gzipped, KB (1000 bytes). */
const firstLoadBudgetKb = 110;

const categories = ["performance", "accessibility", "best-practices", "seo"] as const;

/** The scripts index.html loads at once: the entry and what it preloads. */
function firstLoadScripts(dist: string): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const found = [
    ...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  return [...new Set(found)];
}

const executablePath = findChromium();
if (!executablePath) {
  console.error("No chromium found: install it or set CHROMIUM_PATH.");
  process.exit(1);
}

const server = await preview({
  configFile: "vite.config.ts",
  logLevel: "warn",
  preview: { port: 0, host: "127.0.0.1" },
});
const address = server.httpServer.address();
if (!address || typeof address === "string") throw new Error("preview server has no port");
const url = `http://127.0.0.1:${address.port}/`;

const chrome = await chromeLauncher.launch({
  chromePath: executablePath,
  chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--no-first-run"],
});
let failed = false;
try {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...categories],
  });
  if (!result) throw new Error("Lighthouse gave no result");
  const { lhr } = result;
  console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${url}`);
  for (const name of categories) {
    const category = lhr.categories[name];
    const score = Math.round((category?.score ?? 0) * 100);
    const ok = score >= scoreTarget;
    if (!ok) failed = true;
    console.log(
      `  ${category?.title.padEnd(16) ?? name.padEnd(16)} ${String(score).padStart(3)}  (target ${scoreTarget}) ${ok ? "ok" : "MISSED"}`,
    );
    for (const ref of category?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
        console.log(`      - ${audit.id}: ${audit.title} (${audit.displayValue ?? audit.score})`);
      }
    }
  }
} finally {
  await chrome.kill();
  await server.close();
}

const dist = "dist";
let bytes = 0;
for (const script of firstLoadScripts(dist)) {
  bytes += gzipSync(readFileSync(join(dist, script.replace(/^\//, "")))).length;
}
const kb = bytes / 1000;
const withinBudget = kb <= firstLoadBudgetKb;
if (!withinBudget) failed = true;
console.log(
  `  First-load JS    ${kb.toFixed(1)} KB gzip  (budget ${firstLoadBudgetKb} KB) ${withinBudget ? "ok" : "OVER"}`,
);
process.exit(failed ? 1 : 0);
