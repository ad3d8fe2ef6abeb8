// Restoring a kept workspace of 5,000 strokes and six photos, from files on disk into the
// holders: read, check, decode, look for the photos, hand over. Target: under 500 ms.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Offset } from "../src/models/offset.ts";
import { ShapeTool } from "../src/models/shape-tool.ts";
import { NodeFiles } from "../src/platform/node-files.ts";
import { CanvasProvider } from "../src/providers/canvas-provider.ts";
import { OverlayProvider } from "../src/providers/overlay-provider.ts";
import { restoreWorkspace, WorkspaceKeeper } from "../src/services/workspace-store.ts";

/**
 * One stroke in ten is a two-point rectangle and the rest carry pointsPerStroke points: 4,500 x 60
 * + 500 x 2 = 271,000 points, the figure the summary prints.
 */
const strokes = 5000;
const pointsPerStroke = 60;
const photos = [
  "cat.png",
  "coffee.png",
  "rocket.jpg",
  "cameraman-grey.png",
  "cat.png",
  "coffee-alpha.png",
];

const root = mkdtempSync(join(tmpdir(), "velmora-ws-"));
let ok = true;
try {
  const files = new NodeFiles(root);
  const overlay = new OverlayProvider();
  const canvas = new CanvasProvider();
  // The index in the path keeps the two copies of cat.png apart, as picked_0.png and picked_4.png.
  // The first photo goes in through setImage, the others through addImage.
  for (let i = 0; i < photos.length; i++) {
    const path = `/tmp/picked_${i}.${photos[i].split(".").pop()}`;
    await files.writeFile(path, new Uint8Array(readFileSync(`test/fixtures/${photos[i]}`)));
    if (i === 0) overlay.setImage(path);
    else overlay.addImage(path);
    overlay.moveImage(Offset.of(i * 3.5, -i * 1.25));
  }
  for (let s = 0; s < strokes; s++) {
    // Strokes 9, 19, 29 and so on are rectangles; s = 9 runs from (9, 9) to (39, 29). Freehand is
    // set again before the next stroke starts.
    if (s % 10 === 9) {
      canvas.setTool(ShapeTool.rectangle);
      canvas.startStroke(Offset.of(s % 400, s % 900));
      canvas.addPoint(Offset.of((s % 400) + 30, (s % 900) + 20));
      canvas.endStroke();
      canvas.setTool(ShapeTool.freehand);
      continue;
    }
    canvas.startStroke(Offset.of((s * 7.3) % 412, (s * 3.1) % 915));
    for (let p = 1; p < pointsPerStroke; p++) {
      canvas.addPoint(Offset.of(((s * 7.3) % 412) + p * 0.7, ((s * 3.1) % 915) + Math.sin(p) * 4));
    }
    canvas.endStroke();
  }
  const keeper = new WorkspaceKeeper(overlay, canvas, () => files);
  keeper.start();
  // Strokes and photos were all added before start(); this is the one change made after it, ahead
  // of the timed flush.
  canvas.setBrushSize(5);
  const w0 = performance.now();
  await keeper.flush();
  const writeMs = performance.now() - w0;
  keeper.stop();
  const size = (await files.readFile("/documents/workspace.bin")).byteLength;

  const times: number[] = [];
  // Empty holders for each run, made outside the timed span.
  for (let run = 0; run < 7; run++) {
    const o = new OverlayProvider();
    const c = new CanvasProvider();
    const t0 = performance.now();
    const outcome = await restoreWorkspace(o, c, files);
    times.push(performance.now() - t0);
    // A quick but incomplete restore must not count as a result. The literal 6 has to follow the
    // length of the photos list.
    if (outcome !== "restored" || c.strokes.length !== strokes || o.layers.length !== 6) {
      throw new Error(
        `restore gave ${outcome}, ${c.strokes.length} strokes, ${o.layers.length} photos`,
      );
    }
  }
  // The comparator is needed because the default sort compares as text, which would put 100 before
  // 20.
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const worst = times[times.length - 1];
  console.log(
    `kept workspace, ${strokes} strokes (${(strokes * 0.9 * pointsPerStroke + strokes * 0.2).toFixed(0)} points) and 6 photos, ${(size / 1e6).toFixed(1)} MB`,
  );
  console.log(`  write (encode + store): ${writeMs.toFixed(1)} ms`);
  console.log(
    `  restore: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (target < 500 ms)`,
  );
  // The slowest of the seven runs decides, not the median.
  if (worst >= 500) {
    console.log("  MISSED: restoring took 500 ms or more");
    ok = false;
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
// Exiting inside the try would skip the finally block and leave the temporary folder behind.
if (!ok) process.exit(1);
