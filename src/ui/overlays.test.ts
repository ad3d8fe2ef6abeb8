/*
 * Checks that an overlay's promise settles on the first close, while its record stays in the list
 * until removeOverlay. Both tests share the module's one store, so each removes what it opened.
 */
import { describe, expect, it } from "vitest";
import { openOverlay, overlays, removeOverlay } from "./overlays";

const options = { barrierDismissible: true, enableDrag: true, showDragHandle: true };

describe("openOverlay", () => {
  it("settles with the value it is closed with, once, and animates out before leaving", async () => {
    const result = openOverlay<string>("sheet", () => null, options);
    const record = overlays.get().at(-1)!;
    expect(record.closing).toBe(false);
    record.close("built");
    record.close("again");
    await expect(result).resolves.toBe("built");
    // Closing swaps in a copy of the record, so `record` still says closing is false and the list
    // must be searched again by id.
    const closing = overlays.get().find((r) => r.id === record.id)!;
    expect(closing.closing).toBe(true);
    removeOverlay(record.id);
    expect(overlays.get().some((r) => r.id === record.id)).toBe(false);
  });

  it("a dismissal settles with no value and leaves the others open", async () => {
    const first = openOverlay<boolean>("sheet", () => null, options);
    const second = openOverlay<boolean>("dialog", () => null, options);
    // New overlays are appended, so the last two are the sheet, then the dialog.
    const [a, b] = overlays.get().slice(-2);
    b.close();
    await expect(second).resolves.toBeUndefined();
    expect(overlays.get().find((r) => r.id === a.id)?.closing).toBe(false);
    a.close(true);
    await expect(first).resolves.toBe(true);
    removeOverlay(a.id);
    removeOverlay(b.id);
  });
});
