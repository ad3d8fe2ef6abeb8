/*
 * Exercises the rules behind the layer bar, filter bar and layer settings sheet against a real
 * `OverlayProvider`. A test typically fills a holder with photos, drives it through selection and
 * mode changes, then compares the view data derived from it. Dialog requests go to recording
 * callbacks, so the tests can tell an action that changes the holder from one that only asks the
 * screen for something. The derived data is a snapshot, so it is computed again after a change.
 */
import { describe, expect, it } from "vitest";
import { BlendMode, layerBlendModes } from "../models/blend-mode.ts";
import { ImageFilterType, imageFilterTypes } from "../models/image-filter-type.ts";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { Colors } from "../ui/theme.ts";
import {
  blendModeOption,
  blendModeOptions,
  confirmRemove,
  coverRect,
  filterChips,
  filterOptions,
  LayerAction,
  layerActions,
  layerSettings,
  longPressThumbnail,
  photoPositionLabel,
  runLayerAction,
  switchShowPhoto,
  tapThumbnail,
  thumbnailBorder,
  thumbnails,
} from "./layer-bar-model.ts";

/**
 * Photos are added in argument order, so the first file is layer 0, the bottom one. The last one
 * added ends up selected, and tests that set a filter or sketch straight away rely on that.
 */
function overlayWith(...files: string[]): OverlayProvider {
  const overlay = new OverlayProvider();
  for (const f of files) overlay.addImage(f);
  return overlay;
}

/**
 * Stack order as file names, bottom first, for checking moves and removals.
 */
const files = (overlay: OverlayProvider) => overlay.layers.map((l) => l.file);

/**
 * Both callbacks append to one array, so a test sees which dialogs were asked for and in what
 * order.
 */
function recorder() {
  const calls: string[] = [];
  return {
    calls,
    dialogs: {
      openSettings: () => calls.push("settings"),
      confirmRemove: () => calls.push("remove"),
    },
  };
}

describe("the tables", () => {
  it("offers every blend mode once, in the holder's order", () => {
    // Compares against the holder's own list, so a mode added, dropped or moved on one side only
    // fails here.
    expect(blendModeOptions.map((o) => o.mode)).toEqual(layerBlendModes);
    expect(blendModeOptions.map((o) => o.label)).toEqual([
      "Normal",
      "Multiply",
      "Screen",
      "Overlay",
      "Darken",
      "Lighten",
      "Difference",
    ]);
  });

  it("lists the filters in ImageFilterType order", () => {
    expect(filterOptions.map((o) => o.filter)).toEqual(imageFilterTypes);
    expect(filterOptions.map((o) => o.label)).toEqual([
      "Original",
      "B&W",
      "Contrast",
      "Edges",
      "Sepia",
      "Invert",
    ]);
  });

  it("falls back to Normal for a mode the sheet does not offer", () => {
    // The cast forces in a value that the option table lacks; the lookup finds nothing and falls
    // back to the first entry, which therefore has to stay Normal.
    expect(blendModeOption("colorBurn" as BlendMode).label).toBe("Normal");
  });
});

describe("layer bar actions", () => {
  it.each([
    { photos: 0, solo: false, tooltips: [] },
    {
      photos: 1,
      solo: false,
      tooltips: ["Show only this photo", "Blend & visibility", "Remove photo"],
    },
    {
      photos: 1,
      solo: true,
      tooltips: ["Showing only this photo", "Blend & visibility", "Remove photo"],
    },
    {
      photos: 2,
      solo: false,
      tooltips: [
        "Show only this photo",
        "Blend & visibility",
        "Send to back",
        "Bring to front",
        "Remove photo",
      ],
    },
    {
      photos: 3,
      solo: true,
      tooltips: [
        "Showing only this photo",
        "Blend & visibility",
        "Send to back",
        "Bring to front",
        "Remove photo",
      ],
    },
  ])("$photos photos, solo $solo: $tooltips", ({ photos, solo, tooltips }) => {
    const overlay = overlayWith(...Array.from({ length: photos }, (_, i) => `/tmp/p${i}.png`));
    // Solo is off on a new holder, so a single toggle turns it on.
    if (solo) overlay.toggleSoloMode();
    // Order is checked as well as presence: the two stacking buttons appear from two photos on and
    // sit before Remove.
    expect(layerActions(overlay).map((a) => a.tooltip)).toEqual(tooltips);
  });

  it("colours the solo eye accent and filled only while solo is on, and remove red", () => {
    const overlay = overlayWith("/tmp/a.png");
    // A function rather than a stored value, because `layerActions` builds new objects on each
    // call; a saved one would keep the old icon after the toggle.
    const solo = () => layerActions(overlay)[0];
    expect(solo()).toMatchObject({ icon: "eye", color: Colors.white70 });
    overlay.toggleSoloMode();
    expect(solo()).toMatchObject({ icon: "eyeFilled", color: Colors.accent });
    expect(layerActions(overlay).at(-1)).toMatchObject({
      action: LayerAction.remove,
      icon: "delete",
      color: Colors.redAccent,
    });
  });

  it("runs each action on the holder or asks for its dialog", () => {
    const overlay = overlayWith("/tmp/a.png", "/tmp/b.png", "/tmp/c.png");
    const { calls, dialogs } = recorder();
    // Starts from the middle layer, so a move in either direction visibly changes the order.
    overlay.selectLayer(1);
    runLayerAction(LayerAction.bringToFront, overlay, dialogs);
    expect(files(overlay)).toEqual(["/tmp/a.png", "/tmp/c.png", "/tmp/b.png"]);
    // The selection follows the moved photo: b went from index 1 to 2, and the next action acts on
    // b again.
    expect(overlay.selectedIndex).toBe(2);
    runLayerAction(LayerAction.sendToBack, overlay, dialogs);
    expect(files(overlay)).toEqual(["/tmp/b.png", "/tmp/a.png", "/tmp/c.png"]);
    expect(overlay.selectedIndex).toBe(0);
    runLayerAction(LayerAction.solo, overlay, dialogs);
    expect(overlay.soloMode).toBe(true);
    runLayerAction(LayerAction.settings, overlay, dialogs);
    runLayerAction(LayerAction.remove, overlay, dialogs);
    expect(calls).toEqual(["settings", "remove"]);
    // Asking to remove leaves the layers alone; the photo goes only through `confirmRemove`.
    expect(overlay.layers).toHaveLength(3);
  });

  it("removes only on the confirmed Remove, passing the selection upwards", () => {
    const overlay = overlayWith("/tmp/a.png", "/tmp/b.png", "/tmp/c.png");
    overlay.selectLayer(0);
    confirmRemove(overlay);
    expect(files(overlay)).toEqual(["/tmp/b.png", "/tmp/c.png"]);
    // The index stays 0 but now means b, the photo that was above the removed a.
    expect(overlay.selectedIndex).toBe(0);
  });
});

describe("thumbnails", () => {
  it("shows one per layer, bottom first, with the selection, lock and shown state", () => {
    const overlay = overlayWith("/tmp/a.png", "/tmp/b.png", "/tmp/c.png");
    overlay.selectLayer(0);
    overlay.toggleLayerVisibility(); // a hidden
    overlay.selectLayer(2);
    overlay.toggleLock(); // c locked
    // The `id` is left out of the comparison, and the array position already stands for the index.
    expect(
      thumbnails(overlay).map(({ file, isSelected, isShown, isLocked }) => ({
        file,
        isSelected,
        isShown,
        isLocked,
      })),
    ).toEqual([
      { file: "/tmp/a.png", isSelected: false, isShown: false, isLocked: false },
      { file: "/tmp/b.png", isSelected: false, isShown: true, isLocked: false },
      { file: "/tmp/c.png", isSelected: true, isShown: true, isLocked: true },
    ]);
  });

  it("in solo mode dims every thumbnail but the selected one, whatever its visibility", () => {
    const overlay = overlayWith("/tmp/a.png", "/tmp/b.png", "/tmp/c.png");
    overlay.selectLayer(1);
    overlay.toggleLayerVisibility(); // b itself hidden
    overlay.toggleSoloMode();
    // Solo overrides the visibility flags both ways: b is hidden yet shown, while a and c are
    // visible yet dimmed.
    expect(thumbnails(overlay).map((t) => t.isShown)).toEqual([false, true, false]);
  });

  it("keeps showing the photo itself in sketch and shade mode", () => {
    const overlay = overlayWith("/tmp/a.png", "/tmp/b.png");
    // Lands on b, still selected as the last one added. The shade render then goes to a, so one
    // holder covers both modes.
    overlay.setSketchImage("/tmp/sketch_1.png");
    overlay.selectLayer(0);
    overlay.setShadeRender("/tmp/shade_render.png", []);
    expect(overlay.layers[0].displayFile).toBe("/tmp/shade_render.png");
    expect(overlay.layers[1].displayFile).toBe("/tmp/sketch_1.png");
    // Both layers now display a derived file, yet the thumbnails use `file` and not `displayFile`.
    expect(thumbnails(overlay).map((t) => t.file)).toEqual(["/tmp/a.png", "/tmp/b.png"]);
  });

  it("has a thick accent border only when selected", () => {
    expect(thumbnailBorder(true)).toEqual({ width: 2.5, color: Colors.accent });
    expect(thumbnailBorder(false)).toEqual({ width: 1, color: Colors.white24 });
  });

  it("selects on tap, and selects then opens the sheet on long press", () => {
    const overlay = overlayWith("/tmp/a.png", "/tmp/b.png", "/tmp/c.png");
    tapThumbnail(0, overlay);
    expect(overlay.selectedIndex).toBe(0);
    const seen: string[] = [];
    longPressThumbnail(1, overlay, {
      // Reading the label inside the callback proves the order: the selection must already have
      // moved when the sheet opens. Opened first, it would have said "Photo 1 of 3".
      openSettings: () => seen.push(photoPositionLabel(overlay) ?? "none"),
    });
    expect(seen).toEqual(["Photo 2 of 3"]);
    // There is no layer 7, so the holder keeps the current selection.
    tapThumbnail(7, overlay);
    expect(overlay.selectedIndex).toBe(1);
  });

  // The scale is the larger of the two ratios. For 200 x 100 in a 50 box that is max(0.25, 0.5) =
  // 0.5, giving 100 x 50 and x = (50 - 100) / 2 = -25. The 10 x 10 picture is scaled up by 5, so
  // small pictures fill the box as well.
  it.each([
    {
      name: "wider than the box",
      w: 200,
      h: 100,
      box: 50,
      rect: { x: -25, y: 0, width: 100, height: 50 },
    },
    {
      name: "taller than the box",
      w: 100,
      h: 400,
      box: 50,
      rect: { x: 0, y: -75, width: 50, height: 200 },
    },
    {
      name: "square and small",
      w: 10,
      h: 10,
      box: 50,
      rect: { x: 0, y: 0, width: 50, height: 50 },
    },
  ])("covers the box when $name", ({ w, h, box, rect }) => {
    expect(coverRect(w, h, box, box)).toEqual(rect);
  });

  it("gives no rectangle for an empty picture or box", () => {
    expect(coverRect(0, 10, 50, 50)).toBeNull();
    expect(coverRect(10, 10, 0, 50)).toBeNull();
    // NaN fails every comparison, so the guard has to be written as "not greater than 0"; a test
    // for `<= 0` would let it through.
    expect(coverRect(Number.NaN, 10, 50, 50)).toBeNull();
  });
});

describe("filter bar", () => {
  it("is empty without a photo", () => {
    expect(filterChips(overlayWith())).toBeNull();
  });

  it("marks the selected photo's filter only", () => {
    const overlay = overlayWith("/tmp/a.png", "/tmp/b.png");
    // Goes to b, the last one added; a keeps the default filter, which is what the first check
    // below sees.
    overlay.setFilter(ImageFilterType.sepia);
    overlay.selectLayer(0);
    const active = () =>
      filterChips(overlay)
        ?.filter((c) => c.isActive)
        .map((c) => c.label);
    expect(active()).toEqual(["Original"]);
    overlay.selectLayer(1);
    expect(active()).toEqual(["Sepia"]);
  });

  it("is empty in shade mode and comes back with the same chip after it", () => {
    const overlay = overlayWith("/tmp/a.png");
    overlay.setFilter(ImageFilterType.edgeDetect);
    // Setting a render also puts the photo in shade mode, which empties the bar; the toggle below
    // leaves that mode, and the filter has survived it.
    overlay.setShadeRender("/tmp/shade_render.png", []);
    expect(filterChips(overlay)).toBeNull();
    overlay.toggleShadeMode();
    expect(filterChips(overlay)?.find((c) => c.isActive)?.label).toBe("Edges");
  });

  it("stays in sketch mode", () => {
    const overlay = overlayWith("/tmp/a.png");
    overlay.setFilter(ImageFilterType.invert);
    // Unlike shading, a sketch does not empty the bar.
    overlay.setSketchImage("/tmp/sketch_1.png");
    expect(filterChips(overlay)?.find((c) => c.isActive)?.label).toBe("Invert");
  });
});

describe("layer settings sheet", () => {
  it("is empty without a photo", () => {
    const overlay = overlayWith();
    expect(layerSettings(overlay)).toBeNull();
    expect(photoPositionLabel(overlay)).toBeNull();
  });

  it.each([
    { selected: 0, count: 1, label: "Photo 1 of 1" },
    { selected: 1, count: 3, label: "Photo 2 of 3" },
    { selected: 2, count: 3, label: "Photo 3 of 3" },
  ])("labels the photo $label", ({ selected, count, label }) => {
    const overlay = overlayWith(...Array.from({ length: count }, (_, i) => `/tmp/p${i}.png`));
    overlay.selectLayer(selected);
    expect(layerSettings(overlay)?.positionLabel).toBe(label);
  });

  // `as const` makes each row a tuple, so label, mode and hint keep their separate types as test
  // arguments.
  it.each(blendModeOptions.map((o) => [o.label, o.mode, o.hint] as const))(
    "%s: marks its chip alone and shows its hint",
    (label, mode, hint) => {
      const overlay = overlayWith("/tmp/a.png");
      overlay.setLayerBlendMode(mode);
      const sheet = layerSettings(overlay);
      expect(sheet?.hint).toBe(hint);
      // Filtering for selected chips, rather than finding the first, also catches a second chip
      // being marked.
      expect(sheet?.chips.filter((c) => c.isSelected).map((c) => c.label)).toEqual([label]);
    },
  );

  it("starts on Normal with its hint", () => {
    const sheet = layerSettings(overlayWith("/tmp/a.png"));
    expect(sheet?.hint).toBe("Paints straight on top");
    expect(sheet?.chips.find((c) => c.isSelected)?.mode).toBe(BlendMode.srcOver);
  });

  it("shows the photo's visibility and lets it change while solo is off", () => {
    const overlay = overlayWith("/tmp/a.png");
    expect(layerSettings(overlay)?.showPhoto).toEqual({
      title: "Show this photo",
      subtitle: "Hide it without removing it from the canvas",
      checked: true,
      disabled: false,
    });
    switchShowPhoto(overlay);
    expect(overlay.layers[0].isVisible).toBe(false);
    expect(layerSettings(overlay)?.showPhoto.checked).toBe(false);
  });

  it("disables Show this photo while Only this photo is on", () => {
    const overlay = overlayWith("/tmp/a.png", "/tmp/b.png");
    overlay.toggleSoloMode();
    const sheet = layerSettings(overlay);
    // The row is locked but `checked` still reports the photo's own visibility, not the solo
    // state.
    expect(sheet?.showPhoto).toMatchObject({
      subtitle: 'Turn off "Only this photo" to change it',
      checked: true,
      disabled: true,
    });
    expect(sheet?.onlyThisPhoto).toEqual({
      title: "Only this photo",
      subtitle: "Hides every other photo while you work",
      checked: true,
      disabled: false,
    });
    // The listener is added after the solo toggle, so it counts only what `switchShowPhoto`
    // causes. Zero shows that the call returned before touching the holder, rather than toggling
    // twice.
    let notified = 0;
    overlay.addListener(() => notified++);
    switchShowPhoto(overlay);
    // Index 1 is b, the selected photo and the one the switch would have hidden.
    expect(overlay.layers[1].isVisible).toBe(true);
    expect(notified).toBe(0);
  });
});
