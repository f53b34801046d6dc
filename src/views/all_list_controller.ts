// The all-tasks view: every top-level task in pages of 200 (open ones first, pinned first
// within a state, then priority, latest start, newest), finished ones only when finished
// tasks are shown. A pull or a task change reloads page 1 and forgets the pages loaded after
// it; scrolling to the end loads the next page. Its pull starts no sync.
import type { ChangeNotifier } from '../bus/change_notifier';
import { UserConfigKey } from '../dao/user_config_dao';
import type { Task } from '../model/task';
import { issued, TaskViewController, type TaskViewState } from './task_view_controller';
import { defaultTaskViewDeps, type TaskViewDeps } from './task_view_deps';

export const allListPageSize = 200;

/** A first page read ahead is used only this soon after it was read. */
export const allListPrefetchMs = 10_000;

/** A first page read ahead, as a view takes it. */
export interface AllListAhead {
  value: FirstPage | null;
  read(): Promise<FirstPage | null>;
}

/** The first page with the settings it was read under. */
interface FirstPage {
  tasks: Task[];
  showFinished: boolean;
  isDetailsMode: boolean;
}

/**
 * The first page of the all-tasks view read ahead (the side menu starts it when it opens), so
 * that a tap on "全部" draws its rows without waiting for the read. The next view to open takes
 * it, once; a task change (settings changes fire it too) or its age makes it stale, and the view
 * then reads as usual.
 */
export class AllListPrefetch {
  private _entry: { at: number; page: Promise<FirstPage | null>; value: FirstPage | null } | null = null;
  private _off: (() => void) | null = null;

  constructor(private readonly _deps: Pick<TaskViewDeps, 'taskDao' | 'userConfigDao' | 'bus' | 'clock'>) {}

  /** Reads the first page ahead, unless a fresh one is already there or under way. */
  start(): void {
    if (this._entry && this._deps.clock.now() - this._entry.at < allListPrefetchMs) return;
    this._off ??= this._deps.bus.task.addListener(() => this.clear());
    const deps = this._deps;
    const read = async (): Promise<FirstPage> => {
      const [finished, details] = await Promise.all([
        deps.userConfigDao.getValue(UserConfigKey.taskShowFinishState),
        deps.userConfigDao.getIntValue(UserConfigKey.taskShowModel, 0),
      ]);
      const showFinished = finished === '1';
      const tasks = await deps.taskDao.getAllTaskIncludeLoop(1, allListPageSize, showFinished);
      return { tasks, showFinished, isDetailsMode: details === 1 };
    };
    // A read that fails is simply not used: the view reads again and reports its own failure.
    const entry = { at: this._deps.clock.now(), page: read().catch(() => null), value: null as FirstPage | null };
    this._entry = entry;
    void entry.page.then((page) => {
      if (this._entry === entry) entry.value = page;
    });
  }

  /**
   * The page read ahead, if it is still fresh; it is then gone. `value` is the page when its
   * read has completed; `read` gives it (waiting for the read), or null when a task changed
   * since it was taken.
   */
  take(): AllListAhead | null {
    const entry = this._entry;
    this.clear();
    if (!entry || this._deps.clock.now() - entry.at >= allListPrefetchMs) return null;
    let stale = false;
    const off = this._deps.bus.task.addListener(() => (stale = true));
    return {
      value: entry.value,
      read: async () => {
        const page = await entry.page;
        off();
        return stale ? null : page;
      },
    };
  }

  clear(): void {
    this._entry = null;
    this._off?.();
    this._off = null;
  }
}

let appPrefetch: AllListPrefetch | null = null;

/** The app's read-ahead of the all-tasks view. */
export function allListPrefetch(): AllListPrefetch {
  appPrefetch ??= new AllListPrefetch(defaultTaskViewDeps());
  return appPrefetch;
}

export interface AllListState extends TaskViewState {
  /** False once a page came back empty: the load-more indicator then shows nothing. */
  hasMore: boolean;
}

/** What a load-more reports to its indicator. */
export type LoadResult = 'loaded' | 'noMore';

export class AllListController extends TaskViewController<AllListState> {
  readonly pageSize = allListPageSize;
  /** The number of the next page to load, from 1. */
  private _nextPage = 1;
  /** Bumped by every reload of page 1: a page loaded for an older list is dropped. */
  private _listGeneration = 0;
  private _refreshing: Promise<void> = Promise.resolve();

  private _ahead: AllListAhead | null;

  /** With `prefetch`, the first load takes the page it read ahead when it is still fresh. */
  constructor(deps?: Partial<TaskViewDeps>, prefetch?: AllListPrefetch) {
    const ahead = prefetch?.take() ?? null;
    const first = ahead?.value ?? null;
    super(
      first
        ? { loaded: true, tasks: first.tasks, isDetailsMode: first.isDetailsMode, hasMore: true }
        : { loaded: false, tasks: [], isDetailsMode: false, hasMore: true },
      deps,
    );
    this._ahead = ahead;
  }

  get nextPage(): number {
    return this._nextPage;
  }

  protected firstLoad(): Promise<void>[] {
    return [this._reload()];
  }

  protected listenTo(): [ChangeNotifier, () => Promise<void>][] {
    return [[this.deps.bus.task, () => this._reload()]];
  }

  /** The pull: page 1 again, no sync. */
  override async onRefresh(): Promise<void> {
    try {
      await this._reload();
    } catch (e) {
      this.deps.reportError(e);
    }
  }

  private _reload(): Promise<void> {
    const ahead = this._ahead;
    this._ahead = null;
    const run = this.load('page1', async (fill) => {
      this._listGeneration += 1;
      this._nextPage = 1;
      const first = ahead && (await ahead.read());
      if (first) {
        // Read ahead and still fresh: shown from the view's first frame, or now.
        this._nextPage = 2;
        if (first !== ahead.value) fill({ tasks: first.tasks, isDetailsMode: first.isDetailsMode, hasMore: true });
        return;
      }
      const showFinished = issued(this.readShowFinished());
      const details = issued(this.readDetailsMode());
      const page = this._nextPage++;
      const tasks = await this.deps.taskDao.getAllTaskIncludeLoop(page, this.pageSize, await showFinished);
      fill({ tasks, isDetailsMode: await details, hasMore: true });
    });
    this._refreshing = run.catch(() => undefined);
    return run;
  }

  /**
   * The load-more: the next page, appended. An empty page reports that there is no more. A
   * page that a reload of page 1 overtook is dropped (and reported as loaded: the list has
   * just been replaced). A page that fails to load leaves the list as it was and is asked
   * for again by the next load.
   */
  async onLoad(): Promise<LoadResult> {
    await this._refreshing;
    const generation = this._listGeneration;
    const showFinished = await this.readShowFinished();
    if (generation !== this._listGeneration) return 'loaded';
    const page = this._nextPage++;
    let tasks;
    try {
      tasks = await this.deps.taskDao.getAllTaskIncludeLoop(page, this.pageSize, showFinished);
    } catch (e) {
      // The list stays as it was, and the next load asks for the same page again.
      if (generation === this._listGeneration && this._nextPage === page + 1) this._nextPage = page;
      throw e;
    }
    if (generation !== this._listGeneration) return 'loaded';
    if (tasks.length === 0) {
      this.patch({ hasMore: false });
      return 'noMore';
    }
    this.patch({ tasks: [...this.state.tasks, ...tasks] });
    return 'loaded';
  }
}
