// The base of the habit dialogs' controllers: state for the view, and one result that resolves
// once (a value on "确定", null on "取消", a tap outside or the back button). It stays free of
// any view module, so the controllers load in Node.
import { Store } from '../util/store';
import type { ModalDialog } from '../common/modal_stack';

export class HabitDialogController<S, T> extends Store<S> implements ModalDialog<T> {
  readonly result: Promise<T | null>;
  private _resolve!: (v: T | null) => void;
  private _closed = false;

  constructor(initial: S) {
    super(initial);
    this.result = new Promise((r) => (this._resolve = r));
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Closes with a value. */
  protected finish(value: T | null): void {
    if (this._closed) return;
    this._closed = true;
    this._resolve(value);
  }

  /** "取消", a tap outside or the back button. */
  cancel(): void {
    this.finish(null);
  }
}
