import type { BuildOptions } from "esbuild";

/** esbuild options for an ES module bundle of `entryPoints` in `outdir` (which must exist). */
export function nodeBundleOptions(
  root: string,
  outdir: string,
  entryPoints: Record<string, string>,
): BuildOptions;
