import { useEffect, useState, useSyncExternalStore } from 'react';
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

/**
 * A controller made for a key and opened while its view shows it; a new key (compared with
 * Object.is) makes and opens a new one, and closes the old.
 */
export function useKeyedController<K, C extends { open(): unknown; close(): void }>(key: K, make: (key: K) => C): C {
  const [held, setHeld] = useState(() => ({ key, c: make(key) }));
  let current = held;
  if (!Object.is(held.key, key)) {
    current = { key, c: make(key) };
    setHeld(current);
  }
  useOpenedController(current.c);
  return current.c;
}
