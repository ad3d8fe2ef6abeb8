// The UI never waits for a shading job: while the pencil render of a 12 MP photo runs on its
// worker, a one-finger drag of another photo keeps going, and the longest main-thread task of
// the page stays under 50 ms (measured from a CDP trace of the renderer's main thread, from the
// tap until the render is on screen; the figure is the median of three trials). The same drag
// with no job running is traced first, for comparison: on a machine without a GPU the page's
// compositing alone can take tens of milliseconds a frame.
//
//   npm run bench -- shading        (BENCH_DUMP=1 lists what the longer tasks did)
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { writeAppFile } from "../e2e/app-files.ts";
import { median, openDrawingScreen, percentile, takeFrameLatencies } from "./browser.ts";
import { twelveMegapixelJpeg } from "./photos.ts";

const LONG_TASK_MS = 50;
const traceCategories = ["devtools.timeline", "disabled-by-default-devtools.timeline"];

/** Waits until every shown photo has drawn its picture. */
async function drawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll("[data-testid=layer-view]")].every(
        (v) => v.getAttribute("data-picture") === "ready",
      ),
    undefined,
    { timeout: 60000 },
  );
  await page.waitForTimeout(500);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Durations (ms) of the tasks that ran on the page's main thread between two trace times. */
function mainThreadTasks(trace: Buffer, from: number, to: number): number[] {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events
    .filter(
      (e) =>
        e.ph === "X" &&
        e.name === "RunTask" &&
        mains.has(`${e.pid}:${e.tid}`) &&
        e.ts >= from &&
        e.ts <= to &&
        e.dur !== undefined,
    )
    .map((e) => (e.dur as number) / 1000);
}

/** Trace time (µs) now, as a mark in the trace. */
async function traceMark(page: Page, label: string): Promise<void> {
  await page.evaluate((label) => console.timeStamp(label), label);
}

function markTime(trace: Buffer, label: string): number {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events.find(
    (e) =>
      e.name === "TimeStamp" &&
      (e.args as { data?: { message?: string } })?.data?.message === label,
  );
  if (!mark) throw new Error(`no ${label} mark in the trace`);
  return mark.ts;
}

// biome-ignore lint/suspicious/noExplicitAny: the page's holder, read loosely
type Overlay = { velmora: { overlay(): any } };

/** A one-finger drag around the middle of the drawing area while `going()` holds. */
async function dragWhile(
  page: Page,
  centre: { x: number; y: number },
  going: () => Promise<boolean>,
) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ ...centre, id: 1 }],
  });
  let moves = 0;
  const t0 = Date.now();
  while (await going()) {
    const p = {
      x: centre.x + 60 * Math.sin(moves / 6),
      y: centre.y + 40 * Math.cos(moves / 9),
      id: 1,
    };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [p] });
    moves++;
    await page.waitForTimeout(16);
    if (Date.now() - t0 > 120000) throw new Error("still going after two minutes");
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
  return moves;
}

/** Traces what `work` makes the page do and gives the durations of its main-thread tasks. */
async function tracedTasks(page: Page, work: () => Promise<void>): Promise<number[]> {
  const browser = page.context().browser();
  if (!browser) throw new Error("no browser");
  await browser.startTracing(page, { categories: traceCategories });
  await traceMark(page, "bench-start");
  await work();
  await traceMark(page, "bench-end");
  const trace = await browser.stopTracing();
  const [from, to] = [markTime(trace, "bench-start"), markTime(trace, "bench-end")];
  if (process.env.BENCH_DUMP) dumpLong(trace, 30, from, to);
  return mainThreadTasks(trace, from, to);
}

const TRIALS = 3;
const { page, close, box } = await openDrawingScreen();
const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
let ok = true;
try {
  await writeAppFile(
    page,
    "/tmp/bench_12mp.jpg",
    new Uint8Array(readFileSync(await twelveMegapixelJpeg())),
  );
  await writeAppFile(
    page,
    "/tmp/bench_cat.png",
    new Uint8Array(readFileSync("test/fixtures/cat.png")),
  );
  const fresh = async () => {
    // New layers, so each trial renders afresh; the decoded photos stay cached.
    await page.evaluate(() => {
      const overlay = (window as unknown as Overlay).velmora.overlay();
      overlay.setImage("/tmp/bench_12mp.jpg");
      overlay.addImage("/tmp/bench_cat.png");
    });
    await drawn(page);
  };

  // The same drag of the small photo over the 12 MP one with no job running, for comparison.
  await fresh();
  let idleMoves = 0;
  const idle = await tracedTasks(page, async () => {
    idleMoves = await dragWhile(page, centre, async () => idleMoves++ < 60);
  });
  console.log(
    `the same drag with no job running: ${idle.length} main-thread tasks, longest ${Math.max(...idle).toFixed(1)} ms`,
  );

  const longestOfTrials: number[] = [];
  for (let trial = 1; trial <= TRIALS; trial++) {
    await fresh();
    await page.evaluate(() => (window as unknown as Overlay).velmora.overlay().selectLayer(0));
    await page.waitForTimeout(300);
    let renderMs = 0;
    let moves = 0;
    let latencies: number[] = [];
    const tasks = await tracedTasks(page, async () => {
      const t0 = Date.now();
      await page
        .getByRole("button", { name: "Shading (long-press for pencils and zones)" })
        .click();
      // The small photo is selected and dragged while the render of the big one runs.
      await page.evaluate(() => (window as unknown as Overlay).velmora.overlay().selectLayer(1));
      await takeFrameLatencies(page);
      moves = await dragWhile(page, centre, () =>
        page.evaluate(
          () =>
            (window as unknown as Overlay).velmora.overlay().layers[0]
              .isGeneratingShadeMap as boolean,
        ),
      );
      renderMs = Date.now() - t0;
      latencies = (await takeFrameLatencies(page)).slice(1);
      // Until the render is on screen: showing it is part of what must not stall the page.
      await drawn(page);
    });
    const state = await page.evaluate(() => {
      const [photo, cat] = (window as unknown as Overlay).velmora.overlay().layers;
      return { shaded: photo.isShadeMode && photo.shadeRender !== null, moved: cat.offset };
    });
    const longest = Math.max(...tasks);
    longestOfTrials.push(longest);
    const kept = moves > 10 && latencies.length >= moves * 0.9;
    console.log(
      `trial ${trial}: render of the 4032 x 3024 photo ${renderMs} ms (${state.shaded ? "shown" : "NOT SHOWN"}); ` +
        `drag meanwhile ${moves} moves, ${latencies.length} painted, touch to painted frame median ` +
        `${median(latencies).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms, photo at ` +
        `(${state.moved.dx.toFixed(0)}, ${state.moved.dy.toFixed(0)}); ${tasks.length} main-thread tasks, ` +
        `longest ${longest.toFixed(1)} ms, ${tasks.filter((d) => d >= LONG_TASK_MS).length} of ${LONG_TASK_MS} ms or more`,
    );
    ok &&= state.shaded && kept;
    if (!kept) console.log(`trial ${trial}: the drag did not keep going MISS`);
  }
  const figure = median(longestOfTrials);
  console.log(
    `longest main-thread task while the render runs (median of ${TRIALS} trials): ${figure.toFixed(1)} ms ` +
      `(target < ${LONG_TASK_MS} ms) ${figure < LONG_TASK_MS ? "PASS" : "MISS"}`,
  );
  ok &&= figure < LONG_TASK_MS;
} finally {
  await close();
}
if (!ok) process.exitCode = 1;

function dumpLong(trace: Buffer, limit: number, from: number, to: number): void {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  if (!main) return;
  const mine = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur,
  );
  for (const task of mine.filter(
    (e) => e.name === "RunTask" && (e.dur as number) >= limit * 1000 && e.ts >= from && e.ts <= to,
  )) {
    const inner = mine
      .filter(
        (e) =>
          e !== task &&
          e.ts >= task.ts &&
          e.ts + (e.dur as number) <= task.ts + (task.dur as number),
      )
      .sort((a, b) => (b.dur as number) - (a.dur as number))
      .slice(0, 8)
      .map(
        (e) =>
          `${e.name} ${((e.dur as number) / 1000).toFixed(1)} ${JSON.stringify(e.args).slice(0, 160)}`,
      );
    console.log(
      `task at +${((task.ts - from) / 1000).toFixed(0)} ms, ${((task.dur as number) / 1000).toFixed(1)} ms:\n  ${inner.join("\n  ")}`,
    );
  }
}
