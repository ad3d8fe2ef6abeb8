import type { ComponentType, ReactNode } from "react";
import type { IconProps } from "./icon-button";
import { Switch } from "./switch";
import "./controls.css";

/** The title row of a settings sheet: accent icon, bold white title, optional control at the end. */
export function SheetTitleRow({
  icon: Icon,
  title,
  trailing,
}: {
  readonly icon?: ComponentType<IconProps>;
  readonly title: ReactNode;
  readonly trailing?: ReactNode;
}) {
  return (
    <div className="v-sheet-title">
      {Icon && (
        <span className="v-sheet-title__icon">
          <Icon size={22} aria-hidden="true" />
        </span>
      )}
      <h2 className="v-sheet-title__text">{title}</h2>
      {trailing && <div className="v-sheet-title__trailing">{trailing}</div>}
    </div>
  );
}

/** A section label, shown in capitals in muted white. */
export function SheetSectionLabel({ children }: { readonly children: ReactNode }) {
  return <div className="v-sheet-label">{children}</div>;
}

/** Small muted explanatory text. */
export function SheetHint({ children }: { readonly children: ReactNode }) {
  return <p className="v-sheet-hint">{children}</p>;
}

/** A thin divider between a sheet's sections. */
export function SheetDivider() {
  return <hr className="v-sheet-divider" />;
}

/** Chips (or swatches) flowing onto as many lines as needed. */
export function ChipWrap({ children }: { readonly children: ReactNode }) {
  return <div className="v-chip-wrap">{children}</div>;
}

export interface SwitchRowProps {
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly disabled?: boolean;
}

/** White title, muted subtitle and a switch; a tap anywhere on the row flips it. */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  disabled = false,
}: SwitchRowProps) {
  const label = typeof title === "string" ? title : undefined;
  return (
    // The switch itself is the focusable control; the row only widens its target.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside takes the keys
    // biome-ignore lint/a11y/noStaticElementInteractions: as above
    <div
      className={`v-switch-row${disabled ? " is-disabled" : ""}`}
      onClick={disabled ? undefined : () => onChange(!checked)}
    >
      <div className="v-switch-row__text">
        <div className="v-switch-row__title">{title}</div>
        {subtitle && <div className="v-switch-row__subtitle">{subtitle}</div>}
      </div>
      <Switch checked={checked} onChange={onChange} disabled={disabled} label={label} />
    </div>
  );
}
