// What the new-item dialog and the task editor show or open from other parts of the app: the
// note and habit sheets of the new-item dialog, the note page a note opens as, the list editor
// of "新建清单", the assistant's streamed pages and decomposition, the change history and the
// focus timer. Each is absent (or does nothing) until its part installs it with
// `setEditingSeams`; the forms read the entries at the moment of use.
import type { ComponentType } from 'react';
import type { Task } from '../../model/task';
import type { TaskList } from '../../model/task_list';
import type { AssistantPageRequest, DecomposeStep } from '../task_details_dialog';

export interface NewSheetProps {
  /** Closes the new-item dialog; true after the sheet saved its item. */
  close: (result?: boolean) => void;
}

export interface EditingSeams {
  /** The "笔记" tab's sheet. */
  NewNote: ComponentType<NewSheetProps> | null;
  /** The "习惯" tab's sheet. */
  NewHabit: ComponentType<NewSheetProps> | null;
  /** The note page, shown in the editor's place while the record is a note (type 2). */
  NoteDetailsDialog: ComponentType<{ task: Task }> | null;
  /** The list editor: the list it made, or null. */
  openAddTaskList: () => Promise<TaskList | null>;
  openAssistant: (req: AssistantPageRequest) => void;
  /** The decomposition dialog: its steps, or null when dismissed. */
  openDecompose: (task: Task) => Promise<DecomposeStep[] | null>;
  openHistory: (task: Task) => void;
  openConcentration: (task: Task) => void;
}

export const editingSeams: EditingSeams = {
  NewNote: null,
  NewHabit: null,
  NoteDetailsDialog: null,
  openAddTaskList: async () => null,
  openAssistant: () => undefined,
  openDecompose: async () => null,
  openHistory: () => undefined,
  openConcentration: () => undefined,
};

/** Installs some entries; the result puts back the ones that were there before. */
export function setEditingSeams(part: Partial<EditingSeams>): () => void {
  const before: Partial<EditingSeams> = {};
  for (const key of Object.keys(part) as (keyof EditingSeams)[]) {
    (before as Record<string, unknown>)[key] = editingSeams[key];
  }
  Object.assign(editingSeams, part);
  return () => {
    Object.assign(editingSeams, before);
  };
}
