import { useEffect } from "react";

/**
 * Keeps a screen state's `mounted` flag, which its awaits check, true only while the screen
 * is shown: from mount until unmount, or until its route is popped (a popped route stays
 * mounted while it slides away). Effects declared after this one see the flag set.
 */
export function useShown(state: { mounted: boolean }, shown = true): void {
  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, [state]);
  if (!shown) state.mounted = false;
}
