import { useEffect, useSyncExternalStore } from "react";
import { BottomSheetView } from "./bottom-sheet";
import { DialogView } from "./dialog";
import { MessageBarView } from "./message-bar";
import { overlays, topmostOverlay } from "./overlays";
import { TooltipView } from "./tooltip";
import "./overlays.css";

/**
 * Draws the open sheets and dialogs (oldest underneath), the message bar and the tooltip
 * above every route. Only the newest open sheet or dialog takes input: the ones under it
 * are inert, and so are the routes (see `useModalOpen`). It sits inside the navigator, so sheets see the same providers as
 * the screens.
 */
export function OverlayHost() {
  const list = useSyncExternalStore(overlays.subscribe, overlays.get, overlays.get);
  const top = topmostOverlay(list);
  useEffect(() => {
    // A keyboard's Escape does what Back does to the topmost sheet or dialog.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented) return;
      const open = overlays.get().filter((r) => !r.closing);
      const top = open[open.length - 1];
      if (!top) return;
      e.preventDefault();
      top.close(undefined);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);
  return (
    <div className="v-overlay-host">
      {list.map((r) =>
        r.kind === "sheet" ? (
          <BottomSheetView key={r.id} record={r} covered={top !== undefined && r !== top} />
        ) : (
          <DialogView key={r.id} record={r} covered={top !== undefined && r !== top} />
        ),
      )}
      <MessageBarView />
      <TooltipView />
    </div>
  );
}

/** True while a sheet or dialog is open: the routes under it are inert then. */
export function useModalOpen(): boolean {
  const top = () => topmostOverlay(overlays.get()) !== undefined;
  return useSyncExternalStore(overlays.subscribe, top, top);
}
