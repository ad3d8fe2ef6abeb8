// Bundles the command line into plain JavaScript in dist-cli/, so `velmora` starts without
// compiling TypeScript (the WebAssembly files beside it).
import { mkdirSync, rmSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { nodeBundleOptions } from "./node-bundle.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const outdir = resolve(root, "dist-cli");

rmSync(outdir, { recursive: true, force: true });
mkdirSync(outdir, { recursive: true });
await build(
  nodeBundleOptions(root, outdir, {
    velmora: "cli/entry.ts",
    "batch-worker": "cli/batch-worker.ts",
    "band-worker": "src/imaging/parallel/node-band-worker.ts",
  }),
);
