/*
 * Checks that a waiting photo is handed out once per start and that permission requests go to the
 * registered service. Both services are registered module-wide, so each test's registrations are
 * undone afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakePermissions, permissions, registerPermissions } from "./permissions.ts";
import {
  _resetLostPhoto,
  FakePhotoPicker,
  type PhotoPicker,
  registerPhotoPicker,
  retrieveLostPhoto,
} from "./photo-picker.ts";

afterEach(() => {
  registerPhotoPicker(null);
  registerPermissions(null);
  _resetLostPhoto();
});

describe("retrieveLostPhoto", () => {
  it("hands out the picker's waiting photo once per start", async () => {
    registerPhotoPicker(new FakePhotoPicker([], "/tmp/picked_1.jpg"));
    expect(await retrieveLostPhoto()).toBe("/tmp/picked_1.jpg");
    expect(await retrieveLostPhoto()).toBeNull();
  });

  it("counts a failing retrieval, or no picker, as none", async () => {
    expect(await retrieveLostPhoto()).toBeNull();
    // Starts afresh, so that the null expected below comes from the failing picker and not from a
    // retrieval already used up above.
    _resetLostPhoto();
    const failing: PhotoPicker = {
      pickImage: async () => null,
      retrieveLostData: async () => {
        throw new Error("unreadable");
      },
    };
    registerPhotoPicker(failing);
    expect(await retrieveLostPhoto()).toBeNull();
  });
});

describe("permissions", () => {
  it("answers from the registered service, leaving out what it can't answer", async () => {
    const fake = new FakePermissions({ storage: "granted", camera: "permanentlyDenied" });
    registerPermissions(fake);
    // The fake has no answer for photos, so that key must not carry a status; the request it
    // records still names all three.
    expect(await permissions().request(["storage", "photos", "camera"])).toEqual({
      storage: "granted",
      camera: "permanentlyDenied",
    });
    expect(fake.requests).toEqual([["storage", "photos", "camera"]]);
    expect(await permissions().openAppSettings()).toBe(true);
    expect(fake.settingsOpened).toBe(1);
  });
});
