// Memory a phone can hold: the renderer's memory with one and with six 12 MP photos shown,
// and a saved picture as sharp as when each photo was decoded whole.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { writeAppFile } from "../e2e/app-files.ts";
import { openDrawingScreen } from "./browser.ts";

/**
 * Compared strictly with the six-photo figure, so exactly 400 is a miss. The one-photo and GPU
 * process figures are printed but not judged.
 */
const TARGET_MB = 400;
/**
 * Resolved against the working directory, not this module's folder, so the benchmark must start in
 * a directory whose sibling is `shared`.
 */
const SOURCE = resolve("../shared/photos/dandelions-5312x2988.jpg");

/** A 12 MP JPEG (4000 x 3000) made from the shared photo, as a phone camera would give. */
async function twelveMegapixels(): Promise<Uint8Array> {
  // `cover` scales by the larger ratio and crops the rest: from 5312 x 2988 that is 3000 / 2988,
  // about 1.004, giving some 5333 columns, of which 4000 are kept.
  const jpeg = await sharp(readFileSync(SOURCE))
    .resize(4000, 3000, { fit: "cover" })
    .jpeg({ quality: 92 })
    .toBuffer();
  return new Uint8Array(jpeg);
}

/**
 * Memory of the largest of the browser's processes of one type (for renderers: the page's;
 * the others are idle spares), in MB: its resident pages of its own and in shared memory,
 * without the shared libraries it maps (Linux /proc).
 */
async function processMemory(page: Page, type: string): Promise<number> {
  // Process information belongs to the whole browser, so this takes a browser-level session rather
  // than a page one.
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  // Stays 0 when no process of the type is found or none can be read, so a result of 0 MB means
  // nothing was measured.
  let kb = 0;
  for (const p of processInfo.filter((p) => p.type === type)) {
    try {
      const status = readFileSync(`/proc/${p.id}/status`, "utf8");
      // Reads one line such as `RssAnon:   204800 kB` as 204800; a field the kernel doesn't list
      // counts as 0.
      const field = (name: string) =>
        Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      // The two fields are added within one process, but processes are compared, not summed.
      kb = Math.max(kb, field("RssAnon") + field("RssShmem"));
    } catch {
      // Ended meanwhile.
    }
  }
  return kb / 1024;
}

/**
 * Brings the page to a comparable state before each measurement. With no layers on the page
 * `every` holds at once, so the empty baseline passes through the same pauses and collection.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll("[data-testid=layer-view]")].every(
      (v) => v.getAttribute("data-picture") === "ready",
    ),
  );
  await page.waitForTimeout(1500);
  const cdp = await page.context().newCDPSession(page);
  // Without a forced collection, unreachable objects would still count as resident and the figures
  // would depend on when the engine last collected.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.detach();
  await page.waitForTimeout(500);
}

const { page, close } = await openDrawingScreen();
let ok = true;
try {
  const photo = await twelveMegapixels();
  const paths: string[] = [];
  for (let i = 0; i < 6; i++) {
    // The same bytes go under six different paths, so each layer names a file of its own.
    paths.push(`/tmp/bench_photo_${i}.jpg`);
    await writeAppFile(page, paths[i], photo);
  }
  await settle(page);
  const empty = await processMemory(page, "renderer");

  // The callback runs in the page and can't see this module's variables, so the paths and count
  // are passed as an argument. `show(6)` sets the first photo and adds five more.
  const show = (count: number) =>
    page.evaluate(
      ({ paths, count }) => {
        // biome-ignore lint/suspicious/noExplicitAny: the page's holder, read loosely
        const overlay = (window as any).velmora.overlay();
        overlay.setImage(paths[0]);
        for (let i = 1; i < count; i++) overlay.addImage(paths[i]);
        overlay.setOpacity(1);
      },
      { paths, count },
    );
  await show(1);
  await settle(page);
  const one = await processMemory(page, "renderer");
  // Must come before `show(6)`: the comparison paints this one photo alone, so the save has to
  // contain only it.
  const sharpness = await compareSave(page, paths[0]);

  await show(6);
  await settle(page);
  const six = await processMemory(page, "renderer");
  const gpu = await processMemory(page, "GPU");
  console.log(
    `renderer memory (resident, its own and shared, without the libraries it maps): no photo ${empty.toFixed(0)} MB, one 12 MP photo ${one.toFixed(0)} MB, ` +
      `six 12 MP photos ${six.toFixed(0)} MB (GPU process ${gpu.toFixed(0)} MB)`,
  );
  console.log(
    `six photos: ${six.toFixed(0)} MB (target < ${TARGET_MB} MB) ${six < TARGET_MB ? "PASS" : "MISS"}`,
  );
  // `&&=` keeps an earlier miss, while both verdicts are still printed.
  ok &&= six < TARGET_MB;
  console.log(
    `saved picture against the same save with the photo decoded whole (as before), at ${sharpness.points} ` +
      `points inside the photo: mean difference ${sharpness.meanDiff.toFixed(2)} of 255, largest ${sharpness.maxDiff}`,
  );
  console.log(
    `detail (mean difference to the right and lower neighbours): saved ${sharpness.detailSaved.toFixed(2)}, ` +
      `before ${sharpness.detailWhole.toFixed(2)} (its plain downscale skips source pixels, so part of that is aliasing), ` +
      `the whole photo downscaled with high quality ${sharpness.detailHigh.toFixed(2)} ` +
      `(saved differs from it by ${sharpness.meanDiffHigh.toFixed(2)} on average)`,
  );
  // Both conditions are needed: a slight blur can keep the mean difference low but lowers the
  // detail. With a high-quality detail of 10, the save needs at least 9.8.
  const sharpEnough =
    sharpness.meanDiff < 4 && sharpness.detailSaved >= 0.98 * sharpness.detailHigh;
  console.log(
    `as sharp as before (mean difference < 4, detail >= 0.98 of the high-quality downscale) ${sharpEnough ? "PASS" : "MISS"}`,
  );
  ok &&= sharpEnough;
} finally {
  await close();
}
if (!ok) process.exitCode = 1;

/**
 * Saves with the one photo shown, then paints the same photo decoded whole into the same
 * rectangle at the save's scale, as the app did before it decoded at the covered size (and
 * once more with high-quality smoothing), and compares them at a grid of points inside the
 * photo (each with its right and lower neighbours, for the detail measure).
 */
async function compareSave(page: Page, photoPath: string) {
  // The message is awaited before the folder is read, or the new file might not be there yet.
  await page.getByRole("button", { name: "Save drawing" }).click();
  await page.getByText("Saved to Pictures/Velmora!").waitFor();
  return page.evaluate(async (photoPath) => {
    const open = async (path: string) => {
      // Dropping empty parts removes the one before the leading slash: `/tmp/bench_photo_0.jpg`
      // becomes the directory `tmp` and the file name.
      const parts = path.split("/").filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      return (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    };
    let dir = await navigator.storage.getDirectory();
    for (const p of ["Pictures", "Velmora"]) dir = await dir.getDirectoryHandle(p);
    // Names are compared as strings, so the file taken is the last in string order, not by
    // modification time.
    let newest = "";
    for await (const [n] of (dir as unknown as { entries(): AsyncIterable<[string]> }).entries()) {
      if (n > newest) newest = n;
    }
    const saved = await createImageBitmap(await (await dir.getFileHandle(newest)).getFile());
    const whole = await createImageBitmap(await open(photoPath));
    const area = document.querySelector("[data-testid=drawing-area]")!.getBoundingClientRect();
    // Saved pixels per CSS pixel: an area 400 wide saved at 1200 gives 3.
    const ratio = saved.width / area.width;
    // Fits the photo inside the area and centres it. For a 400 x 600 area and a 4000 x 3000 photo,
    // s is min(0.1, 0.2) = 0.1, so the rectangle is 400 x 300 at left 0, top 150.
    const s = Math.min(area.width / whole.width, area.height / whole.height);
    const rect = {
      left: (area.width - whole.width * s) / 2,
      top: (area.height - whole.height * s) / 2,
      width: whole.width * s,
      height: whole.height * s,
    };
    const pixels = (
      source: CanvasImageSource,
      drawWhole: boolean,
      quality?: ImageSmoothingQuality,
    ) => {
      // Every canvas has the save's size, so one index addresses the same point in all three pixel
      // arrays.
      const c = new OffscreenCanvas(saved.width, saved.height);
      const ctx = c.getContext("2d")!;
      if (quality) ctx.imageSmoothingQuality = quality;
      if (drawWhole) {
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
        ctx.drawImage(source, rect.left, rect.top, rect.width, rect.height);
      } else {
        ctx.drawImage(source, 0, 0);
      }
      return ctx.getImageData(0, 0, saved.width, saved.height).data;
    };
    const a = pixels(saved, false);
    const b = pixels(whole, true);
    const h = pixels(whole, true, "high");
    let points = 0;
    let sum = 0;
    let most = 0;
    let detailA = 0;
    let detailB = 0;
    let detailH = 0;
    let sumH = 0;
    // The margin of 4 pixels keeps the samples and their neighbours off the photo's edges, where
    // rounding could mix in what lies behind it.
    const x0 = Math.ceil(rect.left * ratio) + 4;
    const x1 = Math.floor((rect.left + rect.width) * ratio) - 4;
    const y0 = Math.ceil(rect.top * ratio) + 4;
    const y1 = Math.floor((rect.top + rect.height) * ratio) - 4;
    for (let gy = 0; gy < 24; gy++) {
      for (let gx = 0; gx < 24; gx++) {
        // Samples sit at the centres of 24 equal cells: with x0 = 4 and x1 = 1196, the first x is
        // 29 and the last 1171.
        const x = Math.round(x0 + ((x1 - x0) * (gx + 0.5)) / 24);
        const y = Math.round(y0 + ((y1 - y0) * (gy + 0.5)) / 24);
        const i = (y * saved.width + x) * 4;
        const right = i + 4;
        const below = i + saved.width * 4;
        // Only red, green and blue are compared; the fourth byte, alpha, is skipped.
        for (let c = 0; c < 3; c++) {
          const d = Math.abs(a[i + c] - b[i + c]);
          sum += d;
          most = Math.max(most, d);
          detailA += Math.abs(a[i + c] - a[right + c]) + Math.abs(a[i + c] - a[below + c]);
          detailB += Math.abs(b[i + c] - b[right + c]) + Math.abs(b[i + c] - b[below + c]);
          detailH += Math.abs(h[i + c] - h[right + c]) + Math.abs(h[i + c] - h[below + c]);
          sumH += Math.abs(a[i + c] - h[i + c]);
        }
        points++;
      }
    }
    // The 576 points give 1728 channel differences, hence `points * 3`; detail sums two neighbours
    // per channel, hence `points * 6`.
    return {
      points,
      meanDiff: sum / (points * 3),
      maxDiff: most,
      detailSaved: detailA / (points * 6),
      detailWhole: detailB / (points * 6),
      detailHigh: detailH / (points * 6),
      meanDiffHigh: sumH / (points * 3),
    };
  }, photoPath);
}
