import { LazyScreen } from "../ui/lazy-screen.tsx";

// The screens past home, each fetched apart so that a first visit loads only the splash,
// home and the app's frame. Each names the background it paints, shown until it is here.

export const drawingScreen = new LazyScreen(
  () => import("./drawing-screen.tsx").then((m) => m.DrawingScreen),
  "#000",
);

export const galleryScreen = new LazyScreen(
  () => import("./gallery-screen.tsx").then((m) => m.GalleryScreen),
  "var(--v-background)",
);

export const helpScreen = new LazyScreen(
  () => import("./help-screen.tsx").then((m) => m.HelpScreen),
  "var(--v-background)",
);

/** Fetches the screens home leads to, the drawing screen first: it is the one most opened. */
export async function preloadScreensFromHome(): Promise<void> {
  await drawingScreen.preload();
  await Promise.all([galleryScreen.preload(), helpScreen.preload()]);
}
