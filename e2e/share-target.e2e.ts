/*
 * Posts files to the app's share target from inside a running page and checks which of them become
 * layers. `share` reads the form's details from the served web manifest, builds a matching form in
 * the page and submits it, which navigates the window. The tests then wait for the app to come up
 * again and count layers through the page's `velmora` handle.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { controlledBySw, openApp, type PhonePage } from "./harness.ts";
import { fixture, photosDrawn, type Velmora } from "./photos.ts";

let phone: PhonePage | undefined;

afterEach(async () => {
  await phone?.context.close();
  // Cleared so that a test whose `openApp` fails does not make this hook close the previous
  // context a second time.
  phone = undefined;
});

const layerCount = (page: Page) =>
  page.evaluate(() => (window as unknown as Velmora).velmora.overlay().layers.length);

interface SharedFile {
  name: string;
  type: string;
  bytes: number[];
}

/** The manifest's share target, as the system's share sheet uses it: a form posted by the window. */
async function share(page: Page, shared: SharedFile[]) {
  // Method, encoding, action and field name come from the manifest, so a change there is tested
  // without editing this helper.
  const { share_target: target } = await (
    await page.request.get(new URL("/manifest.webmanifest", page.url()).href)
  ).json();
  await page.evaluate(
    ({ target, shared }) => {
      const form = document.createElement("form");
      form.method = target.method;
      form.enctype = target.enctype;
      form.action = target.action;
      const input = document.createElement("input");
      input.type = "file";
      input.name = target.params.files[0].name;
      // A script cannot construct a FileList; a DataTransfer supplies one that the input accepts.
      const files = new DataTransfer();
      for (const { name, type, bytes } of shared) {
        files.items.add(new File([new Uint8Array(bytes)], name, { type }));
      }
      input.files = files.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    { target, shared },
  );
}

describe("share target", () => {
  it("opens a photo posted to the share target as a new layer", async () => {
    phone = await openApp();
    const { page } = phone;
    await controlledBySw(page);
    expect(await layerCount(page)).toBe(0);

    const bytes = [...readFileSync(fixture("rocket.jpg"))];
    const opened = page.waitForURL((url) => url.pathname === "/" && url.search === "");
    await share(page, [{ name: "rocket.jpg", type: "image/jpeg", bytes }]);
    await opened;
    await page.getByTestId("drawing-screen").waitFor();
    // The handle is optional here because the predicate can run while the newly loaded page has
    // not set it yet.
    await page.waitForFunction(
      () => (window as unknown as Partial<Velmora>).velmora?.overlay().layers.length === 1,
    );
    await photosDrawn(page);
    expect(await page.getByTestId("layer-view").first().getAttribute("data-picture")).toBe("ready");
    // Handed out once: a reload does not add it again, and the inbox is empty.
    await page.reload();
    await page.getByTestId("home-screen").waitFor();
    await page.waitForTimeout(300);
    expect(
      await page.evaluate(async () => (await (await caches.open("velmora-inbox")).keys()).length),
    ).toBe(0);
  });

  it("takes only the images of a share", async () => {
    phone = await openApp();
    const { page } = phone;
    await controlledBySw(page);
    const opened = page.waitForURL((url) => url.pathname === "/" && url.search === "");
    await share(page, [
      { name: "notes.txt", type: "text/plain", bytes: [...Buffer.from("not a photo")] },
      { name: "cat.png", type: "image/png", bytes: [...readFileSync(fixture("cat.png"))] },
    ]);
    await opened;
    await page.waitForFunction(
      () => (window as unknown as Partial<Velmora>).velmora?.overlay().layers.length === 1,
    );
    // The wait above ends at the first moment there is one layer; the pause gives a wrongly
    // accepted text file time to appear as a second.
    await page.waitForTimeout(300);
    expect(await layerCount(page)).toBe(1);
  });
});
