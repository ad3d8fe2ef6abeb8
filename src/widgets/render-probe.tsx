import { Profiler, type ReactNode } from "react";
import { countRender } from "../test-hooks.ts";

/**
 * Counts the commits of the views inside it, in the test build only, where the benchmarks
 * read them to show which views a stroke or a photo drag redraws; without children it counts
 * the renders of the view that holds it. Elsewhere it is nothing.
 */
export function RenderProbe({ id, children }: { id: string; children?: ReactNode }): ReactNode {
  if (import.meta.env.MODE !== "testing") return children;
  return (
    <Profiler id={id} onRender={countRender}>
      {children}
    </Profiler>
  );
}
