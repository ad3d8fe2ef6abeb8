/*
 * Runs the app in a phone page with browser features taken away, and checks that a drawing can
 * still be saved as a PNG. Each test hands openApp a script that removes its features, then lets
 * drawAndSketch put a stroke, a photo and the photo's sketch on the page before pressing Save. The
 * result is read back from the app's own folder, or from a download where there is no such folder,
 * and its first bytes are compared with pngSignature. The open page sits in a shared variable so
 * that afterEach can close it even when a test fails halfway.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { listAppFolder, readAppFile } from "./app-files.ts";
import { hideCreateWritable } from "./engines/page-scripts.ts";
import { drag, line, openApp, PHONE, type PhonePage, toDrawingScreen } from "./harness.ts";
import { addPhoto, fixture, onOverlay, overlayValue, photosDrawn, type Velmora } from "./photos.ts";

let phone: PhonePage | undefined;

// Clearing the variable keeps a later test whose openApp throws from closing the previous context
// a second time.
afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
});

/**
 * Compared through Array.from, because toEqual does not treat a byte array as equal to a plain
 * array.
 */
const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];

async function drawAndSketch(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Free", exact: true }).click();
  const box = (await page.getByTestId("drawing-area").boundingBox())!;
  // Turns fractions of the drawing area into page coordinates: in a box at x = 10 that is 400
  // wide, 0.2 gives x = 90.
  const at = (fx: number, fy: number) => ({
    x: box.x + box.width * fx,
    y: box.y + box.height * fy,
  });
  await drag(page, line(at(0.2, 0.3), at(0.8, 0.3), 10));
  await addPhoto(page, fixture("cat-exif-orientation-6.jpg"));
  await page.getByRole("button", { name: "Convert to sketch" }).click();
  // The photo has to be added first: with no layer the expression is undefined, which also counts
  // as not null. The null after the function is its argument, needed to reach the options.
  await page.waitForFunction(
    () => (window as unknown as Velmora).velmora.overlay().layers[0]?.sketchImage !== null,
    null,
    { timeout: 30000 },
  );
  await photosDrawn(page);
}

describe("writing files", () => {
  it("goes through a worker's sync access handles where the page has no createWritable", async () => {
    phone = await openApp("", PHONE, undefined, hideCreateWritable);
    const { page } = phone;
    // Proves the removal took effect; otherwise the test could pass through the ordinary write
    // route.
    expect(await page.evaluate(() => "createWritable" in FileSystemFileHandle.prototype)).toBe(
      false,
    );
    await drawAndSketch(page);
    // The picked photo's copy and the sketch were written, though the page can't write.
    const tmp = await listAppFolder(page, "/tmp");
    expect(tmp.filter((n) => /^picked_\d+\.jpg$/.test(n))).toHaveLength(1);
    expect(tmp.filter((n) => /^sketch_\d+\.png$/.test(n))).toHaveLength(1);
    expect(tmp.filter((n) => n.startsWith("."))).toEqual([]);
    expect(await overlayValue(page, "isSketchMode")).toBe(true);

    await page.getByRole("button", { name: "Save drawing" }).click();
    await page.getByText("Saved to Pictures/Velmora!").waitFor();
    // The reload comes after the saved message, and makes the checks below read stored files, not
    // state left in the page.
    await page.reload();
    await toDrawingScreen(page);
    const saved = await listAppFolder(page, "/Pictures/Velmora");
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(/^velmora_\d+\.png$/);
    const bytes = await readAppFile(page, `/Pictures/Velmora/${saved[0]}`);
    expect(Array.from(bytes.subarray(0, 8))).toEqual(pngSignature);
    expect(await page.locator(".v-message-bar").count()).toBe(0);
  });

  it("without a private file system says so once, and Save downloads the drawing", async () => {
    phone = await openApp("", PHONE, undefined, "delete StorageManager.prototype.getDirectory;");
    const { page } = phone;
    await page
      .getByText("This browser can't keep your drawings: they last until the page is closed.")
      .waitFor();
    await drawAndSketch(page);
    // Starts listening before the click, since a download that began earlier would be missed. It
    // is awaited only after the click that causes it.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Save drawing" }).click();
    const file = await download;
    const name = file.suggestedFilename();
    expect(name).toMatch(/^velmora_\d+\.png$/);
    await page
      .getByText(`Downloaded ${name}: this browser can't keep drawings in the app.`)
      .waitFor();
    // Waits for the download to finish, so the file is complete when it is read.
    const path = await file.path();
    expect(Array.from(readFileSync(path).subarray(0, 8))).toEqual(pngSignature);
    expect(await page.getByText("Failed to save.").count()).toBe(0);
  });
});

describe("an engine without the newer features", () => {
  it("draws, filters a photo and saves through the plainer paths", async () => {
    // As an older Safari: no OffscreenCanvas, no coalesced pointer events, no wake lock, no
    // file sharing.
    phone = await openApp(
      "",
      PHONE,
      undefined,
      `delete globalThis.OffscreenCanvas;
       delete PointerEvent.prototype.getCoalescedEvents;
       delete Navigator.prototype.wakeLock;
       delete Navigator.prototype.share;
       delete Navigator.prototype.canShare;`,
    );
    const { page } = phone;
    expect(await page.evaluate(() => typeof OffscreenCanvas)).toBe("undefined");
    await drawAndSketch(page);
    // The stroke from drawAndSketch must keep more than five points even without coalesced events.
    expect(
      await page.evaluate(() => (window as unknown as Velmora).velmora.canvas().strokes[0].length),
    ).toBeGreaterThan(5);
    // Sketch mode is on after drawAndSketch, as the first test checks, so this turns it off before
    // the filter is set.
    await onOverlay(page, "toggleSketchMode");
    await onOverlay(page, "setFilter", 1);
    await photosDrawn(page);
    expect(await page.locator("[data-testid=layer-view]").getAttribute("data-picture")).toBe(
      "ready",
    );
    await page.getByRole("button", { name: "Save drawing" }).click();
    await page.getByText("Saved to Pictures/Velmora!").waitFor();
    const saved = await listAppFolder(page, "/Pictures/Velmora");
    const bytes = await readAppFile(page, `/Pictures/Velmora/${saved[0]}`);
    expect(Array.from(bytes.subarray(0, 8))).toEqual(pngSignature);
  });
});
