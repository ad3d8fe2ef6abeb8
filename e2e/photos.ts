import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { decodeImage, type RgbImage } from "../src/imaging/image-codec.ts";
import { listAppFolder, readAppFile, writeAppFile } from "./app-files.ts";

export const fixture = (name: string) => resolve("test/fixtures", name);

/** Adds a photo the way a user does: the photo bar's add button and the system picker. */
export async function addPhoto(page: Page, file: string): Promise<void> {
  const before = await page.evaluate(
    () => (window as unknown as Velmora).velmora.overlay().layers.length,
  );
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await (await chooser).setFiles(file);
  await page.waitForFunction(
    (n) => (window as unknown as Velmora).velmora.overlay().layers.length === n + 1,
    before,
  );
}

/** The holders, as the app exposes them to tests. */
export interface Velmora {
  velmora: {
    // biome-ignore lint/suspicious/noExplicitAny: the page's holders, read loosely from tests
    canvas(): any;
    // biome-ignore lint/suspicious/noExplicitAny: as above
    overlay(): any;
  };
}

/** Runs a call on the overlay holder in the page. */
export async function onOverlay(page: Page, fn: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ({ fn, args }) => {
      const overlay = (window as unknown as Velmora).velmora.overlay();
      overlay[fn](...args);
    },
    { fn, args },
  );
}

export async function overlayValue<T>(page: Page, getter: string): Promise<T> {
  return page.evaluate(
    (getter) => (window as unknown as Velmora).velmora.overlay()[getter],
    getter,
  );
}

/** Waits for every shown photo to have drawn its picture. */
export async function photosDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll("[data-testid=layer-view]")].every(
      (v) => v.getAttribute("data-picture") !== "loading",
    ),
  );
  // One more frame, so what was drawn is on screen.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

/**
 * A layer whose file stopped being a picture after it was added (a picked file is checked
 * and refused before it becomes a layer, so this is the only way to get one): the bytes are
 * written into the app's storage and the layer added straight on the holder.
 */
export async function addLayerOfFile(page: Page, path: string, text: string): Promise<void> {
  await writeAppFile(page, path, new TextEncoder().encode(text));
  await page.evaluate(
    (path) => (window as unknown as Velmora).velmora.overlay().addImage(path),
    path,
  );
}

/**
 * Taps Save and reads the drawing it wrote, once its message has gone (so the next save's
 * message is its own). Only named drawings count: a save in progress also shows a hidden
 * file for a moment.
 */
export async function saveAndRead(page: Page): Promise<RgbImage> {
  const saved = async () =>
    (await listAppFolder(page, "/Pictures/Velmora")).filter((n) => /^velmora_\d+\.png$/.test(n));
  const before = await saved();
  await page.getByRole("button", { name: "Save drawing" }).click();
  await expect.poll(async () => (await saved()).length).toBe(before.length + 1);
  const name = (await saved()).find((n) => !before.includes(n));
  const image = await decodeImage(await readAppFile(page, `/Pictures/Velmora/${name}`));
  if (!image) throw new Error("could not decode the saved picture");
  await page.getByText("Saved to Pictures/Velmora!").waitFor({ state: "detached", timeout: 10000 });
  return image;
}
