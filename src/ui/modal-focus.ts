import { type RefObject, useEffect, useLayoutEffect } from "react";

/** What can take focus by Tab inside a sheet or dialog. */
const focusableSelector = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(", ");

/** The elements inside `root` that Tab visits, in order: shown, not inert. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (el) => el.closest("[inert]") === null && el.getClientRects().length > 0,
  );
}

/**
 * Where Tab (or Shift+Tab) from `active` goes inside a modal surface: round from the last
 * stop to the first and back, and from the surface itself (or anything outside it) to
 * its first or last stop. Null when the browser's own move stays inside.
 */
export function nextTabStop(
  stops: readonly HTMLElement[],
  active: Element | null,
  surface: HTMLElement,
  backwards: boolean,
): HTMLElement | null {
  if (stops.length === 0) return surface;
  const first = stops[0];
  const last = stops[stops.length - 1];
  const inside = active !== null && active !== surface && surface.contains(active);
  if (!inside) return backwards ? last : first;
  if (backwards && active === first) return last;
  if (!backwards && active === last) return first;
  return null;
}

/**
 * A modal sheet's or dialog's focus, as on the phone: it moves into the surface when it
 * opens, Tab cycles inside it while it is open, and it goes back to the control that
 * opened it (`opener`) when it closes, if that control is still there to take it.
 */
export function useModalFocus(
  surface: RefObject<HTMLElement | null>,
  opener: Element | null,
  closing: boolean,
): void {
  useLayoutEffect(() => {
    surface.current?.focus({ preventScroll: true });
  }, [surface]);

  useEffect(() => {
    const el = surface.current;
    if (!el || closing) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Tab" || e.defaultPrevented) return;
      const target = nextTabStop(tabStops(el), document.activeElement, el, e.shiftKey);
      if (!target) return;
      e.preventDefault();
      target.focus();
    };
    el.addEventListener("keydown", onKey);
    return () => el.removeEventListener("keydown", onKey);
  }, [surface, closing]);

  useEffect(() => {
    if (!closing) return;
    const el = surface.current;
    const active = document.activeElement;
    // Only focus that is still ours (or lost to the page) goes back to the opener.
    const ours = !active || active === document.body || (el?.contains(active) ?? false);
    if (ours && opener instanceof HTMLElement && opener.isConnected) {
      // The page under the sheet stops being inert in this same commit; wait a frame.
      const frame = requestAnimationFrame(() => opener.focus({ preventScroll: true }));
      return () => cancelAnimationFrame(frame);
    }
  }, [closing, opener, surface]);
}
