import { CameraProvider } from "./camera-provider.ts";
import { CanvasProvider } from "./canvas-provider.ts";
import type { ChangeNotifier } from "./change-notifier.ts";
import { OverlayProvider, type PencilSetStorage } from "./overlay-provider.ts";

/** The class a holder is looked up by. */
export type HolderType<T extends ChangeNotifier = ChangeNotifier> = abstract new (
  ...args: never[]
) => T;

/** How to make one holder: looked up by `type`, made by `create` at the first look-up. */
export interface HolderFactory<T extends ChangeNotifier = ChangeNotifier> {
  readonly type: HolderType<T>;
  readonly create: () => T;
}

export function holderFactory<T extends ChangeNotifier>(
  type: HolderType<T>,
  create: () => T,
): HolderFactory<T> {
  return { type, create };
}

interface Entry {
  readonly factory: HolderFactory;
  instance: ChangeNotifier | null;
}

/**
 * The app's holders, each made the first time it is looked up and disposed with the
 * registry, and only if it was made. A factory for a type already registered replaces the
 * earlier one in its place, so a test can swap in a fake without changing the order.
 */
export class HolderRegistry {
  private readonly _entries: Entry[] = [];
  private _isDisposed = false;

  constructor(factories: readonly HolderFactory[]) {
    for (const factory of factories) {
      const existing = this._entries.find((entry) => entry.factory.type === factory.type);
      if (existing) this._entries[this._entries.indexOf(existing)] = { factory, instance: null };
      else this._entries.push({ factory, instance: null });
    }
  }

  /** The registered holder types, in registration order. */
  get types(): HolderType[] {
    return this._entries.map((entry) => entry.factory.type);
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  /** The holder of this type, made now if this is its first look-up. */
  lookup<T extends ChangeNotifier>(type: HolderType<T>): T {
    if (this._isDisposed) throw new Error(`${type.name} looked up after its scope was disposed`);
    const entry = this._entries.find((candidate) => candidate.factory.type === type);
    if (!entry) throw new Error(`No holder registered for ${type.name}`);
    if (entry.instance === null) entry.instance = entry.factory.create();
    return entry.instance as T;
  }

  isConstructed(type: HolderType): boolean {
    return this._entries.some((entry) => entry.factory.type === type && entry.instance !== null);
  }

  /** Disposes the holders that were made, the last registered first; the rest are never made. */
  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const entry = this._entries[i];
      const instance = entry.instance;
      entry.instance = null;
      instance?.dispose();
    }
  }
}

export interface AppHolderOptions {
  /** Where the pencil set is kept; by default nothing is stored. */
  pencilSetStore?: PencilSetStorage;
}

/** The app's three holders, in their registration order. */
export function appHolderFactories(options: AppHolderOptions = {}): HolderFactory[] {
  return [
    holderFactory(CanvasProvider, () => new CanvasProvider()),
    holderFactory(
      OverlayProvider,
      () => new OverlayProvider({ pencilSetStore: options.pencilSetStore }),
    ),
    holderFactory(CameraProvider, () => new CameraProvider()),
  ];
}
