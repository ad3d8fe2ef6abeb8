/*
 * Runs the sheet's model against a real OverlayProvider with an in-memory store, so the ticks,
 * zones and notices come from the holder's own choice of pencils. Each test loads a holder, may
 * change it through its methods, and then builds the view: a view is a snapshot and doesn't follow
 * later changes.
 */
import { describe, expect, it } from "vitest";
import { PencilGrade } from "../models/pencil-grade.ts";
import { OverlayProvider, type PencilSetStorage } from "../providers/overlay-provider.ts";
import { pencilSetSheet, setShadesFromSlider } from "./pencil-set-sheet-model.ts";

/** A holder whose stored pencil set is `stored`, loaded. */
async function holder(stored?: { owned: PencilGrade[]; tones: number; baseShade: boolean }) {
  // The tone count of each save, in order, so a test can see both how often the holder saved and
  // with what.
  const saves: number[] = [];
  const store: PencilSetStorage = {
    load: async () =>
      stored ?? {
        owned: [PencilGrade.hb, PencilGrade.b2, PencilGrade.b4, PencilGrade.b6],
        tones: 4,
        baseShade: true,
      },
    save: async (_owned, tones) => {
      saves.push(tones);
    },
  };
  const overlay = new OverlayProvider({ pencilSetStore: store });
  // The store answers asynchronously. Waiting one timer turn lets the loaded set arrive before a
  // test reads or changes the holder.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { overlay, saves };
}

/**
 * Labels of the grades a guide built now would use, which can be fewer than the owned ones.
 */
const checked = (overlay: OverlayProvider) =>
  pencilSetSheet(overlay)
    .chips.filter((c) => c.active)
    .map((c) => c.label);

describe("pencil-set sheet", () => {
  it("shows the default set: twelve chips in order, four owned and ticked, the Using line and the 6B notice", async () => {
    const { overlay } = await holder();
    const sheet = pencilSetSheet(overlay);
    expect(sheet.chips.map((c) => [c.label, c.level])).toEqual(
      PencilGrade.values.map((g) => [g.label, g.level]),
    );
    expect(sheet.chips.filter((c) => c.owned).map((c) => c.label)).toEqual([
      "HB",
      "2B",
      "4B",
      "6B",
    ]);
    expect(checked(overlay)).toEqual(["HB", "2B", "4B", "6B"]);
    // Four pencils give six zones here: blank paper and the light base shade come on top of the
    // four grades.
    expect(sheet.usingLine).toBe("Using: Paper · HB light · HB · 2B · 4B · 6B");
    expect(sheet.noPencils).toBe(false);
    expect(sheet.darkestNotice).toBe(
      "Your darkest is 6B, which bottoms out around 25% grey. Graphite cannot reach true black — the guide compresses the shadows to suit. Add charcoal for real darks.",
    );
    expect([sheet.sliderValue, sheet.tonesLabel, sheet.baseShade]).toEqual([4, "4", true]);
  });

  it("with every pencil unticked: no check marks, no Using line, the red notice instead of the button, no darkest notice", async () => {
    const { overlay } = await holder();
    // The spread takes a copy, so unticking pencils can't disturb the loop that walks them.
    for (const grade of [...overlay.ownedPencils]) overlay.setPencilOwned(grade, false);
    const sheet = pencilSetSheet(overlay);
    expect([checked(overlay), sheet.usingLine, sheet.noPencils, sheet.darkestNotice]).toEqual([
      [],
      null,
      true,
      null,
    ]);
  });

  // Charcoal stands in the middle of the second list, so a notice based on the last entry would
  // name 2B and fail.
  it.each([
    [[PencilGrade.hb], "Your darkest is HB, which bottoms out around 58% grey."],
    [[PencilGrade.hb, PencilGrade.charcoal, PencilGrade.b2], null],
    [[PencilGrade.charcoal], null],
  ])("names the darkest owned pencil unless charcoal is owned (%#)", async (owned, start) => {
    const { overlay } = await holder({ owned, tones: 4, baseShade: true });
    const notice = pencilSetSheet(overlay).darkestNotice;
    // Comparing the start is enough, as the first test covers the fixed sentences that follow.
    if (start === null) expect(notice).toBeNull();
    else expect(notice?.startsWith(start)).toBe(true);
  });

  it("ticks HB, 2B, 7B and Charcoal with all twelve owned and four shades", async () => {
    const { overlay } = await holder({
      owned: [...PencilGrade.values],
      tones: 4,
      baseShade: false,
    });
    expect(checked(overlay)).toEqual(["HB", "2B", "7B", "Charcoal"]);
    // With the base shade off there is no "HB light" zone between Paper and HB.
    expect(pencilSetSheet(overlay).usingLine).toBe("Using: Paper · HB · 2B · 7B · Charcoal");
  });

  it("shows a stored 12 shades as the slider at 8 with the number 12", async () => {
    const { overlay } = await holder({ owned: [PencilGrade.hb], tones: 12, baseShade: true });
    const sheet = pencilSetSheet(overlay);
    // The slider value is clamped, min(8, max(2, 12)) = 8, while the label prints the stored count
    // untouched.
    expect([sheet.sliderValue, sheet.tonesLabel]).toEqual([8, "12"]);
  });

  it("sets the rounded count for every slider step, each dropping results and saving", async () => {
    const { overlay, saves } = await holder();
    overlay.setImage("/tmp/photo.png");
    // Gives the holder a render to lose; without one, the false and null expected below would
    // prove nothing.
    overlay.setShadeRender("/tmp/shade_render_1.png", overlay.activeZones);
    // The last value stands for a slider's floating-point error: it rounds to 7, and each of the
    // three calls saves once.
    for (const value of [5, 6, 7.0000001]) setShadesFromSlider(overlay, value);
    expect([overlay.shadeTones, saves, overlay.isShadeMode, overlay.shadeRender]).toEqual([
      7,
      [5, 6, 7],
      false,
      null,
    ]);
  });
});
