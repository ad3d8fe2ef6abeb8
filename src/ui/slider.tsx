/*
 * Draws a slider whose position comes from props alone, and turns pointer and key input into
 * values: the thumb moves only once the parent passes a new value back. A drag runs from pointer
 * down, which reports the start, through moves that report changes, to up or cancel, which reports
 * the end. Those handlers share a ref with the pointer's id and the last value sent. Keys leave
 * the ref alone and report a change and an end together, with no start.
 */
import type { KeyboardEvent, PointerEvent } from "react";
import { useRef } from "react";
import { clampValue, fractionOf, keyStep, valueAt } from "./slider-value";

export interface SliderProps {
  readonly value: number;
  readonly min?: number;
  readonly max?: number;
  /** Called on every movement with the new value. */
  readonly onChange: (value: number) => void;
  readonly onChangeStart?: (value: number) => void;
  readonly onChangeEnd?: (value: number) => void;
  /** Snap to this many equal steps; continuous when absent. */
  readonly divisions?: number;
  readonly disabled?: boolean;
  /** Accessible name. */
  readonly label?: string;
  /** Accessible text for the value (for example "50%"). */
  readonly valueText?: string;
  /** Colour of the active track and thumb (the accent by default). */
  readonly activeColor?: string;
  readonly className?: string;
}

/** A horizontal slider in the theme: accent active track and thumb, faint inactive track. */
export function Slider({
  value,
  min = 0,
  max = 1,
  onChange,
  onChangeStart,
  onChangeEnd,
  divisions,
  disabled = false,
  label,
  valueText,
  activeColor,
  className,
}: SliderProps) {
  const rail = useRef<HTMLDivElement>(null);
  const dragging = useRef<{ pointer: number; last: number } | null>(null);
  const fraction = fractionOf(value, min, max);

  const valueFromPointer = (clientX: number): number => {
    const r = rail.current?.getBoundingClientRect();
    // A rail with no width would mean dividing by zero, so the current value stands.
    if (!r || r.width <= 0) return clampValue(value, min, max);
    // With left 100, width 200 and a pointer at 150, the share is 0.25. Positions beyond the rail
    // are clamped by valueAt, so a drag may run past either end.
    return valueAt((clientX - r.left) / r.width, min, max, divisions);
  };

  const emit = (next: number) => {
    const d = dragging.current;
    if (d) {
      if (next === d.last) return;
      d.last = next;
    }
    onChange(next);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (disabled || !e.isPrimary || e.button !== 0) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    const start = valueFromPointer(e.clientX);
    // NaN equals nothing, so the first emit of a drag passes the duplicate check even when the
    // press lands on the current value.
    dragging.current = { pointer: e.pointerId, last: Number.NaN };
    onChangeStart?.(clampValue(value, min, max));
    emit(start);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // The ref is null outside a drag, so hovering stops here, as does a second pointer.
    if (dragging.current?.pointer !== e.pointerId) return;
    emit(valueFromPointer(e.clientX));
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = dragging.current;
    if (d?.pointer !== e.pointerId) return;
    dragging.current = null;
    // The last value sent is reported because the value prop may not have caught up yet.
    onChangeEnd?.(Number.isNaN(d.last) ? clampValue(value, min, max) : d.last);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    let next: number;
    switch (e.key) {
      case "ArrowRight":
      case "ArrowUp":
        next = keyStep(value, min, max, 1, divisions);
        break;
      case "ArrowLeft":
      case "ArrowDown":
        next = keyStep(value, min, max, -1, divisions);
        break;
      case "Home":
        next = min;
        break;
      case "End":
        next = max;
        break;
      default:
        return;
    }
    e.preventDefault();
    // At an end of the range the clamped step gives the same value back, and nothing is reported.
    if (next !== value) {
      onChange(next);
      onChangeEnd?.(next);
    }
  };

  const percent = `${fraction * 100}%`;
  const colour = activeColor ? { background: activeColor } : undefined;
  return (
    <div
      className={`v-slider${disabled ? " v-slider--disabled" : ""}${className ? ` ${className}` : ""}`}
      role="slider"
      tabIndex={disabled ? -1 : 0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={clampValue(value, min, max)}
      aria-valuetext={valueText}
      aria-disabled={disabled || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
    >
      <div className="v-slider__rail" ref={rail}>
        <div className="v-slider__inactive" />
        <div className="v-slider__active" style={{ width: percent, ...colour }} />
        <div className="v-slider__thumb" style={{ left: percent, ...colour }} />
      </div>
    </div>
  );
}
