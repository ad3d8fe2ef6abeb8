import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precachePlugin } from "./scripts/precache-plugin.ts";

export default defineConfig({
  plugins: [react(), precachePlugin()],
  base: "./",
  build: {
    target: "es2022",
    outDir: "dist",
    sourcemap: true,
  },
  worker: {
    format: "es",
  },
});
