import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precachePlugin } from "./scripts/precache-plugin.ts";
import { serverHeadersPlugin } from "./scripts/server-headers.ts";

export default defineConfig({
  plugins: [react(), precachePlugin(), serverHeadersPlugin()],
  // From the root, so a deep link (or a reload of one) still finds the assets.
  base: "/",
  // Unknown paths are a 404; the server plugin gives navigations the page.
  appType: "mpa",
  build: {
    target: "es2022",
    outDir: "dist",
    // Maps for developers, not referenced from the files the server sends.
    sourcemap: "hidden",
    // The WebAssembly kernels ship as files: a strict CSP refuses data: URLs.
    assetsInlineLimit: (file) => (file.endsWith(".wasm") ? false : undefined),
  },
  worker: {
    format: "es",
  },
});
