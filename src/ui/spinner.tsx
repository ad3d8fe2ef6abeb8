import "./controls.css";

export interface SpinnerProps {
  /** Diameter in CSS px (20 by default). */
  readonly size?: number;
  /** Stroke colour (white by default). */
  readonly color?: string;
  readonly strokeWidth?: number;
  /** Accessible name. */
  readonly label?: string;
}

/** A small progress spinner. It takes no taps: whatever it stands in for cannot be pressed. */
export function Spinner({
  size = 20,
  color = "#ffffff",
  strokeWidth = 2,
  label = "Working",
}: SpinnerProps) {
  const r = (size - strokeWidth) / 2;
  const c = 2 * Math.PI * r;
  return (
    <span
      className="v-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${c * 0.7} ${c}`}
        />
      </svg>
    </span>
  );
}
