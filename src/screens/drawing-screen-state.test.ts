import { describe, expect, it } from "vitest";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { _DrawingScreenState, type MessageKind } from "./drawing-screen-state.ts";

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setup(opts: { pick?: () => Promise<string | null>; save?: () => Promise<boolean> } = {}) {
  const overlay = new OverlayProvider();
  const messages: [string, MessageKind][] = [];
  let rebuilds = 0;
  let saves = 0;
  const state = new _DrawingScreenState({
    overlay,
    pickImage: opts.pick ?? (async () => "/tmp/picked.png"),
    saveToGallery: async () => {
      saves++;
      return (opts.save ?? (async () => true))();
    },
    showMessage: (t, k) => messages.push([t, k]),
    rebuild: () => rebuilds++,
  });
  return { state, overlay, messages, rebuilds: () => rebuilds, saves: () => saves };
}

describe("_DrawingScreenState", () => {
  it("adds a picked photo on top, selected, in Move mode; a cancelled pick adds nothing", async () => {
    const { state, overlay } = setup();
    overlay.disablePanMode();
    await state._addImage();
    expect(overlay.layers.map((l) => l.file)).toEqual(["/tmp/picked.png"]);
    expect(overlay.panMode).toBe(true);

    const cancelled = setup({ pick: async () => null });
    await cancelled.state._addImage();
    expect(cancelled.overlay.layers).toHaveLength(0);
  });

  it("drops a photo picked after the screen closed", async () => {
    const pick = deferred<string | null>();
    const { state, overlay } = setup({ pick: () => pick.promise });
    const adding = state._addImage();
    state.mounted = false;
    pick.resolve("/tmp/late.png");
    await adding;
    expect(overlay.layers).toHaveLength(0);
  });

  it.each([
    [true, ["Saved to Pictures/Velmora!", "accent"]],
    [false, ["Failed to save.", "error"]],
  ])("save that returns %s shows its message and clears the busy flag", async (result, message) => {
    const { state, messages } = setup({ save: async () => result });
    await state._saveDrawing();
    expect(state.isSaving).toBe(false);
    expect(messages).toEqual([message]);
  });

  it("treats a save that throws as a failure", async () => {
    const { state, messages } = setup({
      save: async () => {
        throw new Error("disk full");
      },
    });
    await state._saveDrawing();
    expect(state.isSaving).toBe(false);
    expect(messages).toEqual([["Failed to save.", "error"]]);
  });

  it("starts one save for two quick taps and shows nothing once the screen has gone", async () => {
    const done = deferred<boolean>();
    const { state, messages, saves } = setup({ save: () => done.promise });
    const first = state._saveDrawing();
    expect(state.isSaving).toBe(true);
    await state._saveDrawing();
    expect(saves()).toBe(1);
    state.mounted = false;
    done.resolve(true);
    await first;
    expect(state.isSaving).toBe(false);
    expect(messages).toEqual([]);
  });
});
