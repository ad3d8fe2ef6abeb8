import { CameraProvider } from "./providers/camera-provider.ts";
import { CanvasProvider } from "./providers/canvas-provider.ts";
import type { HolderRegistry } from "./providers/holder-registry.ts";
import { OverlayProvider } from "./providers/overlay-provider.ts";

/**
 * The handle the browser tests and benchmarks use to read and seed the holders and to read
 * render counts. It exists only in the test build (`vite build --mode testing`); the app
 * itself ships without it.
 */
export interface VelmoraTestHooks {
  canvas(): CanvasProvider;
  overlay(): OverlayProvider;
  camera(): CameraProvider;
  /** Commits of each probed view since the page loaded, by probe id. */
  renders: Record<string, number>;
}

declare global {
  interface Window {
    velmora?: VelmoraTestHooks;
  }
}

export function installTestHooks(registry: HolderRegistry): void {
  window.velmora = {
    canvas: () => registry.lookup(CanvasProvider),
    overlay: () => registry.lookup(OverlayProvider),
    camera: () => registry.lookup(CameraProvider),
    renders: {},
  };
}

/** Counts one commit of a probed view (React's `Profiler` callback). */
export function countRender(id: string): void {
  const hooks = window.velmora;
  if (hooks) hooks.renders[id] = (hooks.renders[id] ?? 0) + 1;
}
