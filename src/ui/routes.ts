import type { ReactNode } from "react";
import {
  fadeTransition,
  type SlideDirection,
  slideTransition,
  slideTransitionDuration,
  standardTransition,
  standardTransitionDuration,
  type TransitionFrame,
} from "./transitions";

export type { SlideDirection } from "./transitions";

/**
 * A full-screen page on the navigator's stack. `T` is the type of the value the page
 * hands back when it is popped.
 */
export abstract class PageRoute<T = unknown> {
  /** Carries `T` for `push`'s result type; never set. */
  declare readonly resultType?: T;

  constructor(readonly page: ReactNode) {}

  /** Milliseconds to open. */
  abstract get transitionDuration(): number;

  /** Milliseconds to close. */
  get reverseTransitionDuration(): number {
    return this.transitionDuration;
  }

  /** Where the page sits and how opaque it is at transition value t (0 hidden, 1 shown). */
  abstract frameAt(t: number): TransitionFrame;
}

/** The app's own transition: slides in from one edge while fading in. */
export class SlideRoute<T = unknown> extends PageRoute<T> {
  constructor(
    page: ReactNode,
    readonly direction: SlideDirection = "left",
  ) {
    super(page);
  }

  get transitionDuration(): number {
    return slideTransitionDuration;
  }

  frameAt(t: number): TransitionFrame {
    return slideTransition(t, this.direction);
  }
}

/** Fades in place, over `duration` ms each way. */
export class FadeRoute<T = unknown> extends PageRoute<T> {
  constructor(
    page: ReactNode,
    readonly duration = 500,
  ) {
    super(page);
  }

  get transitionDuration(): number {
    return this.duration;
  }

  frameAt(t: number): TransitionFrame {
    return fadeTransition(t);
  }
}

/** The platform's usual page change: a short rise while fading in. */
export class StandardRoute<T = unknown> extends PageRoute<T> {
  get transitionDuration(): number {
    return standardTransitionDuration;
  }

  frameAt(t: number): TransitionFrame {
    return standardTransition(t);
  }
}
