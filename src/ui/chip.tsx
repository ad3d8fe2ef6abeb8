import type { ReactNode } from "react";
import "./controls.css";

export interface ChipProps {
  readonly label: ReactNode;
  readonly selected?: boolean;
  readonly onPress?: () => void;
  /** Shown before the label (a swatch, an icon, a spinner). */
  readonly leading?: ReactNode;
  /** Shown after the label (a check mark). */
  readonly trailing?: ReactNode;
  readonly disabled?: boolean;
  readonly className?: string;
}

/**
 * A rounded option chip. Selected: light accent fill, accent border, bold accent label;
 * otherwise a faint white border and a dimmed label.
 */
export function Chip({
  label,
  selected = false,
  onPress,
  leading,
  trailing,
  disabled = false,
  className,
}: ChipProps) {
  return (
    <button
      type="button"
      className={`v-chip${selected ? " is-selected" : ""}${className ? ` ${className}` : ""}`}
      aria-pressed={selected}
      disabled={disabled}
      onClick={onPress}
    >
      {leading}
      <span className="v-chip__label">{label}</span>
      {trailing}
    </button>
  );
}
