/*
 * Drives the camera mode of the drawing screen in a real page and checks what it shows: button
 * names and colours, screen pixels, the video element and the saved picture. `open` leaves its
 * page in the shared `phone` and `page`, which the small helpers read at the moment they are
 * called, so a test has to open a page before using them. Tests then turn the camera on and poll
 * the view's `data-state`, because the button can change while there is still no stream. What the
 * screen can't tell, such as the open camera's id, is read through `window.velmora`.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { decodeImage } from "../src/imaging/image-codec.ts";
import { listAppFolder, readAppFile } from "./app-files.ts";
import { type CameraSetup, drag, line, openApp, PHONE, type PhonePage } from "./harness.ts";
import { addPhoto, fixture } from "./photos.ts";
import { isWhite, screenPixels } from "./pixels.ts";

// biome-ignore lint/suspicious/noExplicitAny: the page's holders, read loosely from tests
type Loose = any;

/**
 * Null until a page has been opened, so the cleanup can tell that there is nothing to close.
 */
let phone: PhonePage | null = null;
let page: Page;

/**
 * Called by the tests themselves rather than from a `beforeEach`, because they need different
 * camera setups. Without an argument `undefined` is passed on, which leaves the setup to
 * `openApp`.
 */
async function open(cameras?: CameraSetup) {
  phone = await openApp("", PHONE, inject("baseUrl"), undefined, cameras);
  page = phone.page;
}

// `phone` is still null when opening failed. Setting it back to null keeps a failed open in the
// next test from closing this context a second time.
afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

/**
 * These helpers are functions because `page` is assigned later, by `open`, and is a different page
 * in each test.
 */
const bar = () => page.getByRole("toolbar", { name: "Drawing actions" });
/**
 * Without `exact`, Playwright matches a name as a case-insensitive substring, and a button with a
 * longer label could answer for this one.
 */
const action = (name: string) => bar().getByRole("button", { name, exact: true });
const view = () => page.getByTestId("camera-view");
const viewState = () => view().getAttribute("data-state");
/**
 * Takes a snapshot without waiting, so the bar must have settled first. The names come in document
 * order, which the exact list in the switching test relies on.
 */
const actionNames = () =>
  bar()
    .getByRole("button")
    .evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")));

async function areaBox() {
  const box = await page.getByTestId("drawing-area").boundingBox();
  if (!box) throw new Error("no drawing area");
  return box;
}

/**
 * Waits for the button to change its name, which means that the mode is on, not that a picture has
 * arrived. The test without a camera depends on that difference; the others poll for "live" or for
 * a video size afterwards.
 */
async function turnOn() {
  await action("Turn on camera").click();
  await action("Turn off camera").waitFor();
}

/** The id of the camera the holder has open. */
const cameraId = () =>
  page.evaluate(() => (window as Loose).velmora.camera().controller?.description.id as string);

describe("camera with two cameras", () => {
  it("turns on to a live picture, changes the top bar, and off to white paper", async () => {
    await open();
    await addPhoto(page, fixture("cat.png"));
    // Taken with the camera off, so the names missing later are known to have been there before.
    const before = await actionNames();
    expect(before).toContain("Flip horizontal");
    expect(before).not.toContain("Switch camera");
    await turnOn();
    await expect.poll(viewState).toBe("live");
    // `videoWidth` stays 0 until the stream's metadata has loaded. The size and the moving picture
    // checked below need a video that is really playing.
    await page.waitForFunction(() => {
      const v = document.querySelector("video");
      return v !== null && v.videoWidth > 0 && !v.paused;
    });
    const names = await actionNames();
    expect(names).not.toContain("Flip horizontal");
    expect(names).not.toContain("Flip vertical");
    expect(names).toEqual(
      expect.arrayContaining(["Switch camera", "Turn off camera", "Lock image position"]),
    );
    // No move yet: nothing for reset position to undo. The fake cameras have no zoom or torch.
    expect(names).not.toContain("Reset position");
    expect(names).not.toContain("Zoom");
    expect(names).not.toContain("Turn on torch");
    expect(await action("Turn off camera").evaluate((el) => getComputedStyle(el).color)).toBe(
      "rgb(105, 240, 174)",
    );
    // The camera fills the area: cover-fitted, so the video box is the area's.
    const area = await areaBox();
    const fit = await page.evaluate(() => {
      const v = document.querySelector("video") as HTMLVideoElement;
      return { fit: getComputedStyle(v).objectFit, w: v.videoWidth, h: v.videoHeight };
    });
    // `videoWidth` and `videoHeight` are the stream's own size, not the size of the element on the
    // page.
    expect(fit).toEqual({ fit: "cover", w: 1280, h: 720 });

    // Live: the picture changes between frames (the photo is at half opacity over it).
    const a = await screenPixels(page);
    await page.waitForTimeout(400);
    const b = await screenPixels(page);
    let changed = 0;
    // Samples every 7 pixels, 10 pixels in from the edges. The three channel differences are added
    // up, so a point that goes from (100, 100, 100) to (115, 110, 110) differs by 35 and counts,
    // while slight noise doesn't.
    for (let y = area.y + 10; y < area.y + area.height - 10; y += 7) {
      for (let x = area.x + 10; x < area.x + area.width - 10; x += 7) {
        const p = a.at(x, y);
        const q = b.at(x, y);
        if (Math.abs(p[0] - q[0]) + Math.abs(p[1] - q[1]) + Math.abs(p[2] - q[2]) > 30) changed++;
      }
    }
    // A low bar on purpose: it is enough that a small part of the picture moves.
    expect(changed).toBeGreaterThan(5);

    await action("Turn off camera").click();
    await action("Turn on camera").waitFor();
    await expect.poll(viewState).toBe("paper");
    expect(await actionNames()).toContain("Flip horizontal");
    // The video element has to be gone from the document, not just hidden.
    expect(await page.locator("video").count()).toBe(0);
    const paper = await screenPixels(page);
    // Sampled close to the corner, since the photo is still on the drawing area.
    expect(isWhite(paper.at(area.x + 4, area.y + 4))).toBe(true);
  });

  it("switching twice comes back to the first camera; a switch shows the starting screen meanwhile", async () => {
    await open();
    await turnOn();
    await expect.poll(viewState).toBe("live");
    // Without a photo: grid, switch camera, camera, lock (which has nothing to lock), save.
    const known = [
      "Flip horizontal",
      "Flip vertical",
      "Convert to sketch",
      "Toggle grid (long-press for settings)",
      "Grid settings",
      "Switch camera",
      "Turn off camera",
      "Reset position",
      "Lock image position",
      "Save drawing",
    ];
    // Filtering by the known names lets the bar hold other buttons without failing here. The
    // comparison still checks the order, and that the flips, the sketch button, the grid settings
    // and the reset are absent.
    expect((await actionNames()).filter((n) => known.includes(n as string))).toEqual([
      "Toggle grid (long-press for settings)",
      "Switch camera",
      "Turn off camera",
      "Lock image position",
      "Save drawing",
    ]);
    // With no photo there is nothing to hold in place, so the tap must not bring up the badge.
    await action("Lock image position").click();
    expect(await page.getByTestId("locked-badge").count()).toBe(0);
    const first = await cameraId();
    // Every state the view passes through, and whether a shown video ever had an ended track.
    await page.evaluate(() => {
      // Kept on `window` so that a later `evaluate` can read what was recorded. The observer notes
      // the state at each callback, and changes to children or other attributes trigger it too, so
      // the same state can be recorded several times in a row.
      const w = window as Loose;
      w.cameraStates = [];
      w.endedShown = false;
      const el = document.querySelector("[data-testid=camera-view]") as HTMLElement;
      new MutationObserver(() => {
        w.cameraStates.push(el.dataset.state);
        const v = el.querySelector("video");
        const t = (v?.srcObject as MediaStream | null)?.getVideoTracks()[0];
        if (t && t.readyState === "ended") w.endedShown = true;
      }).observe(el, { attributes: true, childList: true, subtree: true });
    });
    await action("Switch camera").click();
    // Checks the id before the state, because the view may still say "live" for the old camera
    // just after the tap.
    await expect.poll(cameraId).not.toBe(first);
    await expect.poll(viewState).toBe("live");
    await action("Switch camera").click();
    await expect.poll(cameraId).toBe(first);
    await expect.poll(viewState).toBe("live");
    // Only one camera is ever open: the one shown.
    const live = await page.evaluate(
      () =>
        (document.querySelector("video")?.srcObject as MediaStream | null)
          ?.getVideoTracks()
          .map((t) => t.readyState) ?? [],
    );
    expect(live).toEqual(["live"]);
    const seen = await page.evaluate(() => ({
      states: (window as Loose).cameraStates as string[],
      ended: (window as Loose).endedShown as boolean,
    }));
    // Drops the repeats the observer recorded: starting, starting, live, live, starting, live
    // becomes starting, live, starting, live. The first entry is compared with `undefined` and so
    // is kept. One pair is expected for each of the two switches.
    expect(seen.states.filter((s, i) => s !== seen.states[i - 1])).toEqual([
      "starting",
      "live",
      "starting",
      "live",
    ]);
    expect(seen.ended).toBe(false);
  });

  it("lock shows the badge; reset position appears after a move and puts the photo back", async () => {
    await open();
    await addPhoto(page, fixture("cat.png"));
    await turnOn();
    const area = await areaBox();
    const c = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    await drag(page, line(c, { x: c.x + 40, y: c.y + 25 }, 8));
    // The button exists only while the photo is away from its place, so waiting for it also
    // confirms that the drag moved the photo.
    await action("Reset position").waitFor();
    await action("Lock image position").click();
    await page.getByTestId("locked-badge").waitFor();
    expect(await page.getByTestId("locked-badge").textContent()).toBe("Locked");
    // Once locked, the same control is named "Unlock image", so finding it by that name checks the
    // change as well as the colour.
    expect(await action("Unlock image").evaluate((el) => getComputedStyle(el).color)).toBe(
      "rgb(255, 82, 82)",
    );
    // Fullscreen keeps the badge.
    await page.getByRole("button", { name: "Enter fullscreen" }).click();
    expect(await page.getByTestId("locked-badge").isVisible()).toBe(true);
    await page.getByRole("button", { name: "Exit fullscreen" }).click();

    await action("Reset position").click();
    await action("Reset position").waitFor({ state: "detached" });
    const offset = await page.evaluate(() => (window as Loose).velmora.overlay().imageOffset);
    // `toMatchObject` compares just these two fields and allows the offset to hold others.
    expect(offset).toMatchObject({ dx: 0, dy: 0 });
    // Reset also unlocks.
    expect(await page.getByTestId("locked-badge").count()).toBe(0);
    await action("Lock image position").waitFor();
    // The badge is for camera mode only.
    await action("Lock image position").click();
    await page.getByTestId("locked-badge").waitFor();
    await action("Turn off camera").click();
    expect(await page.getByTestId("locked-badge").count()).toBe(0);
  });

  it("stops the tracks while the page is hidden and opens the same camera when it is back", async () => {
    await open();
    await turnOn();
    await expect.poll(viewState).toBe("live");
    // Moves off the camera that opens first. Otherwise a return to the default camera would look
    // the same as a return to the chosen one.
    await action("Switch camera").click();
    await expect.poll(viewState).toBe("live");
    const chosen = await cameraId();
    const track = () =>
      page.evaluate(() => {
        const v = document.querySelector("video");
        return (v?.srcObject as MediaStream | null)?.getVideoTracks()[0]?.readyState ?? "none";
      });
    // Imitates a hidden page by shadowing `visibilityState` on the document and sending the event
    // by hand. The property must be `configurable`, or the second call, which makes the page
    // visible again, would throw when it redefines it.
    const hide = (hidden: boolean) =>
      page.evaluate((hidden) => {
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => (hidden ? "hidden" : "visible"),
        });
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
    // Holds on to the stream object itself, since the video element may be gone or have another
    // stream once the page is hidden. The track is then read without polling, so it must already
    // have stopped by that point.
    const stream = await page.evaluateHandle(() => document.querySelector("video")?.srcObject);
    await hide(true);
    expect(await stream.evaluate((s) => (s as MediaStream).getVideoTracks()[0].readyState)).toBe(
      "ended",
    );
    await expect.poll(viewState).toBe("starting");
    await hide(false);
    await expect.poll(viewState).toBe("live");
    expect(await track()).toBe("live");
    expect(await cameraId()).toBe(chosen);
  });

  it("keeps the screen on while the camera is on", async () => {
    // Records every wake lock the page takes, before the app starts.
    const recordLocks = `(() => {
      window.wakeLocks = [];
      const request = navigator.wakeLock.request.bind(navigator.wakeLock);
      navigator.wakeLock.request = async (type) => {
        const sentinel = await request(type);
        window.wakeLocks.push(sentinel);
        return sentinel;
      };
    })();`;
    // Opens the page directly because `open` has no way to pass a script. Both shared variables
    // are still set, so the helpers and the cleanup work as usual.
    phone = await openApp("", PHONE, inject("baseUrl"), recordLocks);
    page = phone.page;
    // Released locks stay in the recorded list, so those still in force are counted by their
    // `released` flag.
    const held = () =>
      page.evaluate(
        () => ((window as Loose).wakeLocks as WakeLockSentinel[]).filter((s) => !s.released).length,
      );
    expect(await held()).toBe(0);
    await turnOn();
    // Polled because both taking and releasing a wake lock are asynchronous.
    await expect.poll(held).toBe(1);
    await action("Turn off camera").click();
    await expect.poll(held).toBe(0);
  });

  it("saves the camera frame as the bottom layer, under the grid", async () => {
    await open();
    await turnOn();
    await page.waitForFunction(() => (document.querySelector("video")?.videoWidth ?? 0) > 0);
    // Two divisions each way give one vertical and one horizontal line, both through the middle.
    // White makes the line easy to tell from the camera picture.
    await page.evaluate(() => {
      const o = (window as Loose).velmora.overlay();
      o.toggleGrid();
      o.setGridDivisions(2, 2);
      o.setGridColor(0xffffffff);
    });
    const area = await areaBox();
    await action("Save drawing").click();
    // The message marks the end of the save; listing the folder earlier could find no file.
    await page.getByText("Saved to Pictures/Velmora!").waitFor();
    const names = await listAppFolder(page, "/Pictures/Velmora");
    const saved = await decodeImage(await readAppFile(page, `/Pictures/Velmora/${names[0]}`));
    if (!saved) throw new Error("saved picture does not decode");
    // The picture has three pixels for each CSS pixel, rounded up: an area 360.5 wide gives 1081.5
    // and so 1082.
    expect(saved.width).toBe(Math.ceil(area.width * 3));
    // Not paper: most of the picture is the camera's.
    let paper = 0;
    let total = 0;
    // Looks at every 37th pixel each way. The decoded data has three bytes per pixel, row by row,
    // hence the index `(y * width + x) * 3`.
    for (let y = 5; y < saved.height - 5; y += 37) {
      for (let x = 5; x < saved.width - 5; x += 37) {
        const i = (y * saved.width + x) * 3;
        total++;
        if (isWhite([saved.data[i], saved.data[i + 1], saved.data[i + 2]])) paper++;
      }
    }
    expect(paper / total).toBeLessThan(0.2);
    // The white grid line down the middle is on top of it.
    const y = Math.round(saved.height * 0.3);
    // The row at 30% of the height keeps clear of the horizontal grid line at 50%, so the vertical
    // line is the only grid line these samples can meet.
    const mid = Math.round(saved.width / 2);
    const brightness = (x: number) => {
      const i = (y * saved.width + x) * 3;
      return saved.data[i] + saved.data[i + 1] + saved.data[i + 2];
    };
    // Takes the brightest of five columns because rounding can put the line a pixel or two off the
    // middle. It is compared with a point 30 pixels to the left in the same row, on a scale from 0
    // to 765.
    const lineBright = Math.max(...[-2, -1, 0, 1, 2].map((d) => brightness(mid + d)));
    expect(lineBright).toBeGreaterThan(brightness(mid - 30) + 30);
  });
});

describe("camera without a camera", () => {
  it("shows the starting screen while on, and paper again when off", async () => {
    await open("no-camera");
    await turnOn();
    // The mode is on although no stream comes, so the view stays at "starting" and the button
    // still has to turn it off.
    await expect.poll(viewState).toBe("starting");
    await page.getByText("Starting camera...").waitFor();
    const area = await areaBox();
    const screen = await screenPixels(page);
    expect(screen.at(area.x + 10, area.y + 10)).toEqual([0, 0, 0]);
    await action("Turn off camera").click();
    await expect.poll(viewState).toBe("paper");
    expect(await page.getByText("Starting camera...").count()).toBe(0);
  });
});

describe("camera permission", () => {
  it("refused at the prompt: the red bar, and the mode stays off", async () => {
    await open("prompts-refused");
    // `turnOn` can't be used here: it would wait for a "Turn off camera" button that a refusal
    // doesn't bring.
    await action("Turn on camera").click();
    const bar = page.getByRole("alert");
    await bar.waitFor();
    expect(await bar.textContent()).toBe("Camera permission denied.");
    expect(await viewState()).toBe("paper");
    expect(await action("Turn on camera").count()).toBe(1);
    // The browser now blocks the site without asking: only its settings can change that.
    await action("Turn on camera").click();
    // The second tap is answered by the dialog instead of the red bar, since there is no prompt
    // left to show.
    await page.getByRole("dialog").waitFor();
    expect(await page.getByRole("dialog").getByRole("heading").textContent()).toBe(
      "Camera permission",
    );
  });

  it("blocked for the site: the dialog on every tap; Open Settings closes it, then opens the page", async () => {
    await open();
    // Denies the camera through the browser's own protocol, so that no prompt appears. The context
    // id ties the setting to this page's context rather than the browser's default one.
    const cdp = await page.context().newCDPSession(page);
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    await cdp.send("Browser.setPermission", {
      browserContextId: targetInfo.browserContextId,
      permission: { name: "camera" },
      setting: "denied",
      origin: new URL(page.url()).origin,
    });
    const dialog = page.getByRole("dialog");
    // Goes round twice to show that cancelling doesn't silence the dialog. Each round ends by
    // waiting until it is gone, so the next can't mistake the old dialog for a new one.
    for (let i = 0; i < 2; i++) {
      await action("Turn on camera").click();
      await dialog.waitFor();
      expect(await dialog.getByRole("heading").textContent()).toBe("Camera permission");
      expect(await dialog.textContent()).toContain(
        "Camera access was denied. Please enable it in Settings to use the live background feature.",
      );
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await dialog.waitFor({ state: "detached" });
    }
    await action("Turn on camera").click();
    await dialog.getByRole("button", { name: "Open Settings" }).click();
    await page.getByTestId("camera-settings-page").waitFor();
    await dialog.waitFor({ state: "detached" });
    // Polled because the page may show its text before the permission has been looked up.
    await expect
      .poll(() => page.getByTestId("camera-permission-state").textContent())
      .toBe("Blocked");
    expect(await page.getByTestId("camera-settings-page").textContent()).toContain(
      new URL(page.url()).host,
    );
    expect(await viewState()).toBe("paper");
  });
});
