/**
 * Ties every open route, sheet and dialog to one browser history entry, so the phone's
 * Back button closes the topmost of them. Closing one by other means (a button, a tap on
 * the scrim) takes its history entry away again, so no stale entry is left that would
 * cost the user an extra Back press.
 *
 * History entries carry no meaning of their own here: only their count matters. Entry k
 * of ours is simply "the k-th thing open", which lets a closed entry in the middle be
 * made up for by dropping the newest history entry.
 */

/** The part of `window.history` this needs. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface BackEntry {
  /** True until Back closes it or `close` is called. */
  readonly isOpen: boolean;
  /** Gives the entry up without calling its Back action; safe to call more than once. */
  close(): void;
  /** Hands the entry to a new owner (a route replacing another keeps its entry). */
  setOnBack(onBack: () => void): void;
}

interface Marker {
  readonly velmoraBack: string;
  readonly depth: number;
}

class Entry implements BackEntry {
  isOpen = true;
  constructor(
    private readonly stack: BackStack,
    public onBack: () => void,
  ) {}

  close(): void {
    this.stack._release(this);
  }

  setOnBack(onBack: () => void): void {
    this.onBack = onBack;
  }
}

export class BackStack {
  private readonly session: string;
  private readonly entries: Entry[] = [];
  /** How many of our history entries sit below and at the current history position. */
  private historyDepth = 0;
  /** Depth we asked history to go to and whose popstate has not arrived yet. */
  private pendingDepth: number | null = null;

  constructor(
    private readonly history: HistoryLike,
    session = Math.random().toString(36).slice(2),
  ) {
    this.session = session;
    // Entries left from an earlier load of the page belong to nobody now.
    this.history.replaceState(this.marker(0), "");
  }

  /** Number of open entries. */
  get size(): number {
    return this.entries.length;
  }

  /** Opens an entry; `onBack` runs when the user's Back closes it. */
  open(onBack: () => void): BackEntry {
    const entry = new Entry(this, onBack);
    this.entries.push(entry);
    this.sync();
    return entry;
  }

  /** Feed `popstate` events here. */
  handlePopState(state: unknown): void {
    const depth = this.depthOf(state);
    let backs: number;
    if (this.pendingDepth !== null) {
      // Our own step back has landed; anything further back was the user's doing.
      backs = Math.max(0, this.pendingDepth - depth);
      this.pendingDepth = null;
    } else {
      backs = Math.max(0, this.historyDepth - depth);
    }
    this.historyDepth = depth;
    const closed = this.entries.splice(Math.max(0, this.entries.length - backs), backs).reverse();
    for (const entry of closed) entry.isOpen = false;
    for (const entry of closed) entry.onBack();
    this.sync();
  }

  /** @internal */
  _release(entry: Entry): void {
    if (!entry.isOpen) return;
    entry.isOpen = false;
    const i = this.entries.indexOf(entry);
    if (i >= 0) this.entries.splice(i, 1);
    this.sync();
  }

  private sync(): void {
    // One history move at a time: a push while a step back is on its way would be undone by it.
    if (this.pendingDepth !== null) return;
    const wanted = this.entries.length;
    if (this.historyDepth > wanted) {
      this.pendingDepth = wanted;
      this.history.go(wanted - this.historyDepth);
      return;
    }
    while (this.historyDepth < wanted) {
      this.historyDepth += 1;
      this.history.pushState(this.marker(this.historyDepth), "");
    }
  }

  private marker(depth: number): Marker {
    return { velmoraBack: this.session, depth };
  }

  private depthOf(state: unknown): number {
    if (typeof state !== "object" || state === null) return 0;
    const m = state as Partial<Marker>;
    if (m.velmoraBack !== this.session || typeof m.depth !== "number") return 0;
    return Math.max(0, Math.floor(m.depth));
  }
}

let shared: BackStack | null = null;

/** The app's back stack on `window.history`; null where there is no window (Node). */
export function backStack(): BackStack | null {
  if (shared) return shared;
  if (typeof window === "undefined" || !window.history) return null;
  const stack = new BackStack(window.history);
  window.addEventListener("popstate", (event) => stack.handlePopState(event.state));
  shared = stack;
  return shared;
}

/** Opens an entry on the app's back stack, or a detached one where there is no history. */
export function openBackEntry(onBack: () => void): BackEntry {
  const stack = backStack();
  if (stack) return stack.open(onBack);
  let open = true;
  return {
    get isOpen() {
      return open;
    },
    close() {
      open = false;
    },
    setOnBack() {},
  };
}
