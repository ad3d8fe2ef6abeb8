import type { ComponentType, CSSProperties, MouseEvent, ReactNode } from "react";
import { isValidElement } from "react";
import { useLongPress } from "./long-press";
import { hideTooltip, showTooltip } from "./tooltip";
import "./controls.css";

export interface IconProps {
  size?: number | string;
  color?: string;
  strokeWidth?: number | string;
  "aria-hidden"?: boolean | "true" | "false";
}

export interface IconButtonProps {
  /** An icon component (from icons.ts) or an element to show. */
  readonly icon: ComponentType<IconProps> | ReactNode;
  /** Shown on a long press; also the button's accessible name and title. */
  readonly tooltip: string;
  readonly onPress?: (event: MouseEvent<HTMLButtonElement>) => void;
  /**
   * An action of its own for a long press. Such a button shows no tooltip on a long
   * press: the press runs this action instead (its tooltip text still names the button).
   */
  readonly onLongPress?: () => void;
  readonly disabled?: boolean;
  /** Icon colour (CSS); white by default. */
  readonly color?: string;
  /** Icon size in CSS px (24 by default). */
  readonly size?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** A round icon button with a touch highlight, a tooltip on long press and an optional long-press action. */
export function IconButton({
  icon,
  tooltip,
  onPress,
  onLongPress,
  disabled = false,
  color,
  size = 24,
  className,
  style,
}: IconButtonProps) {
  const handlers = useLongPress<HTMLButtonElement>({
    disabled,
    onPress,
    onLongPress: (el) => {
      if (onLongPress) onLongPress();
      else showTooltip(el, tooltip);
    },
    onLongPressEnd: () => {
      if (!onLongPress) hideTooltip();
    },
  });
  const Icon = icon as ComponentType<IconProps>;
  const content = isValidElement(icon) ? icon : <Icon size={size} aria-hidden="true" />;
  return (
    <button
      type="button"
      className={`v-icon-button${className ? ` ${className}` : ""}`}
      aria-label={tooltip}
      title={tooltip}
      disabled={disabled}
      style={color ? { ...style, color } : style}
      {...handlers}
    >
      {content}
    </button>
  );
}
