/*
 * Drives the overlay holder through its public getters and operations, checking both the state
 * that results and how often listeners are told. Tests get their holder from `watched`, which
 * attaches its counter last, so counting starts after the photos are in place. Where a test needs
 * further setup, it sets `counter.count` back to 0 just before the call under test. The cases go
 * from an empty holder, through layer order and selection, to changes on the selected layer, then
 * the workspace switches and the grid.
 */
import { describe, expect, it } from "vitest";
import { BlendMode } from "../models/blend-mode.ts";
import { ImageFilterType } from "../models/image-filter-type.ts";
import { Offset } from "../models/offset.ts";
import { OverlayProvider } from "./overlay-provider.ts";

/** A holder whose start-up load has settled, with a counter of its notifications. */
async function watched(...files: string[]) {
  // The constructor starts loading the pencil set without waiting for it, so the holder can still
  // notify after this line.
  const overlay = new OverlayProvider();
  // A zero timeout fires after the promise callbacks already queued, so a load that settles
  // through promises alone is over before the counter is attached.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // `addImage` selects what it adds, so the last file ends up selected: three files give
  // `selectedIndex` 2.
  for (const file of files) overlay.addImage(file);
  // An object rather than a bare number, so that a test can reset the same count the listener goes
  // on incrementing.
  const counter = { count: 0 };
  overlay.addListener(() => counter.count++);
  return { overlay, counter };
}

/**
 * Follows the holder's bottom-to-top order, so the first path in an expected array is the bottom
 * photo.
 */
const files = (overlay: OverlayProvider) => overlay.layers.map((layer) => layer.file);

describe("OverlayProvider defaults", () => {
  it("starts with no layers and the default workspace and grid", async () => {
    const { overlay } = await watched();
    // `gridRows` and `gridColumns` at null mean the grid is spaced, which is when `gridSize` sets
    // its cells.
    expect(overlay).toMatchObject({
      layers: [],
      selectedIndex: 0,
      soloMode: false,
      defaultOpacity: 0.5,
      panMode: true,
      isFullscreen: false,
      showGrid: false,
      gridSize: 50,
      gridColor: 0xff2196f3,
      showDiagonals: false,
      gridRows: null,
      gridColumns: null,
    });
  });

  it("gives neutral values for the selected layer when there is none", async () => {
    const { overlay } = await watched();
    // These getters fall back when `selectedLayer` is null. Most fall back to a constant, but
    // `opacity` falls back to `defaultOpacity`, so its 0.5 would follow a change of that default.
    expect(overlay).toMatchObject({
      selectedLayer: null,
      referenceImage: null,
      isLocked: false,
      imageScale: 1.0,
      imageOffset: Offset.zero,
      opacity: 0.5,
      activeFilter: ImageFilterType.none,
      isShadeMode: false,
      isGeneratingShadeMap: false,
      shadeRender: null,
      showZoneGuide: false,
      shadeMapImage: null,
      shadeZones: [],
      isolatedLevel: null,
      isSketchMode: false,
      isGeneratingSketch: false,
      sketchImage: null,
    });
    // With no layers even index 0 is out of range, and the range check answers before any layer is
    // read.
    expect(overlay.isLayerShown(0)).toBe(false);
  });

  // The rows reach their early return by different routes: a guard in the operation itself
  // (`moveImage`, `removeLayer`), `_changeSelected` (`setFilter`, `toggleLock`) or `_forSelected`
  // (`setSketchImage`, `cacheIsolation`). `setOpacity` is not among them because it has an effect
  // without a layer.
  it.each<[string, (overlay: OverlayProvider) => void]>([
    ["setFilter", (o) => o.setFilter(ImageFilterType.sepia)],
    ["setLayerBlendMode", (o) => o.setLayerBlendMode(BlendMode.multiply)],
    ["toggleLayerVisibility", (o) => o.toggleLayerVisibility()],
    ["toggleLock", (o) => o.toggleLock()],
    ["flipHorizontal", (o) => o.flipHorizontal()],
    ["flipVertical", (o) => o.flipVertical()],
    ["moveImage", (o) => o.moveImage(Offset.of(3, 4))],
    ["scaleImage", (o) => o.scaleImage(2)],
    ["resetImagePosition", (o) => o.resetImagePosition()],
    ["removeLayer(0)", (o) => o.removeLayer(0)],
    ["removeSelectedLayer", (o) => o.removeSelectedLayer()],
    ["selectLayer(0)", (o) => o.selectLayer(0)],
    ["bringSelectedToFront", (o) => o.bringSelectedToFront()],
    ["sendSelectedToBack", (o) => o.sendSelectedToBack()],
    ["setGeneratingShadeMap", (o) => o.setGeneratingShadeMap(true)],
    ["setShadeRender", (o) => o.setShadeRender("/r.png", [])],
    ["setShadeZoneGuide", (o) => o.setShadeZoneGuide("/z.png", [])],
    ["showShadeRender", (o) => o.showShadeRender()],
    ["toggleShadeMode", (o) => o.toggleShadeMode()],
    ["isolateLevel", (o) => o.isolateLevel(148)],
    ["cacheIsolation", (o) => o.cacheIsolation(148, "/i.png")],
    ["cacheZoneMap", (o) => o.cacheZoneMap("/m.png")],
    ["setGeneratingSketch", (o) => o.setGeneratingSketch(true)],
    ["setSketchImage", (o) => o.setSketchImage("/s.png")],
    ["toggleSketchMode", (o) => o.toggleSketchMode()],
  ])("%s with no layer changes nothing and does not notify", async (_name, act) => {
    const { overlay, counter } = await watched();
    act(overlay);
    expect(counter.count).toBe(0);
    // Guards the empty check in the reorder operations. Without it `bringSelectedToFront` would
    // compare index 0 with -1, push undefined into the list and set the index to -1.
    expect(overlay.layers).toEqual([]);
    expect(overlay.selectedIndex).toBe(0);
  });

  it("setOpacity with no layer sets the opacity the next photo starts at", async () => {
    const { overlay, counter } = await watched();
    overlay.setOpacity(0.8);
    expect(counter.count).toBe(1);
    // With no layer the value goes into `defaultOpacity`, and `opacity` reads it back from there,
    // hence the same number twice.
    expect([overlay.defaultOpacity, overlay.opacity]).toEqual([0.8, 0.8]);
    overlay.addImage("/a.png");
    expect(overlay.selectedLayer?.opacity).toBe(0.8);
  });
});

describe("OverlayProvider layers and selection", () => {
  it("setImage starts over with one selected layer in Move mode at the default opacity", async () => {
    const { overlay, counter } = await watched("/a", "/b", "/c");
    // The sketch lands on "/c", the selected layer, so the later null shows that the new layer
    // inherits nothing from it.
    overlay.setSketchImage("/sketch");
    // Adding photos left Move mode on; it is switched off here so that `setImage` has something to
    // turn back on.
    overlay.togglePanMode();
    overlay.toggleSoloMode();
    overlay.toggleFullscreen();
    overlay.toggleGrid();
    // Discards the five notifications of the setup calls above.
    counter.count = 0;
    overlay.setImage("/new");
    expect(counter.count).toBe(1);
    expect(files(overlay)).toEqual(["/new"]);
    expect(overlay).toMatchObject({ selectedIndex: 0, panMode: true, opacity: 0.5 });
    expect(overlay).toMatchObject({ sketchImage: null, isSketchMode: false, shadeRender: null });
    // These switches belong to the holder and not to a layer, so replacing the layers leaves them
    // on.
    expect([overlay.soloMode, overlay.isFullscreen, overlay.showGrid]).toEqual([true, true, true]);
  });

  it("addImage puts each photo on top and selects it, in Move mode", async () => {
    const { overlay, counter } = await watched();
    // Move mode is on by default, so without this the final check would pass even if `addImage`
    // never touched it.
    overlay.disablePanMode();
    counter.count = 0;
    overlay.addImage("/a");
    overlay.addImage("/b");
    overlay.addImage("/c");
    expect(counter.count).toBe(3);
    expect(files(overlay)).toEqual(["/a", "/b", "/c"]);
    expect(overlay.selectedIndex).toBe(2);
    expect(overlay.referenceImage).toBe("/c");
    expect(overlay.panMode).toBe(true);
  });

  it("clearImage leaves no photo, selection 0, in Move mode", async () => {
    const { overlay, counter } = await watched("/a", "/b");
    overlay.disablePanMode();
    counter.count = 0;
    overlay.clearImage();
    expect(counter.count).toBe(1);
    expect(overlay.layers).toEqual([]);
    expect([overlay.selectedIndex, overlay.panMode]).toEqual([0, true]);
  });

  // The index moves only when it falls past the new top. Removing at 2 of three leaves two layers,
  // so 2 becomes 1; removing at 1 keeps 1, which is now "/c"; removing the only layer gives 0
  // rather than -1.
  it.each<[string, string[], number, string[], number]>([
    ["the top of three", ["/a", "/b", "/c"], 2, ["/a", "/b"], 1],
    ["the bottom of three", ["/a", "/b", "/c"], 0, ["/b", "/c"], 0],
    ["the middle of three", ["/a", "/b", "/c"], 1, ["/a", "/c"], 1],
    ["the only one", ["/a"], 0, [], 0],
  ])("removeSelectedLayer on %s", async (_name, start, selected, after, index) => {
    const { overlay, counter } = await watched(...start);
    overlay.selectLayer(selected);
    // `selectLayer` notifies even when the index is already selected, so its call must not be
    // counted.
    counter.count = 0;
    overlay.removeSelectedLayer();
    expect(counter.count).toBe(1);
    expect(files(overlay)).toEqual(after);
    expect(overlay.selectedIndex).toBe(index);
  });

  it("removeLayer below the selection keeps the index, so the selection moves up a photo", async () => {
    const { overlay } = await watched("/a", "/b", "/c");
    overlay.selectLayer(1);
    // Index 1 meant "/b"; once "/a" is gone the same index 1 means "/c". Callers that want to keep
    // the same photo selected must select it again.
    overlay.removeLayer(0);
    expect(files(overlay)).toEqual(["/b", "/c"]);
    expect(overlay.referenceImage).toBe("/c");
  });

  // One value below the range, one equal to the length, and one inside the range but not whole.
  // Without the integer check `splice` would truncate 1.5 to 1 and remove "/b".
  it.each([-1, 3, 1.5])("removeLayer(%s) and selectLayer(%s) do nothing", async (index) => {
    const { overlay, counter } = await watched("/a", "/b", "/c");
    overlay.removeLayer(index);
    overlay.selectLayer(index);
    expect(counter.count).toBe(0);
    expect(files(overlay)).toEqual(["/a", "/b", "/c"]);
    expect(overlay.selectedIndex).toBe(2);
  });

  // The layer is taken out before it is put back at the end, so the others keep their relative
  // order: moving "/b" to the front goes through ["/a", "/c"] to ["/a", "/c", "/b"]. The selection
  // follows the moved photo, not its old index.
  it.each<[string, number, (o: OverlayProvider) => void, string[], number]>([
    ["bring the middle to the front", 1, (o) => o.bringSelectedToFront(), ["/a", "/c", "/b"], 2],
    ["bring the bottom to the front", 0, (o) => o.bringSelectedToFront(), ["/b", "/c", "/a"], 2],
    ["send the top to the back", 2, (o) => o.sendSelectedToBack(), ["/c", "/a", "/b"], 0],
    ["send the middle to the back", 1, (o) => o.sendSelectedToBack(), ["/b", "/a", "/c"], 0],
  ])("reorders: %s", async (_name, selected, act, order, index) => {
    const { overlay, counter } = await watched("/a", "/b", "/c");
    overlay.selectLayer(selected);
    counter.count = 0;
    act(overlay);
    expect(counter.count).toBe(1);
    expect(files(overlay)).toEqual(order);
    expect(overlay.selectedIndex).toBe(index);
  });

  // A layer already at its end returns before the splice, which spares listeners a redraw for an
  // unchanged order.
  it.each<[string, number, (o: OverlayProvider) => void]>([
    ["bringing the top layer to the front", 2, (o) => o.bringSelectedToFront()],
    ["sending the bottom layer to the back", 0, (o) => o.sendSelectedToBack()],
  ])("%s changes nothing and does not notify", async (_name, selected, act) => {
    const { overlay, counter } = await watched("/a", "/b", "/c");
    overlay.selectLayer(selected);
    counter.count = 0;
    act(overlay);
    expect(counter.count).toBe(0);
    expect(files(overlay)).toEqual(["/a", "/b", "/c"]);
    expect(overlay.selectedIndex).toBe(selected);
  });

  it("shows layers by their own visibility, or only the selected one in solo mode", async () => {
    const { overlay } = await watched("/a", "/b", "/c");
    overlay.selectLayer(0);
    overlay.toggleLayerVisibility();
    // Indexes 3 and -1 are outside the three layers and must give false in both modes.
    const shown = () => [0, 1, 2, 3, -1].map((i) => overlay.isLayerShown(i));
    expect(shown()).toEqual([false, true, true, false, false]);
    overlay.toggleSoloMode();
    // "/a" was hidden above, yet solo mode shows it: the selection decides and `isVisible` is not
    // consulted.
    expect(shown()).toEqual([true, false, false, false, false]);
    overlay.selectLayer(2);
    expect(shown()).toEqual([false, false, true, false, false]);
    overlay.addImage("/d");
    // `addImage` selects "/d" at index 3, so solo mode moves to it without a separate
    // `selectLayer`.
    expect([0, 1, 2, 3].map((i) => overlay.isLayerShown(i))).toEqual([false, false, false, true]);
  });
});

describe("OverlayProvider on the selected layer", () => {
  // Expected values build on the offset (10, 3) and scale 2 set in the test body: moving by (5,
  // -2) gives (15, 1), and scaling by 1.5 gives 3. Opacity 1.7 is kept as given because
  // `setOpacity` does not clamp.
  it.each<[string, (o: OverlayProvider) => void, Record<string, unknown>]>([
    ["setOpacity", (o) => o.setOpacity(1.7), { opacity: 1.7 }],
    [
      "setFilter",
      (o) => o.setFilter(ImageFilterType.edgeDetect),
      { filter: ImageFilterType.edgeDetect },
    ],
    [
      "setLayerBlendMode",
      (o) => o.setLayerBlendMode(BlendMode.difference),
      { blendMode: "difference" },
    ],
    ["toggleLayerVisibility", (o) => o.toggleLayerVisibility(), { isVisible: false }],
    ["toggleLock", (o) => o.toggleLock(), { isLocked: true }],
    ["flipHorizontal", (o) => o.flipHorizontal(), { isFlippedHorizontally: true }],
    ["flipVertical", (o) => o.flipVertical(), { isFlippedVertically: true }],
    ["moveImage", (o) => o.moveImage(Offset.of(5, -2)), { offset: Offset.of(15, 1) }],
    ["scaleImage", (o) => o.scaleImage(1.5), { scale: 3 }],
    ["resetImagePosition", (o) => o.resetImagePosition(), { offset: Offset.zero, scale: 1 }],
  ])("%s changes only the selected layer and notifies once", async (_name, act, expected) => {
    const { overlay, counter } = await watched("/a", "/b");
    overlay.selectLayer(0);
    overlay.moveImage(Offset.of(10, 3));
    overlay.scaleImage(2);
    // Copied because layers are changed in place; a plain reference would later be compared with
    // itself and hide an unwanted change.
    const other = { ...overlay.layers[1] };
    counter.count = 0;
    act(overlay);
    expect(counter.count).toBe(1);
    expect(overlay.layers[0]).toMatchObject(expected);
    expect({ ...overlay.layers[1] }).toEqual(other);
  });

  // The product is clamped, not the factor: 3.0 × 1.5 = 4.5 is cut to 4.0, 0.5 × 0.5 = 0.25 is
  // raised to 0.3, and 0.9 is within range and stays.
  it.each([
    [3.0, 1.5, 4.0],
    [0.5, 0.5, 0.3],
    [1.0, 0.9, 0.9],
  ])("scaleImage at %s by %s gives %s", async (start, factor, expected) => {
    const { overlay } = await watched("/a");
    // Brings a new layer from scale 1 to the starting value; the starts lie within 0.3 to 4.0, so
    // this step is not clamped.
    overlay.scaleImage(start);
    overlay.scaleImage(factor);
    expect(overlay.imageScale).toBeCloseTo(expected, 12);
  });

  it("ignores moves and pinches of a locked photo; reset recentres and unlocks it", async () => {
    const { overlay, counter } = await watched("/a");
    // Values other than the defaults, so that an ignored gesture can be told from one that reset
    // the photo.
    overlay.moveImage(Offset.of(4, 4));
    overlay.scaleImage(2);
    overlay.toggleLock();
    counter.count = 0;
    overlay.moveImage(Offset.of(10, 10));
    overlay.scaleImage(1.5);
    expect(counter.count).toBe(0);
    expect([overlay.imageOffset, overlay.imageScale]).toEqual([Offset.of(4, 4), 2]);
    // Unlike moving and scaling, the reset does not look at the lock, so it works on a locked
    // photo.
    overlay.resetImagePosition();
    expect(counter.count).toBe(1);
    expect([overlay.imageOffset, overlay.imageScale, overlay.isLocked]).toEqual([
      Offset.zero,
      1,
      false,
    ]);
  });

  it("keeps the layer's own record in place: getters read the live layer", async () => {
    const { overlay } = await watched("/a");
    const layer = overlay.selectedLayer;
    overlay.flipHorizontal();
    // `toBe` checks identity: the flip changed the same object. Code that compares layer
    // references will therefore not see a change and has to rely on the notification.
    expect(overlay.selectedLayer).toBe(layer);
    expect(layer?.isFlippedHorizontally).toBe(true);
  });
});

describe("OverlayProvider workspace switches", () => {
  it.each<[string, (o: OverlayProvider) => void, (o: OverlayProvider) => boolean]>([
    ["toggleSoloMode", (o) => o.toggleSoloMode(), (o) => o.soloMode],
    ["togglePanMode", (o) => o.togglePanMode(), (o) => o.panMode],
    ["toggleFullscreen", (o) => o.toggleFullscreen(), (o) => o.isFullscreen],
  ])("%s flips its switch and notifies once", async (_name, act, read) => {
    const { overlay, counter } = await watched();
    // Read rather than assumed, since Move mode starts on while the other two start off.
    const before = read(overlay);
    act(overlay);
    expect(read(overlay)).toBe(!before);
    act(overlay);
    expect(read(overlay)).toBe(before);
    expect(counter.count).toBe(2);
  });

  it("disablePanMode leaves Move mode once and is silent when it is already off", async () => {
    const { overlay, counter } = await watched();
    overlay.disablePanMode();
    // The second call meets the guard and returns, so the count below stays at 1.
    overlay.disablePanMode();
    expect(overlay.panMode).toBe(false);
    expect(counter.count).toBe(1);
  });
});

describe("OverlayProvider grid", () => {
  // Divisions are clamped one by one: (0, 25) becomes 1 row and 20 columns, and in (20, 21) the 20
  // is kept while 21 drops to 20. `setGridSize` takes 7.5 as it is, although the slider starts at
  // 20.
  it.each<[string, (o: OverlayProvider) => void, Record<string, unknown>]>([
    ["toggleGrid", (o) => o.toggleGrid(), { showGrid: true }],
    ["setGridSize unclamped", (o) => o.setGridSize(7.5), { gridSize: 7.5 }],
    ["setGridDivisions(3, 7)", (o) => o.setGridDivisions(3, 7), { gridRows: 3, gridColumns: 7 }],
    ["setGridDivisions(0, 25)", (o) => o.setGridDivisions(0, 25), { gridRows: 1, gridColumns: 20 }],
    ["setGridDivisions(-4, 1)", (o) => o.setGridDivisions(-4, 1), { gridRows: 1, gridColumns: 1 }],
    [
      "setGridDivisions(20, 21)",
      (o) => o.setGridDivisions(20, 21),
      { gridRows: 20, gridColumns: 20 },
    ],
    ["toggleDiagonals", (o) => o.toggleDiagonals(), { showDiagonals: true }],
    ["setGridColor", (o) => o.setGridColor(0xffe53935), { gridColor: 0xffe53935 }],
  ])("%s notifies once", async (_name, act, expected) => {
    const { overlay, counter } = await watched();
    act(overlay);
    expect(counter.count).toBe(1);
    expect(overlay).toMatchObject(expected);
  });

  it("useNormalGrid after a divided grid brings back the spaced grid with its cell size", async () => {
    const { overlay, counter } = await watched();
    overlay.setGridSize(80);
    overlay.setGridDivisions(4, 4);
    // Clears the row and column counts, which ends the divided grid; the 80 set earlier was kept
    // all along and applies again.
    overlay.useNormalGrid();
    expect(counter.count).toBe(3);
    expect(overlay).toMatchObject({ gridRows: null, gridColumns: null, gridSize: 80 });
  });

  it("switching the grid off keeps its settings", async () => {
    const { overlay } = await watched();
    overlay.setGridDivisions(3, 3);
    overlay.toggleDiagonals();
    // Two toggles take the grid on and off again, so the check below covers settings that have
    // been through both states.
    overlay.toggleGrid();
    overlay.toggleGrid();
    expect(overlay).toMatchObject({
      showGrid: false,
      gridRows: 3,
      gridColumns: 3,
      showDiagonals: true,
    });
  });
});
