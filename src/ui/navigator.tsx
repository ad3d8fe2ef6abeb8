import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { NavigatorController, type RouteEntry } from "./navigator-controller";
import { OverlayHost, useModalOpen } from "./overlay-host";
import type { PageRoute } from "./routes";
import { advanceTransition, frameStyle } from "./transitions";
import "./navigator.css";

export type { RouteEntry } from "./navigator-controller";
export { FadeRoute, PageRoute, type SlideDirection, SlideRoute, StandardRoute } from "./routes";

/** What screens use to move between pages. */
export interface NavigatorApi {
  /** Opens a route; settles with the value it is popped with (undefined on Back). */
  push<T>(route: PageRoute<T>): Promise<T | undefined>;
  /** Opens a route in place of the current one, which settles with `result`. */
  pushReplacement<T, R = unknown>(route: PageRoute<T>, result?: R): Promise<T | undefined>;
  /** Closes the topmost route with `result`; false when it is the only one. */
  pop<T>(result?: T): boolean;
  /** Read at the time of the call; `useCanPop` re-renders when it changes. */
  canPop(): boolean;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const ControllerContext = createContext<NavigatorController | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

/** The navigator around the calling view. */
export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error("useNavigator() needs a <Navigator> above it");
  return api;
}

/** Whether there is a page beneath the current one; re-renders the caller when that changes. */
export function useCanPop(): boolean {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error("useCanPop() needs a <Navigator> above it");
  const canPop = () => controller.canPop();
  return useSyncExternalStore(controller.subscribe, canPop, canPop);
}

/**
 * The route whose page holds the calling view: `isActive` turns false as soon as the
 * route is popped, so work that finishes afterwards can drop its result; `pop(result)`
 * closes this route.
 */
export function useRoute<T = unknown>(): RouteEntry<T> {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error("useRoute() needs to be inside a route's page");
  return entry as RouteEntry<T>;
}

export interface NavigatorProps {
  /** The first page; shown at once, without a transition. */
  readonly initialRoute: PageRoute;
}

/** The root of the page stack, with sheets, dialogs and message bars above it. */
export function Navigator({ initialRoute }: NavigatorProps) {
  const [controller] = useState(() => new NavigatorController(initialRoute));
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const api = useMemo<NavigatorApi>(
    () => ({
      push: (route) => controller.push(route),
      pushReplacement: (route, result) => controller.pushReplacement(route, result),
      pop: (result) => controller.pop(result),
      canPop: () => controller.canPop(),
    }),
    [controller],
  );
  const entries = controller.entries;
  const current = controller.current;
  const modalOpen = useModalOpen();
  return (
    <NavigatorContext value={api}>
      <ControllerContext value={controller}>
        <div className="v-navigator" inert={modalOpen}>
          {entries.map((entry, i) => (
            <RouteLayer
              key={entry.key}
              entry={entry}
              controller={controller}
              status={entry.status}
              isTop={entry === current}
              covered={entries.slice(i + 1).some((above) => above.status === "shown")}
            />
          ))}
        </div>
        <OverlayHost />
      </ControllerContext>
    </NavigatorContext>
  );
}

interface RouteLayerProps {
  readonly entry: RouteEntry;
  readonly controller: NavigatorController;
  /** Passed apart from `entry`, which changes in place, so the layer sees each change. */
  readonly status: RouteEntry["status"];
  readonly isTop: boolean;
  /** A fully shown page lies over this one: it need not be painted. */
  readonly covered: boolean;
}

const RouteLayer = memo(function RouteLayer({
  entry,
  controller,
  status,
  isTop,
  covered,
}: RouteLayerProps) {
  const layer = useRef<HTMLDivElement>(null);
  const value = useRef(status === "entering" ? 0 : 1);

  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    const route = entry.route;
    const target = status === "exiting" ? 0 : 1;
    const duration = target === 1 ? route.transitionDuration : route.reverseTransitionDuration;
    const paint = () => {
      if (value.current >= 1) {
        // At rest no transform: it would trap position: fixed children of the page.
        el.style.transform = "";
        el.style.opacity = "";
      } else {
        const s = frameStyle(route.frameAt(value.current));
        el.style.transform = s.transform;
        el.style.opacity = s.opacity;
      }
    };
    const done = () => {
      if (target === 1) controller.didEnter(entry);
      else controller.didExit(entry);
    };
    paint();
    if (value.current === target) {
      done();
      return;
    }
    let last = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      value.current = advanceTransition(value.current, target, now - last, duration);
      last = Math.max(last, now);
      paint();
      if (value.current === target) done();
      else frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [status, entry, controller]);

  return (
    <div
      ref={layer}
      className={`v-route${covered ? " v-route--covered" : ""}`}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
    >
      <RouteContext value={entry}>{entry.route.page}</RouteContext>
    </div>
  );
});
