import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precachePlugin } from "./scripts/precache-plugin.ts";

/**
 * `--mode testing` is the test build the browser tests and benchmarks run: the same
 * optimised app plus the `window.velmora` handle and React's profiling build (so render
 * counts can be taken), in dist-test/. Any other mode is the app as shipped, in dist/.
 */
export const testBuildDir = "dist-test";

export default defineConfig(({ mode }) => {
  const testing = mode === "testing";
  return {
    plugins: [react(), precachePlugin()],
    base: "./",
    resolve: {
      alias: testing ? [{ find: /^react-dom\/client$/, replacement: "react-dom/profiling" }] : [],
    },
    build: {
      target: "es2022",
      outDir: testing ? testBuildDir : "dist",
      sourcemap: true,
    },
    worker: {
      format: "es",
    },
  };
});
