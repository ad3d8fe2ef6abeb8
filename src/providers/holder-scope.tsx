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
import { CameraProvider } from "./camera-provider.ts";
import { CanvasProvider } from "./canvas-provider.ts";
import type { ChangeNotifier } from "./change-notifier.ts";
import {
  appHolderFactories,
  type HolderFactory,
  HolderRegistry,
  type HolderType,
} from "./holder-registry.ts";
import { OverlayProvider } from "./overlay-provider.ts";

/** A handle for the browser tests and benchmarks, which read and seed the holders. */
function exposeForTests(registry: HolderRegistry): void {
  if (typeof window === "undefined") return;
  (window as { velmora?: object }).velmora = {
    canvas: () => registry.lookup(CanvasProvider),
    overlay: () => registry.lookup(OverlayProvider),
    camera: () => registry.lookup(CameraProvider),
  };
}

const RegistryContext = createContext<HolderRegistry | null>(null);

/** The app's holders with the pencil set kept in pencil_set.json. */
export function defaultHolderFactories(): HolderFactory[] {
  return appHolderFactories({ pencilSetStore: PencilSetStore });
}

export interface HolderScopeProps {
  /** Replaces the app's factories (a test or a page passing fakes). Read once. */
  factories?: readonly HolderFactory[];
  children?: ReactNode;
}

/**
 * Makes the holders reachable below it. Each is constructed at its first look-up and the
 * constructed ones are disposed when the scope unmounts.
 */
export function HolderScope({ factories, children }: HolderScopeProps): ReactNode {
  const [registry] = useState(() => {
    const created = new HolderRegistry(factories ?? defaultHolderFactories());
    exposeForTests(created);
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
export function useWatch<T extends ChangeNotifier>(type: HolderType<T>): T {
  const holder = useRead(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  const version = useCallback(() => holder.version, [holder]);
  useSyncExternalStore(subscribe, version, version);
  return holder;
}
