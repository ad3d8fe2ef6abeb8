import "./controls.css";

export interface SwitchProps {
  readonly checked: boolean;
  /** Called with the new state when tapped. */
  readonly onChange: (checked: boolean) => void;
  readonly disabled?: boolean;
  /** Accessible name. */
  readonly label?: string;
}

/** An on/off switch; its thumb is in the accent colour when on. */
export function Switch({ checked, onChange, disabled = false, label }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={`v-switch${checked ? " is-on" : ""}`}
      onClick={(e) => {
        e.stopPropagation();
        onChange(!checked);
      }}
    >
      <span className="v-switch__track" />
      <span className="v-switch__thumb" />
    </button>
  );
}
