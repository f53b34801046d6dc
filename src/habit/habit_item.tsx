// The habit block of the task views (`HabitListView`) and its rows: `HabitItem` picks the
// active row (`NormalHabitItem`: icon, title, motto, today's ring whose tap checks the habit
// in, or the check box once done) or the archived row (`ArchivistHabitItem`: the "已归档"
// label). Swiping a row left reveals 删除 and 归档 / 恢复, or only 无编辑权限 for a habit of a
// view-only shared list; a tap elsewhere opens the habit's page.
//
//   <HabitListView habits={habits} onReorder={(from, to) => …} expanded={true} />
//
// `expanded`, when the view read the stored state with its habits, draws the block in its first
// frame; without it the block reads the state once mounted (and is empty until then).
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { Habit } from '../model/habit';
import { ExpandHeader } from '../common/expand_header';
import { useFirstScreenSpace, WindowedList } from '../common/windowed_list';
import { blockHeaderHeight } from '../views/task_list_view';
import {
  foldedText,
  HabitItemController,
  HabitListViewController,
  type HabitRowAction,
} from './habit_item_controller';
import { HabitCheckBox, HabitIconBox, ProgressRing, useHabitDeps } from './habit_look';
import type { HabitItemProps, HabitListViewProps } from '../views/task_view_deps';
import { BinIcon, BoxedCrossIcon, CircledCrossIcon } from '../task/task_item_icons';
import { useStore } from '../common/use_store';
import { useBuiltAtFirstTouch, useDrawnPlain } from '../common/first_paint';

/** A habit's row key: id and last change, so an edited habit gets a fresh row. */
export function habitRowKey(h: Habit, index: number): string {
  return h.id != null && h.updateTime != null ? h.key : `${h.id ?? 'new'}-at-${index}`;
}

export function HabitListView({ habits, onReorder, expanded: known }: HabitListViewProps) {
  const deps = useHabitDeps();
  const [c] = useState(() => new HabitListViewController(deps, known ?? null));
  useEffect(() => {
    if (c.state.expanded == null) void c._initExpandState().catch(deps.reportError);
  }, [c, deps.reportError]);
  const { expanded } = useStore(c);
  // The header takes its share of the first screen's room, above the rows (nothing while the
  // block is not drawn yet).
  useFirstScreenSpace(expanded == null ? 0 : blockHeaderHeight);
  if (expanded == null) return <div style={{ height: 0 }} />;
  if (!expanded)
    return (
      <div className="habit-list" data-testid="habit-list" data-expanded="false">
        <ExpandHeader title="习惯" subtitle={foldedText(habits.length)} expanded={false} onChanged={(v) => c.onExpandChanged(v)} />
      </div>
    );
  return (
    <div className="habit-list" data-testid="habit-list" data-expanded="true">
      <ExpandHeader
        title="习惯"
        expanded
        onChanged={(v) => c.onExpandChanged(v)}
        padding={{ left: 8, top: 8, right: 8, bottom: 8 }}
      />
      <div className="habit-list__rows">
        <WindowedList
          items={habits}
          itemKey={habitRowKey}
          renderItem={(h) => <HabitItem habit={h} />}
          gap={6}
          estimatedHeight={56}
          onReorder={onReorder ? (from, to) => onReorder(from, to) : undefined}
          testId="habit-rows"
        />
      </div>
    </div>
  );
}

export function HabitItem({ habit }: HabitItemProps) {
  return habit.state === 1 ? <ArchivistHabitItem habit={habit} /> : <NormalHabitItem habit={habit} />;
}

export function NormalHabitItem({ habit }: HabitItemProps) {
  return <HabitRow habit={habit} />;
}

export function ArchivistHabitItem({ habit }: HabitItemProps) {
  return <HabitRow habit={habit} />;
}

const actionText: Record<HabitRowAction, string> = {
  delete: '删除',
  archive: '归档',
  restore: '恢复',
  noRight: '无编辑权限',
};

function actionIcon(a: HabitRowAction) {
  if (a === 'delete') return <BinIcon size={20} />;
  if (a === 'noRight') return <BoxedCrossIcon size={20} />;
  return <CircledCrossIcon size={20} />;
}

function HabitRow({ habit }: HabitItemProps) {
  const deps = useHabitDeps();
  const [c] = useState(() => new HabitItemController(habit, deps));
  const s = useStore(c);
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // In the page's first frame the row is drawn plain, looking as the item does; the slide
  // and item components come in the frame after (see `useDrawnPlain`).
  const plain = useDrawnPlain();
  // The slide actions are built at the row's first touch, not at mount (as a task row's).
  const { built: paneBuilt, touch } = useBuiltAtFirstTouch();
  useEffect(() => c.attach(), [c]);
  const h = c._habit;
  const archived = c.archived;
  const subtitle = h.content != null && h.content !== '' ? h.content : null;

  const run = (a: HabitRowAction) => {
    void sliding.current?.close();
    if (a === 'delete') void c._deleteHabit();
    else if (a === 'archive' || a === 'restore') void c.switchArchived();
  };

  let trailing;
  if (archived) trailing = <span className="habit-item__badge">已归档</span>;
  else if (s.done) trailing = <HabitCheckBox color={h.color} />;
  else {
    const ring = c.ring;
    trailing = (
      <ProgressRing
        fraction={ring.fraction}
        text={ring.text}
        color={h.color}
        trackOpacity={0.4}
        onTap={() => void c._finish()}
        plain={plain}
      />
    );
  }

  const open = () => c._showHabitDetailsModal();
  const body = (
    <div className={`habit-item__body${subtitle ? ' habit-item__body--subtitle' : ''}`}>
      <HabitIconBox habit={h} size={archived ? 34 : 38} />
      <div className="habit-item__texts">
        <div className="habit-item__title">{h.title ?? ''}</div>
        {subtitle && <div className="habit-item__subtitle">{subtitle}</div>}
      </div>
      {trailing}
    </div>
  );

  return (
    <div
      className="habit-item"
      data-testid="habit-item"
      data-habit-id={h.id ?? undefined}
      data-kind={archived ? 'archived' : 'normal'}
      data-done={s.done ? 'true' : 'false'}
    >
      <div className="habit-item__card">
        {plain ? (
          <div className="plain-sliding">
            <div className="habit-item__item habit-item__item--plain plain-item" onClick={open}>
              {body}
            </div>
          </div>
        ) : (
          <IonItemSliding ref={sliding} {...touch}>
            <IonItem lines="none" className="habit-item__item" detail={false} onClick={open}>
              {body}
            </IonItem>
            <IonItemOptions side="end" className={`habit-item__pane habit-item__pane--n${c.actions.length}`}>
              {paneBuilt &&
                c.actions.map((a) => (
                  <IonItemOption
                    key={a}
                    className={`habit-item__action habit-item__action--${a}`}
                    onClick={() => run(a)}
                    data-testid={`habit-action-${a}`}
                  >
                    <span className="habit-item__action-body">
                      {actionIcon(a)}
                      <span>{actionText[a]}</span>
                    </span>
                  </IonItemOption>
                ))}
            </IonItemOptions>
          </IonItemSliding>
        )}
      </div>
    </div>
  );
}
