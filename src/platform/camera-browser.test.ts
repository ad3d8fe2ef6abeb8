/*
 * Checks `BrowserCameraService` and `browserFamily` in Vitest without a real browser. The
 * permission tests build the service on stubbed `mediaDevices` and `permissions` objects that log
 * every `getUserMedia` call and every stopped track, so a test can tell both the answer and
 * whether a prompt would have appeared. The camera listing test hands in its own device list, and
 * the user-agent tests are plain text in, family out.
 */
import { describe, expect, it } from "vitest";
import type { CameraPermission } from "./camera.ts";
import { BrowserCameraService } from "./camera-browser.ts";
import { browserFamily } from "./camera-settings.ts";

/**
 * How the stubbed `getUserMedia` ends: `ok` gives a stream, and any other value becomes the `name`
 * of the error it throws, which is the field the service decides by.
 */
type Outcome = "ok" | "NotAllowedError" | "NotFoundError" | "NotReadableError";

/**
 * Builds a service whose browser answers are fixed by the three arguments. `asked` and `stopped`
 * are filled while the service runs, so read them only after the awaited call has returned.
 */
function service(state: PermissionState | "throws", devices: string[], outcome: Outcome) {
  const asked: MediaStreamConstraints[] = [];
  const stopped: string[] = [];
  const mediaDevices = {
    enumerateDevices: async () => devices.map((kind) => ({ kind, deviceId: "", label: "" })),
    getUserMedia: async (constraints: MediaStreamConstraints) => {
      asked.push(constraints);
      // A plain `Error` has the name "Error", so the name is overwritten here; otherwise a refusal
      // would look like any other failure and be answered with `granted`.
      if (outcome !== "ok") throw Object.assign(new Error(outcome), { name: outcome });
      const track = { stop: () => stopped.push("video") };
      return { getTracks: () => [track], getVideoTracks: () => [track] };
    },
  } as unknown as MediaDevices;
  const permissions = {
    query: async () => {
      // Stands for a browser whose permission query rejects the camera name. The service turns
      // this into an unknown state and goes on to ask with `getUserMedia`.
      if (state === "throws") throw new TypeError("camera is not a permission name here");
      return { state };
    },
  } as unknown as Permissions;
  return { camera: new BrowserCameraService({ mediaDevices, permissions }), asked, stopped };
}

describe("BrowserCameraService.requestPermission", () => {
  // The last two columns are the expected answer and the number of `getUserMedia` calls. Two rows
  // with the same answer can differ in that number: with only an `audioinput` listed the service
  // answers `granted` without asking, while an empty list proves nothing, so it asks once and
  // takes NotFoundError as `granted` too.
  it.each<[string, PermissionState | "throws", string[], Outcome, CameraPermission, number]>([
    ["already allowed", "granted", ["videoinput"], "ok", "granted", 0],
    [
      "blocked for the site: the browser will not ask",
      "denied",
      ["videoinput"],
      "ok",
      "permanentlyDenied",
      0,
    ],
    ["allowed at the prompt", "prompt", ["videoinput"], "ok", "granted", 1],
    ["refused at the prompt", "prompt", ["videoinput"], "NotAllowedError", "denied", 1],
    ["no camera to ask about", "prompt", ["audioinput"], "ok", "granted", 0],
    ["no device listed before asking", "prompt", [], "NotFoundError", "granted", 1],
    ["a camera that is busy", "prompt", ["videoinput"], "NotReadableError", "granted", 1],
    [
      "a browser that can't be queried, refused",
      "throws",
      ["videoinput"],
      "NotAllowedError",
      "denied",
      1,
    ],
  ])("%s", async (_name, state, devices, outcome, answer, asks) => {
    const { camera, asked, stopped } = service(state, devices, outcome);
    expect(await camera.requestPermission()).toBe(answer);
    expect(asked).toHaveLength(asks);
    // Asking for audio as well would bring up a microphone prompt that the camera doesn't need.
    for (const c of asked) expect(c.audio).toBe(false);
    // The stream opened only to ask is let go at once.
    expect(stopped).toHaveLength(outcome === "ok" ? asks : 0);
  });

  it("is restricted without the camera API", async () => {
    expect(await new BrowserCameraService({}).requestPermission()).toBe("restricted");
    expect(await new BrowserCameraService({}).availableCameras()).toEqual([]);
  });
});

describe("BrowserCameraService.availableCameras", () => {
  it("lists rear cameras first, the others in the browser's order", async () => {
    const devices = [
      { kind: "audioinput", deviceId: "mic", label: "Mic" },
      { kind: "videoinput", deviceId: "f", label: "camera2 1, facing front" },
      { kind: "videoinput", deviceId: "x", label: "USB camera" },
      {
        kind: "videoinput",
        deviceId: "w",
        label: "",
        // With an empty label, the facing can come only from the capabilities, so this device
        // shows that they are consulted.
        getCapabilities: () => ({ facingMode: ["environment"] }),
      },
      { kind: "videoinput", deviceId: "b", label: "camera2 0, facing back" },
    ];
    const camera = new BrowserCameraService({
      mediaDevices: { enumerateDevices: async () => devices } as unknown as MediaDevices,
    });
    // The microphone is dropped before numbering, so the unlabelled camera is the third video
    // input and becomes "Camera 3". The ranks in browser order are f 2, x 1, w 0 and b 0; sorting
    // gives w, b, x, f, with w ahead of b because ties keep the browser's order.
    expect(await camera.availableCameras()).toEqual([
      { id: "w", name: "Camera 3" },
      { id: "b", name: "camera2 0, facing back" },
      { id: "x", name: "USB camera" },
      { id: "f", name: "camera2 1, facing front" },
    ]);
  });
});

describe("browserFamily", () => {
  // Several of these texts name more than one browser, so the rows also pin the order of the
  // checks: the Samsung one contains Chrome, and the Chrome ones contain Safari. The CriOS row
  // expects `safari-ios` because iPhone is tested before any browser name.
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36",
      "chrome-android",
    ],
    [
      "Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 SamsungBrowser/25.0 Chrome/121.0 Mobile Safari/537.36",
      "samsung-android",
    ],
    ["Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0", "firefox-android"],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 Version/18.1 Mobile/15E148 Safari/604.1",
      "safari-ios",
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 CriOS/131.0 Mobile/15E148 Safari/604.1",
      "safari-ios",
    ],
    [
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.1 Safari/605.1.15",
      "safari-desktop",
    ],
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/131.0 Safari/537.36",
      "chrome-desktop",
    ],
  ])("%s", (ua, family) => {
    expect(browserFamily(ua)).toBe(family);
  });
});
