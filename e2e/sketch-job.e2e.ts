// A sketch job's busy flag and its result belong to the photo the job was started on,
// whichever photo is selected when it ends; a photo removed while its job runs takes
// neither. Either way nothing keeps spinning.
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appDirectories } from "../src/platform/files.ts";
import { listAppFolder } from "./app-files.ts";
import { openApp, openBlankCanvas, type PhonePage } from "./harness.ts";
import { addPhoto, fixture, type Velmora } from "./photos.ts";

/**
 * Runs in the page before the app: every sketch job's reply is held back until the test
 * lets it through, so a job runs exactly as long as the test needs, whatever the machine.
 * Other jobs (the check of a picked photo) answer as usual. Plain JavaScript, as the page
 * runs it.
 */
const holdJobReplies = `
  const held = [];
  const jobs = { started: 0, held, release: () => held.splice(0).forEach((deliver) => deliver()) };
  window.__jobs = jobs;
  const RealWorker = window.Worker;
  window.Worker = class extends RealWorker {
    constructor(url, options) {
      super(url, options);
      this.isJob = String(url).includes("job.worker");
    }
    postMessage(message, transfer) {
      this.isSketch = this.isJob && message && message.job === "sketch";
      if (this.isSketch) jobs.started++;
      return super.postMessage(message, transfer);
    }
    set onmessage(handler) {
      super.onmessage = handler
        ? (event) =>
            // Only the reply is held: the word that the worker has started goes through.
            this.isSketch && !event.data?.started
              ? held.push(() => handler.call(this, event))
              : handler.call(this, event)
        : handler;
    }
    get onmessage() {
      return super.onmessage;
    }
  };
`;

interface Jobs {
  __jobs: { started: number; held: unknown[]; release(): void };
}

let phone: PhonePage;
let page: Page;

const button = (name: string) => page.getByRole("button", { name, exact: true });
const spinner = () => page.getByRole("status", { name: "Making the sketch" });
const thumbs = () => page.getByTestId("layer-thumbnail");

/** Each layer's sketch state, bottom photo first. */
async function sketchStates() {
  return page.evaluate(() =>
    (window as unknown as Velmora).velmora
      .overlay()
      .layers.map(
        (layer: {
          sketchImage: string | null;
          isSketchMode: boolean;
          isGeneratingSketch: boolean;
        }) => ({
          sketch: layer.sketchImage,
          shown: layer.isSketchMode,
          busy: layer.isGeneratingSketch,
        }),
      ),
  );
}

/** Photos A (cat, bottom) and B (rocket, top), a sketch started on A, its reply held. */
async function sketchStartedOnA(): Promise<void> {
  await addPhoto(page, fixture("cat.png"));
  await addPhoto(page, fixture("rocket.jpg"));
  await thumbs().nth(0).click();
  await button("Convert to sketch").click();
  await spinner().waitFor();
  await page.waitForFunction(() => (window as unknown as Jobs).__jobs.held.length === 1);
  expect(await sketchStates()).toEqual([
    { sketch: null, shown: false, busy: true },
    { sketch: null, shown: false, busy: false },
  ]);
}

const release = () => page.evaluate(() => (window as unknown as Jobs).__jobs.release());

beforeEach(async () => {
  phone = await openApp();
  page = phone.page;
  await page.addInitScript({ content: holdJobReplies });
  await page.reload();
  await page.getByTestId("home-screen").waitFor();
  await openBlankCanvas(page);
});

afterEach(async () => {
  await phone.context.close();
});

describe("a sketch job", () => {
  it("lands on the photo it was started on when another photo is selected meanwhile", async () => {
    await sketchStartedOnA();
    await thumbs().nth(1).click();
    // B is not busy: its own sketch action is there while A's job runs.
    await button("Convert to sketch").waitFor();
    expect(await spinner().count()).toBe(0);

    await release();
    await page.waitForFunction(
      () => (window as unknown as Velmora).velmora.overlay().layers[0].sketchImage !== null,
    );
    const [a, b] = await sketchStates();
    expect(a).toEqual({
      sketch: expect.stringMatching(/^\/tmp\/sketch_\d+\.png$/),
      shown: true,
      busy: false,
    });
    expect(b).toEqual({ sketch: null, shown: false, busy: false });
    // B still offers its own sketch, and A shows its line art with its action back.
    await button("Convert to sketch").waitFor();
    expect(await spinner().count()).toBe(0);
    await thumbs().nth(0).click();
    await button("Show original").waitFor();
    expect(await spinner().count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as Jobs).__jobs.started)).toBe(1);
  });

  it("leaves nothing behind when its photo is removed while it runs", async () => {
    await sketchStartedOnA();
    await button("Remove photo").click();
    await page.getByRole("dialog").getByRole("button", { name: "Remove" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });

    await release();
    // The job ends by writing its file; the result then finds no photo to go to.
    await expect
      .poll(async () =>
        (await listAppFolder(page, appDirectories.temporary)).filter((f) =>
          f.startsWith("sketch_"),
        ),
      )
      .toHaveLength(1);
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    expect(await sketchStates()).toEqual([{ sketch: null, shown: false, busy: false }]);
    await button("Convert to sketch").waitFor();
    expect(await spinner().count()).toBe(0);
    expect(await page.getByText("Failed to generate sketch.").count()).toBe(0);
  });
});
