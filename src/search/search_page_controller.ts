// The search page: every task and note (any state, sub-tasks included, not deleted) whose
// title or stored content contains the typed text, searched again on every change of the text,
// of tasks and of notes (a note edited or deleted from a result row announces itself as a note). The latest search wins: a search that ends after a newer one has started is
// dropped. An empty (or blank) text searches nothing and the page shows nothing.
import { appBus, type Bus } from '../bus/bus';
import { TaskDao } from '../dao/task_dao';
import type { Task } from '../model/task';
import { Store } from '../util/store';
import { reportUncaught } from '../views/task_view_deps';

export interface SearchPageState {
  keyword: string;
  results: readonly Task[];
}

export interface SearchPageDeps {
  taskDao: TaskDao;
  bus: Pick<Bus, 'task' | 'note'>;
  reportError: (error: unknown) => void;
}

export class SearchPageController extends Store<SearchPageState> {
  private readonly _deps: SearchPageDeps;
  private _generation = 0;
  private _off: (() => void) | null = null;
  /** The run started at opening. */
  future: Promise<void> | null = null;

  constructor(deps: Partial<SearchPageDeps> = {}) {
    super({ keyword: '', results: [] });
    this._deps = { taskDao: TaskDao.instance(), bus: appBus, reportError: reportUncaught, ...deps };
  }

  /** Shown (again): listens to tasks and notes, and searches. */
  open(): Promise<void> {
    if (this._off && this.future) return this.future;
    const again = () => void this.search().catch(this._deps.reportError);
    const offTask = this._deps.bus.task.addListener(again);
    const offNote = this._deps.bus.note.addListener(again);
    this._off = () => {
      offTask();
      offNote();
    };
    return (this.future = this.search());
  }

  close(): void {
    this._off?.();
    this._off = null;
    this._generation++;
  }

  setKeyword(keyword: string): Promise<void> {
    if (keyword === this.state.keyword) return Promise.resolve();
    this.patch({ keyword });
    return this.search();
  }

  /** The trimmed text, as the body decides what to show. */
  get trimmed(): string {
    return this.state.keyword.trim();
  }

  /** One run: a blank text leaves the results as they are; otherwise they are replaced. */
  async search(): Promise<void> {
    const generation = ++this._generation;
    const text = this.trimmed;
    if (text === '') return;
    const results = await this._deps.taskDao.getAllTaskByKeyword(text);
    if (generation === this._generation) this.patch({ results });
  }

  /** What the body shows: nothing, the result rows, or "无匹配数据". */
  get body(): 'nothing' | 'results' | 'none' {
    if (this.trimmed === '') return 'nothing';
    return this.state.results.length > 0 ? 'results' : 'none';
  }
}
