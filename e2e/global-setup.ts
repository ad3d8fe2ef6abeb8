import { preview } from "vite";
import type { TestProject } from "vitest/node";

// One server for every test file: the test build in dist-test/ (the app plus its test
// handle, built by e2e/run.mjs), on a free port.
export default async function setup(project: TestProject) {
  const server = await preview({
    configFile: "vite.config.ts",
    mode: "testing",
    logLevel: "warn",
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  project.provide("baseUrl", `http://127.0.0.1:${address.port}/`);
  return async () => {
    await server.close();
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
