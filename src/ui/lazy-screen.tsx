import {
  type ComponentType,
  type ReactNode,
  Suspense,
  use,
  useEffect,
  useRef,
  useState,
} from "react";
import { showMessageBar } from "./message-bar.tsx";
import { useRoute } from "./navigator.tsx";
import "./lazy-screen.css";

/** Said when a screen's code could not be fetched (a first visit that lost the network). */
export const screenLoadFailedText = "This screen could not be opened. Check the connection.";

/**
 * A screen whose code is fetched apart from the first load's. A page made with `page` slides
 * in as any other: with the screen itself once its code has arrived (a `preload` makes that
 * the usual case), else with a plain page in the screen's background that the screen
 * replaces as soon as it is here. A fetch that fails says so and closes the page; the next
 * opening tries again.
 */
export class LazyScreen<P extends object = object> {
  private loaded: ComponentType<P> | null = null;
  private fetching: Promise<ComponentType<P>> | null = null;
  // What a waiting page gets: the screen, or the notice that it could not be fetched.
  private awaited: Promise<ComponentType<P> | null> | null = null;

  constructor(
    private readonly load: () => Promise<ComponentType<P>>,
    /** The screen's background, as a CSS colour: what a waiting page shows. */
    readonly background: string,
  ) {}

  /** Starts fetching the screen's code; settles once it can be shown at once. */
  preload(): Promise<void> {
    return this.fetch().then(() => undefined);
  }

  /** The screen with these props, for a route. */
  page(props: P = {} as P): ReactNode {
    return <LazyPage screen={this} props={props} />;
  }

  /** The screen if its code is here. */
  get ready(): ComponentType<P> | null {
    return this.loaded;
  }

  /** The screen once here, or null once its fetch failed; the same promise until then. */
  arrival(): Promise<ComponentType<P> | null> {
    this.awaited ??= this.fetch().catch(() => null);
    return this.awaited;
  }

  /** The failed arrival was shown: the next page fetches afresh. */
  forgetFailure(): void {
    this.awaited = null;
  }

  private fetch(): Promise<ComponentType<P>> {
    this.fetching ??= this.load().then(
      (screen) => {
        this.loaded = screen;
        return screen;
      },
      (error: unknown) => {
        this.fetching = null;
        throw error;
      },
    );
    return this.fetching;
  }
}

function LazyPage<P extends object>({
  screen,
  props,
}: {
  screen: LazyScreen<P>;
  props: P;
}): ReactNode {
  // Fixed for the page's life, so the screen is never mounted twice.
  const [Ready] = useState(() => screen.ready);
  if (Ready) return <Ready {...props} />;
  return (
    <Suspense
      fallback={<div className="v-screen-pending" style={{ background: screen.background }} />}
    >
      <Arriving screen={screen} props={props} />
    </Suspense>
  );
}

function Arriving<P extends object>({
  screen,
  props,
}: {
  screen: LazyScreen<P>;
  props: P;
}): ReactNode {
  const Loaded = use(screen.arrival());
  if (!Loaded) return <LoadFailed screen={screen} />;
  return <Loaded {...props} />;
}

function LoadFailed<P extends object>({ screen }: { screen: LazyScreen<P> }): ReactNode {
  const route = useRoute();
  const told = useRef(false);
  useEffect(() => {
    screen.forgetFailure();
    if (told.current) return;
    told.current = true;
    showMessageBar({ text: screenLoadFailedText, kind: "error" });
    route.pop();
  }, [screen, route]);
  return <div className="v-screen-pending" style={{ background: screen.background }} />;
}

/**
 * Runs `work` once the browser is idle after the calling view has painted (a short timer
 * where there is no idle callback); the returned function cancels it.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 200);
  return () => clearTimeout(id);
}
