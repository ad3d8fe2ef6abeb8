import { afterEach, describe, expect, it } from "vitest";
import { FakePermissions, permissions, registerPermissions } from "./permissions.ts";
import {
  FakePhotoPicker,
  registerLostPhotoSource,
  registerPhotoPicker,
  retrieveLostPhoto,
} from "./photo-picker.ts";

afterEach(() => {
  registerPhotoPicker(null);
  registerLostPhotoSource(null);
  registerPermissions(null);
});

describe("retrieveLostPhoto", () => {
  it.each<[string, string | null, (() => Promise<string | null>) | null, string | null]>([
    ["the picker's own", "/tmp/picked_1.jpg", async () => "/tmp/inbox_1.jpg", "/tmp/picked_1.jpg"],
    [
      "the inbox's when the picker has none",
      null,
      async () => "/tmp/inbox_1.jpg",
      "/tmp/inbox_1.jpg",
    ],
    ["none when neither has one", null, null, null],
    [
      "none when the inbox fails",
      null,
      async () => {
        throw new Error("unreadable");
      },
      null,
    ],
  ])("hands out %s, once per start", async (_n, fromPicker, source, expected) => {
    registerPhotoPicker(new FakePhotoPicker([], fromPicker));
    registerLostPhotoSource(source);
    expect(await retrieveLostPhoto()).toBe(expected);
    expect(await retrieveLostPhoto()).toBeNull();
  });
});

describe("permissions", () => {
  it("answers from the registered service, leaving out what it can't answer", async () => {
    const fake = new FakePermissions({ storage: "granted", camera: "permanentlyDenied" });
    registerPermissions(fake);
    expect(await permissions().request(["storage", "photos", "camera"])).toEqual({
      storage: "granted",
      camera: "permanentlyDenied",
    });
    expect(fake.requests).toEqual([["storage", "photos", "camera"]]);
    expect(await permissions().openAppSettings()).toBe(true);
    expect(fake.settingsOpened).toBe(1);
  });
});
