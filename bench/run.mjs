// Runs every benchmark in bench/ one after another (each in its own process, so one
// benchmark's memory never colours the next), after a fresh test build (the optimised app
// with its test handle, in dist-test/) for the browser ones. `npm run bench -- NAME` runs only the files whose name contains NAME.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const filter = process.argv[2] ?? "";
const files = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts") && f.includes(filter))
  .sort();

const build = spawnSync(
  process.execPath,
  ["node_modules/vite/bin/vite.js", "build", "--mode", "testing", "--logLevel", "warn"],
  {
    stdio: "inherit",
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const run = spawnSync(process.execPath, ["--import", "tsx", `bench/${file}`], {
    stdio: "inherit",
  });
  if (run.status !== 0) failed++;
}
if (failed > 0) {
  console.log(`\n${failed} benchmark file(s) failed or missed a target.`);
  process.exit(1);
}
