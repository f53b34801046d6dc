// The task editor page: app bar with the list's name and the menu, the header (check box,
// date, priority), labels, title, rich-text body and sub-tasks, and below them the inputs and
// the toolbar that stay above the keyboard. Served at "/task/<id>" (see editing_nav.ts).
import { IonIcon } from '@ionic/react';
import {
  banOutline,
  createOutline,
  ellipsisVertical,
  flagOutline,
  helpCircleOutline,
  informationCircleOutline,
  timeOutline,
  timerOutline,
  trashOutline,
  arrowUpOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Task } from '../model/task';
import { playFinishSound } from '../views/task_view_deps';
import { popPage } from '../common/app_routes';
import { LocalStorage } from '../util/local_storage';
import { appIcons } from '../common/app_icons';
import { VerticalIconButton } from '../common/vertical_icon_button';
import { ShownInPlace } from '../common/page_in_place';
import {
  DetailsBodyEditor,
  DetailsLabelChips,
  DetailsPageFrame,
  EditingBottomSheet,
  RoundToolButton,
  Tile,
  useDetailsPage,
} from './details_page_view';
import { appEditingDeps, type EditingDeps } from './editing_ports';
import { SubTaskInputRow } from './editing_rows';
import { useEditorLinks, type EditorLinks } from './editing_nav';
import { openTaskEditor, releaseTaskHandedToEditor, taskForEditor, taskHandedToEditor } from './editing_nav';
import { RecordRoutePage } from './record_route_page';
import { ReorderList } from '../common/reorder_list';
import { CheckMark, gradeColor } from './task_item';
import { TaskChildrenItem } from './task_item_children';
import { TaskDetailsController, type TaskDetailsNav } from './task_details_page';
import { useStore } from '../common/use_store';
import './new_task.css';

/**
 * The navigation the controller gets when the dialog is given no nav of its own. Closing the page
 * and opening another task go straight to module functions; the assistant, decompose, history,
 * concentration and add-list calls go through the editor links. The controller is built once per
 * mounted dialog, so these closures keep the links of the first render.
 */
function appNav(editor: EditorLinks): TaskDetailsNav {
  return {
    closePage: () => popPage(),
    openTaskEditor: (t) => openTaskEditor(t),
    openAssistant: (r) => editor.openAssistant(r),
    openDecompose: (t) => editor.openDecompose(t),
    openHistory: (t) => editor.openHistory(t),
    openConcentration: (t) => editor.openConcentration(t),
    openAddTaskList: () => editor.openAddTaskList(),
    // Asked at each call, so the answer is not frozen at the moment the controller is built.
    isLogin: () => LocalStorage.instance().isLogin(),
    playFinishSound,
  };
}

/** The route's page: the task handed over in memory, else read from storage. */
export function TaskDetailsPage() {
  return (
    <RecordRoutePage
      take={taskForEditor}
      given={taskHandedToEditor}
      release={releaseTaskHandedToEditor}
      missingText="任务不存在"
      render={(t) => <TaskDetailsDialog task={t} />}
    />
  );
}

/** A sub-task row: check box, title and, unless its list is view-only, a menu of "删除" and "详情". */
function TaskChildrenDetailsItem({ c, child }: { c: TaskDetailsController; child: Task }) {
  // Each row holds its own open flag and no shared state closes the others: a press on another row
  // is outside this one, and the listener below reacts to that.
  const [menu, setMenu] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  // Decided per child, not from the page's own view-only flag, so one page can mix editable and
  // locked rows.
  const readOnly = c.childViewOnly(child);
  useEffect(() => {
    // The document listener exists just while this menu is open, so closed rows add no work to a
    // press.
    if (!menu) return;
    const close = (e: PointerEvent) => {
      // Presses inside the row are left to its own buttons. If a press on the menu button closed
      // the menu here, the click that follows would see it closed and toggle it open again.
      if (!ref.current?.contains(e.target as Node)) setMenu(false);
    };
    // The capture phase hears the press before the pressed element does, so a handler there that
    // stops propagation can't keep the menu open. The cleanup has to pass the same `true`, or the
    // listener would not be removed.
    document.addEventListener('pointerdown', close, true);
    return () => document.removeEventListener('pointerdown', close, true);
  }, [menu]);
  // Deleting has two ways in, the item's own onDelete and the menu, and both end in the same
  // controller method. A child without a titleController gets a fresh holder of its title, with an
  // empty text when the title is missing too.
  return (
    <div className="task-children-details" ref={ref} data-testid="child-row">
      <TaskChildrenItem
        task={child}
        titleController={child.titleController ?? { text: child.title ?? '' }}
        readOnly={readOnly}
        onTitleChange={(text) => c._onTaskTitleChange(child, text)}
        onStateChange={(_id, checked) => c._onChildTaskStateChange(child, checked)}
        onDelete={() => c._onChildTaskDelete(child)}
      />
      {!readOnly && (
        <button
          type="button"
          className="task-children-details__menu"
          aria-label="子任务菜单"
          onClick={() => setMenu(!menu)}
        >
          <IonIcon icon={ellipsisVertical} />
        </button>
      )}
      {menu && (
        <div className="task-children-details__popup" role="menu">
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              // The press was inside the row, so the outside-press listener leaves the menu open
              // and it has to be closed by hand.
              setMenu(false);
              c._onChildTaskDelete(child);
            }}
          >
            <IonIcon icon={trashOutline} style={{ color: '#f44336' }} />
            <span>删除</span>
          </button>
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              // Closed by hand for the same reason as in the delete entry; otherwise the popup
              // would still be open on this row if the page is kept while the child's editor is
              // shown.
              setMenu(false);
              openTaskEditor(child);
            }}
          >
            <IonIcon icon={informationCircleOutline} style={{ color: '#2196f3' }} />
            <span>详情</span>
          </button>
        </div>
      )}
    </div>
  );
}

/** The assistant's tiles of the action sheet, in their order. */
const ASSISTANT_TILES: {
  /**
   * Taken from the controller's method signature, so a tile naming a tool that onAssistantTool
   * does not accept fails to compile.
   */
  tool: Parameters<TaskDetailsController['onAssistantTool']>[0];
  title: string;
  subtitle: string;
  color: string;
}[] = [
  { tool: 'guide', title: '高效完成指南', subtitle: '好的方法或工具可以事半功倍', color: '#2196f3' },
  {
    tool: 'decompose',
    title: '智能分解任务',
    subtitle: '将任务分解成可执行的步骤行动更有力',
    color: '#4caf50',
  },
  { tool: 'careful', title: '注意事项', subtitle: '追求完美始于细节', color: '#f44336' },
];

function ActionSheet({ c }: { c: TaskDetailsController }) {
  const s = useStore(c);
  // One field carries both the open state and the texts: null means closed, anything else holds
  // the captions for the cancel and top buttons. The sheet's content repeats the null check, so
  // captions.cancel and captions.top are not read from a closed sheet.
  const captions = s.actionSheet;
  return (
    <EditingBottomSheet
      open={captions != null}
      onDismiss={() => c.closeActionSheet()}
      testId="task-action-sheet"
      label="操作菜单"
    >
      {() =>
        captions != null && (
          <div className="task-details-sheet">
            <div className="task-details-sheet__quick">
              <VerticalIconButton
                icon={<IonIcon icon={trashOutline} style={{ color: '#f44336' }} />}
                color="rgba(158,158,158,0.2)"
                label="删除"
                onTap={() => void c._deleteTask()}
              />
              <VerticalIconButton
                icon={<IonIcon icon={banOutline} style={{ color: '#9e9e9e' }} />}
                color="rgba(158,158,158,0.2)"
                label={captions.cancel}
                onTap={() => void c._cancelTask()}
              />
              <VerticalIconButton
                icon={<IonIcon icon={arrowUpOutline} style={{ color: '#ff9800' }} />}
                color="rgba(158,158,158,0.2)"
                label={captions.top}
                onTap={() => void c._topTask()}
              />
            </div>
            <div className="task-details-sheet__caption">AI智慧工具</div>
            {ASSISTANT_TILES.map((t) => (
              <Tile
                key={t.tool}
                title={t.title}
                subtitle={t.subtitle}
                icon={helpCircleOutline}
                color={t.color}
                onTap={() => void c.onAssistantTool(t.tool)}
              />
            ))}
            <div className="task-details-sheet__caption task-details-sheet__caption--gap">操作菜单</div>
            <Tile title="任务动态" icon={timeOutline} color="#e91e63" onTap={() => c.onHistory()} />
            <Tile
              title="转换为笔记"
              icon={createOutline}
              color="#ff9800"
              onTap={() => void c.onConvertToNote()}
            />
            <Tile title="开始专注" icon={timerOutline} color="#673ab7" onTap={() => c.onConcentration()} />
          </div>
        )
      }
    </EditingBottomSheet>
  );
}

/** Sub-task rows drawn with the page's first frame (more than a screenful); the rest follow a frame later. */
const FIRST_CHILD_ROWS = 12;
/**
 * A body stored in more text than this fills the first screen (a long document comes in over
 * several frames), so none of the sub-task rows below it is drawn with the first frame.
 */
const LONG_BODY_JSON = 6000;

/** False until the frame after `ready` has been painted, then true for good. */
function useAfterFirstPaint(ready: boolean): boolean {
  // Starts false on each mount, so a page opened again goes through the short first frame again.
  const [after, setAfter] = useState(false);
  useEffect(() => {
    // Once `after` is true the effect has nothing left to do, and a later false `ready` does not
    // take it back.
    if (after || !ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // An animation frame callback runs before that frame is painted. Setting the state right there
    // would put the extra work into the same frame, so a zero timeout started inside it moves the
    // change behind the paint.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAfter(true), 0);
    });
    // Either stage may be pending when the page closes or `ready` changes, so both are cancelled.
    // Cancelling a frame that has already run, or clearing an undefined timer, does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [after, ready]);
  return after;
}

export interface TaskDetailsDialogProps {
  /**
   * Mount the dialog anew for another task. The controller and the title text are taken from the
   * first `task` and do not follow a changed prop, while the date, grade, labels and children are
   * read from the current one, so swapping it in place would mix two records.
   */
  task: Task;
  deps?: EditingDeps;
  nav?: TaskDetailsNav;
}

/** The editor of one task; a note (type 2) shows the note page in its place. */
export function TaskDetailsDialog({ task, deps, nav }: TaskDetailsDialogProps) {
  const editor = useEditorLinks();
  // The function form builds the controller on the first render alone; a plain value here would
  // create a new one on each redraw. For the same reason later changes of deps or nav have no
  // effect.
  const [c] = useState(
    () => new TaskDetailsController(task, deps ?? appEditingDeps(), nav ?? appNav(editor)),
  );
  const s = useStore(c);
  // The text area shows what c._onTaskTitleChange returns, not the raw typed text, so the
  // controller has the last word on the title. Sub-task rows report to the same method, with the
  // child in place of the task.
  const [title, setTitle] = useState(task.title ?? '');
  const gradeRef = useRef<HTMLButtonElement>(null);
  // Shared by the page hook and the sub-task input row. The row is drawn only while
  // subTaskInputShown is set, so `current` is null the rest of the time.
  const subRef = useRef<HTMLInputElement>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  // The remaining sub-tasks wait for the body to be loaded as well as for a paint, so they don't
  // compete with it for the first frame.
  const allRows = useAfterFirstPaint(s.contentLoaded);
  const view = useDetailsPage(c, { subTask: subRef });

  useEffect(() => {
    // A counter rather than a flag: each new value runs the effect again, so going from 1 to 2
    // scrolls a second time, where a flag already true would not. Zero means nothing has been
    // asked for. Running after the commit lets rows added in the same update count towards the
    // height, and the 0 makes the jump immediate.
    if (s.scrollEndSeq > 0) void contentRef.current?.scrollToBottom(0);
  }, [s.scrollEndSeq]);

  // The links may carry no note dialog; a note is then shown in this editor like a task.
  const Note = editor.NoteDetailsDialog;
  // Once the record has been a note here it stays with the note page, which shows an editor of
  // its own when it turns back into a task: this page's body is the one read before the note's
  // edits, and must not come back.
  const shownAsNote = useRef(false);
  // A ref rather than state, because it is set and read within the same render and needs no second
  // one. Nothing sets it back, so the choice lasts as long as this dialog is mounted.
  if (c.isNote && Note) shownAsNote.current = true;
  // This early return has to stay below every hook call: React needs the same hooks in the same
  // order on each render, and a record can turn into a note between two of them.
  if (shownAsNote.current && Note)
    return (
      <ShownInPlace>
        <Note task={task} />
      </ShownInPlace>
    );

  // Makes the title read-only and withholds onReorder from the sub-task list.
  const viewOnly = c.viewOnly;
  const loopText = c.loopText();
  // A task with no children list counts as an empty one, and the whole sub-task card is then left
  // out.
  const children = task.children ?? [];
  // Content of length 6001 gives 0 first rows, while exactly 6000 still gives 12. Missing content
  // counts as length 0 and also gives 12.
  const firstRows = (s.content?.length ?? 0) > LONG_BODY_JSON ? 0 : FIRST_CHILD_ROWS;
  // With 30 sub-tasks and a short body, 12 rows are drawn first and all 30 once allRows turns
  // true. The cut is taken from the front, so a drawn row has the same position in the short list
  // as in the full one, which matters for the from and to of a reorder.
  const drawnChildren = allRows ? children : children.slice(0, firstRows);
  // subTaskInputShown drives both the input row and the lit state of its toolbar button, so the
  // two can't disagree. The date button falls back to a prompt text when the task has no date
  // description, and its loop line appears only when loopText is not null.
  return (
    <DetailsPageFrame
      c={c}
      view={view}
      testId="task-details"
      contentRef={contentRef}
      actionSheet={<ActionSheet c={c} />}
      footerRows={
        s.subTaskInputShown && (
          <SubTaskInputRow
            value={s.subTaskInput}
            onChange={(t) => c.onSubTaskInputChange(t)}
            onAdd={() => void c._addChildTask()}
            inputRef={subRef}
          />
        )
      }
      footerTools={
        <RoundToolButton
          label="子任务"
          icon={appIcons.subtask}
          on={s.subTaskInputShown}
          onTap={() => c._childTaskTap()}
        />
      }
      body={() => (
        <div className="task-details__body">
          <div className="task-details__header">
            <button
              type="button"
              role="checkbox"
              aria-checked={c.checked}
              aria-label="完成任务"
              className={`task-check task-details__check${c.checked ? ' task-check--on' : ''}`}
              style={{ '--task-check-color': gradeColor(task.grade) } as CSSProperties}
              onClick={() => void c.onCheck(!c.checked)}
            >
              {c.checked && <CheckMark size={22} />}
            </button>
            <button
              type="button"
              className="task-details__date"
              onClick={() => void c._showDateDialog()}
              data-testid="task-details-date"
            >
              <span className="task-details__date-line">
                {task.hasRemind() && <IonIcon icon={appIcons.clock} aria-label="提醒" />}
                <span>{task.getDateDescribe() ?? '时间&重复'}</span>
              </span>
              {loopText != null && (
                <span className="task-details__loop-line">
                  <IonIcon icon={appIcons.loop} aria-label="重复" />
                  <span>{loopText}</span>
                </span>
              )}
            </button>
            <button
              ref={gradeRef}
              type="button"
              className="task-details__grade"
              aria-label="优先级"
              style={{ color: gradeColor(task.grade) }}
              onClick={() => void c._showGradePopup(gradeRef)}
            >
              <IonIcon icon={flagOutline} />
            </button>
          </div>

          <DetailsLabelChips labels={task.labelList} onDelete={(label) => c._deleteTaskLabel(label)} />

          <div className="task-details__card">
            <textarea
              className="task-details__title"
              placeholder="任务名称"
              rows={2}
              readOnly={viewOnly}
              value={title}
              aria-label="任务名称"
              onChange={(e) => setTitle(c._onTaskTitleChange(task, e.target.value))}
            />
          </div>
          <div className="task-details__card task-details__content-card">
            <DetailsBodyEditor c={c} view={view} placeholder="任务描述" testId="task-details-body" />
          </div>

          {children.length > 0 && (
            <div className="task-details__card task-details__children" data-testid="task-details-children">
              <ReorderList
                onReorder={viewOnly ? undefined : (from, to) => c._onItemReorder(from, to)}
                testId="children"
              >
                {drawnChildren.map((child) => (
                  <div key={child.id!}>
                    <TaskChildrenDetailsItem c={c} child={child} />
                  </div>
                ))}
              </ReorderList>
            </div>
          )}
        </div>
      )}
    />
  );
}
