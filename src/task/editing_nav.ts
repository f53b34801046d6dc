// Opening the task editor: the page is a route ("/task/<id>") given the caller's task object
// in memory (see record_handover.ts).
import { createContext, useContext, type ComponentType } from 'react';
import type { Task } from '../model/task';
import type { TaskList } from '../model/task_list';
import { RecordHandover } from '../common/record_handover';
import type { AssistantPageRequest, DecomposeStep } from './task_details_page';

const editorPages = new RecordHandover('/task');

export const taskDetailsPathPattern = editorPages.pathPattern;

export function taskDetailsPath(id: string): string {
  return editorPages.path(id);
}

/** Pushes the editor page for a stored task. */
export function openTaskEditor(task: Task): void {
  editorPages.open(task);
}

/** The task handed to the page for this id, if any; it stays handed over until released. */
export function taskHandedToEditor(id: string): Task | undefined {
  const task = editorPages.given(id);
  if (task) editorPages.hand(task);
  return task;
}

/** The page for this id is up: the task handed to it is let go. */
export function releaseTaskHandedToEditor(id: string): void {
  editorPages.given(id);
}

/** The task handed to the page for this id, or the stored one with its labels, list and sub-tasks. */
export function taskForEditor(id: string): Promise<Task | null> {
  return editorPages.take(id);
}

export interface NewSheetProps {
  /** Closes the new-item dialog; true after the sheet saved its item. */
  close: (result?: boolean) => void;
}

/**
 * What the new-item dialog and the task editor show or open from other parts of the app: the
 * note and habit sheets of the new-item dialog, the note page a note opens as, the list editor
 * of "新建清单", the assistant's streamed pages and decomposition, the change history and the
 * focus timer.
 */
export interface EditorLinks {
  /** The "笔记" tab's sheet. */
  NewNote: ComponentType<NewSheetProps>;
  /** The "习惯" tab's sheet. */
  NewHabit: ComponentType<NewSheetProps>;
  /** The note page, shown in the editor's place while the record is a note (type 2). */
  NoteDetailsDialog: ComponentType<{ task: Task }>;
  /** The list editor: the list it made, or null. */
  openAddTaskList: () => Promise<TaskList | null>;
  openAssistant: (req: AssistantPageRequest) => void;
  /** The decomposition dialog: its steps, or null when dismissed. */
  openDecompose: (task: Task) => Promise<DecomposeStep[] | null>;
  openHistory: (task: Task) => void;
  openConcentration: (task: Task) => void;
}

export const EditorLinksContext = createContext<EditorLinks | null>(null);

/** The editor links the root provides; throws when drawn outside it. */
export function useEditorLinks(): EditorLinks {
  const links = useContext(EditorLinksContext);
  if (!links) throw new Error('the editor links are not provided');
  return links;
}
