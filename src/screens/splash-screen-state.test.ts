/*
 * Runs the splash flow against fake services that write each call to a log, so one comparison
 * checks both which steps ran and their order. The fake waits settle without real delay, and
 * promises that a test settles by hand stop the flow where its ordering matters. The animation
 * curves are checked separately as plain functions.
 */
import { describe, expect, it } from "vitest";
import type { AppPermission, PermissionStatus } from "../platform/permissions.ts";
import {
  _SplashScreenState,
  easeIn,
  elasticOut,
  type SplashServices,
  splashFrame,
} from "./splash-screen-state.ts";

type Answers = Partial<Record<AppPermission, PermissionStatus>>;

function setup(answers: Answers, choice: "skip" | "settings" = "skip") {
  const log: string[] = [];
  // Declared ahead of the services because they read its status when called; it is assigned before
  // any of them can run.
  let state: _SplashScreenState;
  let settingsDone: () => void = () => {};
  const services: SplashServices = {
    request: async (p) => {
      log.push(`request ${p.join("+")}`);
      return answers;
    },
    showPermissionDialog: async () => {
      log.push(`dialog (status "${state._status}")`);
      return choice;
    },
    openAppSettings: () =>
      new Promise<void>((r) => {
        log.push("settings");
        settingsDone = r;
      }),
    navigateToHome: () => log.push("home"),
    restoreWorkspace: async () => {
      log.push("restore");
    },
    wait: async (ms) => {
      log.push(`wait ${ms} (status "${state._status}")`);
    },
    rebuild: () => {},
  };
  state = new _SplashScreenState(services);
  return { state, log, finishSettings: () => settingsDone() };
}

describe("_SplashScreenState", () => {
  // Only "permanentlyDenied" leads to the dialog, so a plain denial and a missing answer take the
  // same path as a grant.
  it.each<[string, Answers]>([
    ["both granted", { storage: "granted", photos: "granted" }],
    ["storage plainly denied", { storage: "denied", photos: "granted" }],
    ["an answer missing", { photos: "granted" }],
  ])("%s: All set!, then home 400 ms later", async (_n, answers) => {
    const { state, log } = setup(answers);
    await state._initPermissions();
    // No "restore" entry appears because the flow is entered through _initPermissions, while the
    // restore is begun by start.
    expect(log).toEqual([
      'wait 1000 (status "")',
      "request storage+photos",
      'wait 400 (status "All set!")',
      "home",
    ]);
  });

  it.each<[string, Answers]>([
    ["photo library refused for good", { storage: "granted", photos: "permanentlyDenied" }],
    ["storage refused for good", { storage: "permanentlyDenied", photos: "granted" }],
  ])("%s: the dialog with an empty status, Skip goes home", async (_n, answers) => {
    const { state, log } = setup(answers);
    await state._initPermissions();
    // The status is cleared before the dialog opens, and this path goes home without the 400 ms
    // wait.
    expect(log).toEqual([
      'wait 1000 (status "")',
      "request storage+photos",
      'dialog (status "")',
      "home",
    ]);
  });

  it("Open Settings goes home only once the settings request has returned", async () => {
    const { state, log, finishSettings } = setup({ storage: "permanentlyDenied" }, "settings");
    const flow = state._initPermissions();
    // A zero timer fires after the pending promise callbacks, so by then the flow has run up to
    // the settings request, which is still open.
    await new Promise((r) => setTimeout(r, 0));
    expect(log.at(-1)).toBe("settings");
    finishSettings();
    await flow;
    expect(log.at(-1)).toBe("home");
  });

  it("does nothing further once the screen is gone", async () => {
    const { state, log } = setup({ storage: "granted" });
    state.mounted = false;
    await state._initPermissions();
    // The mounted check after the first wait ends the flow, so no permission is asked for.
    expect(log).toEqual(['wait 1000 (status "")']);
  });
});

describe("splash curves", () => {
  it("fades in through ease-in and grows elastically from 0.7 to 1.0", () => {
    // Both curves return their end values exactly at 0 and 1, so the scale is 0.7 + 0.3 * 0 at the
    // start and 0.7 + 0.3 * 1 at the end.
    expect(splashFrame(0)).toEqual({ opacity: 0, scale: 0.7 });
    expect(splashFrame(1)).toEqual({ opacity: 1, scale: 1 });
    expect(easeIn(0.5)).toBeLessThan(0.5);
    // The block overshoots slightly before settling.
    const peak = Math.max(...Array.from({ length: 100 }, (_, i) => elasticOut(i / 100)));
    // At t = 0.2 the sine is at its top and the curve gives 0.25 * 1 + 1 = 1.25; the true peak
    // lies a little earlier and slightly higher.
    expect(peak).toBeGreaterThan(1);
    expect(peak).toBeLessThan(1.4);
  });
});

describe("_SplashScreenState.start", () => {
  it("brings the kept workspace back while the mark animates in, and goes home only after it", async () => {
    const log: string[] = [];
    let restored: () => void = () => {};
    const state = new _SplashScreenState({
      request: async () => ({ storage: "granted", photos: "granted" }),
      showPermissionDialog: async () => "skip",
      openAppSettings: async () => {},
      navigateToHome: () => log.push("home"),
      restoreWorkspace: () =>
        new Promise<void>((r) => {
          log.push("restoring");
          restored = () => {
            log.push("restored");
            r();
          };
        }),
      wait: async () => {},
      rebuild: () => {},
    });
    const flow = state.start();
    await new Promise((r) => setTimeout(r, 0));
    // Permissions and waits have all settled by now, so the unfinished restore is the one thing
    // keeping "home" out of the log.
    expect(log).toEqual(["restoring"]);
    restored();
    await flow;
    expect(log).toEqual(["restoring", "restored", "home"]);
  });
});
