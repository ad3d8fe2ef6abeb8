/*
 * Runs BackStack against an in-memory history, so each case can check both the owners' Back
 * actions and the history entries left behind. Moves asked for with `go` only queue up, and
 * `flush` delivers them as popstates, which lets a test act while a step back is still on its way.
 * Before each case a new history and stack are tied together and the log is emptied.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { BackStack, type HistoryLike } from "./back-stack";

/** A browser history in miniature: `go` lands later, as a popstate, like the real one. */
class FakeHistory implements HistoryLike {
  states: unknown[] = [{ before: true }];
  index = 0;
  private queued: number[] = [];
  stack: BackStack | null = null;

  get state(): unknown {
    return this.states[this.index];
  }
  pushState(data: unknown): void {
    // A push drops whatever lay ahead, as in a browser: with three states and index 1, the third
    // is removed and the new one takes its place.
    this.states.splice(this.index + 1, this.states.length, data);
    this.index += 1;
  }
  replaceState(data: unknown): void {
    this.states[this.index] = data;
  }
  go(delta: number): void {
    this.queued.push(delta);
  }
  /** The user's Back (or a long press on it that skips several). */
  back(steps = 1): void {
    this.go(-steps);
    this.flush();
  }
  forward(): void {
    this.go(1);
    this.flush();
  }
  /** Delivers the queued moves, one popstate each. */
  flush(): void {
    // Handling a popstate may queue another move, so the queue is checked again after each
    // delivery.
    while (this.queued.length > 0) {
      const delta = this.queued.shift()!;
      const next = Math.min(this.states.length - 1, Math.max(0, this.index + delta));
      // A move past either end is clamped to where it already stands and sends no popstate.
      if (next === this.index) continue;
      this.index = next;
      this.stack!.handlePopState(this.state);
    }
  }
  /** Our entries above the page's own. */
  get depth(): number {
    return this.index;
  }
  get forwardEntries(): number {
    return this.states.length - 1 - this.index;
  }
}

let history: FakeHistory;
let stack: BackStack;
let log: string[];

function open(name: string) {
  return stack.open(() => log.push(`back:${name}`));
}

beforeEach(() => {
  history = new FakeHistory();
  // The fixed session id lets a test hand in a state that surely belongs to another one.
  stack = new BackStack(history, "s1");
  history.stack = stack;
  log = [];
});

describe("BackStack", () => {
  it("gives each open thing a history entry and Back closes the newest first", () => {
    const route = open("route");
    const sheet = open("sheet");
    expect(history.depth).toBe(2);
    history.back();
    expect(log).toEqual(["back:sheet"]);
    expect(sheet.isOpen).toBe(false);
    expect(route.isOpen).toBe(true);
    history.back();
    expect(log).toEqual(["back:sheet", "back:route"]);
    expect(stack.size).toBe(0);
  });

  it("takes the history entry away when closed by other means", () => {
    const dialog = open("dialog");
    dialog.close();
    dialog.close();
    history.flush();
    expect(history.depth).toBe(0);
    expect(log).toEqual([]);
    // The next Back would leave the page: no stale entry is left in between.
    expect(stack.size).toBe(0);
  });

  it("closing an entry below the top leaves exactly one entry per open thing", () => {
    const route = open("route");
    open("dialog");
    // Two history entries for one open thing: the stack goes back by one, and the entry first
    // pushed for the route now stands for the dialog.
    route.close();
    history.flush();
    expect(history.depth).toBe(1);
    history.back();
    expect(log).toEqual(["back:dialog"]);
    expect(history.depth).toBe(0);
  });

  it("waits for a step back to land before pushing a new entry", () => {
    const dialog = open("dialog");
    dialog.close();
    open("route"); // opened in the same turn, before the popstate
    expect(history.states.length).toBe(2); // nothing pushed yet
    history.flush();
    expect(history.depth).toBe(1);
    expect(history.forwardEntries).toBe(0);
    history.back();
    expect(log).toEqual(["back:route"]);
  });

  it("a Back that skips several entries closes them topmost first", () => {
    open("a");
    open("b");
    open("c");
    // One popstate arrives with depth 1 while the stack stood at 3, so 3 - 1 = 2 entries close.
    history.back(2);
    expect(log).toEqual(["back:c", "back:b"]);
    expect(stack.size).toBe(1);
    expect(history.depth).toBe(1);
  });

  it("a Back pressed while its own step back is on its way closes one more", () => {
    open("route");
    const dialog = open("dialog");
    dialog.close();
    // The first popstate lands on the awaited depth 1 and closes nothing; the second goes from 1
    // to 0 and closes the route.
    history.go(-1); // the user's Back, queued behind ours
    history.flush();
    expect(log).toEqual(["back:route"]);
    expect(history.depth).toBe(0);
  });

  it("Forward onto a stale entry is undone", () => {
    open("sheet").close();
    history.flush();
    // The stale entry reports depth 1 with nothing open, so the stack queues a step back, which
    // the same flush delivers.
    history.forward();
    expect(history.depth).toBe(0);
    expect(log).toEqual([]);
  });

  it("an owner's own close during its Back action changes nothing more", () => {
    // The entry is already marked closed when its action runs, so this close returns early.
    const entry = stack.open(() => entry.close());
    history.back();
    expect(history.depth).toBe(0);
    expect(entry.isOpen).toBe(false);
  });

  it("hands an entry over to a new owner", () => {
    const entry = open("old");
    entry.setOnBack(() => log.push("back:new"));
    history.back();
    expect(log).toEqual(["back:new"]);
  });

  it("treats history states of another page load as the bottom", () => {
    open("route");
    open("sheet");
    stack.handlePopState({ velmoraBack: "other", depth: 5 });
    expect(log).toEqual(["back:sheet", "back:route"]);
  });
});
