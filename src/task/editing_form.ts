// What every editing form (the task and note sheets, the task editor, the note page) does the
// same way while it is shown: it is alive until it closes, its one-shot timers run only while
// it lives and stop when it closes, a change of the record it builds or edits counts up
// `revision` so the view redraws, the view is asked to move the focus by a numbered request,
// and it owns a label field whose pop-up goes when the form does.
import type { Task } from '../model/task';
import type { TaskLabel } from '../model/task_label';
import { Store } from '../util/store';
import type { PopupAnchor } from '../common/popup_window';
import { FormTimers, loopCodeOf, type EditingDeps } from './editing_ports';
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

  protected constructor(
    initial: S,
    protected readonly _deps: EditingDeps,
    options: EditingFormOptions,
  ) {
    super(initial);
    this._timers = new FormTimers(_deps.delay, () => this._alive);
    this.labels = new LabelField(
      _deps,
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

  // ---- labels ----

  /** The label toggle: the field (and then the pop-up over it), or neither. */
  _showLabelPopup(anchor: PopupAnchor): void {
    this.labels.toggle(anchor);
  }

  /** The pop-up reports the whole selection. */
  _onLabelChange(labels: TaskLabel[]): void {
    this.labels.onPopupChange(labels);
  }

  /** The label field's text changed: it filters the pop-up, and a space creates a label. */
  onLabelTextChange(text: string): void {
    void this.labels.onText(text);
  }

  // ---- dates ----

  /**
   * The task date dialog on the record's dates, reminders and rule. On "确定" the record takes
   * its six values, and `loop` the rule's type code (true); dismissed, or the form gone by
   * then, nothing changes (false).
   */
  protected async _pickDates(record: Task): Promise<boolean> {
    const result = await this._deps.pickers.datePicker({
      startDate: record.startDate,
      startTime: record.startTime,
      endDate: record.endDate,
      endTime: record.endTime,
      reminders: record.remindRule,
      rule: record.loopRule,
    });
    if (result == null || !this._alive) return false;
    record.startDate = result.startDate;
    record.startTime = result.startTime;
    record.endDate = result.endDate;
    record.endTime = result.endTime;
    record.remindRule = result.reminders;
    record.loopRule = result.rule;
    record.loop = loopCodeOf(result.rule);
    return true;
  }
}
