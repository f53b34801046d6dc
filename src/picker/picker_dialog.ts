// The base of the modal pickers: a controller whose `result` settles once, with the value
// on "确定" and with null on "取消", a tap outside or the back button. Once settled, the
// picker ignores every further tap, so a double tap never reports twice.
import { Store } from '../util/store';

export interface PickerDialogState {
  /** Whether the picker is still waiting for an answer. */
  readonly open: boolean;
}

export abstract class PickerDialogController<S extends PickerDialogState, R> extends Store<S> {
  readonly result: Promise<R | null>;
  /** Whether a tap outside the card closes it (as "取消"). */
  readonly dismissible: boolean = true;
  private _resolve!: (v: R | null) => void;

  constructor(initial: S) {
    super(initial);
    this.result = new Promise((r) => (this._resolve = r));
  }

  get isOpen(): boolean {
    return this.state.open;
  }

  /** "取消", a tap outside (where allowed) or the back button: closes with nothing. */
  cancel(): void {
    this._finish(null);
  }

  /** A tap outside the card. */
  tapOutside(): void {
    if (this.dismissible) this.cancel();
  }

  protected _finish(v: R | null): void {
    if (!this.state.open) return;
    this.patch({ open: false } as Partial<S>);
    this._resolve(v);
  }
}
