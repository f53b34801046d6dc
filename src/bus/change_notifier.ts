// The base of the app-wide notifiers: an ordered list of listeners without arguments.
//
// Notifying calls every listener registered at that moment, synchronously and in the order
// they were added. A listener added during a notification is first called at the next one; a
// listener removed during a notification is not called if its turn had not yet come. A
// listener that throws does not stop the others: its error goes to `reportListenerError`, which
// rethrows it on its own after the notification, so it still reaches the uncaught-error handler.
export type VoidCallback = () => void;

let errorReporter: (error: unknown) => void = (error) =>
  queueMicrotask(() => {
    throw error;
  });

/** Where errors thrown by listeners go; returns a function that restores the previous target. */
export function setListenerErrorReporter(report: (error: unknown) => void): () => void {
  const prev = errorReporter;
  errorReporter = report;
  return () => {
    errorReporter = prev;
  };
}

export function reportListenerError(error: unknown): void {
  errorReporter(error);
}

interface Entry {
  readonly callback: VoidCallback;
  active: boolean;
}

export class ChangeNotifier {
  private _entries: Entry[] = [];

  /** Appends a listener; the result removes exactly this registration. */
  addListener(callback: VoidCallback): () => void {
    const entry: Entry = { callback, active: true };
    // Copy on write: a notification under way keeps walking its own snapshot.
    this._entries = [...this._entries, entry];
    return () => this._remove(entry);
  }

  /** Removes the first registration of the listener; nothing happens when there is none. */
  removeListener(callback: VoidCallback): void {
    const entry = this._entries.find((e) => e.callback === callback);
    if (entry) this._remove(entry);
  }

  /** Same as `addListener`. */
  listen(callback: VoidCallback): () => void {
    return this.addListener(callback);
  }

  /** Same as `removeListener`. */
  unlisten(callback: VoidCallback): void {
    this.removeListener(callback);
  }

  get hasListeners(): boolean {
    return this._entries.length > 0;
  }

  /** Calls every registered listener, in registration order. */
  notifyListeners(): void {
    const snapshot = this._entries;
    for (const entry of snapshot) {
      if (!entry.active) continue;
      try {
        entry.callback();
      } catch (e) {
        reportListenerError(e);
      }
    }
  }

  private _remove(entry: Entry): void {
    if (!entry.active) return;
    entry.active = false;
    this._entries = this._entries.filter((e) => e !== entry);
  }
}
