// The focus pages' addresses. A linked task or habit travels by id and is read again when the
// page is drawn, so a reload finds the same link.
import { Habit } from '../model/habit';
import type { Task } from '../model/task';

export const focusPaths = {
  timerRoute: '/concentration',
  timerTargetRoute: '/concentration/:kind/:id',
  statistics: '/concentration-statistics',
  add: '/concentration-add',
  records: '/concentration-records',
  timer(target: Task | Habit | null): string {
    if (target == null || target.id == null) return '/concentration';
    const kind = target instanceof Habit ? 'habit' : 'task';
    return `/concentration/${kind}/${encodeURIComponent(target.id)}`;
  },
};
