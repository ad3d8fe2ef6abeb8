// Start-up of the compiled command line against node itself.
//
//   npx tsx bench/cli.bench.ts        (or `npm run bench -- cli`)
//
// `velmora` with no arguments (the usage line) is timed as a whole process, the median of
// several runs, beside `node -e 0`. Target: at most twice node's own start. Exits 1 on a miss.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = 21;
const TARGET = 2.0;

const built = spawnSync(process.execPath, [join(root, "scripts/build-cli.mjs")], {
  stdio: "inherit",
});
if (built.status !== 0) process.exit(1);

function medianMs(args: string[]): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    spawnSync(process.execPath, args, { cwd: root, stdio: "ignore" });
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)];
}

const node = medianMs(["-e", "0"]);
const velmora = medianMs([join(root, "cli/velmora.mjs")]);
const ratio = velmora / node;
console.log(`node -e 0            ${node.toFixed(1)} ms`);
console.log(`velmora (no args)    ${velmora.toFixed(1)} ms`);
console.log(
  `ratio ${ratio.toFixed(2)}x, target <= ${TARGET}x: ${ratio <= TARGET ? "PASS" : "MISS"}`,
);
if (ratio > TARGET) process.exitCode = 1;
