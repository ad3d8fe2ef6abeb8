// Where the smoke suite's browsers are on this machine, and how to get the missing ones.
import { accessSync, constants, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && isExecutable(candidate)) return candidate;
  }
  return null;
}

/** WebKitGTK's MiniBrowser, which Debian keeps beside the engine's helper processes. */
function miniBrowser() {
  for (const lib of ["/usr/lib", "/usr/libexec"]) {
    let dirs = [];
    try {
      dirs = readdirSync(lib);
    } catch {
      continue;
    }
    for (const dir of [".", ...dirs]) {
      for (const api of ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"]) {
        const candidate = join(lib, dir, api, "MiniBrowser");
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return null;
}

/** Firefox (FIREFOX_PATH, else firefox-esr or firefox on PATH), or null. */
export function findFirefox() {
  const given = process.env.FIREFOX_PATH;
  if (given) return isExecutable(given) ? given : null;
  return onPath("firefox-esr") ?? onPath("firefox");
}

/** WebKitWebDriver, MiniBrowser and xvfb-run, or null when one is missing. */
export function findWebKit() {
  const driver = onPath("WebKitWebDriver");
  const browser = process.env.WEBKIT_BROWSER_PATH ?? miniBrowser();
  const xvfbRun = onPath("xvfb-run");
  return driver && browser && xvfbRun ? { driver, browser, xvfbRun } : null;
}

export const installHints = {
  firefox: "Firefox ESR (Debian: `sudo apt-get install firefox-esr`, or set FIREFOX_PATH)",
  webkit: "WebKitGTK's WebDriver (Debian: `sudo apt-get install webkit2gtk-driver xvfb`)",
};
