// What every editing form (the task and note sheets, the task editor, the note page) does the
// same way while it is shown: it is alive until it closes, its one-shot timers run only while
// it lives and stop when it closes, a change of the record it builds or edits counts up
// `revision` so the view redraws, the view is asked to move the focus by a numbered request,
// and it owns a label field whose pop-up goes when the form does.
import type { Task } from '../../model/task';
import { Store } from '../../util/store';
import { FormTimers, type EditingDeps } from './editing_ports';
import { LabelField } from './label_field';

/** What the state of every editing form holds. */
export interface EditingFormState<F extends string> {
  /** Counts changes of the record, so the view redraws. */
  revision: number;
  /** The last focus request (a new number asks again). */
  focus: { target: F; seq: number } | null;
}

export interface EditingFormOptions {
  /** With the keyboard up the label pop-up comes after 10 ms instead of 500. */
  keyboardAware: boolean;
}

export abstract class EditingForm<
  F extends string,
  S extends EditingFormState<F | 'label'>,
> extends Store<S> {
  /** The label field and its pop-up. */
  readonly labels: LabelField;
  private _alive = true;
  private readonly _timers: FormTimers;
  private _focusSeq = 0;

  protected constructor(initial: S, deps: EditingDeps, options: EditingFormOptions) {
    super(initial);
    this._timers = new FormTimers(deps.delay, () => this._alive);
    this.labels = new LabelField(
      deps,
      {
        record: () => this._labelRecord(),
        labelsChanged: () => this._labelsChanged(),
        refused: () => this._refused(),
        alive: () => this._alive,
        focusField: () => this._requestFocus('label'),
        fieldClosed: () => {
          if (this._alive) this._labelFieldClosed();
        },
        toggledOff: () => this._labelToggledOff(),
        later: (ms, fn) => this._later(ms, fn),
      },
      options,
    );
  }

  /** The record whose labels the label field edits. */
  protected abstract _labelRecord(): Task;

  /** The record's labels changed (the record already holds them); also when a label made by typing arrives after the form has gone. */
  protected abstract _labelsChanged(): void;

  /** True (after its own toast) when the record may not be changed; a form that never refuses keeps false. */
  protected _refused(): boolean {
    return false;
  }

  /** The label field went away after a label was made or its pop-up closed. */
  protected _labelFieldClosed(): void {}

  /** The label toggle took the field away. */
  protected _labelToggledOff(): void {}

  get alive(): boolean {
    return this._alive;
  }

  /**
   * The form goes: no timer of it runs any more and the label pop-up closes. False when it had
   * gone already, so a second close does nothing.
   */
  protected _end(): boolean {
    if (!this._alive) return false;
    this._alive = false;
    this._timers.cancelAll();
    this.labels.dispose();
    return true;
  }

  /** Runs `fn` after `ms` unless the form has gone by then. */
  protected _later(ms: number, fn: () => void): void {
    this._timers.later(ms, fn);
  }

  /** The record changed: the view redraws (with the rest of the state patched). */
  protected _changed(patch: Partial<S> = {}): void {
    this.set({ ...this.state, ...patch, revision: this.state.revision + 1 });
  }

  protected _requestFocus(target: F | 'label'): void {
    this.set({ ...this.state, focus: { target, seq: ++this._focusSeq } });
  }
}
