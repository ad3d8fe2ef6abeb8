import { type BackEntry, openBackEntry } from "./back-stack";
import type { PageRoute } from "./routes";

export type RouteStatus = "entering" | "shown" | "exiting";

type OpenBackEntry = (onBack: () => void) => BackEntry;

/** One route on the stack, as the page sees it. */
export class RouteEntry<T = unknown> {
  status: RouteStatus;
  /** Set on a route that another replaced; it leaves once the new one is in. */
  replaced = false;
  backEntry: BackEntry | null;
  private active = true;
  private settle: ((value: T | undefined) => void) | null;
  readonly result: Promise<T | undefined>;

  constructor(
    private readonly controller: NavigatorController,
    readonly route: PageRoute<T>,
    readonly key: number,
    status: RouteStatus,
    backEntry: BackEntry | null,
  ) {
    this.status = status;
    this.backEntry = backEntry;
    let settle: (value: T | undefined) => void = () => {};
    this.result = new Promise<T | undefined>((resolve) => {
      settle = resolve;
    });
    this.settle = settle;
  }

  /** False once the route has been popped or replaced: results arriving later are dropped. */
  get isActive(): boolean {
    return this.active;
  }

  /** True while this route is the topmost one still open. */
  get isCurrent(): boolean {
    return this.active && this.controller.current === this;
  }

  /** Closes this route, handing `result` to whoever pushed it. */
  pop(result?: T): void {
    this.controller.removeRoute(this, result);
  }

  /** @internal */
  _finish(result: T | undefined): void {
    if (!this.active) return;
    this.active = false;
    const settle = this.settle;
    this.settle = null;
    settle?.(result);
  }
}

/**
 * The navigator's stack without any view: which routes exist, which is on top, which
 * are animating in or out. The view drives the animations and reports their ends.
 */
export class NavigatorController {
  private stack: RouteEntry[] = [];
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(
    initialRoute: PageRoute,
    private readonly openBack: OpenBackEntry = openBackEntry,
  ) {
    this.stack.push(new RouteEntry(this, initialRoute, this.nextKey++, "shown", null));
  }

  /** All routes being shown, bottom first (including those on their way out). */
  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  /** The topmost route still open. */
  get current(): RouteEntry | null {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i].isActive) return this.stack[i];
    }
    return null;
  }

  /** Whether a pop would leave a route beneath. */
  canPop(): boolean {
    let open = 0;
    for (const e of this.stack) if (e.isActive) open++;
    return open > 1;
  }

  push<T>(route: PageRoute<T>): Promise<T | undefined> {
    const entry: RouteEntry<T> = new RouteEntry<T>(this, route, this.nextKey++, "entering", null);
    entry.backEntry = this.openBack(() => this.popFromBack(entry));
    this.stack.push(entry as RouteEntry);
    this.changed();
    return entry.result;
  }

  /**
   * Opens `route` in place of the current one, which is closed with `result` once the
   * new route has come in. The new route takes over the old one's Back entry.
   */
  pushReplacement<T, R = unknown>(route: PageRoute<T>, result?: R): Promise<T | undefined> {
    const old = this.current;
    const entry: RouteEntry<T> = new RouteEntry<T>(this, route, this.nextKey++, "entering", null);
    if (old) {
      entry.backEntry = old.backEntry;
      old.backEntry = null;
      old.replaced = true;
      (old as RouteEntry<R>)._finish(result);
    }
    entry.backEntry?.setOnBack(() => this.popFromBack(entry));
    this.stack.push(entry as RouteEntry);
    this.changed();
    return entry.result;
  }

  /** Pops the topmost route; does nothing (and says false) when it is the only one. */
  pop<T>(result?: T): boolean {
    const top = this.current;
    if (!top || !this.canPop()) return false;
    this.removeRoute(top as RouteEntry<T>, result);
    return true;
  }

  /** Closes a given route: the topmost one animates out, one beneath goes at once. */
  removeRoute<T>(entry: RouteEntry<T>, result?: T): void {
    if (!entry.isActive || !this.stack.includes(entry as RouteEntry)) return;
    if (this.stack.filter((e) => e.isActive).length <= 1) return;
    entry.backEntry?.close();
    entry.backEntry = null;
    this.close(entry, result);
  }

  /** The view reports that a route finished coming in. */
  didEnter(entry: RouteEntry): void {
    if (entry.status !== "entering") return;
    entry.status = "shown";
    this.dropReplacedBelow(entry);
    this.changed();
  }

  /** The view reports that a route finished going out. */
  didExit(entry: RouteEntry): void {
    const i = this.stack.indexOf(entry);
    if (i < 0 || entry.status !== "exiting") return;
    this.stack.splice(i, 1);
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  private popFromBack<T>(entry: RouteEntry<T>): void {
    entry.backEntry = null;
    if (!entry.isActive) return;
    this.close<T>(entry, undefined);
  }

  private close<T>(entry: RouteEntry<T>, result: T | undefined): void {
    const isTop = this.current === entry;
    entry._finish(result);
    this.dropReplacedBelow(entry as RouteEntry);
    if (isTop) {
      entry.status = "exiting";
    } else {
      this.stack.splice(this.stack.indexOf(entry as RouteEntry), 1);
    }
    this.changed();
  }

  private dropReplacedBelow(entry: RouteEntry): void {
    const i = this.stack.indexOf(entry);
    this.stack = this.stack.filter((e, j) => j >= i || !e.replaced);
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
