/*
 * Makes touch gestures on the drawing canvas in a real page and judges them mostly by the pixels
 * of screenshots. Each test starts with a new page and the measured box of the drawing area, and
 * `at` turns fractions of that box into page points. Points tested as dark or white show where ink
 * lies, while byte-equal screenshots show that nothing changed or that two ways of drawing end in
 * the same picture. Stroke counts and layout sizes, which pixels can't settle, are read inside the
 * page.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  drag,
  dragThenCancel,
  line,
  openApp,
  openBlankCanvas,
  type PhonePage,
  painted,
  touchGesture,
} from "./harness.ts";
import { isDark, isWhite, screenPixels } from "./pixels.ts";

let phone: PhonePage;
let page: Page;
/**
 * In CSS pixels, measured once before each test and not updated. Points made from it fit the
 * normal layout, not fullscreen, where the area is taller.
 */
let area: { x: number; y: number; width: number; height: number };

beforeEach(async () => {
  phone = await openApp();
  page = phone.page;
  const box = await page.getByTestId("drawing-area").boundingBox();
  if (!box) throw new Error("no drawing area");
  area = box;
});

afterEach(async () => {
  await phone.context.close();
});

/** A point of the drawing area, as fractions of its size. */
const at = (fx: number, fy: number) => ({
  x: area.x + area.width * fx,
  y: area.y + area.height * fy,
});

/**
 * Presses any button by its full name, so it also serves for Undo and the fullscreen buttons.
 */
async function tool(name: string) {
  await page.getByRole("button", { name, exact: true }).click();
}

/** The drawing area's pixels, for comparing two pictures of it. */
async function areaPixels(): Promise<Buffer> {
  // Clipped to the area so that changes in the bars, such as another selected tool, don't make two
  // equal drawings differ.
  return page.screenshot({ clip: area, type: "png" });
}

describe("drawing on the canvas", () => {
  it("shows a freehand stroke where the finger went, and nothing elsewhere", async () => {
    await tool("Free");
    await drag(page, line(at(0.2, 0.5), at(0.8, 0.5), 20));
    const screen = await screenPixels(page);
    // The stroke runs from 0.2 to 0.8 of the width, so these points lie inside its ends. The white
    // checks below look above it and, at 0.1, to the left of its start.
    for (const fx of [0.25, 0.4, 0.5, 0.6, 0.75])
      expect(isDark(screen.at(at(fx, 0.5).x, at(fx, 0.5).y))).toBe(true);
    expect(isWhite(screen.at(at(0.5, 0.4).x, at(0.5, 0.4).y))).toBe(true);
    expect(isWhite(screen.at(at(0.1, 0.5).x, at(0.1, 0.5).y))).toBe(true);
  });

  it("draws nothing for a tap", async () => {
    await tool("Free");
    const before = await areaPixels();
    // One step with one finger: it goes down and lifts again without moving.
    await touchGesture(page, [[{ ...at(0.5, 0.5), id: 1 }]]);
    expect((await areaPixels()).equals(before)).toBe(true);
  });

  it.each(["Line", "Rect", "Circle"])(
    "draws the same %s whichever way it is dragged",
    async (name) => {
      await tool(name);
      const a = at(0.25, 0.3);
      const b = at(0.75, 0.6);
      await drag(page, line(a, b, 12));
      const forward = await areaPixels();
      const screen = await screenPixels(page);
      // With corners at (0.25, 0.3) and (0.75, 0.6), this looks at the middle of the left edge
      // (0.25, 0.45), the middle of the bottom edge (0.5, 0.6) and the centre (0.5, 0.45). The
      // white centre shows that the shape is an outline.
      if (name === "Rect") {
        expect(isDark(screen.at(a.x, (a.y + b.y) / 2))).toBe(true);
        expect(isDark(screen.at((a.x + b.x) / 2, b.y))).toBe(true);
        expect(isWhite(screen.at((a.x + b.x) / 2, (a.y + b.y) / 2))).toBe(true);
      }
      // The first shape has to go, or it would still be there under the second and hide any
      // difference between them.
      await tool("Undo");
      await drag(page, line(b, a, 12));
      expect((await areaPixels()).equals(forward)).toBe(true);
    },
  );

  it("erases strokes back to the paper, and Undo brings them back", async () => {
    await tool("Free");
    await drag(page, line(at(0.2, 0.5), at(0.8, 0.5), 20));
    await tool("Erase");
    // Crosses the line at its middle only, so the ink at 0.3 must survive.
    await drag(page, line(at(0.5, 0.4), at(0.5, 0.6), 10));
    let screen = await screenPixels(page);
    expect(isWhite(screen.at(at(0.5, 0.5).x, at(0.5, 0.5).y))).toBe(true);
    expect(isDark(screen.at(at(0.3, 0.5).x, at(0.3, 0.5).y))).toBe(true);
    // The eraser stroke is undone like any other stroke, which brings back the ink it covered.
    await tool("Undo");
    screen = await screenPixels(page);
    expect(isDark(screen.at(at(0.5, 0.5).x, at(0.5, 0.5).y))).toBe(true);
  });

  it("draws nothing in Move mode, and keeps the strokes shown", async () => {
    await tool("Free");
    await drag(page, line(at(0.2, 0.3), at(0.8, 0.3), 12));
    await tool("Move");
    const before = await areaPixels();
    // Runs over empty paper, away from the stroke at 0.3, so any mark it left would show.
    await drag(page, line(at(0.2, 0.6), at(0.8, 0.6), 12));
    expect((await areaPixels()).equals(before)).toBe(true);
  });

  it("ignores a second finger during a stroke and keeps the first one going", async () => {
    await tool("Free");
    // The second finger stays at 0.3 of the width and goes down from 0.32 of the height (step 6)
    // to 0.44 (step 12). The white check at (0.3, 0.35) lies on that path, between steps 7 and 8,
    // and the path stops short of the stroke at 0.5.
    const steps = line(at(0.2, 0.5), at(0.8, 0.5), 20).map((p, i) => {
      const first = { ...p, id: 1 };
      // A second finger lands a third of the way along, drags across, and lifts.
      if (i >= 6 && i <= 12) return [first, { ...at(0.3, 0.2 + 0.02 * i), id: 2 }];
      return [first];
    });
    // Steps far enough apart that the second finger lands well after the stroke began.
    await touchGesture(page, steps, 60);
    const screen = await screenPixels(page);
    for (const fx of [0.25, 0.5, 0.75])
      expect(isDark(screen.at(at(fx, 0.5).x, at(fx, 0.5).y))).toBe(true);
    expect(isWhite(screen.at(at(0.3, 0.35).x, at(0.3, 0.35).y))).toBe(true);
  });

  it.each(["Free", "Line"])(
    "leaves no mark with %s when two fingers land together (a pinch)",
    async (name) => {
      await tool(name);
      // Leaves one real stroke first, so the test would also notice a pinch that removed or
      // changed earlier work.
      await drag(page, line(at(0.2, 0.2), at(0.8, 0.2), 12));
      const before = await areaPixels();
      // The first finger moves on its own for a step, then the second lands and both spread.
      const steps = [
        [{ ...at(0.45, 0.6), id: 1 }],
        [{ ...at(0.44, 0.6), id: 1 }],
        ...Array.from({ length: 10 }, (_, i) => [
          { ...at(0.44 - 0.02 * i, 0.6), id: 1 },
          { ...at(0.55 + 0.02 * i, 0.6), id: 2 },
        ]),
      ];
      // The first finger moves by 0.01 of the width alone, enough for a stroke to have begun
      // before the second lands. Then the fingers spread from 0.44 and 0.55 to 0.26 and 0.73.
      await touchGesture(page, steps);
      await painted(page);
      expect((await areaPixels()).equals(before)).toBe(true);
      const canvas = await page.evaluate(() => {
        const c = window.velmora?.canvas();
        return {
          strokes: c?.strokes.length,
          current: c?.currentStroke.length,
          shape: c?.shapeStart,
        };
      });
      // The one stroke is the line drawn before the pinch. An empty current stroke and no shape
      // start mean that nothing half-drawn is left for the next touch to continue.
      expect(canvas).toEqual({ strokes: 1, current: 0, shape: null });
    },
  );

  it("drops a stroke whose touch the system cancels: nothing shown, nothing to undo", async () => {
    // Kept for the end, when undoing everything has to give back exactly this picture.
    const blank = await areaPixels();
    await tool("Free");
    await drag(page, line(at(0.2, 0.3), at(0.8, 0.3), 12));
    await drag(page, line(at(0.2, 0.4), at(0.8, 0.4), 12));
    const before = await areaPixels();
    await dragThenCancel(page, line(at(0.2, 0.6), at(0.8, 0.7), 12));
    await painted(page);
    expect((await areaPixels()).equals(before)).toBe(true);
    const state = await page.evaluate(() => ({
      strokes: window.velmora?.canvas().strokes.length,
      current: window.velmora?.canvas().currentStroke.length,
    }));
    // Compared inside the app as well as on screen, since a stroke could be stored without being
    // shown yet and then turn up in a later repaint.
    expect(state).toEqual({ strokes: 2, current: 0 });
    // Five Undos take the two real strokes and nothing else; the cancelled one never returns.
    for (let i = 0; i < 5; i++) await tool("Undo");
    await painted(page);
    expect((await areaPixels()).equals(blank)).toBe(true);
    // The next stroke draws as usual.
    await drag(page, line(at(0.2, 0.5), at(0.8, 0.5), 12));
    // A count of one shows that the surplus Undos did no harm to the list and that the cancelled
    // stroke wasn't put back.
    expect(await page.evaluate(() => window.velmora?.canvas().strokes.length)).toBe(1);
  });

  it("hides every bar in fullscreen and brings them back", async () => {
    await page.getByRole("button", { name: "Enter fullscreen" }).click();
    // Polled, as the bars may take a moment to leave; the Undo button is then expected to be gone
    // too.
    await expect.poll(() => page.getByRole("button", { name: "Save drawing" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Undo" }).count()).toBe(0);
    const full = await page.getByTestId("drawing-area").boundingBox();
    expect(full?.height).toBeGreaterThan(area.height);
    await page.getByRole("button", { name: "Exit fullscreen" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Save drawing" }).count()).toBe(1);
    expect(await page.getByRole("button", { name: "Undo" }).count()).toBe(1);
  });

  it("fits the stroke layer and the frame to a new area size before that frame is shown", async () => {
    await tool("Free");
    await drag(page, line(at(0.2, 0.3), at(0.8, 0.35), 12));
    // Observing the area after the app does, this runs in the same frame, just after the
    // app's own reaction to the new size: what it finds is what that frame shows.
    await page.evaluate(() => {
      // The array is shared with `window.seen`, so entries pushed by later callbacks can be read
      // from the test. For an area of 400 by 700 at a pixel ratio of 3, the canvas must be 1200 by
      // 2100, and a frame 600 high must have its top at 50, since 50 * 2 + 600 = 700.
      const el = document.querySelector("[data-testid=drawing-area]") as HTMLElement;
      const seen: unknown[] = [];
      (window as unknown as { seen: unknown[] }).seen = seen;
      new ResizeObserver(() => {
        const area = el.getBoundingClientRect();
        const canvas = el.querySelector("canvas") as HTMLCanvasElement;
        const frame = el.querySelector("[data-testid=drawing-frame]") as HTMLElement;
        const dpr = window.devicePixelRatio;
        // A frame centred in the area: twice its top plus its height is the area's height.
        seen.push({
          area: area.height,
          backing: [canvas.width, canvas.height],
          centred: Number.parseFloat(frame.style.top) * 2 + Number.parseFloat(frame.style.height),
          expected: {
            backing: [Math.round(area.width * dpr), Math.round(area.height * dpr)],
            centred: area.height,
          },
        });
      }).observe(el);
    });
    for (let i = 0; i < 2; i++) {
      for (const name of ["Enter fullscreen", "Exit fullscreen"]) {
        await tool(name);
        // Waits between the taps because a resize observer reports the size once per frame: two
        // changes in the same frame would be seen as one or not at all.
        await painted(page);
      }
    }
    const seen = (await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)) as {
      area: number;
      backing: number[];
      centred: number;
      expected: { backing: number[]; centred: number };
    }[];
    // The first call is the observation of the size it started with.
    expect(new Set(seen.map((s) => s.area)).size).toBe(2);
    // One call for the starting size and one for each of the four changes.
    expect(seen.length).toBeGreaterThanOrEqual(5);
    for (const s of seen) expect({ backing: s.backing, centred: s.centred }).toEqual(s.expected);
  });

  it("sizes the stroke layer and the frame by the area's layout, not by a transform the page is under", async () => {
    // The canvas was already opened before the test, so it is left and opened again to have its
    // area measured for the first time under the transform.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByTestId("drawing-screen").waitFor({ state: "detached" });
    // A page sliding in is under a transform while the area is first measured.
    await page.evaluate(() => {
      // Under this scale `getBoundingClientRect` would report an area 400 wide as 300, and sizes
      // taken from it would be too small once the transform ends.
      (document.getElementById("root") as HTMLElement).style.transform =
        "translateY(10.3px) scale(0.75)";
    });
    await openBlankCanvas(page);
    await painted(page);
    const placed = await page.evaluate(() => {
      // Removes the transform first so that `r` holds the true layout size. The canvas and frame
      // are read in the same task, before an observer could run, so they still have the sizes set
      // under the transform.
      (document.getElementById("root") as HTMLElement).style.transform = "";
      const area = document.querySelector("[data-testid=drawing-area]") as HTMLElement;
      const r = area.getBoundingClientRect();
      const canvas = area.querySelector("canvas") as HTMLCanvasElement;
      const frame = area.querySelector("[data-testid=drawing-frame]") as HTMLElement;
      const dpr = window.devicePixelRatio;
      return {
        seen: {
          backing: [canvas.width, canvas.height],
          frame: [frame.style.left, frame.style.top, frame.style.width, frame.style.height],
        },
        expected: {
          backing: [Math.round(r.width * dpr), Math.round(r.height * dpr)],
          frame: ["0px", "0px", `${r.width}px`, `${r.height}px`],
        },
      };
    });
    expect(placed.seen).toEqual(placed.expected);
  });

  it("shows after strokes, an eraser stroke and an undo exactly what repainting every stroke gives", async () => {
    await tool("Free");
    await drag(page, line(at(0.2, 0.3), at(0.8, 0.35), 16));
    await tool("Circle");
    await drag(page, line(at(0.3, 0.2), at(0.7, 0.6), 10));
    await tool("Erase");
    // Cuts the first line and the circle, but not the next line, which crosses the same place at
    // (0.5, 0.55) and is drawn later. A repaint that got the order wrong would erase that one too.
    await drag(page, line(at(0.5, 0.15), at(0.5, 0.65), 16));
    await tool("Free");
    await drag(page, line(at(0.2, 0.6), at(0.8, 0.5), 16));
    await drag(page, line(at(0.2, 0.7), at(0.8, 0.7), 16));
    await tool("Undo");
    // The picture as it was built up stroke by stroke, with the last line at 0.7 undone.
    const cached = await areaPixels();
    // Going fullscreen and back resizes the canvas, which repaints it from the strokes alone.
    await page.getByRole("button", { name: "Enter fullscreen" }).click();
    await page.getByRole("button", { name: "Exit fullscreen" }).click();
    // The first animation frame callback runs before a paint and the second after it, so the
    // resized canvas has been shown by the time of the screenshot.
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    expect((await areaPixels()).equals(cached)).toBe(true);
  });
});
