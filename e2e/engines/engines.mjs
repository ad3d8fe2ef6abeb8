// Where the smoke suite's browsers are on this machine, and how to get the missing ones.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join, resolve } from "node:path";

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

/** True when Debian's python3 can drive WebKitGTK (python3-gi, gir1.2-webkit2-4.1). */
function hasWebKitBindings() {
  const check = spawnSync(
    "/usr/bin/python3",
    ["-c", "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1')"],
    { stdio: "ignore" },
  );
  return check.status === 0;
}

/** Firefox (FIREFOX_PATH, else firefox-esr or firefox on PATH), or null. */
export function findFirefox() {
  const given = process.env.FIREFOX_PATH;
  if (given) return isExecutable(given) ? given : null;
  return onPath("firefox-esr") ?? onPath("firefox");
}

/**
 * WebKitWebDriver, xvfb-run and the suite's WebKitGTK window (e2e/engines/webkit-shell.py,
 * which needs the engine's Python bindings), or null when one is missing.
 */
export function findWebKit() {
  const driver = onPath("WebKitWebDriver");
  const xvfbRun = onPath("xvfb-run");
  const browser = resolve("e2e/engines/webkit-shell.py");
  return driver && xvfbRun && hasWebKitBindings() ? { driver, browser, xvfbRun } : null;
}

export const installHints = {
  firefox: "Firefox ESR (Debian: `sudo apt-get install firefox-esr`, or set FIREFOX_PATH)",
  webkit:
    "WebKitGTK's WebDriver (Debian: `sudo apt-get install webkit2gtk-driver xvfb xauth python3-gi gir1.2-webkit2-4.1`)",
};
