import type { ReactNode } from "react";
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { type OverlayRecord, openOverlay, removeOverlay } from "./overlays";
import "./overlays.css";

export interface DialogOptions {
  /** A tap outside the dialog closes it with no value (default true). Back always does. */
  readonly barrierDismissible?: boolean;
}

/**
 * Opens a modal dialog on the dialog background (corner radius 16). `render` draws what
 * is inside (usually an `AlertDialog`) and gets `close(value)`. Settles with that value,
 * or undefined when dismissed.
 */
export function showDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  { barrierDismissible = true }: DialogOptions = {},
): Promise<T | undefined> {
  return openOverlay<T>("dialog", render, {
    barrierDismissible,
    enableDrag: false,
    showDragHandle: false,
  });
}

const exitMs = 150;

export function DialogView({ record }: { record: OverlayRecord }) {
  const layer = useRef<HTMLDivElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(false);

  useLayoutEffect(() => {
    void layer.current?.offsetHeight;
    setShown(true);
    surface.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    if (!record.closing) return;
    const timer = setTimeout(() => removeOverlay(record.id), exitMs + 40);
    return () => clearTimeout(timer);
  }, [record.closing, record.id]);

  const state = record.closing ? " is-closing" : shown ? " is-shown" : "";
  return (
    <div className={`v-overlay-layer v-dialog-layer${state}`} ref={layer}>
      <div
        className="v-scrim"
        aria-hidden="true"
        onClick={record.options.barrierDismissible ? () => record.close(undefined) : undefined}
      />
      <div className="v-dialog" ref={surface} role="dialog" aria-modal="true" tabIndex={-1}>
        {record.render(record.close)}
      </div>
    </div>
  );
}

export interface AlertDialogProps {
  readonly title?: ReactNode;
  readonly content?: ReactNode;
  /** Buttons, laid out at the bottom right. */
  readonly actions?: ReactNode;
}

/** Title, content and actions, laid out the usual way inside a dialog. */
export function AlertDialog({ title, content, actions }: AlertDialogProps) {
  const titleId = useId();
  return (
    <section className="v-alert" aria-labelledby={title ? titleId : undefined}>
      {title && (
        <h2 className="v-alert__title" id={titleId}>
          {title}
        </h2>
      )}
      {content && <div className="v-alert__content">{content}</div>}
      {actions && <div className="v-alert__actions">{actions}</div>}
    </section>
  );
}
