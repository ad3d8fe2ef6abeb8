import type { MouseEvent, PointerEvent } from "react";
import { useEffect, useMemo, useRef } from "react";

/** How long a finger must rest for a long press, in ms. */
export const longPressDelay = 500;
/** How far it may wander meanwhile, in CSS px. */
export const longPressSlop = 10;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Tells a tap from a long press. The click that follows a long press is swallowed, so a
 * press runs one action, never both.
 */
export class LongPressTracker {
  private timer: unknown = null;
  private startX = 0;
  private startY = 0;
  private fired = false;

  constructor(
    private readonly onLongPress: () => void,
    private readonly delay = longPressDelay,
    private readonly timers: Timers = realTimers,
  ) {}

  down(x: number, y: number): void {
    this.clear();
    this.fired = false;
    this.startX = x;
    this.startY = y;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.fired = true;
      this.onLongPress();
    }, this.delay);
  }

  move(x: number, y: number): void {
    if (this.timer === null) return;
    if (Math.hypot(x - this.startX, y - this.startY) > longPressSlop) this.clear();
  }

  /** The finger lifted or the gesture was taken away. */
  end(): void {
    this.clear();
  }

  /** A click arrived: true when it is a plain tap that should run the tap action. */
  click(): boolean {
    const wasLong = this.fired;
    this.fired = false;
    return !wasLong;
  }

  /** Whether the current press became a long press. */
  get didFire(): boolean {
    return this.fired;
  }

  clear(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}

export interface LongPressHandlers<E extends Element> {
  onPointerDown(event: PointerEvent<E>): void;
  onPointerMove(event: PointerEvent<E>): void;
  onPointerUp(event: PointerEvent<E>): void;
  onPointerCancel(event: PointerEvent<E>): void;
  onPointerLeave(event: PointerEvent<E>): void;
  onClick(event: MouseEvent<E>): void;
  onContextMenu(event: MouseEvent<E>): void;
}

export interface LongPressOptions<E extends Element> {
  onPress?: (event: MouseEvent<E>) => void;
  onLongPress?: (element: E) => void;
  /** Runs when the finger lifts after a long press. */
  onLongPressEnd?: () => void;
  disabled?: boolean;
}

/** Pointer handlers for an element that takes a tap and a long press. */
export function useLongPress<E extends Element>(
  options: LongPressOptions<E>,
): LongPressHandlers<E> {
  const latest = useRef(options);
  latest.current = options;
  const element = useRef<E | null>(null);
  const tracker = useMemo(
    () =>
      new LongPressTracker(() => {
        const el = element.current;
        if (el && !latest.current.disabled) latest.current.onLongPress?.(el);
      }),
    [],
  );
  useEffect(() => () => tracker.clear(), [tracker]);

  return useMemo<LongPressHandlers<E>>(() => {
    const finish = () => {
      const long = tracker.didFire;
      tracker.end();
      if (long) latest.current.onLongPressEnd?.();
    };
    return {
      onPointerDown(event) {
        if (latest.current.disabled || !event.isPrimary || event.button !== 0) return;
        element.current = event.currentTarget;
        tracker.down(event.clientX, event.clientY);
      },
      onPointerMove(event) {
        if (event.isPrimary) tracker.move(event.clientX, event.clientY);
      },
      onPointerUp: finish,
      onPointerCancel: finish,
      onPointerLeave: finish,
      onClick(event) {
        if (!tracker.click()) {
          event.preventDefault();
          event.stopPropagation();
          return;
        }
        if (!latest.current.disabled) latest.current.onPress?.(event);
      },
      onContextMenu(event) {
        // The system's long-press menu would cover the tooltip or the action.
        event.preventDefault();
      },
    };
  }, [tracker]);
}
