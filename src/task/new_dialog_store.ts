// The open new-item dialog: what the add button, the calendar and its day view ask the
// editing host to show. Kept apart from the dialog's view so that opening one loads nothing.
import type { TimeOfDay } from '../util/date_util';
import { Store } from '../util/store';

export type Open =
  | { kind: 'new'; seq: number; resolve: (r: boolean | undefined) => void }
  | { kind: 'newTask'; seq: number; date: Date | null; time: TimeOfDay | null; resolve: (r: boolean | undefined) => void };

/** The open new-item dialog, if any. */
export class NewItemDialogs extends Store<{ open: Open | null }> {
  private _seq = 0;

  constructor() {
    super({ open: null });
  }

  /** `NewDialog`: resolves true after a sheet saved, undefined otherwise. */
  openNewDialog(): Promise<boolean | undefined> {
    return new Promise((resolve) => this._show({ kind: 'new', seq: ++this._seq, resolve }));
  }

  /** `NewTaskDialog` (date, time). */
  openNewTaskDialog(date: Date | null = null, time: TimeOfDay | null = null): Promise<boolean | undefined> {
    return new Promise((resolve) => this._show({ kind: 'newTask', seq: ++this._seq, date, time, resolve }));
  }

  private _show(open: Open): void {
    this.state.open?.resolve(undefined);
    this.set({ open });
  }

  close(result?: boolean): void {
    const open = this.state.open;
    if (!open) return;
    this.set({ open: null });
    open.resolve(result);
  }
}

let instance: NewItemDialogs | null = null;

export function newItemDialogs(): NewItemDialogs {
  return (instance ??= new NewItemDialogs());
}

