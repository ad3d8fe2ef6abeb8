// Moving a photo costs the same with one photo shown as with six (one of them blended), a
// photo drag redraws the photo and not the views around it, and saving costs at most twice
// encoding the picture it saves, composed and encoded off the page's thread: no main-thread
// task of the save reaches 50 ms (Long Tasks API, which reports every task of 50 ms or more).
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { writeAppFile } from "../e2e/app-files.ts";
import { median, openDrawingScreen, takeFrameLatencies, touchPath } from "./browser.ts";
import { reportRenders, resetRenders } from "./render-counts.ts";

const photos = [
  "cat.png",
  "coffee-alpha.png",
  "rocket.jpg",
  "cameraman-grey.png",
  "cat-exif-orientation-6.jpg",
  "cat.png",
];

async function putPhoto(page: Page, name: string, index: number): Promise<string> {
  const path = `/tmp/bench_${index}_${name}`;
  await writeAppFile(page, path, new Uint8Array(readFileSync(`test/fixtures/${name}`)));
  return path;
}

async function moveTimes(page: Page, box: { x: number; y: number; width: number; height: number }) {
  await page.waitForTimeout(500);
  await takeFrameLatencies(page);
  const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const points = Array.from({ length: 80 }, (_, i) => ({
    x: c.x + 60 * Math.sin(i / 6),
    y: c.y + 40 * Math.cos(i / 9),
  }));
  await touchPath(page, points);
  return median((await takeFrameLatencies(page)).slice(1));
}

const { page, close, box } = await openDrawingScreen();
let ok = true;
try {
  const paths: string[] = [];
  for (let i = 0; i < photos.length; i++) paths.push(await putPhoto(page, photos[i], i));

  const setLayers = (count: number) =>
    page.evaluate(
      ({ paths, count }) => {
        const overlay = window.velmora?.overlay();
        if (!overlay) throw new Error("not the test build: no window.velmora");
        overlay.setImage(paths[0]);
        for (let i = 1; i < count; i++) overlay.addImage(paths[i]);
        if (count > 1) {
          overlay.selectLayer(2);
          overlay.setLayerBlendMode("multiply");
          overlay.selectLayer(count - 1);
        }
      },
      { paths, count },
    );
  await setLayers(1);
  // A 100-step drag of the photo from where it was fitted.
  await page.waitForTimeout(500);
  await resetRenders(page);
  const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touchPath(
    page,
    Array.from({ length: 100 }, (_, i) => ({ x: c.x + i * 0.8, y: c.y + i * 0.5 })),
  );
  ok = (await reportRenders(page, "a 100-step photo drag")) && ok;
  const one = await moveTimes(page, box);
  await setLayers(6);
  const six = await moveTimes(page, box);
  const moveRatio = six / one;
  console.log(
    `photo move, median ms from touch to painted frame: 1 photo ${one.toFixed(2)}, 6 photos ${six.toFixed(2)}`,
  );
  console.log(
    `6 photos / 1 photo: ${moveRatio.toFixed(2)} (target <= 1.50) ${moveRatio <= 1.5 ? "PASS" : "MISS"}`,
  );
  ok &&= moveRatio <= 1.5;

  // Saving a 412 x 915 area: the window grows by the bars' height so the area is exactly that.
  // A drawing in progress over the photos: a few dozen strokes.
  await page.evaluate(() => {
    const canvas = window.velmora?.canvas();
    if (!canvas) throw new Error("not the test build: no window.velmora");
    for (let i = 0; i < 30; i++) {
      canvas.startStroke({ dx: 20 + i * 12, dy: 100 });
      for (let j = 1; j < 50; j++) canvas.addPoint({ dx: 20 + i * 12 + j * 2, dy: 100 + j * 12 });
      canvas.endStroke();
    }
  });
  const shown = await page.getByTestId("drawing-area").boundingBox();
  const bars = 915 - (shown?.height ?? box.height);
  await page.setViewportSize({ width: 412, height: 915 + bars });
  await page.waitForTimeout(300);
  const full = await page.getByTestId("drawing-area").boundingBox();
  for (const count of [1, 6]) {
    await setLayers(count);
    await page.waitForTimeout(500);
    const saves: number[] = [];
    let longest = 0;
    for (let i = 0; i < 5; i++) {
      const timed = await timedSave(page);
      saves.push(timed.ms);
      longest = Math.max(longest, timed.longestTask);
    }
    const encode = median(await encodeLastSave(page));
    const save = median(saves);
    const ratio = save / encode;
    console.log(
      `save of ${full?.width} x ${full?.height} (3x: ${Math.ceil((full?.width ?? 0) * 3)} x ${Math.ceil((full?.height ?? 0) * 3)}), ${count} photo(s) and 30 strokes: ` +
        `${save.toFixed(1)} ms; PNG encoding of the same pixels alone ${encode.toFixed(1)} ms`,
    );
    console.log(
      `save / encode: ${ratio.toFixed(2)} (target <= 2.00) ${ratio <= 2.0 ? "PASS" : "MISS"}`,
    );
    console.log(
      `longest main-thread task during the saves: ${longest === 0 ? "none of 50 ms or more" : `${longest.toFixed(0)} ms`} ` +
        `(target < 50 ms) ${longest < 50 ? "PASS" : "MISS"}`,
    );
    ok &&= ratio <= 2.0 && longest < 50;
  }
} finally {
  await close();
}
if (!ok) process.exitCode = 1;

/**
 * One save as a user makes it, timed in the page from the tap to the message, with the
 * longest main-thread task in that time (0 when none reached 50 ms).
 */
async function timedSave(page: Page): Promise<{ ms: number; longestTask: number }> {
  const ms = await page.evaluate(
    () =>
      new Promise<{ ms: number; longestTask: number }>((resolve) => {
        const button = document.querySelector<HTMLButtonElement>('[aria-label="Save drawing"]');
        if (!button) throw new Error("no save button");
        let longestTask = 0;
        const tasks = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            longestTask = Math.max(longestTask, entry.duration);
          }
        });
        tasks.observe({ type: "longtask" });
        const t0 = performance.now();
        const observer = new MutationObserver(() => {
          if (document.body.textContent?.includes("Saved to Pictures/Velmora!")) {
            observer.disconnect();
            const elapsed = performance.now() - t0;
            // Long tasks are reported after they end: give the last one a moment.
            setTimeout(() => {
              for (const entry of tasks.takeRecords()) {
                longestTask = Math.max(longestTask, entry.duration);
              }
              tasks.disconnect();
              resolve({ ms: elapsed, longestTask });
            }, 100);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        button.click();
      }),
  );
  await page.getByText("Saved to Pictures/Velmora!").waitFor({ state: "detached", timeout: 10000 });
  return ms;
}

/** PNG-encoding times of the newest saved drawing's pixels, on a canvas holding just them. */
async function encodeLastSave(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const p of ["Pictures", "Velmora"]) dir = await dir.getDirectoryHandle(p);
    let newest = "";
    for await (const [n] of (dir as unknown as { entries(): AsyncIterable<[string]> }).entries()) {
      if (n > newest) newest = n;
    }
    const file = await (await dir.getFileHandle(newest)).getFile();
    const bitmap = await createImageBitmap(file);
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const surface = new OffscreenCanvas(bitmap.width, bitmap.height);
      surface.getContext("2d")?.drawImage(bitmap, 0, 0);
      const t0 = performance.now();
      await surface.convertToBlob({ type: "image/png" });
      times.push(performance.now() - t0);
    }
    return times;
  });
}
