// Gallery of the task-editing pickers for the e2e tests, on the app's origin and database: one
// button per picker, each opening it through the app's pickers and writing what it reported
// into "result". `window.pickers.seed` stores lists, folders, labels, tasks and habits first.
//   pickers.html?now=<epoch ms>&theme=dark&signedIn=1
import '../../src/app_styles';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { HabitDao } from '../../src/dao/habit_dao';
import { TaskDao } from '../../src/dao/task_dao';
import { TaskFolderDao } from '../../src/dao/task_folder_dao';
import { TaskLabelDao } from '../../src/dao/task_label_dao';
import { TaskListDao } from '../../src/dao/task_list_dao';
import { Habit } from '../../src/model/habit';
import { LoopEndRule } from '../../src/model/loop_end_rule';
import type { LoopRule } from '../../src/model/loop_rule';
import { EveryNWeekdayLoopRule, SingleLoopRule } from '../../src/model/loop_rule';
import { RemindRule } from '../../src/model/remind_rule';
import { Task } from '../../src/model/task';
import { TaskFolder } from '../../src/model/task_folder';
import { TaskLabel } from '../../src/model/task_label';
import { TaskList } from '../../src/model/task_list';
import { setClock } from '../../src/platform/clock';
import { installPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web_platform';
import { applyThemeMode } from '../../src/theme/theme_mode';
import { DateUtil, timeOfDay, type TimeOfDay } from '../../src/util/date_util';
import { DialogHost } from '../../src/common/dialog_host';
import { appDialogs } from '../../src/common/dialogs';
import { PageBackground } from '../../src/common/page_background';
import { closePageOverlays } from '../../src/common/page_overlays';
import { createAppPickers } from '../../src/picker/install_pickers';
import type { LabelPopupHandle } from '../../src/picker/pickers';
import { TaskLabelFilterController } from '../../src/picker/task_label_popup';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

const params = new URLSearchParams(location.search);
/**
 * The fallback to NaN matters because Number(null) is 0, which is finite. Without it a page opened
 * with no `now` would start its clock at the epoch instead of keeping the real one.
 */
const startAt = Number(params.get('now') ?? NaN);
if (Number.isFinite(startAt)) {
  // The set clock runs on from the given moment instead of standing still. With now=1000, a read
  // 250 ms after loading gives 1000 + 250 = 1250.
  const loadedAt = Date.now();
  setClock({ now: () => startAt + (Date.now() - loadedAt) });
}
applyThemeMode(params.get('theme') === 'dark' ? 'dark' : 'light');
installPlatform(createWebPlatform());

/**
 * Holds the real time of each login request, taken from Date.now() and not from the clock set
 * above. The same array is put on `window.pickers`, so it must be pushed to and never replaced.
 */
const logins: number[] = [];
const pickers = createAppPickers({
  // Only the exact value 1 counts as signed in; an absent parameter or any other text gives a null
  // token.
  getToken: async () => (params.get('signedIn') === '1' ? 'token' : null),
  // As the app's login page opens: the layers above the pages close first.
  openLogin: () => {
    logins.push(Date.now());
    closePageOverlays();
  },
});

/**
 * This and the three helpers below turn one field of a picker's answer into text. A missing value
 * becomes "-", so every field keeps its place when the parts are joined.
 */
const code = (d: Date | null | undefined) => (d ? String(DateUtil.encodeDateTime(d)) : '-');
const time = (t: TimeOfDay | null | undefined) => (t ? DateUtil.timeOfDayFormat(t) : '-');
/**
 * An empty array is truthy, so it gives an empty string while null gives "-". A test can therefore
 * tell "no reminders chosen" from "nothing set".
 */
const reminders = (r: readonly RemindRule[] | null | undefined) =>
  r ? r.map((x) => x.toString()).join(',') : '-';
/**
 * Writes the type code, a colon and the description, and adds a slash with the end description
 * only when the rule has an end rule.
 */
const rule = (r: LoopRule | null | undefined) =>
  r ? `${r.type.code}:${r.getDescribe()}${r.endRule ? `/${r.getEndDescribe()}` : ''}` : '-';

/**
 * The `key` values exist only for the tests: they name a row so that other entries can refer to it
 * and so that the returned ids can be looked up. `on` is a day offset from today, so -1 is
 * yesterday and 0 is today.
 */
interface SeedSpec {
  folders?: { key: string; name: string; state?: number }[];
  lists?: { key: string; name: string; folder?: string; sort?: number }[];
  labels?: { key: string; name: string; parent?: string }[];
  tasks?: { title: string; on?: number; state?: number; grade?: number; weekly?: boolean; type?: number }[];
  habits?: { title: string; state?: number }[];
}

/**
 * Folders, lists and labels share this one map, so a key used twice, even for different kinds of
 * row, keeps only the last id. It outlives a single call, so a later seed can refer to rows stored
 * by an earlier one.
 */
const ids = new Map<string, string>();
async function seed(spec: SeedSpec): Promise<Record<string, string>> {
  const today = DateUtil.today();
  // Folders go in before lists because a list needs the stored id of its folder. Each insert is
  // awaited in turn, so the ids are in the map before anything looks them up.
  for (const f of spec.folders ?? [])
    ids.set(
      f.key,
      (await TaskFolderDao.instance().insert(new TaskFolder({ name: f.name, sort: 1, state: f.state ?? 1 })))
        .id!,
    );
  // `folder` is a folder's key, not its id, and must already be in the map. A list that names no
  // folder is stored with a null folderId.
  for (const l of spec.lists ?? [])
    ids.set(
      l.key,
      (
        await TaskListDao.instance().insert(
          new TaskList({
            name: l.name,
            color: 0xff5f33e1,
            sort: l.sort ?? 1,
            folderId: l.folder ? ids.get(l.folder)! : null,
          }),
        )
      ).id!,
    );
  // A parent label must come before its children in the array, since its id is read from the map
  // at the moment the child is built.
  for (const l of spec.labels ?? [])
    ids.set(
      l.key,
      (
        await TaskLabelDao.instance().insert(
          new TaskLabel({
            name: l.name,
            color: 0xff2196f3,
            sort: 1,
            parentId: l.parent ? ids.get(l.parent)! : null,
          }),
        )
      ).id!,
    );
  for (const s of spec.tasks ?? []) {
    const t = Task.create();
    t.title = s.title;
    t.type = s.type ?? 1;
    // The test is against null and not for truth, because 0 is a real offset meaning today.
    // Without `on` the start date stays as Task.create() left it.
    if (s.on != null) t.startDate = DateUtil.addDays(today, s.on);
    t.grade = s.grade ?? 4;
    t.state = s.state ?? 0;
    // Any state other than 0 also gets a finish time, so such a task is not stored without one.
    if (t.state !== 0) t.finishTime = DateUtil.now();
    // The rule repeats on the weekday of the task's own start date, or on today's weekday when it
    // has none. The loop code is copied from the rule so that the two fields agree.
    if (s.weekly) {
      t.loopRule = new EveryNWeekdayLoopRule(t.startDate ?? today, 1, [
        DateUtil.weekday(t.startDate ?? today),
      ]);
      t.loop = t.loopRule.type.code;
    }
    await TaskDao.instance().insert(t);
  }
  for (const h of spec.habits ?? []) {
    const habit = Habit.defaultHabit();
    habit.title = h.title;
    // Starting three days back means the habit is already running today, whatever day the test
    // takes as today.
    habit.startDate = DateUtil.addDays(today, -3);
    // The state is changed in a second step because updateStateById needs the id that the insert
    // hands out. Only state 1 leads to that step.
    const stored = await HabitDao.instance().insert(habit);
    if (h.state === 1) await HabitDao.instance().updateStateById(stored.id!, 1);
  }
  // Returns a plain object with every key known so far, including those from earlier calls, not
  // just the ones in this spec.
  return Object.fromEntries(ids);
}

declare global {
  interface Window {
    pickers: { seed: typeof seed; logins: number[]; ready: boolean };
  }
}
// This is set before the gallery is rendered, so `ready` tells that seeding can start, not that
// the buttons are on the page.
window.pickers = { seed, logins, ready: true };

const D = DateUtil.of;

function Gallery() {
  const [result, setResult] = useState('');
  const [labels, setLabels] = useState('');
  const [filterText, setFilterText] = useState('');
  const anchor = useRef<HTMLButtonElement>(null);
  const labelField = useRef<HTMLInputElement>(null);
  // A ref and not state, because the field's handlers need the current popup at once and a new
  // popup calls for no new render here.
  const labelPopup = useRef<{ handle: LabelPopupHandle; filter: TaskLabelFilterController } | null>(null);
  // The ref keeps one array object across renders, and that same object is handed to each label
  // popup that is opened.
  const selectedIds = useRef<string[]>([]);
  // Null and undefined are written as the word "null", so an answer of nothing differs from the
  // empty text shown before any picker has reported.
  const show = (v: unknown) => setResult(v == null ? 'null' : String(v));

  // Each entry holds the id that ends the button's test id, its text, and what a click runs. The
  // entry "grade" is found as "open-grade".
  const buttons: [string, string, () => Promise<unknown>][] = [
    ['grade', '优先级弹窗', async () => show(await pickers.grade({ anchor }))],
    [
      'grade-dialog',
      '优先级多选',
      async () => {
        // The grades are passed out of order on purpose of the case, 3 before 1, and the answer is
        // shown in whatever order the picker returns.
        const r = await pickers.gradeDialog({ grades: [3, 1] });
        show(r ? `[${r.join(',')}]` : null);
      },
    ],
    [
      'date-empty',
      '日期(无)',
      async () => {
        const r = await pickers.datePicker({
          startDate: null,
          startTime: null,
          endDate: null,
          endTime: null,
          reminders: null,
          rule: null,
        });
        // A null answer passes straight through to `show`. Otherwise the order is start date,
        // start time, end date, end time, reminders, rule, so an answer with every field null
        // reads "- | - | - | - | - | -".
        show(
          r &&
            [
              code(r.startDate),
              time(r.startTime),
              code(r.endDate),
              time(r.endTime),
              reminders(r.reminders),
              rule(r.rule),
            ].join(' | '),
        );
      },
    ],
    [
      'date-weekly',
      '日期(每周)',
      async () => {
        // A fixed date keeps the input the same on whatever day the test runs; the weekly rule
        // starts on that same date.
        const start = D(2024, 3, 19);
        const weekly = new EveryNWeekdayLoopRule(start, 1, [2]);
        // With an end rule set, the last field of the result also shows the part after the slash,
        // provided the picker returns the rule with its end.
        weekly.endRule = LoopEndRule.afterCount(5);
        const r = await pickers.datePicker({
          startDate: start,
          startTime: timeOfDay(8, 30),
          endDate: null,
          endTime: null,
          reminders: [new RemindRule({ type: 2, offset: 0, unit: 1, hour: 0, minute: 5 })],
          rule: weekly,
        });
        show(
          r &&
            [
              code(r.startDate),
              time(r.startTime),
              code(r.endDate),
              time(r.endTime),
              reminders(r.reminders),
              rule(r.rule),
            ].join(' | '),
        );
      },
    ],
    [
      'date-span',
      '日期(时间段)',
      async () => {
        // Covers a span over several days with a time at both ends, and with no reminders or rule
        // to begin with.
        const r = await pickers.datePicker({
          startDate: D(2024, 3, 15),
          startTime: timeOfDay(9, 0),
          endDate: D(2024, 3, 17),
          endTime: timeOfDay(18, 0),
          reminders: null,
          rule: null,
        });
        show(
          r &&
            [
              code(r.startDate),
              time(r.startTime),
              code(r.endDate),
              time(r.endTime),
              reminders(r.reminders),
              rule(r.rule),
            ].join(' | '),
        );
      },
    ],
    ['time', '时间', async () => show(time(await pickers.timePicker({ initial: timeOfDay(23, 59) })))],
    [
      'remind',
      '提醒',
      async () => {
        const r = await pickers.remindPicker({
          hasTime: false,
          reminders: [new RemindRule({ type: 1, offset: 1, unit: 1, hour: 8, minute: 0 })],
        });
        // An empty array is truthy, so clearing every reminder shows "[]", while a null answer
        // shows "null".
        show(r && `[${reminders(r)}]`);
      },
    ],
    [
      'remind-time',
      '提醒(有时间)',
      async () => {
        const r = await pickers.remindPicker({ hasTime: true, reminders: null });
        show(r && `[${reminders(r)}]`);
      },
    ],
    [
      'loop',
      '重复',
      async () =>
        show(
          rule(await pickers.loopPicker({ date: D(2024, 5, 31), rule: new SingleLoopRule(D(2024, 5, 31)) })),
        ),
    ],
    [
      'loop-custom',
      '自定义重复',
      async () =>
        show(
          rule(
            await pickers.customLoopPicker({ rule: new EveryNWeekdayLoopRule(D(2024, 3, 18), 3, [1, 3]) }),
          ),
        ),
    ],
    [
      'loop-end',
      '结束重复',
      async () => {
        const r = await pickers.loopEndPicker({ endRule: LoopEndRule.afterCount(10) });
        // Three outcomes are kept apart: no answer at all, an answer whose end rule is empty
        // ("never"), and an end rule written as its JSON.
        show(r == null ? null : r.endRule == null ? 'never' : JSON.stringify(r.endRule.toJson()));
      },
    ],
    [
      'list-select',
      '选择清单',
      async () => {
        // The selection starts with a null id, so the type of the ids here has to allow null
        // beside stored ids.
        const r = await pickers.taskListSelect({ selectedIds: [null] });
        show(r && `[${r.map((l) => l.name).join(',')}]`);
      },
    ],
    [
      'task-select',
      '选择任务',
      async () => {
        const r = await pickers.taskSelect();
        // The picker can return two kinds of object, told apart by class. Only a task shows its
        // type, so a task of type 1 titled A reads "task:1:A".
        show(r == null ? null : r instanceof Task ? `task:${r.type}:${r.title}` : `habit:${r.title}`);
      },
    ],
    [
      'list-chooser',
      '清单弹窗',
      async () => {
        const r = await pickers.listChooser({ anchor, showAdd: true });
        // The "add" answer has to be checked first: it is a non-empty string, so it would
        // otherwise be taken for a list. A list without an id is written as "default".
        show(r === 'add' ? 'add' : r ? `list:${r.name}:${r.id ?? 'default'}` : null);
      },
    ],
  ];

  const openLabels = () => {
    // The field can gain focus again while its popup is still up. Opening another would replace
    // the only handle kept and leave the first popup cut off from the typing.
    if (labelPopup.current?.handle.isOpen) return;
    const filter = new TaskLabelFilterController();
    // The field may still hold text from an earlier opening, so a new controller starts from that
    // text and not from nothing.
    filter.text = filterText;
    const handle = pickers.labelPopup({
      anchor: labelField,
      selectedIds: selectedIds.current,
      filter,
      onChanged: (l) => setLabels(l.map((x) => x.name).join(',')),
    });
    // The handle serves the check on the next focus, and the filter receives what is typed
    // meanwhile.
    labelPopup.current = { handle, filter };
  };

  const row = (children: ReactNode) => (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, padding: 8 }}>{children}</div>
  );
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>选择器</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <PageBackground />
          <div data-testid="gallery">
            {row(
              buttons.map(([id, text, run]) => (
                <button key={id} type="button" data-testid={`open-${id}`} onClick={() => void run()}>
                  {text}
                </button>
              )),
            )}
            {row(
              <>
                <button ref={anchor} type="button" data-testid="anchor">
                  锚点
                </button>
                <input
                  ref={labelField}
                  data-testid="label-field"
                  placeholder="标签"
                  value={filterText}
                  onFocus={openLabels}
                  onChange={(e) => {
                    // The state keeps the controlled input showing what was typed, and the call
                    // below passes the same text to the popup's filter. The event's value is used
                    // because `filterText` still holds the old text here.
                    setFilterText(e.target.value);
                    labelPopup.current?.filter.filter(e.target.value);
                  }}
                />
              </>,
            )}
            <pre data-testid="result" style={{ padding: 8 }}>
              {result}
            </pre>
            <pre data-testid="labels" style={{ padding: 8 }}>
              {labels}
            </pre>
          </div>
        </IonContent>
      </IonPage>
      <DialogHost dialogs={appDialogs()} />
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Gallery />);
