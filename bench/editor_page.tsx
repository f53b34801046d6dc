// The browser half of the editor benchmark: the task editor over the app's OPFS database in
// Chromium. `window.seedEditorBench` stores a task with 50 sub-tasks and a 20,000-character
// document and one with neither; `window.openEditorBench(id)` mounts the editor on that task
// (read as a row tap hands it over) and gives the milliseconds until the document is editable,
// and until the whole document and every sub-task row are in.
import '../src/app_styles';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { DataSource } from '../src/dao/data_source';
import { TaskContentDao } from '../src/dao/task_content_dao';
import { TaskDao } from '../src/dao/task_dao';
import { Task } from '../src/model/task';
import { setLogSink } from '../src/platform/debug_log';
import { installPlatform } from '../src/platform/platform';
import { createWebPlatform } from '../src/platform/web_platform';
import { EditorLinksContext, type EditorLinks } from '../src/task/editing_nav';
import { TaskDetailsDialog } from '../src/task/task_details_page_view';

setupIonicReact({ mode: 'md' });
setLogSink(() => {});
const ns = `bench-editor-${Date.now().toString(36)}`;
installPlatform(createWebPlatform(ns));

/** A document of about `chars` characters: paragraphs with bold runs, headings and a checklist. */
function bigDocument(chars: number): string {
  const ops: Record<string, unknown>[] = [];
  let n = 0;
  for (let i = 0; n < chars; i++) {
    const text = `第${i}段：这是一段用于测试编辑器打开速度的文字，包含一些加粗的内容和普通的内容。`;
    ops.push({ insert: text.slice(0, 10), attributes: { bold: true } }, { insert: text.slice(10) });
    ops.push(i % 7 === 0 ? { insert: '\n', attributes: { header: 2 } } : i % 5 === 0 ? { insert: '\n', attributes: { list: 'unchecked' } } : { insert: '\n' });
    n += text.length + 1;
  }
  return JSON.stringify(ops);
}

async function seed(): Promise<{ heavy: string; light: string; chars: number }> {
  await DataSource.instance().getConnection();
  const dao = TaskDao.instance();
  const heavy = await dao.insert(new Task({ ...Task.create(), title: '大任务', hasChildren: 1 }));
  const doc = bigDocument(20_000);
  await TaskContentDao.instance().updateTaskContentByTaskId(heavy.id!, doc, '大任务');
  for (let i = 0; i < 50; i++) {
    const sub = Task.create();
    sub.title = `子任务 ${i + 1}`;
    sub.parentId = heavy.id;
    sub.sort = i + 1;
    await dao.insert(sub);
  }
  const light = await dao.insert(new Task({ ...Task.create(), title: '小任务' }));
  await TaskContentDao.instance().updateTaskContentByTaskId(light.id!, '', '');
  const chars = JSON.parse(doc).reduce((a: number, op: { insert: string }) => a + op.insert.length, 0);
  return { heavy: heavy.id!, light: light.id!, chars };
}

const host = document.getElementById('root')!;
let root: Root | null = null;

function until(test: () => boolean, timeoutMs = 30_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const check = () => {
      if (test()) resolve();
      else if (performance.now() > end) reject(new Error('the editor did not become editable'));
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** The editor is only opened here: what it would open of other parts of the app is never reached. */
const notHere = () => {
  throw new Error('not part of the editor bench');
};
const editorLinks: EditorLinks = {
  NewNote: notHere,
  NewHabit: notHere,
  NoteDetailsDialog: notHere,
  openAddTaskList: notHere,
  openAssistant: notHere,
  openDecompose: notHere,
  openHistory: notHere,
  openConcentration: notHere,
};

/** Milliseconds from the open until editable, and until the whole document and every row are in. */
async function open(id: string, children: number): Promise<{ editable: number; complete: number }> {
  // The row hands over the task it holds, assembled as a list view loads it.
  const task = (await TaskDao.instance().getTaskById(id))!;
  root?.unmount();
  root = createRoot(host);
  const t0 = performance.now();
  const r = root;
  flushSync(() =>
    r.render(
      <IonApp>
        <EditorLinksContext.Provider value={editorLinks}>
          <TaskDetailsDialog task={task} />
        </EditorLinksContext.Provider>
      </IonApp>,
    ),
  );
  const editor = () => host.querySelector('[data-testid="task-details-body"]');
  const rows = () => host.querySelectorAll('[data-testid="child-row"]').length;
  // Editable: the document takes input.
  await until(() => {
    const e = editor();
    return e?.getAttribute('data-ready') === 'true' && e.querySelector('.ql-editor[contenteditable="true"]') != null;
  });
  const editable = performance.now() - t0;
  await until(() => editor()?.getAttribute('data-loaded') === 'true' && rows() === children);
  const complete = performance.now() - t0;
  r.unmount();
  root = null;
  return { editable, complete };
}

async function cleanUp(): Promise<void> {
  await DataSource.resetInstance();
  const dir = await navigator.storage.getDirectory();
  await dir.removeEntry(ns, { recursive: true }).catch(() => undefined);
}

declare global {
  interface Window {
    seedEditorBench: typeof seed;
    openEditorBench: typeof open;
    cleanUpEditorBench: typeof cleanUp;
  }
}
window.seedEditorBench = seed;
window.openEditorBench = open;
window.cleanUpEditorBench = cleanUp;

