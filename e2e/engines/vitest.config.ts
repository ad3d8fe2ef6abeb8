import { defineConfig } from "vitest/config";

// The smoke suite in Firefox and WebKitGTK, on the production build (see run.mjs).
export default defineConfig({
  test: {
    include: ["e2e/engines/*.smoke.ts"],
    globalSetup: ["e2e/global-setup.ts"],
    testTimeout: 120_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 2,
  },
});
