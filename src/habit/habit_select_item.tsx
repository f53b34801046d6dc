// The habit row of the task-or-habit chooser: like the habit list's rows, with today's
// progress read by the row itself, no slide actions and no check-in; a tap picks the habit.
import { HabitCheckBox, HabitIconBox, ProgressRing, useHabitDeps } from './habit_look';
import { HabitSelectItemController } from './habit_select_item_controller';
import type { HabitSelectItemProps } from '../picker/task_select_dialog_view';
import { useKeyedController, useStore } from '../common/use_store';

/**
 * The split by state is made here, outside both row components, so that the hooks in
 * NormalHabitItem run unconditionally. An archived habit (state 1) gets no controller at all, so
 * nothing is read for it.
 */
export function HabitSelectItem({ habit, onSelected }: HabitSelectItemProps) {
  return habit.state === 1 ? (
    <ArchivistHabitItem habit={habit} onSelected={onSelected} />
  ) : (
    <NormalHabitItem habit={habit} onSelected={onSelected} />
  );
}

/**
 * The whole card content, `trailing` included, sits inside one button, so a tap on the ring or
 * badge picks the habit too. Whatever is passed as `trailing` must therefore not be a button
 * itself: ProgressRing is given no `onTap` and so renders as a span.
 */
function Row({
  habit,
  onSelected,
  trailing,
  archived,
}: HabitSelectItemProps & { trailing: React.ReactNode; archived: boolean }) {
  // Null and '' are treated alike, so the subtitle class and the subtitle span always appear
  // together.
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
  // The controller is keyed by the habit, since it holds the total of one habit only. Until that
  // total is read, `done` is false and the ring stands at 0, so the row starts with an empty ring,
  // never a check mark.
  const current = useKeyedController(habit, (h) => new HabitSelectItemController(h, deps));
  useStore(current);
  const done = current.done;
  const ring = current.ring;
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

function ArchivistHabitItem({ habit, onSelected }: HabitSelectItemProps) {
  return (
    <Row habit={habit} onSelected={onSelected} archived trailing={<span className="habit-item__badge">已归档</span>} />
  );
}

