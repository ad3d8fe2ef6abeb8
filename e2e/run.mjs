// Builds the test build (the app plus its test handle, in dist-test/) and runs the browser
// tests against it in Debian's chromium (or the browser named by CHROMIUM_PATH). Under CI a missing browser fails the run; on a
// developer's machine the tests say how to get one and step aside.
import { findChromium } from "./find-chromium.mjs";
import { buildAndRun } from "./run-vitest.mjs";

const browser = findChromium();
if (!browser) {
  const how =
    "No chromium found for the browser tests. Install it (Debian: `sudo apt-get install chromium`) " +
    "or set CHROMIUM_PATH to a Chromium-based browser.";
  if (process.env.CI === "true") {
    console.error(how);
    process.exit(1);
  }
  console.warn(`${how} Browser tests skipped.`);
  process.exit(0);
}

process.exit(
  buildAndRun("e2e/vitest.config.ts", process.argv.slice(2), { CHROMIUM_PATH: browser }),
);
