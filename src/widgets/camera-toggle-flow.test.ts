/*
 * Runs the camera action against a fake camera service and a real camera provider, with the
 * outside calls replaced by closures that append to one list. Each test builds its own flow
 * through the setup helper, runs it and compares the list exactly, so an extra, missing or
 * reordered call fails. Whether the camera ended up on is read from the provider.
 */
import { describe, expect, it } from "vitest";
import type { CameraPermission } from "../platform/camera.ts";
import { FakeCameraService } from "../platform/camera-fake.ts";
import { CameraProvider } from "../providers/camera-provider.ts";
import { CameraToggleFlow } from "./camera-toggle-flow.ts";

function setup(permission: CameraPermission, dialogAnswer = false) {
  const service = new FakeCameraService();
  service.permission = permission;
  const camera = new CameraProvider(() => service);
  const calls: string[] = [];
  let mounted = true;
  const flow = new CameraToggleFlow({
    camera,
    requestPermission: async () => {
      calls.push("permission");
      return service.requestPermission();
    },
    isMounted: () => mounted,
    showPermissionDialog: async () => {
      calls.push("dialog");
      return dialogAnswer;
    },
    openSettings: () => calls.push("settings"),
    showError: (text) => calls.push(`error: ${text}`),
  });
  // Unmounting flips the variable that the flow's mounted check reads through its closure, so it
  // takes effect even after the flow is built.
  return { flow, camera, calls, unmount: () => (mounted = false) };
}

describe("CameraToggleFlow", () => {
  it("turns on after the permission is granted, and off without asking", async () => {
    const { flow, camera, calls } = setup("granted");
    await flow.run();
    expect(camera.isActive).toBe(true);
    await flow.run();
    expect(camera.isActive).toBe(false);
    // A single entry after two runs shows that the turn-off path returns before the permission
    // request.
    expect(calls).toEqual(["permission"]);
  });

  it.each<[CameraPermission]>([["denied"], ["restricted"], ["limited"]])(
    "shows the red bar when the answer is %s, and stays off",
    async (answer) => {
      const { flow, camera, calls } = setup(answer);
      await flow.run();
      expect(camera.isActive).toBe(false);
      expect(calls).toEqual(["permission", "error: Camera permission denied."]);
    },
  );

  it("shows the dialog on every tap when denied for good; Open Settings opens the page after it closes", async () => {
    const cancelled = setup("permanentlyDenied", false);
    await cancelled.flow.run();
    await cancelled.flow.run();
    // The second pair appears because the waiting flag is cleared in a finally block, even on the
    // early return after the dialog.
    expect(cancelled.calls).toEqual(["permission", "dialog", "permission", "dialog"]);

    const opened = setup("permanentlyDenied", true);
    await opened.flow.run();
    expect(opened.calls).toEqual(["permission", "dialog", "settings"]);
    expect(opened.camera.isActive).toBe(false);
  });

  it("does nothing when the screen closed while the answer was awaited", async () => {
    for (const answer of ["granted", "denied", "permanentlyDenied"] as const) {
      const { flow, camera, calls, unmount } = setup(answer);
      // Closing before the run is enough, since the flow first checks for the screen after the
      // answer arrives; hence the request is still recorded.
      unmount();
      await flow.run();
      expect([camera.isActive, calls]).toEqual([false, ["permission"]]);
    }
  });

  it("ignores a second tap while the permission answer is awaited", async () => {
    const { flow, camera, calls } = setup("granted");
    // Left unawaited on purpose: the run sets its waiting flag synchronously before its first
    // await, so the next call returns at once.
    const first = flow.run();
    await flow.run();
    await first;
    expect(camera.isActive).toBe(true);
    expect(calls).toEqual(["permission"]);
  });
});
