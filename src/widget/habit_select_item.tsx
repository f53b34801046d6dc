// The habit row of the task-or-habit chooser: like the habit list's rows, with today's
// progress read by the row itself, no slide actions and no check-in; a tap picks the habit.
import { useEffect, useState } from 'react';
import { ringOf } from './habit/habit_item_controller';
import { HabitCheckBox, HabitIconBox, ProgressRing, useHabitDeps } from './habit/habit_look';
import { isDone } from './habit/habit_values';
import type { HabitSelectItemProps } from './picker/task_select_dialog_view';

/**
 * Two components rather than a condition inside one, since the hooks that read progress can't be
 * skipped: an archived habit (state 1) runs no query and adds no listener.
 */
export function HabitSelectItem({ habit, onSelected }: HabitSelectItemProps) {
  return habit.state === 1 ? (
    <ArchivistHabitItem habit={habit} onSelected={onSelected} />
  ) : (
    <NormalHabitItem habit={habit} onSelected={onSelected} />
  );
}

/**
 * The frame both kinds of row share. The whole card is one button, the trailing part included, so
 * a tap on the ring or badge picks the habit too.
 */
function Row({
  habit,
  onSelected,
  trailing,
  archived,
}: HabitSelectItemProps & { trailing: React.ReactNode; archived: boolean }) {
  // Null and empty content both become null, which drops the subtitle line and the class that
  // makes room for it.
  const subtitle = habit.content != null && habit.content !== '' ? habit.content : null;
  return (
    <div className="habit-item" data-testid="habit-select-item" data-habit-id={habit.id ?? undefined}>
      <div className="habit-item__card">
        <button
          type="button"
          className={`habit-item__body${subtitle ? ' habit-item__body--subtitle' : ''}`}
          style={{ border: 0, background: 'none', font: 'inherit', textAlign: 'start' }}
          onClick={() => onSelected(habit)}
        >
          <HabitIconBox habit={habit} size={archived ? 34 : 38} />
          <span className="habit-item__texts">
            <span className="habit-item__title" style={{ display: 'block' }}>
              {habit.title ?? ''}
            </span>
            {subtitle && (
              <span className="habit-item__subtitle" style={{ display: 'block' }}>
                {subtitle}
              </span>
            )}
          </span>
          {trailing}
        </button>
      </div>
    </div>
  );
}

function NormalHabitItem({ habit, onSelected }: HabitSelectItemProps) {
  const deps = useHabitDeps();
  // Null means not read yet, which is different from a read total of 0.
  const [total, setTotal] = useState<number | null>(null);
  useEffect(() => {
    // A read may finish after the row has gone or moved to another habit; the cleanup clears this
    // flag, so the late answer is dropped.
    let alive = true;
    // The day is taken from the clock at each read, so a reload after midnight asks for the new
    // day.
    const load = () =>
      void deps.habitRecordDao
        .getHabitRecordByDate(habit.id!, new Date(deps.clock.now()))
        .then((r) => {
          // A day without a record counts as 0.
          if (alive) setTotal(r?.value ?? 0);
        })
        .catch(deps.reportError);
    load();
    // A change to any habit reloads this row, so progress made elsewhere shows while the chooser
    // is open.
    const off = deps.bus.habit.addListener(load);
    return () => {
      alive = false;
      off();
    };
  }, [habit, deps]);
  const value = total ?? 0;
  // The check mark waits for the first read; until then the ring is drawn from 0. A habit without
  // a goal counts as having a goal of 1.
  const done = total != null && isDone(value, habit.value ?? 1);
  const ring = ringOf(habit, value);
  return (
    <Row
      habit={habit}
      onSelected={onSelected}
      archived={false}
      trailing={
        done ? (
          <HabitCheckBox color={habit.color} />
        ) : (
          <ProgressRing fraction={ring.fraction} text={ring.text} color={habit.color} trackOpacity={0.2} />
        )
      }
    />
  );
}

/**
 * An archived habit shows a badge in place of today's progress, but a tap still picks it.
 */
function ArchivistHabitItem({ habit, onSelected }: HabitSelectItemProps) {
  return (
    <Row habit={habit} onSelected={onSelected} archived trailing={<span className="habit-item__badge">已归档</span>} />
  );
}

