// Where the smoke suite's browsers are on this machine, and how to get the missing ones.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { allOnPath, isExecutable } from "../find-chromium.mjs";

function onPath(name) {
  return allOnPath(name)[0] ?? null;
}

/** True when this Python can drive WebKitGTK (python3-gi, gir1.2-webkit2-4.1). */
function hasWebKitBindings(python) {
  const check = spawnSync(
    python,
    ["-c", "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1')"],
    { stdio: "ignore" },
  );
  return check.status === 0;
}

/**
 * The Python with the engine's bindings: WEBKIT_PYTHON, else the first python3 on PATH that
 * has them (a Python of one's own often comes first on PATH without them, the system's after).
 */
function findWebKitPython() {
  const given = process.env.WEBKIT_PYTHON;
  if (given) return hasWebKitBindings(given) ? given : null;
  return allOnPath("python3").find(hasWebKitBindings) ?? null;
}

/** Firefox (FIREFOX_PATH, else firefox-esr or firefox on PATH), or null. */
export function findFirefox() {
  const given = process.env.FIREFOX_PATH;
  if (given) return isExecutable(given) ? given : null;
  return onPath("firefox-esr") ?? onPath("firefox");
}

/**
 * WebKitWebDriver, xvfb-run and the suite's WebKitGTK window (e2e/engines/webkit-shell.py,
 * run by a Python with the engine's bindings), or null when one is missing.
 */
export function findWebKit() {
  const driver = onPath("WebKitWebDriver");
  const xvfbRun = onPath("xvfb-run");
  const python = driver && xvfbRun ? findWebKitPython() : null;
  const shell = resolve("e2e/engines/webkit-shell.py");
  return driver && xvfbRun && python ? { driver, python, shell, xvfbRun } : null;
}

export const installHints = {
  firefox: "Firefox ESR (Debian: `sudo apt-get install firefox-esr`, or set FIREFOX_PATH)",
  webkit:
    "WebKitGTK's WebDriver (Debian: `sudo apt-get install webkit2gtk-driver xvfb xauth python3-gi gir1.2-webkit2-4.1`)",
};
