// What the focus route times: the task or habit its address names ("<kind>/<id>"), read from
// storage, or nothing at all on the plain focus address. A record that cannot be read is none.
import { HabitDao } from '../dao/habit_dao';
import { TaskDao } from '../dao/task_dao';
import { HandedRecordController } from '../common/handed_record';
import type { FocusTarget } from './focus_timer';

export interface FocusTargetDeps {
  habitDao: Pick<HabitDao, 'getHabitById'>;
  taskDao: Pick<TaskDao, 'getTaskById'>;
}

/** The key of a focus address: its kind and id, "none" without a kind, undefined without an id. */
export function focusTargetKey(kind: string | undefined, id: string | undefined): string | undefined {
  if (kind == null) return 'none';
  return id == null ? undefined : `${kind}/${id}`;
}

export class FocusTargetController extends HandedRecordController<NonNullable<FocusTarget>> {
  constructor(key: string | undefined, deps: Partial<FocusTargetDeps> = {}) {
    const { habitDao, taskDao }: FocusTargetDeps = {
      habitDao: HabitDao.instance(),
      taskDao: TaskDao.instance(),
      ...deps,
    };
    super(key, {
      given: (k) => (k === 'none' ? null : undefined),
      read: (k) => {
        const slash = k.indexOf('/');
        const kind = k.slice(0, slash);
        const id = k.slice(slash + 1);
        return kind === 'habit' ? habitDao.getHabitById(id) : taskDao.getTaskById(id);
      },
    });
  }
}
