// How the imaging core is bundled into plain JavaScript for Node (the command line, and the
// pipeline benchmark's measuring process). The WebAssembly files the core loads beside its
// modules (`new URL("x.wasm", import.meta.url)`) are copied next to the bundle and pointed
// at there.
import { copyFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { basename, dirname, resolve } from "node:path";

const WASM_URL = /new URL\(\s*"([^"]+\.wasm)",\s*import\.meta\.url,?\s*\)/g;

function wasmBesideBundle(outdir) {
  return {
    name: "wasm-beside-bundle",
    setup(b) {
      b.onLoad({ filter: /src[\\/]imaging[\\/].*\.ts$/ }, async (args) => {
        const source = await readFile(args.path, "utf8");
        const contents = source.replace(WASM_URL, (_, relative) => {
          const file = resolve(dirname(args.path), relative);
          copyFileSync(file, resolve(outdir, basename(file)));
          return `new URL("./${basename(file)}", import.meta.url)`;
        });
        return { contents, loader: "ts" };
      });
    },
  };
}

/** esbuild options for an ES module bundle of `entryPoints` in `outdir` (which must exist). */
export function nodeBundleOptions(root, outdir, entryPoints) {
  return {
    absWorkingDir: root,
    entryPoints,
    outdir,
    outExtension: { ".js": ".mjs" },
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node20",
    chunkNames: "chunk-[hash]",
    // The packaged decoders are CommonJS: they load Node's own modules with require() and
    // look at __dirname, which an ES module has to make for itself.
    banner: {
      js: [
        'import { createRequire as __velmoraRequire } from "node:module";',
        'import { dirname as __velmoraDirname } from "node:path";',
        'import { fileURLToPath as __velmoraPath } from "node:url";',
        "const require = __velmoraRequire(import.meta.url);",
        "const __filename = __velmoraPath(import.meta.url);",
        "const __dirname = __velmoraDirname(__filename);",
      ].join(" "),
    },
    logLevel: "warning",
    plugins: [wasmBesideBundle(outdir)],
  };
}
