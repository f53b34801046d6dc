// Notes: the note page's route, the "笔记" tab of the new-item dialog, the note page the task
// editor shows for a note, and the note block and row of the list views. The sheet and the
// page load their code when first shown.
import { lazy, Suspense } from 'react';
import type { Task } from '../model/task';
import type { AppRoute } from '../common/app_routes';
import type { EditorLinks, NewSheetProps } from '../task/editing_nav';
import { notePagePathPattern } from './note_nav';
import { NoteItem, NoteListView } from './note_item';
import type { ViewLinks } from '../views/task_view_deps';

const NotePage = lazy(() => import('./note_details_page_view').then((m) => ({ default: m.NoteDetailsPage })));
const LazyNoteDetails = lazy(() =>
  import('./note_details_page_view').then((m) => ({ default: m.NoteDetailsDialog })),
);
const LazyNewNote = lazy(() => import('./new_note_view').then((m) => ({ default: m.NewNote })));

function NewNoteSheet(props: NewSheetProps) {
  return (
    <Suspense fallback={null}>
      <LazyNewNote {...props} />
    </Suspense>
  );
}

function NoteDetails({ task }: { task: Task }) {
  return (
    <Suspense fallback={null}>
      <LazyNoteDetails task={task} />
    </Suspense>
  );
}

export const noteRoutes: readonly AppRoute[] = [{ path: notePagePathPattern, page: NotePage }];

export const noteEditorLinks = {
  NewNote: NewNoteSheet,
  NoteDetailsDialog: NoteDetails,
} satisfies Partial<EditorLinks>;

export const noteViewLinks = { NoteListView, NoteItem } satisfies Partial<ViewLinks>;
