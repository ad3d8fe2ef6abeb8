export type Listener = () => void;

/**
 * Base of every state holder: a list of listeners, called once each, synchronously, by
 * `notifyListeners`. `version` goes up with every notification so that a view can tell
 * "changed" from "same" without copying any state.
 */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _version = 0;
  private _isDisposed = false;

  /** Bumped by every `notifyListeners`. */
  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Adding the same listener twice registers it twice; a disposed holder takes none. */
  addListener(listener: Listener): void {
    if (this._isDisposed) return;
    this._listeners.push(listener);
  }

  /** Removes one registration of the listener, if there is one. */
  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /**
   * Calls every listener registered when the notification starts, once each, in the order
   * they were added; one removed meanwhile is skipped. A listener that throws does not stop
   * the others; its error is rethrown afterwards, outside the operation that notified.
   */
  notifyListeners(): void {
    if (this._isDisposed) return;
    this._version++;
    const snapshot = this._listeners.slice();
    for (const listener of snapshot) {
      if (!this._listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Drops every listener; later notifications do nothing. Subclasses release what they own. */
  dispose(): void {
    this._isDisposed = true;
    this._listeners = [];
  }
}
