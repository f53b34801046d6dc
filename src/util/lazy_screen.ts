// Components whose code loads on first use, as with React's `lazy`, and which the app fetches
// ahead once the first view is up (see `prefetchScreens`). A `lazy` component that has never
// rendered suspends on its first render even when its code is already in, and React then holds
// the new content back for its suspense throttle (some 300 ms): the whole wait of a first open.
// A screen made here renders its component at once when the code is in by the time it mounts.
import { createElement, lazy, useState, type ComponentType } from 'react';

type Load = () => Promise<unknown>;
const screens: Load[] = [];

/** The loads of every screen made with `lazyScreen`, in the order they were made. */
export function screenLoads(): readonly Load[] {
  return screens;
}

/** A screen whose component `load` gives: loaded on first render, or ahead by `screenLoads`. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const Lazy = lazy(() => preload().then((c) => ({ default: c })));
  function LazyScreen(props: P) {
    // Decided once per mount: a screen that mounted before its code came stays on the lazy
    // path, so its state survives the code's arrival.
    const [direct] = useState(() => loaded);
    return direct ? createElement(direct, props) : createElement(Lazy as ComponentType<P>, props);
  }
  screens.push(preload);
  return LazyScreen;
}
