// The reminder card: "任务提醒", the task's row (it can be ticked off right there) or the
// habit's row, a spinner while there is no item, and "我知道了". The home page shows it for a
// reminder that arrives while the app is in front; the overlay window shows it over other apps.
import { IonSpinner } from '@ionic/react';
import { Habit } from '../model/habit';
import { Task } from '../model/task';
import { PageBackground } from '../common/page_background';
import { useViewLinks } from '../views/task_view_deps';
import { rowKey, TaskItem } from '../task/task_item';
import './remind_window_ui.css';

export interface RemindWindowUIProps {
  item: Task | Habit | null | undefined;
  onClose: () => void;
}

function HabitRow({ habit }: { habit: Habit }) {
  const { HabitItem } = useViewLinks();
  return <HabitItem habit={habit} />;
}

export function RemindWindowUI({ item, onClose }: RemindWindowUIProps) {
  let body;
  if (item instanceof Task) body = <TaskItem key={rowKey(item, 0)} task={item} detailsMode={false} />;
  else if (item instanceof Habit) body = <HabitRow key={item.key} habit={item} />;
  else body = <IonSpinner name="crescent" className="remind-window__spinner" />;
  return (
    <div className="remind-window" data-testid="remind-window">
      <PageBackground borderRadius={12} className="remind-window__card">
        <div className="remind-window__column">
          <div className="remind-window__title">任务提醒</div>
          <div className="remind-window__item">{body}</div>
          <button type="button" className="remind-window__ok" onClick={onClose} data-testid="remind-ok">
            我知道了
          </button>
        </div>
      </PageBackground>
    </div>
  );
}
