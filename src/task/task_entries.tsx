// Task editing: the editor page's route, the add button's new-item dialog, the editor a task
// row opens, and the host that draws the new-item dialogs (in a root of its own, its code
// loaded when a dialog first opens).
import { Suspense, useEffect, useState } from 'react';
import { lazyScreen } from '../util/lazy_screen';
import { createRoot } from 'react-dom/client';
import type { AppRoute } from '../common/app_routes';
import type { HomeNavigator } from '../home/index_page_navigator';
import { openTaskHistory } from '../manage/manage_paths';
import type { ViewLinks } from '../views/task_view_deps';
import { Store } from '../util/store';
import { useStore } from '../common/use_store';
import { EditorLinksContext, openTaskEditor, taskDetailsPathPattern, type EditorLinks } from './editing_nav';
import { newItemDialogs } from './new_dialog_store';

const TaskDetailsPage = lazyScreen(() => import('./task_details_page_view').then((m) => m.TaskDetailsPage));
const NewItemHost = lazyScreen(() => import('./new_dialog').then((m) => m.NewItemHost));

/** Whether the host is drawn (closed) ahead of the first dialog: see `drawNewItemHostAhead`. */
class HostAhead extends Store<boolean> {
  draw(): void {
    this.set(true);
  }
}
const hostAhead = new HostAhead(false);

/**
 * Draws the new-item host, closed, before any dialog asks for it (once its code is in), as it
 * stays after its first dialog: the first dialog then opens like the later ones.
 */
export function drawNewItemHostAhead(): void {
  hostAhead.draw();
}

function LazyNewItemHost() {
  const { open } = useStore(newItemDialogs());
  const ahead = useStore(hostAhead);
  const [needed, setNeeded] = useState(false);
  useEffect(() => {
    if (open || ahead) setNeeded(true);
  }, [open, ahead]);
  if (!needed && !open) return null;
  return (
    <Suspense fallback={null}>
      <NewItemHost />
    </Suspense>
  );
}

export const editingRoutes: readonly AppRoute[] = [{ path: taskDetailsPathPattern, page: TaskDetailsPage }];

export const editingHomeLinks = {
  openNewDialog: () => void newItemDialogs().openNewDialog(),
} satisfies Partial<HomeNavigator>;

export const editingViewLinks = {
  openTaskEditor: (task) => openTaskEditor(task),
} satisfies Partial<ViewLinks>;

export const editingEditorLinks = {
  openAddTaskList: async () =>
    (await import('../list/list_page_dialogs_view')).appListDialogs().editList(null, null),
  openHistory: (task) => openTaskHistory(task),
} satisfies Partial<EditorLinks>;

/** The host of the new-item dialogs, in a root of its own on `doc`'s body, given the editor's links. */
export function installNewItemHost(editor: EditorLinks, doc: Document = document): void {
  const host = doc.createElement('div');
  host.id = 'editing-host';
  doc.body.appendChild(host);
  createRoot(host).render(
    <EditorLinksContext.Provider value={editor}>
      <LazyNewItemHost />
    </EditorLinksContext.Provider>,
  );
}
