import type { Page } from "playwright-core";

/** The views whose commits the test build counts (see the drawing screen's render probes). */
export const probedViews = ["drawing-screen", "toolbar", "layer-bar"] as const;

/** Zeroes the page's render counts. */
export async function resetRenders(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hooks = window.velmora;
    if (!hooks) throw new Error("not the test build: no window.velmora");
    hooks.renders = {};
  });
}

/**
 * Prints how often each probed view rendered since the last reset, against the target of
 * at most once; true when every view met it.
 */
export async function reportRenders(page: Page, during: string): Promise<boolean> {
  const renders = await page.evaluate(() => window.velmora?.renders ?? {});
  const counts = probedViews.map((id) => `${id} ${renders[id] ?? 0}`).join(", ");
  const ok = probedViews.every((id) => (renders[id] ?? 0) <= 1);
  console.log(`renders during ${during}: ${counts} (target <= 1 each) ${ok ? "PASS" : "MISS"}`);
  return ok;
}
