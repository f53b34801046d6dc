import { useSyncExternalStore } from 'react';
import type { Store } from '../util/store';

/** Renders a controller's state and re-renders when it changes. */
export function useStore<S>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
