// The task list views on their own, for the e2e tests, on the app's origin and database: a
// page that shows one view as the home page would (chosen by `?view=`), the overdue page
// behind its route, and `window.views` to seed rows through the app's own data access and to
// read what the views asked of the parts that are not built yet (sync, editor, day plan).
//
//   views.html?view=today | date&offset=1 | recent&days=7 | all | list[&id=…] | label&id=…
//   &theme=dark  &now=<epoch ms> (the clock starts there and runs on)
import '../../src/app_styles';
import {
  IonApp,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { taskChangeListener } from '../../src/bus/task_change_notifier';
import { TaskDao } from '../../src/dao/task_dao';
import { TaskLabelDao } from '../../src/dao/task_label_dao';
import { TaskListDao } from '../../src/dao/task_list_dao';
import { UserConfigDao, UserConfigKey } from '../../src/dao/user_config_dao';
import { DataSource } from '../../src/dao/data_source';
import { EveryNDayLoopRule } from '../../src/model/loop_rule';
import { RemindRule } from '../../src/model/remind_rule';
import { Task } from '../../src/model/task';
import { TaskLabel } from '../../src/model/task_label';
import { TaskList } from '../../src/model/task_list';
import { setClock } from '../../src/platform/clock';
import { RecordingAudio, RecordingHaptics } from '../../src/platform/native';
import { installPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web_platform';
import { applyThemeMode } from '../../src/theme/theme_mode';
import { DateUtil, timeOfDay } from '../../src/util/date_util';
import { OverdueTaskListPage } from '../../src/views/overdue_task_list_page';
import { DialogHost } from '../../src/common/dialog_host';
import { appDialogs } from '../../src/common/dialogs';
import { PageBackground } from '../../src/common/page_background';
import { ToastHost } from '../../src/common/toast_host';
import { AllList } from '../../src/views/all_list';
import { DateList } from '../../src/views/date_list';
import { expireTaskPagePath } from '../../src/views/expire_header';
import { LabelList } from '../../src/views/label_list';
import { RecentDayList } from '../../src/views/recent_day_list';
import { TaskListList } from '../../src/views/task_list_list';
import { TodayList } from '../../src/views/today_list';
import { ViewLinksContext, type ViewLinks } from '../../src/views/task_view_deps';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

const params = new URLSearchParams(location.search);
/**
 * Number(null) would be 0 and pass the check below, so an absent `now` is turned into NaN and
 * leaves the real clock in place.
 */
const startAt = Number(params.get('now') ?? NaN);
if (Number.isFinite(startAt)) {
  const loadedAt = Date.now();
  setClock({ now: () => startAt + (Date.now() - loadedAt) });
}
applyThemeMode(params.get('theme') === 'dark' ? 'dark' : 'light');

const platform = createWebPlatform();
const audio = new RecordingAudio();
const haptics = new RecordingHaptics();
// Only audio and haptics are swapped for recorders; the spreads keep the rest of the web platform.
// These two instances are the ones whose arrays `window.views` exposes, so they must not be
// created again.
installPlatform({ ...platform, native: { ...platform.native, audio, haptics } });

/**
 * Changed in place by the links below and exposed as it is, so a test reads the running totals
 * from the same object.
 */
const record = {
  syncs: 0,
  opened: [] as string[],
  plans: [] as { date: number; tasks: string[] }[],
};
// The views' links are recorded; the habit and note blocks and rows are not part of this page.
const drawsNothing = () => null;
/**
 * The views reach the world outside them through this object, given to them by the context
 * provider in `App`.
 */
const links: ViewLinks = {
  startSync: async () => {
    // The count goes up at once, while the promise settles about 300 ms later. A test can
    // therefore see the request while the view is still waiting for it.
    record.syncs += 1;
    await new Promise((r) => setTimeout(r, 300));
  },
  openTaskEditor: (t) => record.opened.push(t.title ?? ''),
  // Only the time in milliseconds and the titles are kept, plain values that can be passed out of
  // the page.
  openDayPlan: (date, tasks) =>
    record.plans.push({ date: date.getTime(), tasks: tasks.map((t) => t.title ?? '') }),
  HabitListView: drawsNothing,
  NoteListView: drawsNothing,
  NoteItem: drawsNothing,
  HabitItem: drawsNothing,
};

/** One task to store; dates are day offsets from today. */
interface SeedTask {
  /**
   * Also serves as the task's key when `key` is absent, so tasks that others refer to need
   * distinct titles or keys.
   */
  title: string;
  /** Refers to the task from `parent` of another entry. */
  key?: string;
  parent?: string;
  on?: number;
  until?: number;
  /**
   * hhmm of the start time, as a plain number: 930 is 9:30 and 5 is 0:05.
   */
  time?: number;
  /** hhmm of the end time. */
  endTime?: number;
  grade?: number;
  state?: number;
  pinned?: boolean;
  /**
   * Has no effect on a pinned task, whose order is fixed at 0.
   */
  sort?: number;
  everyDay?: boolean;
  remind?: boolean;
  hasChildren?: number;
  /**
   * The key of a list, as `labels` holds keys of labels. Both are turned into stored ids while
   * seeding.
   */
  list?: string;
  labels?: string[];
}

interface SeedSpec {
  lists?: { key: string; name: string; share?: string; permissionType?: number }[];
  labels?: { key: string; name: string; color: number }[];
  tasks?: SeedTask[];
  settings?: Record<string, string>;
}

/**
 * Lists, labels and tasks share this map, and it lasts between calls. A repeated key keeps only
 * the id stored last.
 */
const ids = new Map<string, string>();

/**
 * Lists and labels are stored before tasks, since tasks look up their ids. Settings come last, so
 * an unknown setting stops the call after the rows are already in the database.
 */
async function seed(spec: SeedSpec): Promise<Record<string, string>> {
  const today = DateUtil.today();
  const at = (n: number) => DateUtil.addDays(today, n);
  for (const l of spec.lists ?? []) {
    const list = new TaskList({
      name: l.name,
      color: 0xff5f33e1,
      sort: 0,
      shareTaskList: l.share ?? null,
      permissionType: l.permissionType ?? 0,
    });
    ids.set(l.key, (await TaskListDao.instance().insert(list)).id!);
  }
  for (const l of spec.labels ?? []) {
    ids.set(
      l.key,
      (await TaskLabelDao.instance().insert(new TaskLabel({ name: l.name, color: l.color, sort: 0 }))).id!,
    );
  }
  for (const s of spec.tasks ?? []) {
    const t = Task.create();
    t.title = s.title;
    if (s.on != null) t.startDate = at(s.on);
    if (s.until != null) t.endDate = at(s.until);
    // Splits hhmm into hour and minute: for 1405, 1405 / 100 truncates to 14 and 1405 % 100 is 5,
    // which gives 14:05.
    if (s.time != null) t.startTime = timeOfDay(Math.trunc(s.time / 100), s.time % 100);
    if (s.endTime != null) t.endTime = timeOfDay(Math.trunc(s.endTime / 100), s.endTime % 100);
    t.grade = s.grade ?? 4;
    t.state = s.state ?? 0;
    if (t.state !== 0) t.finishTime = DateUtil.now();
    // Pinning is written as 0 in both order fields, and it wins over a `sort` given in the same
    // entry.
    if (s.pinned) {
      t.sort = 0;
      t.listSort = 0;
    } else if (s.sort != null) t.sort = s.sort;
    if (s.everyDay) {
      // The code and the rule describe the same repeat and are set together. The rule starts on
      // the task's own day, or today when `on` is absent, and repeats every 1 day.
      t.loop = 10;
      t.loopRule = new EveryNDayLoopRule(at(s.on ?? 0), 1);
    }
    if (s.remind) t.remindRule = [new RemindRule({ type: 1, offset: 0, unit: 1, hour: 9, minute: 0 })];
    if (s.hasChildren != null) t.hasChildren = s.hasChildren;
    // The parent must come earlier in the array or in an earlier call. A key not yet in the map
    // gives null, which stores the task without a parent.
    if (s.parent) t.parentId = ids.get(s.parent) ?? null;
    if (s.list) {
      t.listId = ids.get(s.list) ?? null;
      // The share text is looked up in the spec of this call, unlike the list id, which comes from
      // the lasting map. Seed a shared list and its tasks together for the tasks to carry it.
      t.shareTaskList = spec.lists?.find((l) => l.key === s.list)?.share ?? null;
    }
    // Stored as one comma-separated string of ids, in the order the entry gives its labels, whose
    // keys must already be in the map.
    if (s.labels) t.label = s.labels.map((k) => ids.get(k)).join(',');
    const stored = await TaskDao.instance().insert(t);
    ids.set(s.key ?? s.title, stored.id!);
  }
  for (const [key, value] of Object.entries(spec.settings ?? {})) {
    // A misspelt key throws here by name, so a test does not go on with a setting that was never
    // stored.
    const k = UserConfigKey.byKey(key);
    if (!k) throw new Error(`no setting ${key}`);
    await UserConfigDao.instance().put(k, value);
  }
  return Object.fromEntries(ids);
}

/**
 * Reads the table directly and without a condition, so rows marked in isDelete are returned too. A
 * test can check what was stored, not just what a view shows.
 */
async function tasks(): Promise<Record<string, unknown>[]> {
  const db = await DataSource.instance().getConnection();
  return db.query(
    'SELECT id, title, state, startDate, endDate, sort, listSort, hasChildren, isDelete FROM task ORDER BY createTime',
  );
}

declare global {
  interface Window {
    views: {
      seed: typeof seed;
      tasks: typeof tasks;
      record: typeof record;
      sounds: string[];
      /** Haptic impacts asked of the platform. */
      haptics: string[];
      notifyTasks: () => void;
      ready: boolean;
    };
  }
}
window.views = {
  seed,
  tasks,
  record,
  sounds: audio.played,
  haptics: haptics.impacts,
  // Lets a test tell listeners that tasks changed without going through a view.
  notifyTasks: () => taskChangeListener().notify(),
  ready: true,
};

/**
 * The defaults here, offset 1 and 7 days, have to match those in `View`, or the title would name
 * another range than the list shows.
 */
function titleOf(view: string): string {
  switch (view) {
    case 'date':
      return DateUtil.dateFormatIntellect(
        DateUtil.addDays(DateUtil.today(), Number(params.get('offset') ?? 1)),
      );
    case 'recent':
      return `近${params.get('days') ?? 7}天`;
    case 'all':
      return '全部';
    case 'list':
      return '收集器';
    case 'label':
      return '标签';
    default:
      return '今天';
  }
}

/**
 * An unknown `view` falls to the default and shows today, in step with `titleOf`.
 */
function View({ view }: { view: string }) {
  switch (view) {
    case 'date':
      return <DateList date={DateUtil.addDays(DateUtil.now(), Number(params.get('offset') ?? 1))} />;
    case 'recent':
      return <RecentDayList lastDay={Number(params.get('days') ?? 7)} />;
    case 'all':
      return <AllList />;
    case 'list':
      // An absent `id` is passed on as null, which is how the page asks for the list without an
      // id.
      return <TaskListList listId={params.get('id')} />;
    case 'label':
      return <LabelList label={new TaskLabel({ id: params.get('id'), name: '标签' })} />;
    default:
      return <TodayList />;
  }
}

function HomeStandIn() {
  // Read from the page's own address and not from the router, whose memory history begins at "/"
  // and carries no query.
  const view = params.get('view') ?? 'today';
  return (
    <IonPage data-testid="views-page">
      <PageBackground>
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonTitle>{titleOf(view)}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <View view={view} />
      </PageBackground>
    </IonPage>
  );
}

/**
 * The provider is placed around the router so that both the home page and the overdue page get the
 * recorded links. The memory router moves between them without changing the browser's address, so
 * the query stays readable. The dialog and toast hosts sit beside the router, not inside a page,
 * and so stay mounted when the page changes.
 */
function App() {
  return (
    <IonApp>
      <ViewLinksContext.Provider value={links}>
        <IonReactMemoryRouter initialEntries={['/']}>
          <IonRouterOutlet>
            <Route path="/" element={<HomeStandIn />} />
            <Route path={expireTaskPagePath} element={<OverdueTaskListPage />} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </ViewLinksContext.Provider>
      <DialogHost dialogs={appDialogs()} />
      <ToastHost />
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
