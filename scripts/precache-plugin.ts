import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import type { Plugin } from "vite";
import { type BuiltFile, serviceWorkerFile, serviceWorkerSource } from "../src/sw-template.ts";

function digest(content: string | Uint8Array): string {
  return createHash("sha256").update(content).digest("hex");
}

/** The files Vite copies unchanged from the public directory into the build. */
function publicFiles(dir: string): BuiltFile[] {
  if (!dir || !existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const full = join(entry.parentPath, entry.name);
      return { path: relative(dir, full), digest: digest(readFileSync(full)) };
    });
}

/**
 * Writes `sw.js` into the production build: the service worker that precaches every
 * file the build wrote (chunks, workers, WebAssembly, styles, index.html and the public
 * files: manifest, icons, pictures), so the installed app runs offline.
 */
export function precachePlugin(): Plugin {
  let publicDir = "";
  return {
    name: "velmora-precache",
    apply: "build",
    configResolved(config) {
      publicDir = config.build.copyPublicDir ? config.publicDir : "";
    },
    generateBundle: {
      // After every other plugin, so index.html and all assets are in the bundle.
      order: "post",
      handler(_options, bundle) {
        const files: BuiltFile[] = Object.values(bundle).map((output) => ({
          path: output.fileName,
          digest: digest(output.type === "chunk" ? output.code : output.source),
        }));
        files.push(...publicFiles(publicDir));
        this.emitFile({
          type: "asset",
          fileName: serviceWorkerFile,
          source: serviceWorkerSource(files),
        });
      },
    },
  };
}
