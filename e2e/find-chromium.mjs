import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** The browser to drive: CHROMIUM_PATH, else chromium (or chromium-browser) on PATH. */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return isExecutable(given) ? given : null;
  return allOnPath("chromium")[0] ?? allOnPath("chromium-browser")[0] ?? null;
}

export function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Every executable of this name on PATH, in PATH's order. */
export function allOnPath(name) {
  return (process.env.PATH ?? "")
    .split(delimiter)
    .filter((dir) => dir)
    .map((dir) => join(dir, name))
    .filter(isExecutable);
}
