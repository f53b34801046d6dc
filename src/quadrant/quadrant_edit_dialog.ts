// The rule edit dialog of one quadrant: its name, priorities ("优先级"), lists ("清单"), date
// window ("日期") and labels ("标签"), each chosen in its own chooser, all on a copy of the
// rule. "确定" hands the copy back (the caller stores it); "取消" or a tap outside hands back
// nothing, so the rule the caller holds is never touched.
import type { Quadrant } from '../model/quadrant';
import type { TaskLabel } from '../model/task_label';
import { Store } from '../util/store';
import { DialogResult } from '../common/modal_stack';
import type { Pickers } from '../picker/pickers';
import type { QuadrantDialogs } from './quadrant_dialogs';
import { quadrantInfo, type QuadrantNumber } from './quadrant_rules';

export interface QuadrantEditDialogDeps {
  pickers: Pick<Pickers, 'gradeDialog' | 'taskListSelect'>;
  dialogs: Pick<QuadrantDialogs, 'editDate' | 'chooseLabels'>;
}

export interface QuadrantEditDialogState {
  /** Counts the changes of the rule, which is changed in place. */
  version: number;
}

export class QuadrantEditDialogController extends Store<QuadrantEditDialogState> {
  readonly number: QuadrantNumber;
  /** The dialog's own copy of the rule. */
  readonly quadrant: Quadrant;
  private readonly _result = new DialogResult<Quadrant>();

  constructor(
    n: QuadrantNumber,
    rule: Quadrant,
    private readonly _deps: QuadrantEditDialogDeps,
  ) {
    super({ version: 0 });
    this.number = n;
    this.quadrant = rule.copy();
  }

  get result(): Promise<Quadrant | null> {
    return this._result.result;
  }

  /** The quadrant's label, e.g. "第一象限". */
  get title(): string {
    return quadrantInfo(this.number).label;
  }

  get color(): string {
    return quadrantInfo(this.number).color;
  }

  /** The name field: the title follows the text as typed, without a redraw. */
  setName(text: string): void {
    this.quadrant.title = text;
  }

  /** "清单": the chosen lists' names, or "全部清单" when any list will do. */
  get listText(): string {
    const lists = this.quadrant.loadedTaskLists ?? [];
    return lists.length === 0 ? '全部清单' : lists.map((l) => l.name ?? '').join(',');
  }

  async chooseGrades(): Promise<void> {
    const grades = await this._deps.pickers.gradeDialog({ grades: this.quadrant.grade });
    if (grades == null || this._result.closed) return;
    this.quadrant.grade.splice(0, this.quadrant.grade.length, ...grades);
    this._changed();
  }

  async chooseLists(): Promise<void> {
    const lists = await this._deps.pickers.taskListSelect({ selectedIds: this.quadrant.taskList });
    if (lists == null || this._result.closed) return;
    this.quadrant.loadedTaskLists = lists;
    this.quadrant.taskList = lists.map((l) => l.id ?? null);
    this._changed();
  }

  async chooseDate(): Promise<void> {
    const date = await this._deps.dialogs.editDate({
      date: this.quadrant.date,
      onAll: (all) => {
        if (this._result.closed) return;
        this.quadrant.date = all;
        this._changed();
      },
    });
    if (date == null || this._result.closed) return;
    this.quadrant.date = date;
    this._changed();
  }

  chooseLabels(): Promise<void> {
    return this._deps.dialogs.chooseLabels({
      selectedIds: this.quadrant.taskLabel,
      onChanged: (labels: TaskLabel[]) => {
        if (this._result.closed) return;
        this.quadrant.loadedTaskLabels = labels;
        this.quadrant.taskLabel = labels.flatMap((l) => (l.id != null ? [l.id] : []));
        this._changed();
      },
    });
  }

  /** A label chip's cross: that label leaves the chips, its id's first entry the rule. */
  removeLabel(id: string): void {
    const q = this.quadrant;
    q.loadedTaskLabels = (q.loadedTaskLabels ?? []).filter((l) => l.id !== id);
    const i = q.taskLabel.indexOf(id);
    if (i >= 0) q.taskLabel.splice(i, 1);
    this._changed();
  }

  ok(): void {
    this._result.finish(this.quadrant);
  }

  cancel(): void {
    this._result.cancel();
  }

  private _changed(): void {
    this.patch({ version: this.state.version + 1 });
  }
}
