/**
 * The app's debug log: one console line per message, no levels. Tests capture the
 * lines instead of printing them.
 */

let sinks: string[][] = [];

export function debugLog(message: string): void {
  const sink = sinks[sinks.length - 1];
  if (sink) {
    sink.push(message);
    return;
  }
  console.log(message);
}

export interface DebugLogCapture {
  /** The messages logged since the capture began, in order. */
  readonly lines: string[];
  /** Ends this capture; later messages go to the console again (or an outer capture). */
  restore(): void;
}

/** Collects every following message instead of printing it, until `restore()`. */
export function captureDebugLog(): DebugLogCapture {
  const lines: string[] = [];
  sinks.push(lines);
  return {
    lines,
    restore() {
      sinks = sinks.filter((sink) => sink !== lines);
    },
  };
}
