// Shared set-up of the editing forms' tests: the view tests' database and clock, scripted
// pickers (answers queued beforehand, every request recorded), timers that run when the test
// says so, and the dependencies of the forms filled with real storage.
import type { TaskChangeNotifier } from '../../bus/task_change_notifier';
import { DataSource } from '../../dao/data_source';
import { TaskContentDao } from '../../dao/task_content_dao';
import { TaskDao } from '../../dao/task_dao';
import { TaskLabelDao } from '../../dao/task_label_dao';
import { TaskListDao } from '../../dao/task_list_dao';
import { UserConfigDao } from '../../dao/user_config_dao';
import type { TaskList } from '../../model/task_list';
import { viewEnv, type ViewEnv } from '../show/view_test_env';
import type {
  EditDateRequest,
  EditDateResult,
  EditingDeps,
  EditingPickers,
  EditLabelPopupRequest,
  LabelFilter,
} from './editing_ports';

/**
 * One union for the three promise-based pickers; null plays the user dismissing the picker.
 */
type Answer = number | EditDateResult | TaskList | 'add' | null;

export class TestPickers implements EditingPickers {
  readonly asked: { kind: string; request: unknown }[] = [];
  /**
   * Each entry's `closed` flag is the live state behind the handle that `labelPopup` returned.
   */
  readonly labelPopups: (EditLabelPopupRequest & { closed: boolean })[] = [];
  private readonly _queue: { kind: string; value: Answer }[] = [];

  /**
   * Returns the object so calls can be chained; nothing checks that the value suits the kind.
   */
  answer(kind: 'grade' | 'datePicker' | 'listChooser', value: Answer): this {
    this._queue.push({ kind, value });
    return this;
  }

  private _take<T>(kind: string, request: unknown): Promise<T> {
    this.asked.push({ kind, request });
    // Takes the oldest answer of this kind, so kinds may be queued in any order: with grade 2,
    // listChooser 'add', grade 0 queued, two grade calls give 2, then 0.
    const i = this._queue.findIndex((q) => q.kind === kind);
    // Thrown synchronously rather than as a rejected promise, after the request has already been
    // recorded in `asked`.
    if (i < 0) throw new Error(`no answer queued for ${kind}`);
    const [q] = this._queue.splice(i, 1);
    return Promise.resolve(q.value as T);
  }

  grade(req: unknown): Promise<number | null> {
    return this._take('grade', req);
  }
  datePicker(req: EditDateRequest): Promise<EditDateResult | null> {
    return this._take('datePicker', req);
  }
  listChooser(req: unknown): Promise<TaskList | 'add' | null> {
    return this._take('listChooser', req);
  }
  labelPopup(req: EditLabelPopupRequest) {
    this.asked.push({ kind: 'labelPopup', request: req });
    const entry = { ...req, closed: false };
    this.labelPopups.push(entry);
    return {
      close: () => {
        // A second close does nothing, and the flag is set before `onClose` runs, so a callback
        // that closes again cannot loop.
        if (entry.closed) return;
        entry.closed = true;
        req.onClose?.();
      },
      get isOpen() {
        return !entry.closed;
      },
    };
  }
}

export class TestFilter implements LabelFilter {
  text = '';
  readonly seen: string[] = [];
  filter(text: string): void {
    this.text = text;
    this.seen.push(text);
  }
}

/** Timers the test runs: `run()` fires every due one in order of its delay. */
export class TestTimers {
  private _pending: { ms: number; fn: () => void; cancelled: boolean }[] = [];
  /**
   * An arrow property keeps `this` bound, which `deps` relies on when it hands `delay` over
   * detached.
   */
  delay = (ms: number, fn: () => void) => {
    const t = { ms, fn, cancelled: false };
    this._pending.push(t);
    return () => {
      // The entry stays in the list until `runAll` shifts it out; `count` leaves it out at once.
      t.cancelled = true;
    };
  };
  /** Fires all pending timers (and those they start), shortest first. */
  runAll(): void {
    // Takes at most 100 entries, cancelled ones included, so a timer that keeps restarting itself
    // cannot hang the test.
    for (let guard = 0; guard < 100 && this._pending.length > 0; guard++) {
      // Sorted again on each pass because a callback may add timers. Raw delays are compared, not
      // elapsed time: a 280 ms timer started by a 50 ms one fires before a waiting 300 ms one.
      this._pending.sort((a, b) => a.ms - b.ms);
      const t = this._pending.shift()!;
      if (!t.cancelled) t.fn();
    }
  }
  get count(): number {
    return this._pending.filter((t) => !t.cancelled).length;
  }
}

export interface EditingEnv extends ViewEnv {
  pickers: TestPickers;
  timers: TestTimers;
  filters: TestFilter[];
  taskBus: TaskChangeNotifier;
  deps(over?: Partial<EditingDeps>): EditingDeps;
}

/**
 * Shared by all environments in the module and not reset, so tests should not expect a particular
 * number.
 */
let nextId = 0;

export async function editingEnv(): Promise<EditingEnv> {
  // The view environment itself is extended in place; the cast holds only once the fields below
  // are assigned.
  const env = (await viewEnv()) as EditingEnv;
  env.pickers = new TestPickers();
  env.timers = new TestTimers();
  env.filters = [];
  env.taskBus = env.bus.task;
  // Each call builds a new object over the same pickers, timers and filters; `over` is spread last
  // and wins.
  env.deps = (over = {}) => ({
    taskDao: TaskDao.instance(),
    taskContentDao: TaskContentDao.instance(),
    taskLabelDao: TaskLabelDao.instance(),
    taskListDao: TaskListDao.instance(),
    userConfigDao: UserConfigDao.instance(),
    bus: { task: env.bus.task },
    clock: env.clock,
    toast: (m) => env.toasts.push(m),
    pickers: env.pickers,
    newLabelFilter: () => {
      const f = new TestFilter();
      env.filters.push(f);
      return f;
    },
    // "tmp" plus 29 padded digits makes 32 characters, the length of the app's own ids.
    newId: () => `tmp${String(++nextId).padStart(29, '0')}`,
    screen: () => ({ width: 390, height: 844 }),
    delay: env.timers.delay,
    keyboardVisible: () => true,
    transaction: (fn) => DataSource.instance().transaction(fn),
    ...over,
  });
  return env;
}
