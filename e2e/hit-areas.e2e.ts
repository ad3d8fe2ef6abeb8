/*
 * Opens the home, gallery and help screens at each size in `layoutScreens` and measures where taps
 * land on their visible controls. Controls that fall short are gathered in one list across the
 * three screens and compared with an empty list at the end, so one failure names them together.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { writeAppFile } from "./app-files.ts";
import { layoutScreens, openHome, type PhonePage, settled } from "./harness.ts";
import { hitAreas } from "./hit-areas.ts";
import { fixture } from "./photos.ts";

let phone: PhonePage | undefined;

afterEach(async () => {
  await phone?.context.close();
  phone = undefined;
});

/** Whatever takes a tap or a key. */
const anyControl =
  ":is(button, [role=slider], [role=tab], [role=switch], a[href], input, select, [tabindex='0'])";

// The drawing screen's controls are measured with its layouts (layouts.e2e.ts).
describe("hit areas of the other screens", () => {
  it.each(Object.entries(layoutScreens))(
    "at the %s size: home, the gallery and help give every control a 44 px hit area",
    async (_, screen) => {
      phone = await openHome("", screen);
      const { page } = phone;
      await writeAppFile(
        page,
        "/Pictures/Velmora/velmora_1700000000000.png",
        new Uint8Array(readFileSync(fixture("cat.png"))),
      );
      // The picture went straight into storage while home was already open; after the reload the
      // saved card can lead to a gallery that has a tile to measure.
      await page.reload();
      const small: string[] = [];
      // The default pattern matches only an empty name, and `hitAreas` falls back to the tag name,
      // so without a pattern no control is excused.
      const measure = async (screenId: string, overlaid: RegExp = /^$/) => {
        await settled(page, screenId);
        const areas = await hitAreas(
          page.locator(`[data-testid=${screenId}] ${anyControl}`).filter({ visible: true }),
        );
        expect(areas.length).toBeGreaterThan(0);
        // The exemption covers stolen points only: a 43 px square fails even for a name that
        // `overlaid` matches.
        for (const h of areas) {
          // A control that carries another on a corner by design gives up that corner.
          if (h.square < 44 || (h.stolen > 0 && !overlaid.test(h.name))) {
            small.push(`${screenId} ${h.name}: ${h.square} px square, ${h.stolen} px taken`);
          }
        }
      };
      await measure("home-screen");
      await page.getByTestId("saved-card").click();
      await measure("gallery-screen", /^Open drawing/);
      await page.goBack();
      await settled(page, "home-screen");
      await page.getByRole("button", { name: "Help" }).click();
      await measure("help-screen");
      expect(small).toEqual([]);
    },
  );
});
