// The note page: the app bar with the list's name (a tap moves the note) and the dots button
// (the action sheet), then the label chips, the title and the rich-text body; below them, above
// the keyboard, the label field and the toolbar. Served at "/note/<id>" (see note_nav.ts) and
// shown by the task editor in its place while its record is a note. After "转换为任务" the task
// editor takes this page's place.
import { createOutline, timeOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { noteChangeListener } from '../bus/note_change_notifier';
import { TaskType, type Task } from '../model/task';
import { popPage } from '../common/app_routes';
import { appDialogs } from '../common/dialogs';
import { ShownInPlace } from '../common/page_in_place';
import {
  DetailsBodyEditor,
  DetailsLabelChips,
  DetailsPageFrame,
  EditingBottomSheet,
  Tile,
  useDetailsPage,
} from '../task/details_page_view';
import { appEditingDeps } from '../task/editing_ports';
import { useEditorLinks, type EditorLinks } from '../task/editing_nav';
import { noteForPage } from './note_nav';
import { RecordRoutePage } from '../task/record_route_page';
import { NoteDetailsController, type NoteDetailsDeps, type NoteDetailsNav } from './note_details_page';
import { TaskDetailsDialog } from '../task/task_details_page_view';
import { useStore } from '../common/use_store';
import '../task/new_task.css';
import './note_details.css';

function appNav(editor: EditorLinks): NoteDetailsNav {
  return {
    closePage: () => popPage(),
    openHistory: (t) => editor.openHistory(t),
    openAddTaskList: () => editor.openAddTaskList(),
  };
}

function appNoteDeps(): NoteDetailsDeps {
  return { ...appEditingDeps(), notes: noteChangeListener(), dialogs: appDialogs() };
}

/** The stored note of an id; a deleted one counts as none. */
async function takeNote(id: string): Promise<Task | null> {
  const t = await noteForPage(id);
  return t != null && t.isDelete !== 1 ? t : null;
}

/** The route's page: the note handed over in memory, else read from storage. */
export function NoteDetailsPage() {
  return (
    <RecordRoutePage
      take={takeNote}
      missingText="笔记不存在"
      // A record that is a task by now (converted elsewhere) opens in the task editor.
      render={(t) =>
        t.type === TaskType.task ? <TaskDetailsDialog task={t} /> : <NoteDetailsDialog task={t} />
      }
    />
  );
}

function ActionSheet({ c }: { c: NoteDetailsController }) {
  const s = useStore(c);
  return (
    <EditingBottomSheet
      open={s.actionSheetOpen}
      onDismiss={() => c.closeActionSheet()}
      testId="note-action-sheet"
      label="操作菜单"
    >
      {() => (
        <div className="task-details-sheet">
          <div className="task-details-sheet__caption">操作菜单</div>
          <Tile title="修改记录" icon={timeOutline} color="#e91e63" onTap={() => c.onHistory()} />
          <Tile
            title="转换为任务"
            icon={createOutline}
            color="#ff9800"
            onTap={() => void c.onConvertToTask()}
          />
          <Tile title="删除" icon={trashOutline} color="#f44336" onTap={() => void c._deleteTask()} />
        </div>
      )}
    </EditingBottomSheet>
  );
}

export interface NoteDetailsDialogProps {
  task: Task;
  deps?: NoteDetailsDeps;
  nav?: NoteDetailsNav;
}

/** The page of one note; once the record is a task the task editor stands in its place. */
export function NoteDetailsDialog({ task, deps, nav }: NoteDetailsDialogProps) {
  const editor = useEditorLinks();
  const [c] = useState(() => new NoteDetailsController(task, deps ?? appNoteDeps(), nav ?? appNav(editor)));
  const s = useStore(c);
  const view = useDetailsPage(c);

  if (!c.isNote)
    return (
      <ShownInPlace>
        <TaskDetailsDialog key="as-task" task={task} />
      </ShownInPlace>
    );

  return (
    <DetailsPageFrame
      c={c}
      view={view}
      testId="note-details"
      className="note-details"
      scrollY={false}
      actionSheet={<ActionSheet c={c} />}
      body={() => (
        <div className="note-details__body">
          <DetailsLabelChips labels={task.labelList} onDelete={(label) => c._deleteTaskLabel(label)} />
          <div className="note-details__title-card">
            <textarea
              className="note-details__title"
              placeholder="笔记标题"
              rows={1}
              readOnly={c.viewOnly}
              value={s.title}
              aria-label="笔记标题"
              onChange={(e) => c.onTitleChange(e.target.value)}
            />
          </div>
          <div className="note-details__content-card">
            <DetailsBodyEditor
              c={c}
              view={view}
              placeholder="在这里挥洒你的创意吧"
              testId="note-details-body"
            />
          </div>
        </div>
      )}
    />
  );
}
