/*
 * Checks the bar of photo thumbnails, its settings sheet and the filter bar on the drawing screen.
 * Photos are added through helpers, then the tests tap the controls and compare three views of the
 * same state: the bar, the canvas and the page's overlay holder. Some tests set the holder
 * directly to reach a state quickly and then look at how the bars follow. Thumbnails are drawn
 * asynchronously, so their pictures are compared only after the loading has ended.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { freshPhoneEachTest, touchGesture } from "./harness.ts";
import {
  addLayerOfFile,
  addPhoto,
  fixture,
  onOverlay,
  overlayValue,
  photosDrawn,
} from "./photos.ts";

/**
 * Replaced before each test by the hook below. The locators that follow are functions for that
 * reason: a locator built once would stay tied to the first test's page.
 */
let page: Page;

freshPhoneEachTest((phone) => {
  page = phone.page;
});

const bar = () => page.getByTestId("layer-bar");
const thumbs = () => page.getByTestId("layer-thumbnail");
const sheet = () => page.getByTestId("layer-settings-sheet");
/**
 * Exact, because Playwright otherwise matches part of a name and ignores case.
 */
const button = (name: string) => page.getByRole("button", { name, exact: true });

/** The files of the layers, bottom first, as the holder has them. */
const layerFiles = () =>
  page.evaluate(() =>
    // biome-ignore lint/suspicious/noExplicitAny: the page's holder, read loosely
    ((window as any).velmora.overlay().layers as { file: string }[]).map((l) => l.file),
  );

/** What a thumbnail's picture shows, without its border. */
const pictureOf = (thumb: Locator) =>
  thumb.locator("canvas").evaluate((c) => (c as HTMLCanvasElement).toDataURL());

/**
 * Both "ready" and "failed" count as finished, so a broken file doesn't hang the wait. With no
 * thumbnails on the page it returns at once, so a photo must be added first.
 */
async function thumbnailsDrawn(): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll("[data-testid=layer-thumbnail]")].every(
      (t) => t.getAttribute("data-picture") !== "loading",
    ),
  );
}

/**
 * Leaves the cat at index 0, the bottom, and the rocket at index 1, on top and selected. The tests
 * below depend on that order and selection.
 */
async function twoPhotos(): Promise<void> {
  await addPhoto(page, fixture("cat.png"));
  await addPhoto(page, fixture("rocket.jpg"));
  await thumbnailsDrawn();
}

async function openSheet(): Promise<void> {
  await button("Blend & visibility").click();
  await sheet().waitFor();
}

/**
 * Waits for the sheet to leave the document, so that a following tap reaches the bar and not the
 * closing sheet.
 */
async function closeSheet(): Promise<void> {
  await page.keyboard.press("Escape");
  await sheet().waitFor({ state: "detached" });
}

describe("layer bar", () => {
  it("shows only the add button and the hint without a photo, and no filter bar", async () => {
    await expect
      .poll(() => bar().getByText("Add photos to trace them together").isVisible())
      .toBe(true);
    // The whole list is compared, so an action such as "Remove photo" showing up without a photo
    // would fail here.
    expect(await bar().getByRole("button").allInnerTexts()).toEqual(["Add"]);
    expect(await page.getByTestId("filter-bar").count()).toBe(0);
  });

  it("adds two photos: two thumbnails, the second selected, each showing its photo", async () => {
    await addPhoto(page, fixture("cat.png"));
    // With a single photo there is nothing to reorder, so both order actions must be missing from
    // the page rather than just disabled.
    expect(await button("Send to back").count()).toBe(0);
    expect(await button("Bring to front").count()).toBe(0);
    await addPhoto(page, fixture("rocket.jpg"));
    await thumbnailsDrawn();
    expect(await thumbs().count()).toBe(2);
    expect(
      await thumbs().evaluateAll((ts) => ts.map((t) => t.getAttribute("aria-pressed"))),
    ).toEqual(["false", "true"]);
    expect(
      await thumbs().evaluateAll((ts) => ts.map((t) => t.getAttribute("data-picture"))),
    ).toEqual(["ready", "ready"]);
    // Cover fit: the photo fills the whole box, corners included.
    const corners = await thumbs()
      .first()
      .locator("canvas")
      .evaluate((c) => {
        const canvas = c as HTMLCanvasElement;
        const ctx = canvas.getContext("2d");
        // An empty list fails the comparison with four values below, so a missing context can't
        // pass as a filled thumbnail.
        if (!ctx) return [];
        const w = canvas.width - 1;
        const h = canvas.height - 1;
        // Reads the alpha at the four outermost pixels, hence the `- 1` above. A picture fitted
        // inside the box with bars around it would leave some of them at 0.
        return [
          [0, 0],
          [w, 0],
          [0, h],
          [w, h],
        ].map(([x, y]) => ctx.getImageData(x, y, 1, 1).data[3]);
      });
    expect(corners).toEqual([255, 255, 255, 255]);
    // Guards against both thumbnails being drawn from the same photo, which the "ready" marks
    // alone would not show.
    expect(await pictureOf(thumbs().nth(0))).not.toBe(await pictureOf(thumbs().nth(1)));
    for (const name of [
      "Show only this photo",
      "Blend & visibility",
      "Send to back",
      "Bring to front",
      "Remove photo",
    ]) {
      expect(await button(name).isVisible()).toBe(true);
    }
  });

  it("scrolls the newly added photo's thumbnail into view", async () => {
    await twoPhotos();
    await addPhoto(page, fixture("cameraman-grey.png"));
    const strip = await page.locator(".layer-bar__thumbnails").boundingBox();
    const last = await thumbs().nth(2).boundingBox();
    if (!strip || !last) throw new Error("no strip");
    expect(last.x).toBeGreaterThanOrEqual(strip.x);
    // Half a pixel of slack allows for fractional layout positions; a thumbnail cut off by more
    // than that fails.
    expect(last.x + last.width).toBeLessThanOrEqual(strip.x + strip.width + 0.5);
  });

  it("selects a photo with a tap and reorders with Send to back and Bring to front", async () => {
    await twoPhotos();
    // Taken before the order changes, so each picture can be recognised afterwards at its new
    // place.
    const cat = await pictureOf(thumbs().nth(0));
    const rocket = await pictureOf(thumbs().nth(1));
    const [catFile, rocketFile] = await layerFiles();

    // Acts on the selected photo, the rocket: [cat, rocket] becomes [rocket, cat]. The selection
    // must go with the photo, so index 0 is the pressed one afterwards.
    await button("Send to back").click();
    expect(await layerFiles()).toEqual([rocketFile, catFile]);
    expect([await pictureOf(thumbs().nth(0)), await pictureOf(thumbs().nth(1))]).toEqual([
      rocket,
      cat,
    ]);
    expect(await thumbs().nth(0).getAttribute("aria-pressed")).toBe("true");

    await thumbs().nth(1).click();
    expect(await overlayValue(page, "selectedIndex")).toBe(1);
    await thumbs().nth(0).click();
    // The rocket was selected again by the tap above, so this undoes the first move and brings
    // back the starting order.
    await button("Bring to front").click();
    expect(await layerFiles()).toEqual([catFile, rocketFile]);
    expect([await pictureOf(thumbs().nth(0)), await pictureOf(thumbs().nth(1))]).toEqual([
      cat,
      rocket,
    ]);
    expect(await thumbs().nth(1).getAttribute("aria-pressed")).toBe("true");
  });

  it("hides a photo from the sheet: dimmed thumbnail with a crossed-out eye, gone from the canvas", async () => {
    await twoPhotos();
    await photosDrawn(page);
    expect(await page.getByTestId("layer-view").count()).toBe(2);
    await openSheet();
    expect(await sheet().getByText("Hide it without removing it from the canvas").isVisible()).toBe(
      true,
    );
    const show = sheet().getByRole("switch", { name: "Show this photo" });
    expect(await show.getAttribute("aria-checked")).toBe("true");
    await show.click();
    expect(await show.getAttribute("aria-checked")).toBe("false");
    const hidden = thumbs().nth(1);
    // The thumbnail has to stay, or there would be no way to select the hidden photo and show it
    // again; only its picture is dimmed and marked.
    expect(await hidden.getAttribute("data-shown")).toBe("false");
    expect(await hidden.locator("canvas").evaluate((c) => getComputedStyle(c).opacity)).toBe(
      "0.25",
    );
    expect(await hidden.locator(".layer-bar__hidden-mark svg").count()).toBe(1);
    expect(await thumbs().nth(0).locator(".layer-bar__hidden-mark").count()).toBe(0);
    // Down from 2 before the switch: a hidden photo's view is taken out of the page, not painted
    // transparent.
    expect(await page.getByTestId("layer-view").count()).toBe(1);
    await closeSheet();
    expect(await thumbs().count()).toBe(2);
  });

  it("Only this photo: the action, then the sheet's switches", async () => {
    await twoPhotos();
    // Selects the bottom photo first, so that solo mode must follow the selection and not simply
    // the top layer.
    await thumbs().nth(0).click();
    await button("Show only this photo").click();
    expect(await button("Showing only this photo").isVisible()).toBe(true);
    expect(await overlayValue(page, "soloMode")).toBe(true);
    expect(await thumbs().evaluateAll((ts) => ts.map((t) => t.getAttribute("data-shown")))).toEqual(
      ["true", "false"],
    );
    expect(await page.getByTestId("layer-view").count()).toBe(1);

    await openSheet();
    const show = sheet().getByRole("switch", { name: "Show this photo" });
    const solo = sheet().getByRole("switch", { name: "Only this photo" });
    expect(await sheet().getByText("Hides every other photo while you work").isVisible()).toBe(
      true,
    );
    expect(await sheet().getByText('Turn off "Only this photo" to change it').isVisible()).toBe(
      true,
    );
    // While solo mode decides what is seen, the photo's own switch would have no visible effect,
    // so it is locked and the sheet's hint says how to free it.
    expect(await show.isDisabled()).toBe(true);
    expect(await solo.getAttribute("aria-checked")).toBe("true");
    await solo.click();
    // The sheet and the bar behind it change at once.
    expect(await show.isDisabled()).toBe(false);
    expect(await sheet().getByText("Hide it without removing it from the canvas").isVisible()).toBe(
      true,
    );
    // The bar's button names the action it offers, so its label returns to "Show only this photo"
    // as soon as solo mode ends in the sheet.
    expect(await button("Show only this photo").count()).toBe(1);
    expect(await thumbs().evaluateAll((ts) => ts.map((t) => t.getAttribute("data-shown")))).toEqual(
      ["true", "true"],
    );
  });

  it("removes only after the confirmation: Cancel keeps, Remove takes the selected photo", async () => {
    await twoPhotos();
    const [catFile] = await layerFiles();
    await button("Remove photo").click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Remove this photo?").waitFor();
    expect(await dialog.getByText("Your strokes stay on the canvas.").isVisible()).toBe(true);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // The first dialog has to be gone before the second is opened, or the next lookup by role
    // could find the one that is closing.
    await dialog.waitFor({ state: "detached" });
    expect(await thumbs().count()).toBe(2);

    await button("Remove photo").click();
    // Looked up inside the dialog, because the bar's own "Remove photo" also contains this word.
    await page.getByRole("dialog").getByRole("button", { name: "Remove" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await thumbs().count()).toBe(1);
    // The rocket was selected, so the cat's file must be what remains; a count of 1 alone would
    // not show which photo went.
    expect(await layerFiles()).toEqual([catFile]);
    expect(await thumbs().first().getAttribute("aria-pressed")).toBe("true");
    expect(await button("Send to back").count()).toBe(0);
  });

  it("a long press on a thumbnail selects it and opens the sheet on that photo", async () => {
    await twoPhotos();
    await onOverlay(page, "selectLayer", 1);
    // Gives the two photos different blend modes, Normal and Screen, so the sheet's pressed chip
    // tells which photo it was opened on.
    await onOverlay(page, "setLayerBlendMode", "screen");
    const box = await thumbs().nth(0).boundingBox();
    if (!box) throw new Error("no thumbnail");
    const p = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
    // The same point twice keeps the finger still, so the touch is taken as a press and not as a
    // scroll of the strip.
    await touchGesture(page, [[p], [p]], 400);
    await sheet().waitFor();
    // The second photo was selected before the press, so 0 shows that the press itself moved the
    // selection.
    expect(await overlayValue(page, "selectedIndex")).toBe(0);
    expect(await sheet().getByText("Photo settings").isVisible()).toBe(true);
    expect(await page.getByTestId("layer-settings-position").innerText()).toBe("Photo 1 of 2");
    expect(await sheet().getByRole("button", { name: "Normal" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    await closeSheet();

    // Shifts the press by one thumbnail and an 8 px gap: with a thumbnail 48 px wide the finger
    // lands 56 px further right, on the second photo.
    await touchGesture(
      page,
      [[{ ...p, x: p.x + box.width + 8 }], [{ ...p, x: p.x + box.width + 8 }]],
      400,
    );
    await sheet().waitFor();
    expect(await page.getByTestId("layer-settings-position").innerText()).toBe("Photo 2 of 2");
    expect(await sheet().getByRole("button", { name: "Screen" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(await sheet().getByText("Keeps the bright areas").isVisible()).toBe(true);
  });

  it("Multiply in the sheet marks its chip, shows its hint and sets the photo's blend mode", async () => {
    await twoPhotos();
    await openSheet();
    expect(await sheet().getByText("Paints straight on top").isVisible()).toBe(true);
    const labels = await sheet()
      .locator(".v-chip")
      .evaluateAll((cs) => cs.map((c) => c.textContent));
    expect(labels).toEqual([
      "Normal",
      "Multiply",
      "Screen",
      "Overlay",
      "Darken",
      "Lighten",
      "Difference",
    ]);
    await sheet().getByRole("button", { name: "Multiply" }).click();
    expect(
      await sheet().getByRole("button", { name: "Multiply" }).getAttribute("aria-pressed"),
    ).toBe("true");
    // The chips are a single choice: pressing Multiply has to release Normal, and the hint text is
    // replaced rather than added to.
    expect(await sheet().getByRole("button", { name: "Normal" }).getAttribute("aria-pressed")).toBe(
      "false",
    );
    expect(await sheet().getByText("Keeps the dark lines of every photo").isVisible()).toBe(true);
    expect(await sheet().getByText("Paints straight on top").count()).toBe(0);
    // The holder calls Normal "srcOver". The first photo must keep it, since the sheet changes the
    // selected photo only.
    expect(
      await page.evaluate(() => {
        // biome-ignore lint/suspicious/noExplicitAny: the page's holder, read loosely
        const o = (window as any).velmora.overlay();
        return o.layers.map((l: { blendMode: string }) => l.blendMode);
      }),
    ).toEqual(["srcOver", "multiply"]);
  });

  it("marks a locked photo and keeps the photo itself in its thumbnail in sketch mode", async () => {
    await twoPhotos();
    // Kept from before the lock and the sketch, as the reference for the last comparison.
    const picture = await pictureOf(thumbs().nth(1));
    await onOverlay(page, "toggleLock");
    expect(await thumbs().nth(1).locator(".layer-bar__lock-mark svg").count()).toBe(1);
    expect(await thumbs().nth(0).locator(".layer-bar__lock-mark").count()).toBe(0);
    // Passes the cat's file as the sketch image. If the rocket's thumbnail followed the sketch
    // instead of the photo, it would show the cat and differ from the saved picture.
    await onOverlay(page, "setSketchImage", (await layerFiles())[0]);
    expect(await pictureOf(thumbs().nth(1))).toBe(picture);
  });

  it("a file that isn't an image gets an empty thumbnail and the bar keeps working", async () => {
    // The name ends in .png but the content is plain text, so the failure comes from decoding and
    // not from the file's extension.
    await addLayerOfFile(page, "/tmp/picked_1.png", "this is not a picture");
    await thumbnailsDrawn();
    expect(await thumbs().first().getAttribute("data-picture")).toBe("failed");
    await addPhoto(page, fixture("cat.png"));
    await thumbnailsDrawn();
    expect(
      await thumbs().evaluateAll((ts) => ts.map((t) => t.getAttribute("data-picture"))),
    ).toEqual(["failed", "ready"]);
    // A photo that could not be drawn must still be selectable, as otherwise it could not be
    // removed through the bar.
    await thumbs().first().click();
    await openSheet();
    expect(await page.getByTestId("layer-settings-position").innerText()).toBe("Photo 1 of 2");
  });
});

describe("filter bar", () => {
  const chips = () => page.getByTestId("filter-bar").getByRole("button");

  it("lists six chips in order, marks the active one, and sets the filter on tap", async () => {
    await addPhoto(page, fixture("cat.png"));
    expect(await chips().allInnerTexts()).toEqual([
      "Original",
      "B&W",
      "Contrast",
      "Edges",
      "Sepia",
      "Invert",
    ]);
    const pressed = () =>
      chips().evaluateAll((cs) => cs.map((c) => c.getAttribute("aria-pressed")));
    expect(await pressed()).toEqual(["true", "false", "false", "false", "false", "false"]);
    await chips().filter({ hasText: "Sepia" }).click();
    // The holder stores the filter as an index counted from 0 in the order of the chips: Original
    // is 0, Edges 3 and Sepia 4.
    expect(await overlayValue(page, "activeFilter")).toBe(4);
    expect(await pressed()).toEqual(["false", "false", "false", "false", "true", "false"]);
    // After its 200 ms change the active chip is accent-filled with a bold black label.
    const look = (name: string) =>
      chips()
        .filter({ hasText: name })
        .evaluate((c) => {
          const s = getComputedStyle(c);
          return [s.backgroundColor, s.color, s.fontWeight];
        });
    // Polled because the colours pass through values in between while the chip changes; a single
    // read could catch one of those.
    await expect.poll(() => look("Sepia")).toEqual(["rgb(217, 169, 78)", "rgb(0, 0, 0)", "700"]);
    // Satisfied as soon as one of the three values differs, so it says only that the old chip no
    // longer has the full active look.
    await expect
      .poll(() => look("Original"))
      .not.toEqual(["rgb(217, 169, 78)", "rgb(0, 0, 0)", "700"]);
  });

  it("follows the selected photo, and is empty in shade mode", async () => {
    await addPhoto(page, fixture("cat.png"));
    await chips().filter({ hasText: "Edges" }).click();
    await addPhoto(page, fixture("rocket.jpg"));
    const active = () => page.getByTestId("filter-bar").locator("[aria-pressed=true]").innerText();
    // The new photo is selected on arrival and starts with its own filter; the Edges set on the
    // first photo must not spill over to it.
    expect(await active()).toBe("Original");
    await thumbs().nth(0).click();
    expect(await active()).toBe("Edges");

    // Puts the overlay in shade mode with an empty list as the last argument. The filter bar then
    // leaves the page instead of staying there disabled.
    await onOverlay(page, "setShadeRender", (await layerFiles())[1], []);
    expect(await page.getByTestId("filter-bar").count()).toBe(0);
    await onOverlay(page, "toggleShadeMode");
    // The first photo was still selected when shade mode began, so finding Edges again shows that
    // both the selection and its filter came through unchanged.
    expect(await active()).toBe("Edges");
  });
});
