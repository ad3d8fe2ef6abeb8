/*
 * Drives the camera holder through turn-on, switching, hidden pages, zoom, torch and disposal
 * against a fake service that records openings and can be told to wait or fail. The checks compare
 * the holder's state with what the fake has open and how many notifications arrived. The debug log
 * is captured around each test, so a camera error the holder catches shows up as a log line. Tests
 * that look at a half-finished operation hold the service, let pending promises run, act, then
 * release and await the first call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeCameraService } from "../platform/camera-fake.ts";
import { captureDebugLog, type DebugLogCapture } from "../platform/debug-log.ts";
import { CameraProvider } from "./camera-provider.ts";

let log: DebugLogCapture;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

function setup(service = new FakeCameraService()) {
  const camera = new CameraProvider(() => service);
  const counter = { count: 0 };
  camera.addListener(() => counter.count++);
  return { camera, service, counter };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so an operation started without
 * await gets as far as it can.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("CameraProvider", () => {
  it("opens nothing when constructed, and does not look the service up", () => {
    let looked = 0;
    const camera = new CameraProvider(() => {
      looked++;
      return new FakeCameraService();
    });
    expect(camera).toMatchObject({ isActive: false, isInitialized: false, controller: null });
    expect(camera.cameras).toEqual([]);
    // The lookup waits until `service()` is first called, which also subscribes to page
    // visibility.
    expect(looked).toBe(0);
  });

  it("turns on with the first camera at 1280 x 720 without audio, notifying when open and at the end", async () => {
    const { camera, service, counter } = setup();
    await camera.toggleCamera();
    expect(camera).toMatchObject({ isActive: true, isInitialized: true });
    expect(camera.controller?.isInitialized).toBe(true);
    expect(service.openings).toEqual([
      expect.objectContaining({
        cameraId: "back",
        preset: { width: 1280, height: 720, enableAudio: false },
      }),
    ]);
    // One notification comes from `initCamera` when the camera is open, the other from
    // `toggleCamera` after the busy flag is cleared.
    expect(counter.count).toBe(2);
  });

  it("turning off keeps the camera open, and on again does not reopen it", async () => {
    const { camera, service, counter } = setup();
    await camera.toggleCamera();
    await camera.toggleCamera();
    expect(camera.isActive).toBe(false);
    expect(service.openCameras).toHaveLength(1);
    await camera.toggleCamera();
    expect(service.openings).toHaveLength(1);
    expect(service.listCalls).toBe(1);
    // Two for the first turn-on, one for off and one for on again, as the second turn-on skips
    // `initCamera`.
    expect(counter.count).toBe(4);
  });

  it("with no camera: on stays uninitialised without a log line, each turn-on lists again", async () => {
    const { camera, service, counter } = setup(new FakeCameraService([]));
    await camera.toggleCamera();
    expect(camera).toMatchObject({ isActive: true, isInitialized: false, controller: null });
    // An empty list makes `initCamera` return before its own notification, so only the one at the
    // end of the toggle is left.
    expect(counter.count).toBe(1);
    expect(log.lines).toEqual([]);
    await camera.toggleCamera();
    await camera.toggleCamera();
    // The three toggles are on, off, on; only the two turn-ons list, since `isInitialized` is
    // still false.
    expect(service.listCalls).toBe(2);
  });

  it.each([
    ["the list fails", (s: FakeCameraService) => (s.listFails = "no devices API")],
    [
      "the camera fails to open",
      (s: FakeCameraService) => (s.cameras = [{ id: "a", failWith: "busy" }]),
    ],
  ])("logs when %s and stays uninitialised", async (_name, arrange) => {
    const service = new FakeCameraService();
    arrange(service);
    const { camera } = setup(service);
    await camera.toggleCamera();
    expect(camera.isInitialized).toBe(false);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Camera init error: (no devices API|busy)$/);
    // When the list fails no controller was made, so the fallback covers null; when opening fails
    // there is one, not initialised.
    expect(camera.controller?.isInitialized ?? false).toBe(false);
  });

  it("releases a failed camera before the next attempt opens another", async () => {
    const service = new FakeCameraService([{ id: "a", failWith: "busy" }]);
    const { camera } = setup(service);
    await camera.toggleCamera();
    const failed = camera.controller;
    // This toggle only turns trace mode off; the next one is the retry, which disposes the failed
    // controller first.
    await camera.toggleCamera();
    service.cameras = [{ id: "a" }];
    await camera.toggleCamera();
    expect(failed?.isDisposed).toBe(true);
    expect(camera.isInitialized).toBe(true);
    expect(service.openCameras).toHaveLength(1);
  });

  it("switching twice with two cameras comes back to the first, closing each one it leaves", async () => {
    const { camera, service, counter } = setup();
    await camera.toggleCamera();
    counter.count = 0;
    await camera.switchCamera();
    expect(camera.controller?.description.id).toBe("front");
    await camera.switchCamera();
    expect(camera.controller?.description.id).toBe("back");
    expect(counter.count).toBe(2);
    expect(service.openCameras.map((o) => o.cameraId)).toEqual(["back"]);
    // Back, front and back again make three openings, yet one is open, because each switch
    // disposes the old controller before creating the next.
    expect(service.openings).toHaveLength(3);
  });

  it("does nothing on a switch with one camera", async () => {
    const { camera, service, counter } = setup(new FakeCameraService([{ id: "only" }]));
    await camera.toggleCamera();
    counter.count = 0;
    await camera.switchCamera();
    expect(counter.count).toBe(0);
    expect(service.openings).toHaveLength(1);
  });

  it("a switch to a camera that fails leaves a controller the view must not show", async () => {
    const service = new FakeCameraService([{ id: "back" }, { id: "front", failWith: "gone" }]);
    const { camera } = setup(service);
    await camera.toggleCamera();
    await camera.switchCamera();
    // The flag dates from the first camera and is never cleared, so a view has to ask the
    // controller itself whether there is a picture.
    expect(camera.isInitialized).toBe(true);
    expect(camera.controller?.isInitialized).toBe(false);
    expect(log.lines).toEqual(["Camera init error: gone"]);
  });

  it("ignores a second tap while a turn-on or a switch is waiting", async () => {
    const { camera, service, counter } = setup();
    service.hold();
    const on = camera.toggleCamera();
    // Lets the turn-on reach the held service; both calls below then return at once because the
    // busy flag is set.
    await tick();
    expect(camera.isBusy).toBe(true);
    await camera.toggleCamera();
    await camera.switchCamera();
    service.release();
    await on;
    expect(camera.isActive).toBe(true);
    expect(service.openings).toHaveLength(1);
    expect(counter.count).toBe(2);

    service.hold();
    const switching = camera.switchCamera();
    await tick();
    // Meanwhile the old camera is released and the new one not open: nothing to show.
    expect(camera.controller?.isInitialized).toBe(false);
    await camera.switchCamera();
    await camera.toggleCamera();
    service.release();
    await switching;
    expect(camera.isActive).toBe(true);
    expect(camera.controller?.description.id).toBe("front");
    expect(service.openings).toHaveLength(2);
  });

  it("stops the tracks while the page is hidden and opens the same camera when it is back", async () => {
    const { camera, service } = setup();
    await camera.toggleCamera();
    await camera.switchCamera();
    service.setVisible(false);
    expect(service.openCameras).toEqual([]);
    expect(camera.controller?.isInitialized).toBe(false);
    service.setVisible(true);
    // The visibility callback starts the resume without waiting for it, so the test has to.
    await tick();
    expect(service.openCameras.map((o) => o.cameraId)).toEqual(["front"]);
    expect(camera.controller?.isInitialized).toBe(true);
  });

  it("after a hidden page with trace mode off, reopens only when turned on", async () => {
    const { camera, service } = setup();
    await camera.toggleCamera();
    await camera.toggleCamera();
    service.setVisible(false);
    service.setVisible(true);
    await tick();
    expect(service.openCameras).toEqual([]);
    // `isInitialized` is true by now, so this goes through `resume` for the suspended controller
    // and not through `initCamera`.
    await camera.toggleCamera();
    expect(service.openCameras).toHaveLength(1);
    expect(camera.controller?.isInitialized).toBe(true);
  });

  it("cycles zoom 1x, 2x up to the maximum and back, and toggles the torch, only where offered", async () => {
    const service = new FakeCameraService([
      { id: "z", zoomRange: { min: 1, max: 3.5 }, hasTorch: true },
    ]);
    const { camera, counter } = setup(service);
    await camera.toggleCamera();
    const levels: number[] = [];
    for (let i = 0; i < 5; i++) {
      await camera.cycleZoom();
      levels.push(camera.zoomLevel);
    }
    // From 3 the next whole step would pass the maximum of 3.5, so it stops there, and the step
    // after that wraps to 1.
    expect(levels).toEqual([2, 3, 3.5, 1, 2]);
    expect(service.openings[0].zoom).toBe(2);
    await camera.toggleTorch();
    expect([camera.isTorchOn, service.openings[0].torch]).toEqual([true, true]);
    await camera.toggleTorch();
    expect(camera.isTorchOn).toBe(false);
    // Two for the turn-on, one for each of five zoom steps and one for each of two torch toggles,
    // 9 in all.
    expect(counter.count).toBe(2 + 5 + 2);

    const plain = setup();
    await plain.camera.toggleCamera();
    plain.counter.count = 0;
    await plain.camera.cycleZoom();
    await plain.camera.toggleTorch();
    // Without a zoom range or a torch both calls return before changing anything or notifying.
    expect([plain.camera.zoomRange, plain.camera.hasTorch, plain.counter.count]).toEqual([
      null,
      false,
      0,
    ]);
  });

  it("dispose releases the camera, also one still opening, without a log line", async () => {
    const { camera, service } = setup();
    await camera.toggleCamera();
    camera.dispose();
    expect(service.openCameras).toEqual([]);

    const late = setup();
    late.service.hold();
    const on = late.camera.toggleCamera();
    await tick();
    late.camera.dispose();
    late.service.release();
    // The turn-on must still settle after disposal; `initCamera` sees `isDisposed` after its wait
    // and returns quietly, so even an error would not be logged.
    await on;
    expect(late.service.openCameras).toEqual([]);
    expect(log.lines).toEqual([]);
  });
});
