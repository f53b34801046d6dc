// The base of every framework-free controller: a piece of state with subscribers. Views
// read it with `useStore` (React's useSyncExternalStore); tests read `state` directly.
export type Listener = () => void;

export class Store<S> {
  private _state: S;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** Replaces the state and tells every subscriber. */
  protected set(next: S): void {
    if (Object.is(next, this._state)) return;
    this._state = next;
    for (const l of [...this._listeners]) l();
  }

  /** Merges a partial state. */
  protected patch(part: Partial<S>): void {
    this.set({ ...this._state, ...part });
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): S => this._state;
}
