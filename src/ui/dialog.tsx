import type { MouseEvent as ReactMouseEvent, ReactNode } from "react";
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { TextButton } from "./button";
import { useModalFocus } from "./modal-focus";
import { type OverlayRecord, openOverlay, removeOverlay } from "./overlays";
import "./overlays.css";
import { Css } from "./theme";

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

export interface OverlayViewProps {
  readonly record: OverlayRecord;
  /** Another sheet or dialog lies over this one: it takes no input. */
  readonly covered?: boolean;
}

/**
 * A dialog is a native modal `<dialog>`: the browser puts it above everything, makes the
 * page under it inert and keeps focus inside; its backdrop is the scrim. `useModalFocus`
 * adds the Tab round and the way back to the opener. Escape and Back close it through the
 * host, so the browser's own cancel is refused (it would skip the closing fade). Being in
 * the top layer, it covers the message bar and any sheet opened after it: open sheets
 * before dialogs, not from them.
 */
export function DialogView({ record, covered = false }: OverlayViewProps) {
  const surface = useRef<HTMLDialogElement>(null);
  const [shown, setShown] = useState(false);
  useModalFocus(surface, record.opener, record.closing);

  useLayoutEffect(() => {
    const el = surface.current;
    if (!el) return;
    if (!el.open && typeof el.showModal === "function") {
      try {
        el.showModal();
      } catch {
        // Not in the document yet: it still shows, only without the top layer.
      }
    }
    el.focus({ preventScroll: true });
    void el.offsetHeight;
    setShown(true);
    return () => {
      if (el.open) el.close();
    };
  }, []);

  useEffect(() => {
    if (!record.closing) return;
    const timer = setTimeout(() => removeOverlay(record.id), exitMs + 40);
    return () => clearTimeout(timer);
  }, [record.closing, record.id]);

  /** A tap on the backdrop reaches the dialog itself, outside its box. */
  const onClick = (e: ReactMouseEvent<HTMLDialogElement>) => {
    if (!record.options.barrierDismissible || e.target !== e.currentTarget) return;
    const box = e.currentTarget.getBoundingClientRect();
    const inside =
      e.clientX >= box.left &&
      e.clientX <= box.right &&
      e.clientY >= box.top &&
      e.clientY <= box.bottom;
    if (!inside) record.close(undefined);
  };

  const state = record.closing ? " is-closing" : shown ? " is-shown" : "";
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the click is a tap on the backdrop; the keyboard dismisses with Escape
    <dialog
      className={`v-dialog${state}`}
      ref={surface}
      aria-modal="true"
      tabIndex={-1}
      inert={covered}
      onCancel={(e) => {
        e.preventDefault();
        record.close(undefined);
      }}
      onClick={onClick}
    >
      {record.render(record.close)}
    </dialog>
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

/** The words of a confirmation: a question, what it means, and its two answers. */
export interface ConfirmTexts {
  readonly title: string;
  readonly content: string;
  readonly cancel: string;
  readonly confirm: string;
}

export interface ConfirmOptions {
  /** The confirming action's colour (the red accent: confirmations here destroy something). */
  readonly confirmColor?: string;
}

/**
 * Asks before something that cannot be undone. "Cancel" (muted) only closes; the
 * confirming action runs `onConfirm` and then closes. Settles true when confirmed.
 */
export async function showConfirmDialog(
  texts: ConfirmTexts,
  onConfirm: () => void,
  { confirmColor = Css.redAccent }: ConfirmOptions = {},
): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <AlertDialog
      title={texts.title}
      content={texts.content}
      actions={
        <>
          <TextButton color={Css.muted} onPress={() => close(false)}>
            {texts.cancel}
          </TextButton>
          <TextButton
            color={confirmColor}
            onPress={() => {
              onConfirm();
              close(true);
            }}
          >
            {texts.confirm}
          </TextButton>
        </>
      }
    />
  ));
  return answer === true;
}
