import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { PencilSetStore } from "../services/pencil-set-store.ts";
import type { ChangeNotifier } from "./change-notifier.ts";
import {
  appHolderFactories,
  type HolderFactory,
  HolderRegistry,
  type HolderType,
} from "./holder-registry.ts";

const RegistryContext = createContext<HolderRegistry | null>(null);

/** The app's holders with the pencil set kept in pencil_set.json. */
export function defaultHolderFactories(): HolderFactory[] {
  return appHolderFactories({ pencilSetStore: PencilSetStore });
}

export interface HolderScopeProps {
  /** Replaces the app's factories (a test or a page passing fakes). Read once. */
  factories?: readonly HolderFactory[];
  /** Called once with the scope's registry when it is made (the test build's hooks). */
  onCreate?: (registry: HolderRegistry) => void;
  children?: ReactNode;
}

/**
 * Makes the holders reachable below it. Each is constructed at its first look-up and the
 * constructed ones are disposed when the scope unmounts.
 */
export function HolderScope({ factories, onCreate, children }: HolderScopeProps): ReactNode {
  const [registry] = useState(() => {
    const created = new HolderRegistry(factories ?? defaultHolderFactories());
    onCreate?.(created);
    return created;
  });
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current++;
    return () => {
      mounts.current--;
      // Development mode unmounts and remounts every effect once; only a real unmount, with
      // no remount in the same turn, takes the holders down.
      queueMicrotask(() => {
        if (mounts.current === 0) registry.dispose();
      });
    };
  }, [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): HolderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("No HolderScope above this view");
  return registry;
}

/** The holder, without subscribing: for event handlers, which read it and call its operations. */
export function useRead<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useRegistry().lookup(type);
}

/** The holder, subscribed: the view re-renders after every notification. */
export function useWatch<T extends ChangeNotifier>(type: HolderType<T>): T;
/**
 * One value of the holder, subscribed: the view re-renders after a notification only when
 * the selected value changed (by `equals`, identity unless given). Views pick what they
 * show, so a holder that notifies on every point of a stroke redraws only the views whose
 * picture that point changes.
 */
export function useWatch<T extends ChangeNotifier, S>(
  type: HolderType<T>,
  select: (holder: T) => S,
  equals?: (a: S, b: S) => boolean,
): S;
export function useWatch<T extends ChangeNotifier, S>(
  type: HolderType<T>,
  select?: (holder: T) => S,
  equals: (a: S, b: S) => boolean = Object.is,
): T | S {
  const holder = useRead(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  const [selection] = useState(() => new Selection<T, S>());
  const selectRef = useRef(select);
  selectRef.current = select;
  const equalsRef = useRef(equals);
  equalsRef.current = equals;
  const snapshot = useCallback(() => {
    const pick = selectRef.current;
    return pick ? selection.read(holder, pick, equalsRef.current) : holder.version;
  }, [holder, selection]);
  const selected = useSyncExternalStore(subscribe, snapshot, snapshot);
  return select ? (selected as S) : holder;
}

/**
 * The last value a view selected from a holder and the version it was read at. A read at a
 * new version whose value equals the last one gives back the last one, so the snapshot
 * stays the same and React skips the render.
 */
export class Selection<T extends ChangeNotifier, S> {
  private last: { version: number; pick: (holder: T) => S; value: S } | null = null;

  read(holder: T, pick: (holder: T) => S, equals: (a: S, b: S) => boolean): S {
    const seen = this.last;
    if (seen && seen.version === holder.version && seen.pick === pick) return seen.value;
    const value = pick(holder);
    if (seen && equals(seen.value, value)) {
      seen.version = holder.version;
      seen.pick = pick;
      return seen.value;
    }
    this.last = { version: holder.version, pick, value };
    return value;
  }
}

/**
 * Structural equality of plain data (primitives, arrays, plain objects and value objects
 * compared field by field): for selections built fresh on every read.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(rb, k) && sameValue(ra[k], rb[k]));
}
