#!/usr/bin/env node
// The pixel pipelines from the command line. They are TypeScript, so load them through tsx.
import { register } from "tsx/esm/api";

register();
const { main } = await import("./main.ts");
process.exitCode = await main(process.argv.slice(2));
