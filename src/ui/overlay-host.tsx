import { useEffect, useSyncExternalStore } from "react";
import { BottomSheetView } from "./bottom-sheet";
import { DialogView } from "./dialog";
import { MessageBarView } from "./message-bar";
import { overlays } from "./overlays";
import { TooltipView } from "./tooltip";
import "./overlays.css";

/**
 * Draws the open sheets and dialogs (oldest underneath), the message bar and the tooltip
 * above every route. It sits inside the navigator, so sheets see the same providers as
 * the screens.
 */
export function OverlayHost() {
  const list = useSyncExternalStore(overlays.subscribe, overlays.get, overlays.get);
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
          <BottomSheetView key={r.id} record={r} />
        ) : (
          <DialogView key={r.id} record={r} />
        ),
      )}
      <MessageBarView />
      <TooltipView />
    </div>
  );
}
