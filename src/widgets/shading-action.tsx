import type { ReactNode } from "react";
import { IconButton } from "../ui/icon-button.tsx";
import { GradientIcon } from "../ui/icons.ts";
import { Spinner } from "../ui/spinner.tsx";
import { Css } from "../ui/theme.ts";
import "./shading-action.css";

/** The shading action's tooltip, which is also its accessible name. */
export const shadingTooltip = "Shading (long-press for pencils and zones)";

export interface ShadingActionProps {
  /** The selected photo shows its shading guide: the icon turns to the accent colour. */
  readonly active: boolean;
  /** A shading job runs for the selected photo: the button gives way to its progress. */
  readonly busy: boolean;
  /** How far that job is (0 to 1) when it reports it; an indefinite spinner otherwise. */
  readonly progress: number | null;
  readonly onPress: () => void;
  readonly onLongPress: () => void;
}

/** The gradient action of the top bar: a tap for the pencil render, a long press for the pencils. */
export function ShadingAction({
  active,
  busy,
  progress,
  onPress,
  onLongPress,
}: ShadingActionProps): ReactNode {
  if (!busy) {
    return (
      <IconButton
        tooltip={shadingTooltip}
        onPress={onPress}
        onLongPress={() => {
          swallowLiftClick();
          onLongPress();
        }}
        icon={GradientIcon}
        color={active ? Css.accent : undefined}
      />
    );
  }
  // Still named, and announced as busy; it takes no taps until the job ends.
  return (
    <button
      type="button"
      className="v-icon-button shading-action--busy"
      aria-label={shadingTooltip}
      title={shadingTooltip}
      aria-busy="true"
      aria-disabled="true"
      data-testid="shading-busy"
    >
      {progress === null ? (
        <Spinner label="Building the shading guide" />
      ) : (
        <ProgressRing fraction={progress} />
      )}
    </button>
  );
}

/** How long after the finger lifts its click may still arrive, ms. */
const liftClickWindow = 400;

/**
 * The sheet a long press opens lies under the finger, and the click that the browser makes
 * when it lifts would land on the sheet's scrim and close it at once. That one click is
 * swallowed (or none, if the browser makes none).
 */
function swallowLiftClick(): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = () => {
    clearTimeout(timer);
    window.removeEventListener("click", swallow, true);
    window.removeEventListener("pointerup", lifted, true);
    window.removeEventListener("pointercancel", lifted, true);
  };
  const swallow = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    done();
  };
  const lifted = () => {
    clearTimeout(timer);
    timer = setTimeout(done, liftClickWindow);
  };
  window.addEventListener("click", swallow, true);
  window.addEventListener("pointerup", lifted, true);
  window.addEventListener("pointercancel", lifted, true);
  // A finger that never reports its lift doesn't leave the next real tap swallowed for good.
  timer = setTimeout(done, 10000);
}

const ringSize = 22;
const ringStroke = 2.5;

/** A ring that fills clockwise from the top as the job goes on. */
function ProgressRing({ fraction }: { fraction: number }): ReactNode {
  const f = Math.min(1, Math.max(0, fraction));
  const r = (ringSize - ringStroke) / 2;
  const c = 2 * Math.PI * r;
  const percent = Math.round(f * 100);
  return (
    <span
      className="shading-action__ring"
      role="progressbar"
      aria-label="Drawing the pencil strokes"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      data-progress={percent}
    >
      <svg
        width={ringSize}
        height={ringSize}
        viewBox={`0 0 ${ringSize} ${ringSize}`}
        aria-hidden="true"
      >
        <circle
          cx={ringSize / 2}
          cy={ringSize / 2}
          r={r}
          fill="none"
          stroke="rgba(255, 255, 255, 0.24)"
          strokeWidth={ringStroke}
        />
        <circle
          className="shading-action__ring-fill"
          cx={ringSize / 2}
          cy={ringSize / 2}
          r={r}
          fill="none"
          stroke="#ffffff"
          strokeWidth={ringStroke}
          strokeLinecap="round"
          strokeDasharray={`${c * f} ${c}`}
          transform={`rotate(-90 ${ringSize / 2} ${ringSize / 2})`}
        />
      </svg>
    </span>
  );
}
