import { useEffect, useSyncExternalStore } from 'react';
import type { Store } from '../util/store';

/** Renders a controller's state and re-renders when it changes. */
export function useStore<S>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** Opens a controller when its view is made and closes it when the view goes. */
export function useOpenedController(c: { open(): unknown; close(): void }): void {
  useEffect(() => {
    void c.open();
    return () => c.close();
  }, [c]);
}
