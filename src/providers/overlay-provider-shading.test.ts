/*
 * Checks the shading and sketch operations of `OverlayProvider` as its listeners and views meet
 * them. Each test starts from `withPhoto`, calls operations on the selected layer, then compares
 * the provider's getters with the layer's own fields and the number of notifications. The getters
 * read the selected layer, so selecting another one changes what they report without touching the
 * first. A recurring rule is that an operation notifies once however many fields it changes, and
 * not at all when it is refused.
 */
import { describe, expect, it } from "vitest";
import { ShadeZone } from "../models/shade-zone.ts";
import { OverlayProvider } from "./overlay-provider.ts";

/**
 * The levels 148 and 64 also serve below as keys for isolations.
 */
const zones = [ShadeZone.paper, new ShadeZone(148, "HB"), new ShadeZone(64, "6B")];

/** A holder with one photo at opacity 0.5, its start-up load settled, counting notifications. */
async function withPhoto() {
  const overlay = new OverlayProvider();
  // Lets the start-up load finish, because its notification would otherwise be counted in the
  // test.
  await new Promise((resolve) => setTimeout(resolve, 0));
  overlay.addImage("/photo");
  // Listening starts after the photo is added, so the count is 0 when the test begins. Nothing
  // sets an opacity here; 0.5 is what a new photo starts with.
  const counter = { count: 0 };
  overlay.addListener(() => counter.count++);
  const layer = overlay.selectedLayer!;
  return { overlay, counter, layer };
}

describe("OverlayProvider shading", () => {
  it("setShadeRender stores the render and zones and shows it at full opacity", async () => {
    const { overlay, counter, layer } = await withPhoto();
    overlay.setShadeRender("/render", zones);
    expect(counter.count).toBe(1);
    expect(overlay).toMatchObject({
      isShadeMode: true,
      showZoneGuide: false,
      shadeRender: "/render",
      shadeMapImage: "/render",
      shadeZones: zones,
      opacity: 1.0,
    });
    // The 0.5 is put aside on the layer while it is held at 1.0.
    expect([layer.opacityBeforeShade, layer.displayFile]).toEqual([0.5, "/render"]);
  });

  it("setShadeZoneGuide shows the zone guide; the render stays cached", async () => {
    const { overlay, counter, layer } = await withPhoto();
    overlay.setShadeRender("/render", zones);
    // A shorter list shows that the zones are replaced: the layer keeps one list, belonging to the
    // variant stored last, although the render itself stays cached.
    overlay.setShadeZoneGuide("/zones", zones.slice(0, 2));
    expect(counter.count).toBe(2);
    expect(overlay).toMatchObject({
      showZoneGuide: true,
      shadeMapImage: "/zones",
      shadeRender: "/render",
      shadeZones: zones.slice(0, 2),
    });
    // The second variant is entered from shade mode, so the saved 0.5 is not overwritten with 1.0.
    expect([layer.opacityBeforeShade, overlay.opacity]).toEqual([0.5, 1.0]);
  });

  it("entering a variant clears the isolation and its cache but keeps the zone map", async () => {
    const { overlay, layer } = await withPhoto();
    overlay.setShadeRender("/render", zones);
    overlay.cacheZoneMap("/map");
    overlay.cacheIsolation(148, "/iso148");
    overlay.isolateLevel(148);
    expect(layer.displayFile).toBe("/iso148");
    // Showing the render that is already current still counts as entering it, so the isolation and
    // its cache go. The zone map belongs to neither and stays.
    overlay.showShadeRender();
    expect([overlay.isolatedLevel, layer.isolations.size, layer.zoneMap]).toEqual([
      null,
      0,
      "/map",
    ]);
    expect(layer.displayFile).toBe("/render");
  });

  it("toggleShadeMode leaves and re-enters, restoring the opacity and keeping results and isolation", async () => {
    const { overlay, counter, layer } = await withPhoto();
    overlay.setShadeRender("/render", zones);
    overlay.cacheIsolation(64, "/iso64");
    overlay.isolateLevel(64);
    counter.count = 0;
    // Toggling does not pass through the entry that clears the isolation. Level 64 therefore stays
    // selected while the photo shows, and its picture returns on the second toggle.
    overlay.toggleShadeMode();
    expect(counter.count).toBe(1);
    expect(overlay).toMatchObject({ isShadeMode: false, opacity: 0.5, shadeRender: "/render" });
    expect([layer.displayFile, layer.opacityBeforeShade, overlay.isolatedLevel]).toEqual([
      "/photo",
      null,
      64,
    ]);
    overlay.toggleShadeMode();
    expect([overlay.isShadeMode, overlay.opacity, layer.displayFile]).toEqual([
      true,
      1.0,
      "/iso64",
    ]);
  });

  it("loses an opacity set in shade mode when the layer leaves it", async () => {
    const { overlay } = await withPhoto();
    overlay.setShadeRender("/render", zones);
    expect(overlay.opacity).toBe(1.0);
    // 0.3 applies only while the layer is in shade mode; leaving puts back the 0.5 saved on entry.
    overlay.setOpacity(0.3);
    overlay.toggleShadeMode();
    expect(overlay.opacity).toBe(0.5);
  });

  it("entering shade mode twice keeps the opacity saved the first time", async () => {
    const { overlay } = await withPhoto();
    // Three entries in a row and a single leave: only the first entry finds the layer outside
    // shade mode and saves 0.5.
    overlay.setShadeRender("/render", zones);
    overlay.setShadeZoneGuide("/zones", zones);
    overlay.showShadeRender();
    overlay.toggleShadeMode();
    expect(overlay.opacity).toBe(0.5);
  });

  it.each<[string, (o: OverlayProvider) => void]>([
    ["showShadeRender without a render", (o) => o.showShadeRender()],
    ["toggleShadeMode without any variant", (o) => o.toggleShadeMode()],
  ])("%s does nothing and does not notify", async (_name, act) => {
    const { overlay, counter, layer } = await withPhoto();
    // A copy of the layer's own fields, needed because the layer is changed in place and would
    // otherwise be compared with itself.
    const before = { ...layer };
    act(overlay);
    expect(counter.count).toBe(0);
    expect({ ...layer }).toEqual(before);
  });

  it("showShadeRender while the zone guide is shown switches to the existing render", async () => {
    const { overlay, counter } = await withPhoto();
    overlay.setShadeRender("/render", zones);
    overlay.setShadeZoneGuide("/zones", zones);
    // Discards the notifications of the two set-up calls, so the 1 expected below belongs to the
    // switch.
    counter.count = 0;
    overlay.showShadeRender();
    expect(counter.count).toBe(1);
    expect([overlay.showZoneGuide, overlay.shadeMapImage, overlay.isShadeMode]).toEqual([
      false,
      "/render",
      true,
    ]);
  });

  it("setGeneratingShadeMap sets the selected layer's flag and notifies each time", async () => {
    const { overlay, counter } = await withPhoto();
    overlay.setGeneratingShadeMap(true);
    expect(overlay.isGeneratingShadeMap).toBe(true);
    overlay.setGeneratingShadeMap(false);
    expect(overlay.isGeneratingShadeMap).toBe(false);
    // One notification for setting the flag and one for clearing it.
    expect(counter.count).toBe(2);
  });

  // Each row lists the calls in order and the level left at the end. Isolating the level already
  // isolated clears it, so 148 twice gives null, while 148 then 64 gives 64.
  it.each<[string, (number | null)[], number | null]>([
    ["a level", [148], 148],
    ["the same level twice: back to the whole picture", [148, 148], null],
    ["another level replaces it", [148, 64], 64],
    ["none clears it", [148, null], null],
    ["none with nothing isolated stays none", [null], null],
  ])("isolateLevel: %s", async (_name, calls, expected) => {
    const { overlay, counter } = await withPhoto();
    for (const level of calls) overlay.isolateLevel(level);
    expect(overlay.isolatedLevel).toBe(expected);
    // Each call notifies, even null when nothing was isolated.
    expect(counter.count).toBe(calls.length);
  });

  it("cacheIsolation replaces an entry of the same level and notifies; cacheZoneMap is silent", async () => {
    const { overlay, counter, layer } = await withPhoto();
    // The cache is keyed by level, so the second call for 148 overwrites the first: three calls
    // give three notifications but two entries.
    overlay.cacheIsolation(148, "/old");
    overlay.cacheIsolation(148, "/new");
    overlay.cacheIsolation(255, "/paper");
    expect(counter.count).toBe(3);
    expect([...layer.isolations]).toEqual([
      [148, "/new"],
      [255, "/paper"],
    ]);
    // Stored without a notification, so the count stays at 3.
    overlay.cacheZoneMap("/map");
    expect(counter.count).toBe(3);
    expect(layer.zoneMap).toBe("/map");
  });

  it("entering shade mode turns sketch mode off", async () => {
    const { overlay } = await withPhoto();
    // Entering shade mode changes what is shown, not what is kept: the sketch file is still there
    // to return to.
    overlay.setSketchImage("/sketch");
    overlay.setShadeRender("/render", zones);
    expect([overlay.isSketchMode, overlay.isShadeMode, overlay.sketchImage]).toEqual([
      false,
      true,
      "/sketch",
    ]);
  });

  it("acts on the selected layer only", async () => {
    const { overlay } = await withPhoto();
    overlay.addImage("/other");
    // Adding a photo selects it, so the render lands on the second layer. Back on the first, the
    // getters report no render and the untouched 0.5.
    overlay.setShadeRender("/render", zones);
    overlay.selectLayer(0);
    expect([overlay.isShadeMode, overlay.shadeRender, overlay.opacity]).toEqual([false, null, 0.5]);
    expect(overlay.layers[1].displayFile).toBe("/render");
  });
});

describe("OverlayProvider sketch", () => {
  it("setSketchImage stores the sketch and shows it, notifying once", async () => {
    const { overlay, counter, layer } = await withPhoto();
    overlay.setSketchImage("/sketch");
    expect(counter.count).toBe(1);
    expect([overlay.sketchImage, overlay.isSketchMode, layer.displayFile]).toEqual([
      "/sketch",
      true,
      "/sketch",
    ]);
  });

  it("setSketchImage takes the layer out of shade mode and restores its opacity, keeping the render", async () => {
    const { overlay, counter } = await withPhoto();
    overlay.setShadeRender("/render", zones);
    counter.count = 0;
    // Leaving shade mode and showing the sketch are two steps on the layer but a single
    // notification.
    overlay.setSketchImage("/sketch");
    expect(counter.count).toBe(1);
    expect(overlay).toMatchObject({
      isShadeMode: false,
      isSketchMode: true,
      opacity: 0.5,
      shadeRender: "/render",
    });
  });

  it("toggleSketchMode switches between photo and sketch, leaving shade mode on the way in", async () => {
    const { overlay, counter, layer } = await withPhoto();
    overlay.setSketchImage("/sketch");
    overlay.toggleSketchMode();
    expect([overlay.isSketchMode, layer.displayFile]).toEqual([false, "/photo"]);
    overlay.setShadeRender("/render", zones);
    counter.count = 0;
    // From shade mode the toggle goes straight to the sketch, not to the photo. The opacity is
    // back at 0.5 because shade mode is left before the sketch is shown.
    overlay.toggleSketchMode();
    expect(counter.count).toBe(1);
    expect(overlay).toMatchObject({ isSketchMode: true, isShadeMode: false, opacity: 0.5 });
    expect(layer.displayFile).toBe("/sketch");
  });

  it("toggleSketchMode without a sketch does nothing and does not notify", async () => {
    const { overlay, counter } = await withPhoto();
    // With no sketch stored the toggle is refused, so listeners hear nothing.
    overlay.toggleSketchMode();
    expect([overlay.isSketchMode, counter.count]).toEqual([false, 0]);
  });

  it("setGeneratingSketch sets the flag of the layer selected at the call", async () => {
    const { overlay, counter } = await withPhoto();
    overlay.setGeneratingSketch(true);
    // Selecting the new photo leaves the flag on the first layer, so a job started there stays
    // marked there while the getter reports false. The two notifications come from setting the
    // flag and adding the photo.
    overlay.addImage("/second");
    expect(overlay.isGeneratingSketch).toBe(false);
    expect(overlay.layers[0].isGeneratingSketch).toBe(true);
    expect(counter.count).toBe(2);
  });
});
