// The dialog "智能分解任务": one request per opening for the task as it stands in the editor;
// "添加到子任务" closes with the reply's items, every other way out with nothing. The dialog
// changes no data itself.
import { AssistantService, type ProposedSubTask } from '../http/assistant_service';
import type { Result } from '../http/result';
import type { Task } from '../model/task';
import { Store } from '../util/store';

export type DecomposeView =
  | { kind: 'pending' }
  /** No title, or the request failed in transport. */
  | { kind: 'none' }
  | { kind: 'items'; items: ProposedSubTask[] }
  | { kind: 'failed'; msg: string };

export interface DecomposeDeps {
  assistantService: () => AssistantService;
  reportError: (e: unknown) => void;
}

export class DecomposeTaskDialogController extends Store<{ view: DecomposeView }> {
  readonly closed: Promise<ProposedSubTask[] | null>;
  private _resolve!: (r: ProposedSubTask[] | null) => void;
  private _done = false;
  /** The one request of this opening. */
  readonly _future: Promise<Result<ProposedSubTask[]> | null>;

  constructor(
    readonly task: Task,
    deps: Partial<DecomposeDeps> = {},
  ) {
    super({ view: { kind: 'pending' } });
    const d: DecomposeDeps = {
      assistantService: () => new AssistantService(),
      reportError: () => undefined,
      ...deps,
    };
    this.closed = new Promise((r) => (this._resolve = r));
    this._future = this._loadData(d);
    this._future.then(
      (r) => this._show(r),
      (e: unknown) => {
        this._show(null);
        d.reportError(e);
      },
    );
  }

  get isOpen(): boolean {
    return !this._done;
  }

  private async _loadData(d: DecomposeDeps): Promise<Result<ProposedSubTask[]> | null> {
    if (this.task.title == null || this.task.title === '') return null;
    return d.assistantService().decomposeTask(this.task.toJson());
  }

  private _show(r: Result<ProposedSubTask[]> | null): void {
    if (r == null) this.patch({ view: { kind: 'none' } });
    else if (r.isSuccess) this.patch({ view: { kind: 'items', items: Array.isArray(r.data) ? r.data : [] } });
    else this.patch({ view: { kind: 'failed', msg: r.msg ?? '' } });
  }

  /** "取消", "返回" and a tap outside. */
  dismiss(): void {
    this._close(null);
  }

  /** "添加到子任务": the reply's items, unchanged. */
  add(): void {
    const v = this.state.view;
    if (v.kind === 'items') this._close(v.items);
  }

  private _close(r: ProposedSubTask[] | null): void {
    if (this._done) return;
    this._done = true;
    this._resolve(r);
  }
}
