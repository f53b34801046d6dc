// Installs task editing into the app: the editor page's route, the add button's new-item
// dialog, the editor a task row opens, and the host that draws the new-item dialogs (in a root
// of its own, its code loaded when a dialog first opens). Called once from the entry point.
import { Suspense, useEffect, useState } from 'react';
import { lazyScreen } from '../../util/lazy_screen';
import { createRoot } from 'react-dom/client';
import { addAppRoutes } from '../../page/app_routes';
import { setHomeNavigator } from '../../page/index_page_navigator';
import { openTaskHistory } from '../../page/manage_paths';
import { setViewSeams } from '../show/view_seams';
import { Store } from '../../util/store';
import { useStore } from '../use_store';
import { openTaskEditor, taskDetailsPathPattern } from './editing_nav';
import { setEditingSeams } from './editing_seams';
import { newItemDialogs } from './new_dialog_store';

const TaskDetailsPage = lazyScreen(() => import('../task_details_view').then((m) => m.TaskDetailsPage));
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

let installed = false;

export function installEditing(doc: Document = document): void {
  if (installed) return;
  installed = true;
  addAppRoutes([{ path: taskDetailsPathPattern, page: TaskDetailsPage }]);
  setHomeNavigator({ openNewDialog: () => void newItemDialogs().openNewDialog() });
  setViewSeams({ openTaskEditor: (task) => openTaskEditor(task) });
  setEditingSeams({
    openAddTaskList: async () =>
      (await import('../../page/list_page_dialogs_view')).appListDialogs().editList(null, null),
    openHistory: (task) => openTaskHistory(task),
  });
  const host = doc.createElement('div');
  host.id = 'editing-host';
  doc.body.appendChild(host);
  createRoot(host).render(<LazyNewItemHost />);
}
