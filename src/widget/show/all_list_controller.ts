// The all-tasks view: every top-level task in pages of 200 (open ones first, pinned first
// within a state, then priority, latest start, newest), finished ones only when finished
// tasks are shown. A pull or a task change reloads page 1 and forgets the pages loaded after
// it; scrolling to the end loads the next page. Its pull starts no sync.
import type { ChangeNotifier } from '../../bus/change_notifier';
import { issued, TaskViewController, type TaskViewState } from './task_view_controller';
import type { TaskViewDeps } from './task_view_deps';

export const allListPageSize = 200;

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

  constructor(deps?: Partial<TaskViewDeps>) {
    super({ loaded: false, tasks: [], isDetailsMode: false, hasMore: true }, deps);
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
    const run = this.load('page1', async (fill) => {
      this._listGeneration += 1;
      this._nextPage = 1;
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
