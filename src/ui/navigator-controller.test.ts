/*
 * Exercises the navigator's stack with no view and a fake Back stack. A fresh controller over a
 * "home" route is built before each test, and tests call didEnter and didExit themselves where the
 * end of an animation matters. Pages are plain strings, so the stack can be compared as a list of
 * names.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { BackEntry } from "./back-stack";
import { NavigatorController } from "./navigator-controller";
import { FadeRoute, SlideRoute, StandardRoute } from "./routes";

/** Back entries the test can "press Back" on, newest last. */
type Rec = { onBack: () => void; entry: BackEntry & { isOpen: boolean } };

class FakeBack {
  open: Rec[] = [];
  /**
   * An arrow property keeps `this` bound when the bare function is handed to the controller.
   */
  make = (onBack: () => void): BackEntry => {
    const rec: Rec = {
      onBack,
      entry: {
        isOpen: true,
        // Drops the record without calling onBack, so a pop made in code doesn't come round again
        // as a Back press.
        close: () => {
          this.open = this.open.filter((r) => r !== rec);
          rec.entry.isOpen = false;
        },
        setOnBack: (fn: () => void) => {
          rec.onBack = fn;
        },
      },
    };
    this.open.push(rec);
    return rec.entry;
  };
  /**
   * Needs an open record. It is removed before its callback runs, because popFromBack forgets the
   * entry without closing it.
   */
  back(): void {
    const rec = this.open.pop()!;
    rec.entry.isOpen = false;
    rec.onBack();
  }
}

let back: FakeBack;
let nav: NavigatorController;

beforeEach(() => {
  back = new FakeBack();
  nav = new NavigatorController(new FadeRoute("home"), back.make);
});

/**
 * Includes routes still on their way out, so this can list more pages than are open.
 */
const pages = () => nav.entries.map((e) => e.route.page);

describe("NavigatorController", () => {
  it("push settles with the value the route is popped with", async () => {
    const result = nav.push(new SlideRoute<string>("gallery", "up"));
    expect(nav.canPop()).toBe(true);
    expect(nav.pop("picked")).toBe(true);
    await expect(result).resolves.toBe("picked");
    expect(back.open).toHaveLength(0);
  });

  it("the popped route animates out and leaves when the view says so", () => {
    nav.push(new SlideRoute("drawing"));
    const top = nav.current!;
    nav.didEnter(top);
    nav.pop();
    expect(top.isActive).toBe(false);
    expect(top.status).toBe("exiting");
    expect(pages()).toEqual(["home", "drawing"]);
    expect(nav.current!.route.page).toBe("home");
    nav.didExit(top);
    expect(pages()).toEqual(["home"]);
  });

  it("never pops the last route", () => {
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(nav.current!.isActive).toBe(true);
  });

  it("Back closes the topmost route with no result", async () => {
    const help = nav.push(new StandardRoute("help"));
    back.back();
    await expect(help).resolves.toBeUndefined();
    expect(nav.current!.route.page).toBe("home");
  });

  it("pushReplacement closes the old route with the given result once the new is in", async () => {
    const drawing = nav.push(new SlideRoute("drawing"));
    const replaced = nav.current!;
    nav.pushReplacement(new SlideRoute("gallery"), "swapped");
    // The old promise settles during pushReplacement itself, while the old page stays beneath
    // until didEnter drops it.
    await expect(drawing).resolves.toBe("swapped");
    expect(replaced.isActive).toBe(false);
    expect(pages()).toEqual(["home", "drawing", "gallery"]);
    nav.didEnter(nav.current!);
    expect(pages()).toEqual(["home", "gallery"]);
    // The new route owns the old one's Back entry: still one entry, and Back closes it.
    expect(back.open).toHaveLength(1);
    back.back();
    expect(nav.current!.route.page).toBe("home");
  });

  it("replacing the first route leaves nothing to pop", () => {
    nav.pushReplacement(new FadeRoute("next"));
    nav.didEnter(nav.current!);
    expect(pages()).toEqual(["next"]);
    expect(nav.canPop()).toBe(false);
    // The first route has no Back entry, so its replacement inherits null and Back gains nothing
    // to close.
    expect(back.open).toHaveLength(0);
  });

  it("a route beneath the top can close itself at once", async () => {
    const under = nav.push(new SlideRoute("a"));
    const a = nav.current!;
    nav.push(new SlideRoute("b"));
    // With "b" on top, "a" is spliced out directly, skipping the exiting status, so no didExit is
    // needed.
    a.pop();
    await expect(under).resolves.toBeUndefined();
    expect(pages()).toEqual(["home", "b"]);
    expect(back.open).toHaveLength(1);
  });

  it("tells a page whether it is still shown and on top", () => {
    nav.push(new SlideRoute("a"));
    const a = nav.current!;
    nav.push(new SlideRoute("b"));
    expect([a.isActive, a.isCurrent]).toEqual([true, false]);
    nav.pop();
    expect(a.isCurrent).toBe(true);
    a.pop();
    // The second pop finds the route inactive and returns early, so closing twice is harmless.
    a.pop();
    expect([a.isActive, a.isCurrent]).toEqual([false, false]);
  });

  it("notifies its view on each change", () => {
    let calls = 0;
    const off = nav.subscribe(() => calls++);
    nav.push(new SlideRoute("a"));
    nav.didEnter(nav.current!);
    nav.pop();
    off();
    nav.push(new SlideRoute("b"));
    // One call each for push, didEnter and pop; the push after off() isn't counted.
    expect(calls).toBe(3);
  });
});
