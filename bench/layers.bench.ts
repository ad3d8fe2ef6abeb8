// Moving a photo costs the same with one photo shown as with six (one of them blended), and
// saving costs little more than encoding the picture it saves.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import {
  installFrameProbe,
  median,
  openBenchPage,
  takeFrameLatencies,
  touchPath,
} from "./browser.ts";

const photos = [
  "cat.png",
  "coffee-alpha.png",
  "rocket.jpg",
  "cameraman-grey.png",
  "cat-exif-orientation-6.jpg",
  "cat.png",
];

async function putPhoto(page: Page, name: string, index: number): Promise<string> {
  const bytes = [...readFileSync(`test/fixtures/${name}`)];
  const path = `/tmp/bench_${index}_${name}`;
  await page.evaluate(
    async ({ bytes, path }) => {
      const parts = path.split("/").filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
      const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      const w = await handle.createWritable();
      await w.write(new Uint8Array(bytes));
      await w.close();
    },
    { bytes, path },
  );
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

const { page, close } = await openBenchPage();
let ok = true;
try {
  await page.getByTestId("drawing-screen").waitFor();
  const box = await page.getByTestId("drawing-area").boundingBox();
  if (!box) throw new Error("no drawing area");
  await installFrameProbe(page);
  const paths: string[] = [];
  for (let i = 0; i < photos.length; i++) paths.push(await putPhoto(page, photos[i], i));

  const setLayers = (count: number) =>
    page.evaluate(
      ({ paths, count }) => {
        const overlay = (window as any).velmora.overlay();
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
    const canvas = (window as unknown as { velmora: { canvas(): any } }).velmora.canvas();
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
  const saves: number[] = [];
  for (let i = 0; i < 5; i++) {
    // Timed in the page, from the tap's click to the message, without the driver's own delays.
    saves.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const button = document.querySelector<HTMLButtonElement>('[aria-label="Save drawing"]');
            if (!button) throw new Error("no save button");
            const t0 = performance.now();
            const observer = new MutationObserver(() => {
              if (document.body.textContent?.includes("Saved to Pictures/Velmora!")) {
                observer.disconnect();
                resolve(performance.now() - t0);
              }
            });
            observer.observe(document.body, {
              childList: true,
              subtree: true,
              characterData: true,
            });
            button.click();
          }),
      ),
    );
    await page
      .getByText("Saved to Pictures/Velmora!")
      .waitFor({ state: "detached", timeout: 10000 });
  }
  const encodes = await page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const p of ["Pictures", "Velmora"]) dir = await dir.getDirectoryHandle(p);
    let name = "";
    for await (const [n] of (dir as any).entries()) name = n;
    const file = await (await dir.getFileHandle(name)).getFile();
    const bitmap = await createImageBitmap(file);
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const surface = new OffscreenCanvas(bitmap.width, bitmap.height);
      surface.getContext("2d")!.drawImage(bitmap, 0, 0);
      const t0 = performance.now();
      await surface.convertToBlob({ type: "image/png" });
      times.push(performance.now() - t0);
    }
    return { times, size: `${bitmap.width} x ${bitmap.height}` };
  });
  const save = median(saves);
  const encode = median(encodes.times);
  console.log(`drawing area ${full?.width} x ${full?.height}, saved as ${encodes.size}`);
  console.log(
    `save ${save.toFixed(1)} ms, PNG encoding of the same pixels alone ${encode.toFixed(1)} ms`,
  );
  const saveRatio = save / encode;
  console.log(
    `save / encode: ${saveRatio.toFixed(2)} (target <= 1.50) ${saveRatio <= 1.5 ? "PASS" : "MISS"}`,
  );
  ok &&= saveRatio <= 1.5;
} finally {
  await close();
}
if (!ok) process.exitCode = 1;
