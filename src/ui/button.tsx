import type { CSSProperties, ReactNode } from "react";

export interface ButtonProps {
  readonly children: ReactNode;
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  /** An icon before the label. */
  readonly icon?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** The theme's raised button: accent fill, black semi-bold text, radius 12. */
export function RaisedButton({
  children,
  onPress,
  disabled,
  icon,
  fullWidth = false,
  className,
  style,
}: ButtonProps & { readonly fullWidth?: boolean }) {
  return (
    <button
      type="button"
      className={`v-raised-button${fullWidth ? " v-raised-button--full" : ""}${className ? ` ${className}` : ""}`}
      disabled={disabled}
      onClick={onPress}
      style={style}
    >
      {icon}
      {children}
    </button>
  );
}

/** A flat text button, as dialogs use for their actions; accent text unless `color` says. */
export function TextButton({
  children,
  onPress,
  disabled,
  icon,
  color,
  className,
  style,
}: ButtonProps & { readonly color?: string }) {
  return (
    <button
      type="button"
      className={`v-text-button${className ? ` ${className}` : ""}`}
      disabled={disabled}
      onClick={onPress}
      style={color ? { ...style, color } : style}
    >
      {icon}
      {children}
    </button>
  );
}
