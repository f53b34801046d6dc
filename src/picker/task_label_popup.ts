// The label picker: the two-level label tree as check-box rows, narrowed by a filter text that
// its host types elsewhere. It reports the whole selection after every tick, in tree order
// (each parent before its children), never in the order of ticking; ids that name no label of
// the tree (deleted labels, labels of shared lists) are kept in the host's list but not reported.
import { ChangeNotifier } from '../bus/change_notifier';
import { TaskLabelDao } from '../dao/task_label_dao';
import type { TaskLabel } from '../model/task_label';
import { Store } from '../util/store';

/** The filter text of a label pop-up; its host makes a new one each time it opens the pop-up. */
export class TaskLabelFilterController extends ChangeNotifier {
  /** Set directly (without notifying) by a host that only wants to remember it. */
  text = '';

  filter(text: string): void {
    this.text = text;
    this.notifyListeners();
  }
}

export interface LabelRow {
  readonly label: TaskLabel;
  /** Indented under its parent (only without a filter text). */
  readonly child: boolean;
  readonly checked: boolean;
}

export interface TaskLabelPopupState {
  /** The top-level labels, each carrying its children; empty until loaded. */
  readonly tree: readonly TaskLabel[];
  readonly loaded: boolean;
  /** None until the filter first changes. */
  readonly filterText: string | null;
  /** Counts the changes of the selection, which is the host's own list changed in place. */
  readonly version: number;
}

export interface TaskLabelPopupOptions {
  /** The host's list of selected ids, changed in place; none starts a new empty list. */
  selectedIds: string[] | null;
  onChanged: (labels: TaskLabel[]) => void;
  filter?: TaskLabelFilterController | null;
}

/** A label matches when its name contains the filter, ignoring case; no name reads as "". */
export function labelMatches(label: TaskLabel, filter: string): boolean {
  return (label.name ?? '').toLowerCase().includes(filter.toLowerCase());
}

export class TaskLabelPopupController extends Store<TaskLabelPopupState> {
  /** The selection: the very list the host passed. */
  readonly selection: string[];
  private readonly _options: TaskLabelPopupOptions;
  private readonly _load: () => Promise<TaskLabel[]>;
  private _off: (() => void) | null = null;
  private _closed = false;

  constructor(options: TaskLabelPopupOptions, load?: () => Promise<TaskLabel[]>) {
    super({ tree: [], loaded: false, filterText: null, version: 0 });
    this._options = options;
    this.selection = options.selectedIds ?? [];
    this._load = load ?? (() => TaskLabelDao.instance().getAllTaskLabel());
  }

  /** Starts listening to the filter and loads the tree. */
  async open(): Promise<void> {
    const filter = this._options.filter;
    if (filter && !this._off) {
      const onFilter = () => {
        if (!this._closed) this.patch({ filterText: filter.text });
      };
      this._off = filter.listen(onFilter);
    }
    const tree = await this._load();
    if (this._closed) return;
    this.patch({ tree, loaded: true });
  }

  /** The pop-up went away: it stops listening to the filter. */
  close(): void {
    this._closed = true;
    this._off?.();
    this._off = null;
  }

  /** With no labels at all the host's empty view stands in for the rows (no filter text only). */
  get showEmptyView(): boolean {
    const f = this.state.filterText;
    return this.state.loaded && this.state.tree.length === 0 && (f == null || f === '');
  }

  rows(): LabelRow[] {
    const f = this.state.filterText;
    const sel = new Set(this.selection);
    const row = (label: TaskLabel, child: boolean): LabelRow => ({
      label,
      child,
      checked: label.id != null && sel.has(label.id),
    });
    const out: LabelRow[] = [];
    for (const top of this.state.tree) {
      const children = top.children ?? [];
      if (f == null || f === '') {
        out.push(row(top, false));
        for (const c of children) out.push(row(c, true));
      } else {
        if (labelMatches(top, f)) out.push(row(top, false));
        for (const c of children) if (labelMatches(c, f)) out.push(row(c, false));
      }
    }
    return out;
  }

  isChecked(label: TaskLabel): boolean {
    return label.id != null && this.selection.includes(label.id);
  }

  /** A tap on a row or its box: flips it, updates the host's list and reports. */
  toggle(label: TaskLabel): void {
    if (this._closed || label.id == null) return;
    const i = this.selection.indexOf(label.id);
    if (i >= 0) this.selection.splice(i, 1);
    else this.selection.push(label.id);
    this.patch({ version: this.state.version + 1 });
    this._options.onChanged(this.selected());
  }

  /** The selected labels in tree order. */
  selected(): TaskLabel[] {
    const sel = new Set(this.selection);
    const out: TaskLabel[] = [];
    for (const top of this.state.tree) {
      if (top.id != null && sel.has(top.id)) out.push(top);
      for (const c of top.children ?? []) if (c.id != null && sel.has(c.id)) out.push(c);
    }
    return out;
  }
}
