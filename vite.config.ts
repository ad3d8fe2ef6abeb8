import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precachePlugin } from "./scripts/precache-plugin.ts";
import { serverHeadersPlugin } from "./scripts/server-headers.ts";

/**
 * `--mode testing` is the test build the browser tests and benchmarks run: the same
 * optimised app plus the `window.velmora` handle and React's profiling build (so render
 * counts can be taken), in dist-test/. Any other mode is the app as shipped, in dist/.
 */
export const testBuildDir = "dist-test";

export default defineConfig(({ mode }) => {
  const testing = mode === "testing";
  return {
    plugins: [react(), precachePlugin(), serverHeadersPlugin()],
    // From the root, so a deep link (or a reload of one) still finds the assets.
    base: "/",
    // Unknown paths are a 404; the server plugin gives navigations the page.
    appType: "mpa",
    resolve: {
      alias: testing ? [{ find: /^react-dom\/client$/, replacement: "react-dom/profiling" }] : [],
    },
    build: {
      target: "es2022",
      outDir: testing ? testBuildDir : "dist",
      // Maps for developers, not referenced from the files the server sends.
      sourcemap: "hidden",
      // The WebAssembly kernels ship as files: a strict CSP refuses data: URLs.
      assetsInlineLimit: (file: string) => (file.endsWith(".wasm") ? false : undefined),
      rolldownOptions: {
        output: {
          codeSplitting: {
            // Everything the first visit runs goes in the entry's one file, not in a file for
            // each set of screens that shares a module: fewer round trips before the splash.
            groups: [{ name: "index", tags: ["$initial"] }],
          },
        },
      },
    },
    worker: {
      format: "es",
    },
  };
});
