import type { CSSProperties, ReactNode } from "react";
import { IconButton } from "./icon-button";
import { ArrowLeftIcon } from "./icons";
import { useCanPop, useNavigator } from "./navigator";

export interface AppBarProps {
  readonly title?: ReactNode;
  /** At the left; by default a back arrow while there is a page beneath. */
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** The theme's app bar: flat, title centred, white on the sheet colour, below the status bar. */
export function AppBar({ title, leading, actions, className, style }: AppBarProps) {
  return (
    <header className={`v-app-bar${className ? ` ${className}` : ""}`} style={style}>
      <div className="v-app-bar__leading">{leading === undefined ? <BackButton /> : leading}</div>
      {title !== undefined && <h1 className="v-app-bar__title">{title}</h1>}
      {actions && <div className="v-app-bar__actions">{actions}</div>}
    </header>
  );
}

/** A back arrow that pops the current page; nothing when there is no page beneath. */
export function BackButton({ color }: { readonly color?: string }) {
  const navigator = useNavigator();
  if (!useCanPop()) return null;
  return (
    <IconButton icon={ArrowLeftIcon} tooltip="Back" color={color} onPress={() => navigator.pop()} />
  );
}
