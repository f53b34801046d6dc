// One note row's texts and its one slide action: "删除" (asked first) for an own or editable
// note, an inert "无编辑权限" for a note of a list shared with this user for viewing only.
import type { NoteChangeNotifier } from '../bus/note_change_notifier';
import { noteChangeListener } from '../bus/note_change_notifier';
import { TaskDao } from '../dao/task_dao';
import type { Task } from '../model/task';
import { showToast } from '../platform/toast';
import { DateUtil } from '../util/date_util';
import type { Dialogs } from '../common/dialogs';
import { appDialogs } from '../common/dialogs';
import { openNotePage } from './note_nav';

export interface NoteRowDeps {
  taskDao: Pick<TaskDao, 'deleteById'>;
  dialogs: Pick<Dialogs, 'confirm'>;
  toast: (message: string) => void;
  notes: NoteChangeNotifier;
  openNotePage: (note: Task) => void;
}

export function defaultNoteRowDeps(): NoteRowDeps {
  return {
    taskDao: TaskDao.instance(),
    dialogs: appDialogs(),
    toast: (m) => showToast(m),
    notes: noteChangeListener(),
    openNotePage: (n) => openNotePage(n),
  };
}

/** The intro on one line: every line break a blank; empty without an intro. */
export function noteIntroText(note: Task): string {
  return (note.intro ?? '').replace(/\r\n|\r|\n/g, ' ');
}

/** When the note last changed: today with its time, other days as a date. */
export function noteTimeText(note: Task): string {
  const when = note.updateTime ?? note.createTime;
  return when == null ? '' : DateUtil.dateFormatIntellect2(when);
}

/** The delete question: the title as it is, nothing when there is none. */
export function noteDeleteMessage(note: Task): string {
  return `确定删除笔记${note.title ?? ''}吗？`;
}

export class NoteItemController {
  constructor(
    /** The row's note; the row puts the latest object here. */
    public note: Task,
    private readonly _deps: NoteRowDeps = defaultNoteRowDeps(),
  ) {}

  get viewOnly(): boolean {
    return this.note.isViewOnly();
  }

  open(): void {
    this._deps.openNotePage(this.note);
  }

  /** The slide action: asks, soft-deletes, toasts "删除成功" and announces; inert when view-only. */
  async delete(): Promise<void> {
    if (this.viewOnly) return;
    const id = this.note.id;
    if (id == null) return;
    const ok = await this._deps.dialogs.confirm({ title: '删除提示', message: noteDeleteMessage(this.note), okText: '删除' });
    if (!ok) return;
    await this._deps.taskDao.deleteById(id);
    this._deps.toast('删除成功');
    this._deps.notes.notify();
  }
}
