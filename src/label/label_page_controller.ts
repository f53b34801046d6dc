// The label management page "标签管理": the user's two-level label tree as cards of first-level
// labels holding their second-level labels as chips. Both levels are reordered by long press
// and drag (a chip only within its card), and each label's menu edits it, opens its tasks and
// notes, or deletes it. Every change on disk is followed by a reload; the page fires no notifier.
import { TaskLabelDao } from '../dao/task_label_dao';
import type { TaskLabel } from '../model/task_label';
import { Store } from '../util/store';
import { appDialogs, type Dialogs } from '../common/dialogs';
import { reportUncaught } from '../views/task_view_deps';
import type { LabelDialogs } from './label_page_dialogs';
import { moved } from '../views/task_view_controller';
import type { OperateMenuEntry } from '../list/list_page_controller';

export const LabelMenuValue = { edit: 1, view: 2, delete: 3 } as const;

export interface LabelPageState {
  loaded: boolean;
  /** The first-level labels, each with its children. */
  labels: readonly TaskLabel[];
}

export interface LabelPageDeps {
  taskLabelDao: TaskLabelDao;
  dialogs: Dialogs;
  labelDialogs: LabelDialogs;
  /** The page of one label's tasks and notes. */
  openLabelTaskList: (label: TaskLabel) => void;
  reportError: (error: unknown) => void;
}

export class LabelPageController extends Store<LabelPageState> {
  private readonly _deps: LabelPageDeps;
  private _generation = 0;
  private _open = false;

  constructor(deps: Partial<LabelPageDeps> & Pick<LabelPageDeps, 'labelDialogs'>) {
    super({ loaded: false, labels: [] });
    this._deps = {
      taskLabelDao: TaskLabelDao.instance(),
      dialogs: appDialogs(),
      openLabelTaskList: () => undefined,
      reportError: reportUncaught,
      ...deps,
    };
  }

  readonly reportErrorOf = (e: unknown): void => this._deps.reportError(e);

  open(): Promise<void> {
    this._open = true;
    return this.loadData();
  }

  close(): void {
    this._open = false;
  }

  /** The tree read afresh; when loads overlap the latest one is shown. */
  async loadData(): Promise<void> {
    const generation = ++this._generation;
    const labels = await this._deps.taskLabelDao.getAllTaskLabel();
    if (generation === this._generation) this.set({ loaded: true, labels });
  }

  /** A card dropped: the first-level labels numbered 1..n in the new order (changed rows only). */
  async onFirstReorder(oldIndex: number, newIndex: number): Promise<void> {
    const labels = this.state.labels;
    if (!validMove(labels, oldIndex, newIndex)) return;
    const next = moved(labels, oldIndex, newIndex);
    this.patch({ labels: next });
    for (const [i, label] of next.entries()) {
      if (label.id == null) continue;
      label.sort = i + 1;
      await this._deps.taskLabelDao.updateSortById(label.id, i + 1);
    }
    await this.loadData();
  }

  /**
   * A chip dropped within card `cardIndex`: from the smaller of the two positions on, the
   * children are numbered on from the sort of the child just before (0 at the start); the
   * children before keep their sort.
   */
  async onSecondReorder(cardIndex: number, oldIndex: number, newIndex: number): Promise<void> {
    const card = this.state.labels[cardIndex];
    const children = card?.children ?? [];
    if (!card || !validMove(children, oldIndex, newIndex)) return;
    const next = moved(children, oldIndex, newIndex);
    card.children = next;
    this.patch({ labels: [...this.state.labels] });
    const start = Math.min(oldIndex, newIndex);
    let base = start === 0 ? 0 : (next[start - 1].sort ?? 0);
    for (let i = start; i < next.length; i++) {
      base += 1;
      const child = next[i];
      if (child.id == null) continue;
      child.sort = base;
      await this._deps.taskLabelDao.updateSortById(child.id, base);
    }
    await this.loadData();
  }

  getOperateMenu(): OperateMenuEntry[] {
    return [
      { value: LabelMenuValue.edit, icon: 'edit', text: '编辑标签' },
      { value: LabelMenuValue.view, icon: 'eye', text: '查看任务和笔记' },
      { value: LabelMenuValue.delete, icon: 'delete', text: '删除' },
    ];
  }

  /** A menu entry for a label; `parent` is the card's label when the label is a chip. */
  async onOperateMenuTap(value: number, label: TaskLabel, parent: TaskLabel | null): Promise<void> {
    switch (value) {
      case LabelMenuValue.edit:
        await this.addLabelDialog(label, parent);
        return;
      case LabelMenuValue.view:
        if (this._open) this._deps.openLabelTaskList(label);
        return;
      case LabelMenuValue.delete:
        await this.deleteTaskLabel(label);
        return;
    }
  }

  /** The editor (a new label when `taskLabel` is null); the tree reloads when a label comes back. */
  async addLabelDialog(taskLabel: TaskLabel | null, parentTaskLabel: TaskLabel | null): Promise<void> {
    const saved = await this._deps.labelDialogs.editLabel(taskLabel, parentTaskLabel);
    if (saved) await this.loadData();
  }

  /**
   * A label with labels under it is deleted after "删除后子标签也会被删除，确定删除吗？" is
   * confirmed; one without is deleted at once.
   */
  async deleteTaskLabel(label: TaskLabel): Promise<void> {
    if ((label.children?.length ?? 0) > 0) {
      const ok = await this._deps.dialogs.confirm({
        title: '删除提醒',
        message: '删除后子标签也会被删除，确定删除吗？',
      });
      if (ok) void this.doDeleteTaskLabel(label).catch(this.reportErrorOf);
      return;
    }
    await this.doDeleteTaskLabel(label);
  }

  /** Soft-deletes the label, then its children; the tasks that carry them are left as they are. */
  async doDeleteTaskLabel(label: TaskLabel): Promise<void> {
    if (label.id == null) return;
    const changed = await this._deps.taskLabelDao.deleteById(label.id);
    for (const child of label.children ?? []) {
      if (child.id != null) await this._deps.taskLabelDao.deleteById(child.id);
    }
    if (changed > 0) await this.loadData();
  }
}

function validMove(items: readonly unknown[], from: number, to: number): boolean {
  const ok = (i: number) => Number.isInteger(i) && i >= 0 && i < items.length;
  return from !== to && ok(from) && ok(to);
}
