// What the shared-list pages reach outside themselves. Tests give them real storage and the
// real test server, with scripted dialogs and recorded toasts.
import { taskChangeListener, type TaskChangeNotifier } from '../bus/task_change_notifier';
import { HabitDao } from '../dao/habit_dao';
import { HabitRecordDao } from '../dao/habit_record_dao';
import { TaskContentDao } from '../dao/task_content_dao';
import { TaskDao } from '../dao/task_dao';
import { TaskListDao } from '../dao/task_list_dao';
import { UserConfigDao } from '../dao/user_config_dao';
import { TaskListService } from '../http/task_list_service';
import type { ClipboardPort } from '../platform/native';
import { platform } from '../platform/platform';
import { showToast } from '../platform/toast';
import { appDialogs, type Dialogs } from '../common/dialogs';
import { rethrowLater } from '../settings/set_up_deps';

export interface ShareDeps {
  taskListDao: TaskListDao;
  userConfigDao: UserConfigDao;
  /** Services are stateless: a fresh one per call. */
  taskListService: () => TaskListService;
  clipboard: () => ClipboardPort;
  dialogs: Dialogs;
  toast: (message: string) => void;
  taskChange: TaskChangeNotifier;
  /** Hard-deletes this device's tasks, contents, habits and check-ins of a share, in that order. */
  dropShareRows: (shareKey: string) => Promise<void>;
  /** Hands an error of work nobody awaits to the handler of uncaught errors. */
  reportError: (e: unknown) => void;
}

export function shareDeps(over: Partial<ShareDeps> = {}): ShareDeps {
  return {
    taskListDao: TaskListDao.instance(),
    userConfigDao: UserConfigDao.instance(),
    taskListService: () => new TaskListService(),
    clipboard: () => platform().native.clipboard,
    dialogs: appDialogs(),
    toast: (m) => showToast(m),
    taskChange: taskChangeListener(),
    dropShareRows: async (key) => {
      await TaskDao.instance().deleteTaskByShareTaskList(key);
      await TaskContentDao.instance().deleteTaskByShareTaskList(key);
      await HabitDao.instance().deleteTaskByShareTaskList(key);
      await HabitRecordDao.instance().deleteTaskByShareTaskList(key);
    },
    reportError: rethrowLater,
    ...over,
  };
}
