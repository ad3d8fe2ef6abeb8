import { resolve } from "node:path";
import type { EngineSession, Point } from "./sessions.ts";

/** A small photo from the test fixtures (JPEG, 34 KB). */
export const smokePhoto = resolve("test/fixtures/cat-exif-orientation-6.jpg");

const memoryNotice = "This browser can't keep your drawings: they last until the page is closed.";

/** Polls a page expression until it is truthy; fails after `timeoutMs` saying what it waited for. */
async function waitFor<T>(
  s: EngineSession,
  expression: string,
  what: string,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await s.evaluate<T>(expression);
    if (value) return value;
    if (Date.now() > deadline) {
      const bar = await messageBar(s);
      throw new Error(`Timed out waiting for ${what}${bar ? ` (message bar: "${bar}")` : ""}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

const messageBar = (s: EngineSession) =>
  s.evaluate<string | null>(`document.querySelector(".v-message-bar")?.textContent ?? null`);

/** The centre of the button with this accessible name, in viewport CSS pixels. */
async function button(s: EngineSession, name: string): Promise<Point> {
  return waitFor<Point>(
    s,
    `(() => { const el = [...document.querySelectorAll("button")].find((b) =>
        (b.getAttribute("aria-label") ?? b.textContent.trim()) === ${JSON.stringify(name)});
      if (!el) return null; const r = el.getBoundingClientRect();
      return r.width > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null; })()`,
    `the button "${name}"`,
  );
}

const overlay = "window.velmora.overlay()";

async function openApp(s: EngineSession, url?: string): Promise<void> {
  if (url) await s.navigate(url);
  else await s.reload();
  // The app starts on its splash and home screen; a blank canvas leads to the drawing screen.
  await waitFor(
    s,
    `!!document.querySelector("[data-testid=home-screen]") && !!window.velmora`,
    "the home screen",
  );
  const blank = await waitFor<{ x: number; y: number }>(
    s,
    `(() => { const el = [...document.querySelectorAll("button")].find((b) =>
        b.textContent.includes("Blank canvas"));
      if (!el) return null; const r = el.getBoundingClientRect();
      return r.width > 0 ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null; })()`,
    "the Blank canvas card",
  );
  await s.click(blank);
  await waitFor(
    s,
    `(() => { const el = document.querySelector("[data-testid=drawing-screen]")?.closest(".v-route");
      return !!el && el.style.transform === "" && el.style.opacity === ""; })()`,
    "the drawing screen",
  );
}

/** Names of the files in a folder of the page's private file system (empty without one). */
export const listFolder = (folder: string) => `(async () => {
  if (typeof navigator.storage?.getDirectory !== "function") return [];
  let dir = await navigator.storage.getDirectory();
  try { for (const part of ${JSON.stringify(folder)}.split("/").filter(Boolean)) dir = await dir.getDirectoryHandle(part); }
  catch { return []; }
  const names = [];
  for await (const handle of dir.values()) if (handle.kind === "file") names.push(handle.name);
  return names.sort();
})()`;

/**
 * The app in one engine: it loads, a mouse drag draws, a photo is added, the sketch
 * appears, and a save is listed after a reload. Where the engine can't keep files, the
 * memory notice shows once and the save is downloaded instead (and says so).
 */
export async function smokeTest(
  s: EngineSession,
  baseUrl: string,
  { keepsFiles }: { keepsFiles: boolean },
): Promise<void> {
  await openApp(s, baseUrl);
  const startBar = await messageBar(s);
  if (keepsFiles && startBar === memoryNotice)
    throw new Error("The memory notice showed, yet files should be kept");
  if (!keepsFiles)
    await waitFor(
      s,
      `document.querySelector(".v-message-bar")?.textContent === ${JSON.stringify(memoryNotice)}`,
      "the memory notice",
    );

  // With the freehand tool, a mouse drag across the middle of the canvas draws one stroke.
  await s.click(await button(s, "Free"));
  await waitFor(s, `!${overlay}.panMode`, "the freehand tool");
  const canvas = await s.evaluate<{ left: number; top: number; width: number; height: number }>(
    `(() => { const r = document.querySelector("[data-testid=drawing-canvas]").getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`,
  );
  const from = { x: canvas.left + canvas.width * 0.3, y: canvas.top + canvas.height * 0.4 };
  const to = { x: canvas.left + canvas.width * 0.7, y: canvas.top + canvas.height * 0.6 };
  await s.mouseDrag(
    Array.from({ length: 11 }, (_, i) => ({
      x: from.x + ((to.x - from.x) * i) / 10,
      y: from.y + ((to.y - from.y) * i) / 10,
    })),
  );
  const points = await waitFor<number>(
    s,
    `window.velmora.canvas().strokes.length === 1 && window.velmora.canvas().strokes[0].length`,
    "a stroke from the mouse drag",
  );
  if (points < 5) throw new Error(`The stroke has ${points} points`);

  // A photo from the picker becomes a layer whose picture is drawn. The system chooser is
  // kept shut (a driven browser cancels it at once); the file goes into the app's input.
  await s.evaluate(`(() => { const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function () { if (this.type !== "file") click.call(this); }; })()`);
  await s.click(await button(s, "Add"));
  await s.setInputFile('input[type="file"]', smokePhoto);
  await waitFor(s, `${overlay}.layers.length === 1`, "the photo's layer");
  await waitFor(
    s,
    `document.querySelector("[data-testid=layer-view]")?.getAttribute("data-picture") === "ready"`,
    "the photo on screen",
  );

  // The sketch is made and shown in the photo's place.
  await s.click(await button(s, "Convert to sketch"));
  await waitFor(
    s,
    `${overlay}.layers[0].sketchImage !== null && ${overlay}.layers[0].isSketchMode`,
    "the sketch",
    60_000,
  );
  await waitFor(
    s,
    `document.querySelector("[data-testid=layer-view]")?.getAttribute("data-picture") === "ready"`,
    "the sketch on screen",
  );
  const afterSketch = await messageBar(s);
  if (afterSketch === "Failed to generate sketch.") throw new Error(afterSketch);

  // Downloads are recorded, not handed to the browser (its download dialog would wait).
  // The blob is kept as made: the app may revoke its address at once, and fetching a blob
  // address is not something the page's content policy allows anyway.
  await s.evaluate(`(() => { window.__downloads = []; const blobs = new Map();
    const makeUrl = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob) => { const href = makeUrl(blob); blobs.set(href, blob); return href; };
    HTMLAnchorElement.prototype.click = function () {
      window.__downloads.push({ name: this.download, blob: blobs.get(this.href) });
    }; })()`);
  await s.click(await button(s, "Save drawing"));
  const saved = await waitFor<string>(
    s,
    `(() => { const t = document.querySelector(".v-message-bar")?.textContent ?? "";
      return /^Saved|^Downloaded|^Failed/.test(t) && t; })()`,
    "the save's message",
    30_000,
  );
  if (keepsFiles) {
    if (saved !== "Saved to Pictures/Velmora!") throw new Error(`Save said "${saved}"`);
    const before = await s.evaluate<string[]>(listFolder("/Pictures/Velmora"));
    if (before.length !== 1 || !/^velmora_\d+\.png$/.test(before[0])) {
      throw new Error(`The gallery folder holds ${JSON.stringify(before)}`);
    }
    await openApp(s);
    const after = await s.evaluate<string[]>(listFolder("/Pictures/Velmora"));
    if (JSON.stringify(after) !== JSON.stringify(before)) {
      throw new Error(`After a reload the gallery folder holds ${JSON.stringify(after)}`);
    }
    return;
  }
  // The honest fallback: the drawing left as a download of a whole PNG, and Save says so.
  const download = await s.evaluate<{ name: string; signature: number[]; size: number } | null>(
    `(async () => { const d = window.__downloads[0]; if (!d) return null;
      const bytes = new Uint8Array(await d.blob.arrayBuffer());
      return { name: d.name, signature: Array.from(bytes.slice(0, 8)), size: bytes.length }; })()`,
  );
  if (!download || !/^velmora_\d+\.png$/.test(download.name)) {
    throw new Error(`No download of the drawing: ${JSON.stringify(download)}`);
  }
  if (download.signature.join() !== "137,80,78,71,13,10,26,10" || download.size < 1000) {
    throw new Error(`The download is not a PNG: ${JSON.stringify(download)}`);
  }
  if (saved !== `Downloaded ${download.name}: this browser can't keep drawings in the app.`) {
    throw new Error(`Save said "${saved}"`);
  }
}
