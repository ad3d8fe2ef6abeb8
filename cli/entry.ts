// Entry of the compiled command line (dist-cli/velmora.mjs).
import { main } from "./main.ts";

process.exitCode = await main(process.argv.slice(2));
