// The task row, the one control through which every list shows a task.
//
//   <TaskItem task={task} detailsMode={isDetailsMode} />
//
// `TaskItem` picks the row kind by the task: a note (type 2) gets the note row, a finished task
// (state 1) `FinishTaskItem`, an abandoned one (state 2) `CancelTaskItem`, any other
// `NormalTaskItem`. Each kind lays itself out through `TaskItemUI`: a card with the priority-
// coloured check box, the title, the date line (置顶 tag, date text or day difference, repeat
// and reminder marks), label chips in details mode, an expand button when there are sub-tasks,
// and the sub-tasks beneath, which can be dragged into a new order after a long press. Swiping
// right reveals 删除; swiping left 放弃 and 置顶 / 取消 (open row), 放弃 (finished row) or 完成
// (abandoned row); a view-only task offers only an inert 无编辑权限 on both sides. A tap on the
// row opens the task editor.
//
// Parents key each row by `task.key` (id + updateTime), so a changed task gets a fresh row.
// A row's slide actions are built when it is first touched; until then its panes are empty.
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { Task } from '../model/task';
import type { TaskLabel } from '../model/task_label';
import { ReorderList } from '../common/reorder_list';
import { useViewLinks } from '../views/task_view_deps';
import {
  chipTextColor,
  cssColor,
  rowActionLabels,
  rowKindOf,
  rowPanes,
  subtitleOf,
  TaskItemController,
  type RowAction,
  type RowPanes,
  type TaskRowDeps,
  type TaskRowKind,
} from './task_item_controller';
import {
  ArrowToTopIcon,
  BinIcon,
  BoxedCrossIcon,
  CircledCheckIcon,
  CircledCrossIcon,
  ClockIcon,
  RepeatIcon,
} from './task_item_icons';
import { useStore } from '../common/use_store';
import { useBuiltAtFirstTouch, useDrawnPlain } from '../common/first_paint';
import './task_item.css';

/** The check box colours by priority: 1 red (high), 2 orange, 3 blue, 4 grey (none). */
export const gradeColors: readonly string[] = ['#f44336', '#ff9800', '#2196f3', '#9e9e9e'];

/**
 * The key of a task's row: `task.key` (id and last change), so a changed task gets a fresh
 * row. A row without a stamp (never so when read from storage) falls back to its id.
 */
export function rowKey(task: Task, index: number): string {
  return task.id != null && task.updateTime != null ? task.key : `${task.id ?? 'new'}-at-${index}`;
}

export function gradeColor(grade: number): string {
  return gradeColors[grade - 1] ?? gradeColors[3];
}

/** Lets a harness or a test give the rows other dependencies; the app uses the defaults. */
export const TaskRowDepsContext = createContext<Partial<TaskRowDeps> | undefined>(undefined);

/**
 * Another family of task rows drawn by the same row (the four-quadrant board's, for one):
 * its own controller, its own slide actions and a class on the row. Rows inside a provider
 * of this context, sub-task rows included, belong to that family.
 */
export interface TaskRowFamily {
  makeController(task: Task, kind: TaskRowKind, deps: Partial<TaskRowDeps> | undefined): TaskItemController;
  panes(task: Task, kind: TaskRowKind): RowPanes;
  /** Added to the row's class. */
  className: string;
}

export const TaskRowFamilyContext = createContext<TaskRowFamily | null>(null);

/** The label chips of a row: each in its colour, its name in white or black by the colour. */
export function RowLabelChips({ labels, className }: { labels: readonly TaskLabel[]; className: string }) {
  return (
    <div className={className}>
      {labels.map((l, i) => (
        <span
          key={l.id ?? i}
          className="task-item__label"
          style={{ background: cssColor(l.color), color: chipTextColor(l.color) }}
        >
          {l.name ?? '无名称'}
        </span>
      ))}
    </div>
  );
}

export interface TaskItemProps {
  task: Task;
  /** Shows the label chips (the setting `task_show_model` is 1). */
  detailsMode: boolean;
}

export function TaskItem({ task, detailsMode }: TaskItemProps) {
  const kind = rowKindOf(task);
  if (kind === 'note') {
    return <NoteRow note={task} detailsMode={detailsMode} />;
  }
  if (kind === 'finish') return <FinishTaskItem task={task} detailsMode={detailsMode} />;
  if (kind === 'cancel') return <CancelTaskItem task={task} detailsMode={detailsMode} />;
  return <NormalTaskItem task={task} detailsMode={detailsMode} />;
}

/** The note part's row of a note. */
function NoteRow(props: { note: Task; detailsMode: boolean }) {
  const { NoteItem } = useViewLinks();
  return <NoteItem {...props} />;
}

/** The row of an open task: its check box finishes the task. */
export function NormalTaskItem(props: TaskItemProps) {
  return <TaskItemUI {...props} kind="normal" />;
}

/** The row of a finished task: its check box reopens it. */
export function FinishTaskItem(props: TaskItemProps) {
  return <TaskItemUI {...props} kind="finish" />;
}

/** The row of an abandoned task: a crossed box that reopens it, and the slide action 完成. */
export function CancelTaskItem(props: TaskItemProps) {
  return <TaskItemUI {...props} kind="cancel" />;
}

const actionIcons: Record<RowAction, ReactNode> = {
  delete: <BinIcon size={20} />,
  abandon: <CircledCrossIcon size={20} />,
  pin: <ArrowToTopIcon size={20} />,
  unpin: <ArrowToTopIcon size={20} />,
  complete: <CircledCheckIcon size={20} />,
  noRight: <BoxedCrossIcon size={20} />,
};

function stop(e: MouseEvent) {
  e.stopPropagation();
}

export interface TaskItemUIProps extends TaskItemProps {
  kind: TaskRowKind;
}

export function TaskItemUI({ task, detailsMode, kind }: TaskItemUIProps) {
  const links = useViewLinks();
  const given = useContext(TaskRowDepsContext);
  const family = useContext(TaskRowFamilyContext);
  const [c] = useState(() => {
    const deps = { openTaskEditor: links.openTaskEditor, ...given };
    return family ? family.makeController(task, kind, deps) : new TaskItemController(task, kind, deps);
  });
  const s = useStore(c);
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // In the page's first frame the row is drawn plain, looking as the item does; the slide
  // and item components come in the frame after (see `useDrawnPlain`).
  const plain = useDrawnPlain();
  // The slide actions and their icons are built at the row's first touch, not at mount.
  const { built: panesBuilt, touch } = useBuiltAtFirstTouch();

  useEffect(() => c.attach(), [c]);
  // Rows keep their state while their task is unchanged; actions work on the latest record.
  useEffect(() => {
    c.task = task;
  }, [c, task]);

  const panes = family ? family.panes(task, kind) : rowPanes(task, kind);
  const subtitle = subtitleOf(task, s.showTimeDifference);
  const isSub = task.parentId != null;
  const labels = detailsMode ? (task.labelList ?? []) : [];
  const colour = gradeColor(task.grade);

  const run = (action: RowAction) => {
    void sliding.current?.close();
    switch (action) {
      case 'delete':
        void c.delete();
        break;
      case 'abandon':
        void c.abandon();
        break;
      case 'pin':
      case 'unpin':
        void c.togglePin();
        break;
      case 'complete':
        void c.complete();
        break;
      case 'noRight':
        break;
    }
  };

  const pane = (side: 'start' | 'end', actions: RowAction[]) =>
    actions.length > 0 && (
      <IonItemOptions
        side={side}
        className={`task-item__pane task-item__pane--${side} task-item__pane--n${actions.length}`}
      >
        {panesBuilt &&
          actions.map((a) => (
            <IonItemOption
              key={a}
              className={`task-item__action task-item__action--${a}`}
              onClick={() => run(a)}
              data-testid={`task-action-${a}`}
            >
              <span className="task-item__action-body">
                {actionIcons[a]}
                <span>{rowActionLabels[a]}</span>
              </span>
            </IonItemOption>
          ))}
      </IonItemOptions>
    );

  const open = () => c.open();
  const body = (
    <div className="task-item__body">
      <div className="task-item__tile">
        <button
          type="button"
          role="checkbox"
          aria-checked={s.checked}
          aria-label={kind === 'normal' ? '完成任务' : '重新打开任务'}
          className={`task-check${s.checked ? ' task-check--on' : ''}`}
          style={{ '--task-check-color': colour } as CSSProperties}
          onClick={(e) => {
            stop(e);
            c.tapCheckBox();
          }}
          data-testid="task-check"
        >
          {s.checked && (kind === 'cancel' ? <CrossMark /> : <CheckMark />)}
        </button>
        <div className="task-item__texts">
          <div className={`task-item__title${kind !== 'normal' ? ' task-item__title--done' : ''}`}>
            {task.getFormatTitle()}
          </div>
          {subtitle && (
            <button
              type="button"
              className="task-item__subtitle"
              onClick={(e) => {
                stop(e);
                c.tapSubtitle();
              }}
              data-testid="task-subtitle"
            >
              <span className="task-item__subtitle-line">
                {subtitle.pinned && <span className="task-item__pin-tag">置顶</span>}
                <span className="task-item__date">{subtitle.dateText}</span>
                {subtitle.repeats && <RepeatIcon size={12} className="task-item__mark" />}
                {subtitle.reminds && (
                  <ClockIcon size={12} className="task-item__mark task-item__mark--clock" />
                )}
              </span>
            </button>
          )}
        </div>
        {s.children.length > 0 && (
          <button
            type="button"
            className="task-item__expand"
            aria-expanded={s.expanded}
            aria-label={s.expanded ? '收起子任务' : '展开子任务'}
            onClick={(e) => {
              stop(e);
              c.toggleExpanded();
            }}
            data-testid="task-expand"
          >
            <Chevron up={!s.expanded} />
          </button>
        )}
      </div>
      {labels.length > 0 && <RowLabelChips labels={labels} className="task-item__labels" />}
    </div>
  );

  return (
    <div
      className={`task-item${isSub ? ' task-item--sub' : ''}${family ? ` ${family.className}` : ''}`}
      data-testid="task-item"
      data-task-id={task.id ?? undefined}
      data-kind={kind}
    >
      <div className="task-item__card">
        {plain ? (
          <div className="task-item__sliding plain-sliding">
            <div className="task-item__item task-item__item--plain plain-item" onClick={open}>
              {body}
            </div>
          </div>
        ) : (
          <IonItemSliding
            ref={sliding}
            disabled={panes.start.length === 0 && panes.end.length === 0}
            className="task-item__sliding"
            {...touch}
          >
            {pane('start', panes.start)}
            <IonItem lines="none" className="task-item__item" detail={false} onClick={open}>
              {body}
            </IonItem>
            {pane('end', panes.end)}
          </IonItemSliding>
        )}
        {s.expanded && s.children.length > 0 && (
          <ReorderList
            className="task-item__children"
            onReorder={(from, to) => c.reorderChildren(from, to)}
            testId="task-children"
          >
            {s.children.map((child, i) => (
              <TaskItem key={child.id ?? `child-${i}`} task={child} detailsMode={detailsMode} />
            ))}
          </ReorderList>
        )}
      </div>
    </div>
  );
}

/** The tick drawn in a checked task box. */
export function CheckMark({ size = 20 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d="M6 12.5l4 4 8-9"
        fill="none"
        stroke="#fff"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function CrossMark() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        d="M7.5 7.5l9 9M16.5 7.5l-9 9"
        fill="none"
        stroke="#fff"
        strokeWidth="2.4"
        strokeLinecap="round"
      />
    </svg>
  );
}

function Chevron({ up }: { up: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path
        d={up ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'}
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
