// `TaskPlanPage`: the day plan of one date's tasks, streamed, and kept per date once the
// typewriter has shown all of it; a later visit shows the kept plan without asking.
import { taskIntelligentPlanDao, type TaskIntelligentPlanDao } from '../dao/task_intelligent_plan_dao';
import type { Task } from '../model/task';
import { AnswerTypewriter, type AnswerDeps } from './answer_typewriter';

export const PLANNING_PATH = '/assistant/task/planning';

const yyyymmdd = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();

export interface PlanDeps extends AnswerDeps {
  planDao: TaskIntelligentPlanDao;
}

export class TaskPlanController extends AnswerTypewriter {
  readonly day: number;
  private readonly _planDao: TaskIntelligentPlanDao;
  /** The array posted by the running request, kept for storing. */
  private _posted: unknown[] = [];

  constructor(
    date: Date,
    readonly tasks: readonly Task[],
    deps: Partial<PlanDeps> = {},
  ) {
    super(deps);
    this.day = yyyymmdd(date);
    this._planDao = deps.planDao ?? taskIntelligentPlanDao();
    this.onEnd = async () => {
      await this._planDao.insertOrUpdate(this.day, JSON.stringify(this._posted), this.state.text);
      this.patch({ busy: false });
    };
  }

  /** The page's start: a kept plan (even an empty one) shows at once; else a request when there are tasks. */
  async _initData(): Promise<void> {
    const stored = await this._planDao.getContentByDate(this.day);
    if (this._closed) return;
    if (stored != null) {
      this.patch({ loading: false, text: stored });
      return;
    }
    if (this.tasks.length > 0) await this._requestData();
  }

  /** One plan request (also the refresh action); refused while one is under way. */
  async _requestData(): Promise<void> {
    if (this.state.busy) {
      this._deps.toast('正在规划中');
      return;
    }
    this.patch({ busy: true, text: '', loading: true });
    this.queue.length = 0;
    this._posted = this.tasks.map((t) => t.toJson());
    await this._listen(PLANNING_PATH, this._posted);
  }
}
