import type { ReactNode } from "react";
import { openBackEntry } from "./back-stack";

/** A value that views can watch with `useSyncExternalStore`. */
export class Store<T> {
  private listeners = new Set<() => void>();

  constructor(private value: T) {}

  get = (): T => this.value;

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export type OverlayKind = "sheet" | "dialog";

export interface OverlayOptions {
  /** A tap on the scrim closes it (with no value). */
  readonly barrierDismissible: boolean;
  /** A sheet: may be dragged down to close. */
  readonly enableDrag: boolean;
  /** A sheet: draws its drag handle. */
  readonly showDragHandle: boolean;
}

/** One open sheet or dialog. */
export interface OverlayRecord {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly options: OverlayOptions;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  /** Settles the caller's promise with `value` and starts the closing animation. */
  readonly close: (value?: unknown) => void;
  /** True once closed, while it animates out. */
  readonly closing: boolean;
  /** What had focus when it opened: focus goes back there when it closes. */
  readonly opener: Element | null;
}

/** Open sheets and dialogs, oldest first; the view draws them in that order. */
export const overlays = new Store<readonly OverlayRecord[]>([]);

let nextId = 1;

function update(id: number, change: (r: OverlayRecord) => OverlayRecord | null): void {
  const next: OverlayRecord[] = [];
  for (const r of overlays.get()) {
    if (r.id !== id) next.push(r);
    else {
      const changed = change(r);
      if (changed) next.push(changed);
    }
  }
  overlays.set(next);
}

/**
 * Opens a sheet or dialog that owns a Back entry; settles with the value it is closed
 * with, or undefined when dismissed (scrim, drag, Back).
 */
export function openOverlay<T>(
  kind: OverlayKind,
  render: (close: (value?: T) => void) => ReactNode,
  options: OverlayOptions,
): Promise<T | undefined> {
  const id = nextId++;
  let settled = false;
  let resolve: (value: T | undefined) => void = () => {};
  const result = new Promise<T | undefined>((r) => {
    resolve = r;
  });
  const finish = (value: T | undefined) => {
    if (settled) return;
    settled = true;
    back.close();
    resolve(value);
    update(id, (r) => ({ ...r, closing: true }));
  };
  const back = openBackEntry(() => finish(undefined));
  const close = (value?: unknown) => finish(value as T | undefined);
  overlays.set([
    ...overlays.get(),
    {
      id,
      kind,
      options,
      render: render as OverlayRecord["render"],
      close,
      closing: false,
      opener: typeof document === "undefined" ? null : document.activeElement,
    },
  ]);
  return result;
}

/** The open sheet or dialog that takes input: the newest one not closing. */
export function topmostOverlay(list: readonly OverlayRecord[]): OverlayRecord | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (!list[i].closing) return list[i];
  return undefined;
}

/** The view calls this when a closed overlay has finished animating out. */
export function removeOverlay(id: number): void {
  update(id, () => null);
}
