// Lighthouse's mobile audit of the production build, served as `npm start` serves it
// (security headers, caching, 404s), in Debian's chromium; and the JavaScript a first
// visit loads, gzipped, beside its budget.
import { spawnSync } from "node:child_process";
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
const auditRuns = 3;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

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

// The app as shipped, not the test build the other benchmarks use.
const built = spawnSync(
  process.execPath,
  ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"],
  {
    stdio: "inherit",
  },
);
if (built.status !== 0) process.exit(built.status ?? 1);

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
  // Three audits, and the median of each score: a busy machine shows up as one slow run.
  const runs = [];
  for (let i = 0; i < auditRuns; i++) {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...categories],
    });
    if (!result) throw new Error("Lighthouse gave no result");
    if (result.lhr.runtimeError) console.log(`  run ${i + 1}: ${result.lhr.runtimeError.message}`);
    for (const warning of result.lhr.runWarnings) console.log(`  run ${i + 1}: ${warning}`);
    runs.push(result.lhr);
  }
  const first = runs[0];
  console.log(
    `Lighthouse ${first.lighthouseVersion}, ${first.configSettings.formFactor}, median of ${auditRuns} runs (machine benchmark index ${runs.map((lhr) => Math.round(lhr.environment.benchmarkIndex)).join(", ")}; lower is busier)`,
  );
  for (const name of categories) {
    const scores = runs.map((lhr) => Math.round((lhr.categories[name]?.score ?? 0) * 100));
    const score = median(scores);
    const ok = score >= scoreTarget;
    if (!ok) failed = true;
    const title = first.categories[name]?.title ?? name;
    console.log(
      `  ${title.padEnd(16)} ${String(score).padStart(3)}  (target ${scoreTarget}; runs ${scores.join(", ")}) ${ok ? "ok" : "MISSED"}`,
    );
    // What keeps the median run from 100, so a drop is easy to read.
    const shown = runs[scores.indexOf(score)];
    for (const ref of shown.categories[name]?.auditRefs ?? []) {
      const audit = shown.audits[ref.id];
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
