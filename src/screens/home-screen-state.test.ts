/*
 * Runs the home screen's logic against fake services with the real overlay and canvas holders,
 * without rendering anything. The fakes write what they are asked to do into a log, so a test can
 * check both the calls and their order. The fake drawing screen stays open until the test closes
 * it, which decides whether a test may await an action or has to let it run on.
 */
import { describe, expect, it } from "vitest";
import { Offset } from "../models/offset.ts";
import type { PermissionStatus } from "../platform/permissions.ts";
import { CanvasProvider } from "../providers/canvas-provider.ts";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { _HomeScreenState, type HomeServices, savedCount } from "./home-screen-state.ts";

/**
 * Builds a fresh state with services that succeed: permission granted, a photo picked, no lost
 * photo. A test passes just the services it wants to behave differently.
 */
function setup(over: Partial<HomeServices> = {}) {
  const overlay = new OverlayProvider();
  const canvas = new CanvasProvider();
  const log: string[] = [];
  // Does nothing until openDrawing has run and put its promise's resolver here.
  let closeDrawing: () => void = () => {};
  const services: HomeServices = {
    overlay,
    canvas,
    loadDrawings: async () => [],
    pickImage: async (source) => {
      log.push(`pick ${source}`);
      return "/tmp/picked_1.jpg";
    },
    requestPermission: async () => "granted",
    retrieveLostPhoto: async () => null,
    openDrawing: () => {
      log.push("open drawing");
      // Stays pending like an open screen, so awaiting an action that gets this far would hang
      // unless the test calls closeDrawing.
      return new Promise<void>((r) => {
        closeDrawing = r;
      });
    },
    openGallery: async () => {
      log.push("open gallery");
    },
    showMessage: (t, k) => log.push(`${k}: ${t}`),
    rebuild: () => {},
    ...over,
  };
  const state = new _HomeScreenState(services);
  // Wrapped in a function so that the variable is read at call time; returning it directly would
  // hand out the initial no-op.
  return { state, overlay, canvas, log, closeDrawing: () => closeDrawing() };
}

const drawings = (n: number) => Array.from({ length: n }, (_, i) => `/Pictures/Velmora/d${i}.png`);

describe("_HomeScreenState", () => {
  it.each([
    [15, 10, "15 saved"],
    [1, 1, "1 saved"],
    [0, 0, "0 saved"],
  ])("with %i drawings the strip shows %i and the card reads %s", async (n, shown, text) => {
    const { state } = setup({ loadDrawings: async () => drawings(n) });
    expect(savedCount(state._recent.length)).toBe("0 saved");
    await state.start();
    expect(state.recentStrip).toEqual(drawings(n).slice(0, shown));
    expect(savedCount(state._recent.length)).toBe(text);
  });

  it("reloads the list when the drawing screen closes", async () => {
    let lists = [drawings(1), drawings(2)];
    // The first load takes the list of one, the reload the list of two.
    const { state, closeDrawing } = setup({ loadDrawings: async () => lists.shift() ?? [] });
    await state.start();
    const opened = state._openBlankCanvas();
    // The drawing screen is already open at this point, and the old count must still stand.
    await Promise.resolve();
    expect(state._recent.length).toBe(1);
    closeDrawing();
    await opened;
    expect(state._recent.length).toBe(2);
    lists = [];
  });

  it("a new photo keeps the strokes; a blank canvas drops photos and strokes", async () => {
    const { state, overlay, canvas } = setup();
    canvas.startStroke(Offset.of(1, 1));
    canvas.endStroke();
    void state._pickImage("gallery");
    // A timer fires after the pending promise callbacks, so the pick has reached the overlay by
    // then.
    await new Promise((r) => setTimeout(r, 0));
    expect(overlay.layers.map((l) => l.file)).toEqual(["/tmp/picked_1.jpg"]);
    expect(canvas.strokes.length).toBe(1);
    expect(state.hasWorkspace).toBe(true);
    // No wait is needed: both holders are cleared before the first await.
    void state._openBlankCanvas();
    expect(overlay.layers.length).toBe(0);
    expect(canvas.strokes.length).toBe(0);
    expect(state.hasWorkspace).toBe(false);
  });

  it.each<[PermissionStatus | undefined, string[]]>([
    ["granted", ["pick camera", "open drawing"]],
    ["denied", ["error: Camera permission denied."]],
    ["permanentlyDenied", ["error: Camera permission denied."]],
    [undefined, ["error: Camera permission denied."]],
  ])("camera permission %s", async (answer, expected) => {
    const { state, log } = setup({ requestPermission: async () => answer });
    void state._pickImage("camera");
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(expected);
  });

  it("a cancelled pick, or one arriving after the screen went, opens nothing", async () => {
    const cancelled = setup({ pickImage: async () => null });
    await cancelled.state._pickImage("gallery");
    expect(cancelled.log).toEqual([]);
    const late = setup();
    const picking = late.state._pickImage("gallery");
    // The pick has been requested but its answer not yet handled, so this hits the check after the
    // wait.
    late.state.mounted = false;
    await picking;
    expect(late.log).toEqual(["pick gallery"]);
    expect(late.overlay.layers.length).toBe(0);
  });

  it("opens a photo delivered while the app was stopped, once at start", async () => {
    const { state, overlay, log } = setup({ retrieveLostPhoto: async () => "/tmp/lost.jpg" });
    // Not awaited, because start waits for the drawing screen that the lost photo opens.
    void state.start();
    await new Promise((r) => setTimeout(r, 0));
    expect(overlay.layers.map((l) => l.file)).toEqual(["/tmp/lost.jpg"]);
    expect(log).toEqual(["open drawing"]);
  });

  it("ignores a lost-photo answer that fails", async () => {
    const { state, log } = setup({
      retrieveLostPhoto: async () => {
        throw new Error("gone");
      },
    });
    await state.start();
    expect(log).toEqual([]);
  });
});
