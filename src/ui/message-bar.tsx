import { useSyncExternalStore } from "react";
import { Store } from "./overlays";
import "./overlays.css";

export type MessageBarKind = "error" | "accent" | "info";

/** A button at the end of the bar; pressing it runs `onPress` and takes the bar away. */
export interface MessageBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface MessageBarRequest {
  readonly text: string;
  /** error: white on red; accent: black on the accent colour; info: white on dark grey. */
  readonly kind?: MessageBarKind;
  /** How long it stays, in ms (4 s unless told otherwise); null: until replaced or acted on. */
  readonly duration?: number | null;
  readonly action?: MessageBarAction;
}

interface MessageBarState {
  readonly id: number;
  readonly text: string;
  readonly kind: MessageBarKind;
  readonly action: MessageBarAction | undefined;
  readonly leaving: boolean;
}

export const messageBarDuration = 4000;
const exitMs = 200;

const current = new Store<MessageBarState | null>(null);
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
let removeTimer: ReturnType<typeof setTimeout> | null = null;

function clearTimers(): void {
  if (hideTimer) clearTimeout(hideTimer);
  if (removeTimer) clearTimeout(removeTimer);
  hideTimer = removeTimer = null;
}

/** Shows a floating message bar; a new one replaces the one on screen. */
export function showMessageBar({
  text,
  kind = "error",
  duration = messageBarDuration,
  action,
}: MessageBarRequest): void {
  clearTimers();
  const id = nextId++;
  current.set({ id, text, kind, action, leaving: false });
  if (duration !== null) hideTimer = setTimeout(() => hideMessageBar(), duration);
}

/** Takes the message bar away (it fades out). */
export function hideMessageBar(): void {
  const bar = current.get();
  if (!bar || bar.leaving) return;
  clearTimers();
  current.set({ ...bar, leaving: true });
  removeTimer = setTimeout(() => {
    if (current.get()?.id === bar.id) current.set(null);
  }, exitMs);
}

/** The text on screen now, if any (for screens' tests and the host). */
export function currentMessageBar(): { text: string; kind: MessageBarKind } | null {
  const bar = current.get();
  return bar && !bar.leaving ? { text: bar.text, kind: bar.kind } : null;
}

export function MessageBarView() {
  const bar = useSyncExternalStore(current.subscribe, current.get, current.get);
  if (!bar) return null;
  return (
    <div className="v-message-bar-slot">
      <div
        key={bar.id}
        className={`v-message-bar v-message-bar--${bar.kind}${bar.leaving ? " is-leaving" : ""}`}
        role={bar.kind === "error" ? "alert" : "status"}
      >
        <span className="v-message-bar__text">{bar.text}</span>
        {bar.action && (
          <button
            type="button"
            className="v-message-bar__action"
            onClick={() => {
              hideMessageBar();
              bar.action?.onPress();
            }}
          >
            {bar.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
