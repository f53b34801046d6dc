// The label field of the editing forms: the toggle that shows a one-line field over the
// toolbar and, a moment later, the label pop-up above it; ticks in the pop-up, a chip's
// delete, and a label made by typing its name and a blank. The record's `labelList` and
// `label` follow every change; what else a change means (a draft, a stored row, a redraw) is
// the host's `labelsChanged`. A host that refuses writes (a view-only record) says so in
// `refused`, which runs before anything changes.
import type { Task } from '../model/task';
import { TaskLabel } from '../model/task_label';
import { Store } from '../util/store';
import { PopupWindowPosition, type PopupAnchor } from '../common/popup_window';
import type { LabelPopupHandle } from '../picker/pickers';
import type { TaskLabelFilterController } from '../picker/task_label_popup';
import { joinLabelIds, labelPopupSize, SpaceLabelRule, type EditingDeps } from './editing_ports';

export interface LabelFieldState {
  /** The field is shown. */
  open: boolean;
  text: string;
}

/** What changed the labels. */
export type LabelChange = 'popup' | 'create' | 'delete';

export interface LabelFieldHost {
  /** The record whose labels are edited (read at each use). */
  record(): Task;
  /** The labels of the record changed. */
  labelsChanged(cause: LabelChange): void;
  /** True (after its own toast) when the record may not be changed. */
  refused(): boolean;
  /** Whether the form is still shown. */
  alive(): boolean;
  /** Moves the focus into the label field. */
  focusField(): void;
  /** The field went away after a label was made or the pop-up closed: e.g. focus the body. */
  fieldClosed?(): void;
  /** The toggle took the field away. */
  toggledOff?(): void;
  /** Runs after `ms` unless the form has gone; the host cancels such timers when it closes. */
  later(ms: number, fn: () => void): void;
}

export interface LabelFieldOptions {
  /** With the keyboard up the pop-up comes after 10 ms instead of 500. */
  keyboardAware: boolean;
}

export class LabelField extends Store<LabelFieldState> {
  private _filter: TaskLabelFilterController | null = null;
  private _popup: LabelPopupHandle | null = null;
  private readonly _rule = new SpaceLabelRule();

  constructor(
    private readonly _deps: Pick<EditingDeps, 'pickers' | 'newLabelFilter' | 'screen' | 'keyboardVisible' | 'taskLabelDao'>,
    private readonly _host: LabelFieldHost,
    private readonly _options: LabelFieldOptions,
  ) {
    super({ open: false, text: '' });
  }

  /** The pop-up is showing (for tests and the view). */
  get popupOpen(): boolean {
    return this._popup?.isOpen ?? false;
  }

  /** The toggle: shows the field (and then the pop-up), or takes both away. */
  toggle(anchor: PopupAnchor): void {
    if (this.state.open) {
      this._end();
      this._host.toggledOff?.();
      return;
    }
    this.patch({ open: true });
    const keyboard = this._options.keyboardAware && this._deps.keyboardVisible();
    this._host.later(10, () => {
      this._filter = this._deps.newLabelFilter();
      this._filter.filter(this.state.text);
      this._host.focusField();
      this._host.later(keyboard ? 10 : 500, () => {
        // The field went away before the pop-up was due: there is nothing to put it over.
        if (!this.state.open) return;
        this._openPopup(anchor);
      });
    });
  }

  private _openPopup(anchor: PopupAnchor): void {
    const record = this._host.record();
    this._popup = this._deps.pickers.labelPopup({
      anchor,
      selectedIds: record.labelList?.map((l) => l.id ?? '') ?? null,
      onChanged: (labels) => this.onPopupChange(labels),
      filter: this._filter,
      position: PopupWindowPosition.topRight,
      ...labelPopupSize(this._deps.screen()),
      onClose: () => this._onPopupClosed(),
    });
  }

  /** The pop-up reports the whole selection after a tick or an untick. */
  onPopupChange(labels: TaskLabel[]): void {
    if (this._host.refused()) return;
    const record = this._host.record();
    record.labelList = labels;
    record.label = joinLabelIds(labels);
    this._host.labelsChanged('popup');
  }

  /** A chip's delete: every label with that id goes. */
  remove(label: TaskLabel): void {
    if (this._host.refused()) return;
    const record = this._host.record();
    record.labelList = (record.labelList ?? []).filter((l) => l.id !== label.id);
    record.label = joinLabelIds(record.labelList);
    this._host.labelsChanged('delete');
  }

  /** The field's text changed: it filters the pop-up, and a blank makes a label. */
  onText(text: string): Promise<void> {
    this.patch({ text });
    this._filter?.filter(text);
    return this._rule.onText(
      text,
      () => {
        this.patch({ text: '' });
        this._filter?.filter('');
      },
      (name) => this._create(name),
    );
  }

  private async _create(name: string): Promise<void> {
    if (this._host.refused()) return;
    const label = await this._deps.taskLabelDao.insert(TaskLabel.createRandomColor(name));
    const record = this._host.record();
    record.labelList = [...(record.labelList ?? []), label];
    record.label = joinLabelIds(record.labelList);
    this._host.labelsChanged('create');
    if (!this._host.alive()) return;
    this._end();
    this._host.fieldClosed?.();
  }

  private _onPopupClosed(): void {
    this._popup = null;
    if (this._filter) this._filter.text = '';
    if (this._host.alive() && this.state.open) {
      this.patch({ open: false });
      this._host.fieldClosed?.();
    }
  }

  /** Takes the field and the pop-up away (the field first, so the pop-up's close is quiet). */
  private _end(): void {
    if (this.state.open) this.patch({ open: false });
    const popup = this._popup;
    this._popup = null;
    popup?.close();
    if (this._filter) this._filter.text = '';
  }

  /** The form closes: the pop-up goes with it. */
  dispose(): void {
    const popup = this._popup;
    this._popup = null;
    popup?.close();
  }
}
