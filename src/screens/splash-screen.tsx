/*
 * Connects the permission flow in _SplashScreenState to the real dialog, navigator, timers and
 * workspace store, and draws its status under an animated mark. The flow object lives outside
 * React and asks for a render when its status changes. The entrance animation runs beside it,
 * writing styles straight to the element, so neither waits for the other. Leaving for home is
 * decided by the flow, not by the end of the animation.
 */
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { permissions } from "../platform/permissions.ts";
import { CanvasProvider } from "../providers/canvas-provider.ts";
import { useRead } from "../providers/holder-scope.tsx";
import { OverlayProvider } from "../providers/overlay-provider.ts";
import { showDialog } from "../ui/dialog.tsx";
import { controlIcons, WarningIcon } from "../ui/icons.ts";
import { FadeRoute, useNavigator, useRoute } from "../ui/navigator.tsx";
import { Css } from "../ui/theme.ts";
import { useShown } from "../ui/use-shown.ts";
import { HomeScreen } from "./home-screen.tsx";
import { _SplashScreenState, splashEntranceMs, splashFrame } from "./splash-screen-state.ts";
import "./splash-screen.css";

/**
 * Both buttons only report a choice through close. The flow that opened the dialog acts on it:
 * "settings" opens the settings first, and either value then leads home.
 */
function PermissionDialog({ close }: { close: (v: "skip" | "settings") => void }): ReactNode {
  const SaveIcon = controlIcons.topBar.save;
  return (
    <section className="splash-dialog" aria-labelledby="splash-dialog-title">
      <h2 className="splash-dialog__title" id="splash-dialog-title">
        <WarningIcon size={22} color={Css.accent} aria-hidden="true" />
        Storage permission needed
      </h2>
      <p className="splash-dialog__text">Storage permission was permanently denied.</p>
      <p className="splash-dialog__text">
        Velmora needs storage access to save your drawings to the gallery. Please enable it in
        Settings.
      </p>
      <div className="splash-dialog__row">
        <SaveIcon size={22} color={Css.accent} aria-hidden="true" />
        <span>
          <span className="splash-dialog__row-title">Storage</span>
          <span className="splash-dialog__row-text">Save your drawings to gallery</span>
        </span>
      </div>
      <div className="splash-dialog__actions">
        <button type="button" className="splash-dialog__skip" onClick={() => close("skip")}>
          Skip for now
        </button>
        <button type="button" className="splash-dialog__settings" onClick={() => close("settings")}>
          Open Settings
        </button>
      </div>
    </section>
  );
}

/** The first screen: the mark animates in while the permissions are asked, then home. */
export function SplashScreen(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  // The status is a plain field that React does not watch, so counting up is what forces a render
  // to read it again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const block = useRef<HTMLDivElement>(null);
  const overlay = useRead(OverlayProvider);
  const canvas = useRead(CanvasProvider);
  // The initialiser runs for the first render and the object is then kept, so the flow's progress
  // survives the renders it causes. Its services go on using the navigator, overlay and canvas of
  // that first render.
  const [state] = useState(
    () =>
      new _SplashScreenState({
        request: (p) => permissions().request(p),
        // Back on the dialog counts as "Skip for now", so the splash never holds the user.
        showPermissionDialog: () =>
          showDialog<"skip" | "settings">((close) => <PermissionDialog close={close} />, {
            barrierDismissible: false,
          }).then((v) => v ?? "skip"),
        openAppSettings: () => permissions().openAppSettings(),
        navigateToHome: () => void navigator.pushReplacement(new FadeRoute(<HomeScreen />, 500)),
        // Fetched apart from the first screen's code, while the mark animates in.
        restoreWorkspace: () =>
          import("../services/workspace-store.ts").then((store) =>
            store.startKeepingWorkspace(overlay, canvas),
          ),
        wait: (ms) => new Promise((r) => setTimeout(r, ms)),
        rebuild,
      }),
  );

  // A layout effect runs before the browser paints, and the direct call to paint sets opacity 0
  // and scale 0.7 at once, so the block does not flash at full size. Writing to the element's
  // style avoids a React render per frame.
  useLayoutEffect(() => {
    const el = block.current;
    if (!el) return;
    const start = performance.now();
    let frame = 0;
    const paint = (now: number) => {
      // Progress follows the clock, not the number of frames: 600 ms gives 0.5, and a late frame
      // at 1500 ms is capped at 1. A frame stamped slightly before start gives a negative value,
      // which the curves treat as 0.
      const t = Math.min(1, (now - start) / splashEntranceMs);
      const { opacity, scale } = splashFrame(t);
      el.style.opacity = String(opacity);
      el.style.transform = `scale(${scale})`;
      if (t < 1) frame = requestAnimationFrame(paint);
    };
    paint(start);
    frame = requestAnimationFrame(paint);
    // Each paint stores the id of the frame it requests, so this cancels the one still pending
    // when the screen goes.
    return () => cancelAnimationFrame(frame);
  }, []);

  useShown(state, route.isActive);
  // The void makes the effect return undefined; React would otherwise receive the promise where it
  // expects a cleanup function.
  useEffect(() => void state.start(), [state]);

  return (
    <div className="splash" data-testid="splash-screen">
      <div className="splash__block" ref={block}>
        <div className="splash__glow">
          <img
            className="splash__mark"
            src={`${import.meta.env.BASE_URL}assets/art/mark.png`}
            alt=""
            width={104}
            height={104}
          />
        </div>
        <h1 className="splash__name">Velmora</h1>
        <p className="splash__tagline">Trace. Sketch. Create.</p>
        <StatusLine text={state._status} />
      </div>
    </div>
  );
}

/** The status line; each change cross-fades over 300 ms. Empty keeps the line's height. */
function StatusLine({ text }: { text: string }): ReactNode {
  // Holds the current line last, with the outgoing one before it during a fade. Keys keep growing,
  // so a new text gets a new element while the old one keeps its own and can fade out.
  const [lines, setLines] = useState<{ key: number; text: string }[]>([{ key: 0, text }]);
  const next = useRef(1);
  useEffect(() => {
    setLines((old) => {
      // On mount the text is already there, and returning the same array avoids adding a duplicate
      // line.
      if (old[old.length - 1]?.text === text) return old;
      // Keeping just the newest old line limits the list to two, even when texts change faster
      // than the fade.
      return [...old.slice(-1), { key: next.current++, text }];
    });
    // Drops the outgoing line once its fade is over. A new text clears this timer first, so an
    // earlier change cannot cut the next fade short.
    const timer = setTimeout(() => setLines((old) => old.slice(-1)), 300);
    return () => clearTimeout(timer);
  }, [text]);
  // The last line is the current one; the outgoing line is hidden from assistive technology, so
  // the two are not exposed together.
  return (
    <div className="splash__status" role="status" data-testid="splash-status">
      {lines.map((line, i) => (
        <span
          key={line.key}
          className={`splash__status-line${i === lines.length - 1 ? " is-in" : " is-out"}`}
          aria-hidden={i === lines.length - 1 ? undefined : true}
        >
          {line.text}
        </span>
      ))}
    </div>
  );
}
