// Drawing stays fast however long the drawing gets: a 100-point stroke drawn over 0, 500
// and 5,000 committed strokes of 50 points, timed from each pointer move to its painted frame.
// While the stroke is drawn, the views around the canvas do not redraw.
import { median, openDrawingScreen, percentile, takeFrameLatencies, touchPath } from "./browser.ts";
import { reportRenders, resetRenders } from "./render-counts.ts";

const { page, close, box } = await openDrawingScreen();
let ok = true;
try {
  const rows: { strokes: number; median: number; p95: number }[] = [];
  for (const count of [0, 500, 5000]) {
    await page.evaluate(
      ({ count, w, h }) => {
        const v = window.velmora;
        if (!v) throw new Error("not the test build: no window.velmora");
        const canvas = v.canvas();
        canvas.clear();
        v.overlay().disablePanMode();
        // A fixed-seed generator, so every run draws the same strokes.
        let s = 12345;
        const rnd = () => {
          s = (s * 1103515245 + 12345) % 2147483648;
          return s / 2147483648;
        };
        for (let i = 0; i < count; i++) {
          let x = rnd() * w;
          let y = rnd() * h;
          canvas.startStroke({ dx: x, dy: y });
          for (let j = 1; j < 50; j++) {
            x += (rnd() - 0.5) * 12;
            y += (rnd() - 0.5) * 12;
            canvas.addPoint({ dx: x, dy: y });
          }
          canvas.endStroke();
        }
      },
      { count, w: box.width, h: box.height },
    );
    await page.waitForTimeout(500);
    await takeFrameLatencies(page);
    const points = Array.from({ length: 100 }, (_, i) => ({
      x: box.x + box.width * (0.1 + 0.8 * (i / 99)),
      y: box.y + box.height * (0.5 + 0.2 * Math.sin(i / 8)),
    }));
    await resetRenders(page);
    await touchPath(page, points);
    if (count === 0) ok = (await reportRenders(page, "a 100-sample stroke")) && ok;
    const latencies = (await takeFrameLatencies(page)).slice(1);
    rows.push({ strokes: count, median: median(latencies), p95: percentile(latencies, 95) });
  }
  console.log("committed strokes | median ms | p95 ms");
  for (const r of rows)
    console.log(
      `${String(r.strokes).padStart(17)} | ${r.median.toFixed(2).padStart(9)} | ${r.p95.toFixed(2).padStart(6)}`,
    );
  const ratio = rows[2].median / rows[0].median;
  ok = ratio <= 1.5 && ok;
  console.log(
    `median with 5,000 / with none: ${ratio.toFixed(2)} (target <= 1.50) ${ok ? "PASS" : "MISS"}`,
  );
} finally {
  await close();
}
if (!ok) process.exitCode = 1;
