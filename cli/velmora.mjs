#!/usr/bin/env node
// The pixel pipelines from the command line, compiled to plain JavaScript by `npm run build`
// (and on `npm ci`), so no TypeScript compiler runs here.
try {
  await import("../dist-cli/velmora.mjs");
} catch (error) {
  if (error?.code !== "ERR_MODULE_NOT_FOUND" || !String(error.message).includes("dist-cli")) {
    throw error;
  }
  process.stderr.write("velmora: the command line is not built yet: run `npm run build:cli`\n");
  process.exitCode = 1;
}
