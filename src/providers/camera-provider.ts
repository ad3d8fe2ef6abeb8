import { ChangeNotifier } from "./change-notifier.ts";

/**
 * The live camera shown behind the canvas in trace mode. Constructing it opens nothing;
 * disposing it releases whatever camera it holds.
 */
export class CameraProvider extends ChangeNotifier {
  private _isActive = false;

  /** A camera is open and its picture is shown behind the canvas. */
  get isActive(): boolean {
    return this._isActive;
  }
}
