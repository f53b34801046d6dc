// The record a routed page shows (see record_handover.ts): the one handed over by the page that
// opened it, else the stored one, read when the page opens. Framework-free but for the hook at
// the end, so the pages' record rules are tested in Node.
import { Store } from '../util/store';
import { useKeyedController, useStore } from './use_store';

export interface HandedRecordSource<T> {
  /** The record handed over for this key: null when there is none to show, undefined to read it. */
  given?: (key: string) => T | null | undefined;
  /** The stored record of this key, or null. */
  read: (key: string) => Promise<T | null>;
}

export interface HandedRecordState<T> {
  /** Undefined while it is read; null when there is none (or reading it failed). */
  record: T | null | undefined;
}

/**
 * The record a routed page shows: the one handed over is there at once, else it is read when the
 * page opens. A read that ends after the page closed is dropped. A key of undefined never
 * resolves (the route gave no id).
 */
export class HandedRecordController<T> extends Store<HandedRecordState<T>> {
  private _generation = 0;

  constructor(
    readonly key: string | undefined,
    private readonly _source: HandedRecordSource<T>,
  ) {
    super({ record: key == null ? undefined : _source.given?.(key) });
  }

  async open(): Promise<void> {
    const generation = ++this._generation;
    if (this.key == null || this.state.record !== undefined) return;
    let record: T | null;
    try {
      record = await this._source.read(this.key);
    } catch {
      record = null;
    }
    if (generation === this._generation) this.set({ record });
  }

  close(): void {
    this._generation++;
  }
}

/**
 * The record of a routed page, from the controller `make` returns for the route's key; a new key
 * makes a new controller. Undefined while it is read, null when there is none.
 */
export function useHandedRecord<T>(
  key: string | undefined,
  make: (key: string | undefined) => HandedRecordController<T>,
): T | null | undefined {
  return useStore(useKeyedController(key, make)).record;
}
