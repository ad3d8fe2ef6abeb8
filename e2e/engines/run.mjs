// Builds the test build and runs the smoke suite in each engine installed here: Firefox over WebDriver BiDi and
// WebKitGTK over WebDriver. Under CI a missing engine fails the run; on a developer's
// machine that engine is skipped with a line saying how to install it.
import { buildAndRun } from "../run-vitest.mjs";
import { findFirefox, findWebKit, installHints } from "./engines.mjs";

const firefox = findFirefox();
const webkit = findWebKit();
const missing = [
  ...(firefox ? [] : [installHints.firefox]),
  ...(webkit ? [] : [installHints.webkit]),
];
if (missing.length > 0) {
  const how = `Engine smoke tests need ${missing.join(" and ")}.`;
  if (process.env.CI === "true") {
    console.error(how);
    process.exit(1);
  }
  console.warn(`${how} Skipping that engine.`);
}
const files = [
  ...(firefox ? ["e2e/engines/firefox.smoke.ts"] : []),
  ...(webkit ? ["e2e/engines/webkit.smoke.ts"] : []),
];
if (files.length === 0) process.exit(0);

// The same test build as the browser tests (dist-test/), made fresh.
process.exit(
  buildAndRun(
    "e2e/engines/vitest.config.ts",
    [...files, ...process.argv.slice(2)],
    firefox ? { FIREFOX_PATH: firefox } : {},
  ),
);
