// What both browser-test runners do: make the test build (the app plus its test handle, in
// dist-test/) fresh, then run one vitest configuration; the exit code is the run's.
import { spawnSync } from "node:child_process";

export function buildAndRun(config, args, env = {}) {
  const build = spawnSync(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "--mode", "testing", "--logLevel", "warn"],
    { stdio: "inherit" },
  );
  if (build.status !== 0) return build.status ?? 1;
  const result = spawnSync(
    process.execPath,
    ["node_modules/vitest/vitest.mjs", "run", "--config", config, ...args],
    { stdio: "inherit", env: { ...process.env, ...env } },
  );
  return result.status ?? 1;
}
