// The base of the habit dialogs' controllers: state for the view, and one result that resolves
// once (a value on "确定", null on "取消", a tap outside or the back button).
import { Store } from '../../util/store';
import { DialogResult, type ModalDialog } from '../common/modal_stack';

export class HabitDialogController<S, T> extends Store<S> implements ModalDialog<T> {
  private readonly _result = new DialogResult<T>();

  get result(): Promise<T | null> {
    return this._result.result;
  }

  get closed(): boolean {
    return this._result.closed;
  }

  /** Closes with a value. */
  protected finish(value: T): void {
    this._result.finish(value);
  }

  /** "取消", a tap outside or the back button. */
  cancel(): void {
    this._result.cancel();
  }
}
