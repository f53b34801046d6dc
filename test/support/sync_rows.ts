// Local edits of the nine synced tables, made the way the app makes them: through the
// data-access classes, so every row is stamped as an unacknowledged change. Call them inside
// `device.run`.
import { ConcentrationDao } from '../../src/dao/concentration_dao';
import { HabitDao } from '../../src/dao/habit_dao';
import { HabitRecordDao } from '../../src/dao/habit_record_dao';
import { TaskContentDao } from '../../src/dao/task_content_dao';
import { TaskDao } from '../../src/dao/task_dao';
import { TaskFolderDao } from '../../src/dao/task_folder_dao';
import { TaskLabelDao } from '../../src/dao/task_label_dao';
import { TaskListDao } from '../../src/dao/task_list_dao';
import { UserConfigDao, UserConfigKey } from '../../src/dao/user_config_dao';
import { Concentration } from '../../src/model/concentration';
import { Habit } from '../../src/model/habit';
import { HabitRecord } from '../../src/model/habit_record';
import { Task } from '../../src/model/task';
import { TaskFolder } from '../../src/model/task_folder';
import { TaskLabel } from '../../src/model/task_label';
import { TaskList } from '../../src/model/task_list';
import { now } from '../../src/platform/clock';
import { DateUtil } from '../../src/util/date_util';

/** Where a new task or habit goes: a list id and, for a shared list, its share key. */
export interface Placement {
  /**
   * Both fields are optional and independent: nothing here checks that the share key belongs to
   * the list, so the caller has to pass a matching pair.
   */
  listId?: string | null;
  shareTaskList?: string | null;
}

export const rows = {
  // Folders, lists and labels made here all get sort 1, so a test about ordering can't tell them
  // apart by that field.
  async folder(name: string, state = 0): Promise<TaskFolder> {
    return TaskFolderDao.instance().insert(new TaskFolder({ name, sort: 1, state }));
  },

  async list(name: string, folderId: string | null = null): Promise<TaskList> {
    return TaskListDao.instance().insert(
      new TaskList({ name, color: 0xff2196f3, folderId, sort: 1, permissionType: 0 }),
    );
  },

  async label(name: string): Promise<TaskLabel> {
    return TaskLabelDao.instance().insert(new TaskLabel({ name, color: 0xfff44336, sort: 1 }));
  },

  async task(title: string, at: Placement & { label?: string | null; content?: string } = {}): Promise<Task> {
    const task = Task.create();
    task.title = title;
    // An omitted placement field and an explicit null end the same way: null replaces whatever
    // `Task.create()` had set.
    task.listId = at.listId ?? null;
    task.shareTaskList = at.shareTaskList ?? null;
    task.label = at.label ?? null;
    // The day comes from the app's clock, not the system's, so under a manual clock the start date
    // follows the test's own time.
    task.startDate = DateUtil.startOfDay(new Date(now()));
    // Without `content`, the body is one insert operation ending in a newline: title "Buy" gives
    // [{"insert":"Buy\n"}]. With `content`, the string is passed on as it stands, while the plain
    // text handed to `insert` is still the title.
    const content = at.content ?? JSON.stringify([{ insert: `${title}\n` }]);
    return TaskDao.instance().insert(task, content, title);
  },

  async content(taskId: string, text: string): Promise<number> {
    // The same text goes in twice, as operation JSON and as plain text, so the two forms agree
    // after the edit.
    return TaskContentDao.instance().updateTaskContentByTaskId(
      taskId,
      JSON.stringify([{ insert: `${text}\n` }]),
      text,
    );
  },

  async habit(title: string, at: Placement = {}): Promise<Habit> {
    const habit = Habit.defaultHabit();
    habit.title = title;
    habit.listId = at.listId ?? null;
    habit.shareTaskList = at.shareTaskList ?? null;
    return HabitDao.instance().insert(habit);
  },

  async record(
    habitId: string,
    note: string,
    shareTaskList: string | null = null,
    day = 0,
  ): Promise<HabitRecord> {
    // `day` counts from today's midnight on the app's clock: 0 is today, -1 yesterday, 1 tomorrow.
    const date = DateUtil.addDays(DateUtil.startOfDay(new Date(now())), day);
    // The share key isn't looked up from the habit; a record of a shared habit needs it passed in.
    return HabitRecordDao.instance().insert(
      new HabitRecord({ habitId, date, value: 1, note, shareTaskList }),
    );
  },

  async session(note: string): Promise<Concentration> {
    // Read once, so that the times fit the counters: 25 * 60,000 ms is 1,500 s, the value of
    // `duration` and `current`. The end lies 25 minutes ahead of the app's clock.
    const begin = new Date(now());
    const session = new Concentration({
      name: note,
      type: 0,
      beginTime: begin,
      endTime: new Date(begin.getTime() + 25 * 60_000),
      duration: 1500,
      current: 1500,
      round: 1,
      note,
      state: 2,
    });
    await ConcentrationDao.instance().insert(session);
    // Unlike the other inserting helpers, this returns the object built above, not what `insert`
    // resolves to.
    return session;
  },

  /** A setting that syncs. */
  async setting(value: string, key: UserConfigKey = UserConfigKey.quadrantFirst): Promise<number> {
    return UserConfigDao.instance().put(key, value);
  },
};
