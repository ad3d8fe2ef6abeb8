/*
 * Checks, as a table of inputs and expected results, how trace mode, a camera opened once and the
 * current controller decide what the camera view shows.
 */
import { describe, expect, it } from "vitest";
import { type CameraViewState, cameraViewState } from "./camera-view.tsx";

describe("cameraViewState", () => {
  it.each<[string, boolean, boolean, boolean | null, CameraViewState]>([
    ["off, whatever the camera", false, true, true, "paper"],
    ["on, nothing opened yet (or no camera)", true, false, null, "starting"],
    ["on, the first camera still opening", true, false, false, "starting"],
    ["on and open", true, true, true, "live"],
    ["on, switching: the new camera not open yet", true, true, false, "starting"],
    ["on, opened once but no controller", true, true, null, "starting"],
  ])("%s", (_name, isActive, isInitialized, controllerOpen, expected) => {
    // Null in the table means no controller at all, while false means one that exists but is not
    // open; both must give the starting screen.
    const controller = controllerOpen === null ? null : { isInitialized: controllerOpen };
    expect(cameraViewState({ isActive, isInitialized, controller })).toBe(expected);
  });
});
