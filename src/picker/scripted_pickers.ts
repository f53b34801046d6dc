// A `Pickers` for Node tests of other controllers: answers come from a script the test queues
// beforehand, and every picker asked for is recorded in order.
//
//   const pickers = new ScriptedPickers().answer('grade', 1).answer('timePicker', timeOfDay(9, 0));
//   await sheet.tapGrade(anchor);
//   expect(pickers.asked.map((a) => a.kind)).toEqual(['grade']);
//
// A picker asked for without a queued answer throws, so an unexpected picker fails the test;
// with `{ strict: false }` it is closed the way a dismissal closes it (null). The label pop-up
// needs no answer: the test drives it through the recorded request (`onChanged`, `selectedIds`).
import type { Habit } from '../model/habit';
import type { LoopEndRule } from '../model/loop_end_rule';
import type { LoopRule } from '../model/loop_rule';
import type { RemindRule } from '../model/remind_rule';
import type { Task } from '../model/task';
import type { TaskList } from '../model/task_list';
import type { TimeOfDay } from '../util/date_util';
import type { DatePickerRequest, DatePickerResult } from './date_picker';
import type { LoopEndReport } from './loop_end_picker';
import type {
  GradeRequest,
  LabelPopupHandle,
  LabelPopupRequest,
  ListChooserRequest,
  Pickers,
} from './pickers';
import type { TimeRange, TimeRangePickerRequest } from './time_picker';

interface Answers {
  gradeDialog: number[] | null;
  grade: number | null;
  datePicker: DatePickerResult | null;
  timePicker: TimeOfDay | null;
  timeRangePicker: TimeRange | null;
  remindPicker: RemindRule[] | null;
  customRemind: RemindRule | null;
  loopPicker: LoopRule | null;
  customLoopPicker: LoopRule | null;
  loopEndPicker: LoopEndReport | null;
  taskListSelect: TaskList[] | null;
  taskSelect: Task | Habit | null;
  listChooser: TaskList | 'add' | null;
}

interface Requests {
  gradeDialog: { grades: readonly number[] };
  grade: GradeRequest;
  datePicker: DatePickerRequest;
  timePicker: { initial: TimeOfDay | null };
  timeRangePicker: TimeRangePickerRequest;
  remindPicker: { hasTime: boolean; reminders: readonly RemindRule[] | null };
  customRemind: { hasTime: boolean };
  loopPicker: { date: Date; rule: LoopRule };
  customLoopPicker: { rule: LoopRule };
  loopEndPicker: { endRule: LoopEndRule | null };
  taskListSelect: { selectedIds: readonly (string | null)[] };
  taskSelect: Record<string, never>;
  listChooser: ListChooserRequest;
}

export type ScriptedKind = keyof Answers;
type Answer<K extends ScriptedKind> = Answers[K] | ((req: Requests[K]) => Answers[K] | Promise<Answers[K]>);

export type AskedPicker =
  | { [K in ScriptedKind]: { kind: K; request: Requests[K]; result: Answers[K] } }[ScriptedKind]
  | { kind: 'labelPopup'; request: LabelPopupRequest; handle: ScriptedLabelPopup };

export class ScriptedLabelPopup implements LabelPopupHandle {
  closeCalls = 0;
  constructor(private readonly _req: LabelPopupRequest) {}
  get isOpen(): boolean {
    return this.closeCalls === 0;
  }
  close(): void {
    if (this.closeCalls++ === 0) this._req.onClose?.();
  }
}

export class ScriptedPickers implements Pickers {
  /** Every picker asked for, in order. */
  readonly asked: AskedPicker[] = [];
  private readonly _queues: { [K in ScriptedKind]?: Answer<K>[] } = {};
  private readonly _strict: boolean;

  constructor(opts: { strict?: boolean } = {}) {
    this._strict = opts.strict ?? true;
  }

  /** Queues the answer to the next picker of that kind; a function sees the request. */
  answer<K extends ScriptedKind>(kind: K, ...answers: Answer<K>[]): this {
    const q = (this._queues[kind] ??= []) as Answer<K>[];
    q.push(...answers);
    return this;
  }

  /** How many answers are still queued for a kind. */
  pending(kind: ScriptedKind): number {
    return this._queues[kind]?.length ?? 0;
  }

  /** The label pop-ups still open. */
  openLabelPopups(): { request: LabelPopupRequest; handle: ScriptedLabelPopup }[] {
    return this.asked.flatMap((a) => (a.kind === 'labelPopup' && a.handle.isOpen ? [a] : []));
  }

  gradeDialog(req: { grades: readonly number[] }) {
    return this._ask('gradeDialog', req);
  }
  grade(req: GradeRequest) {
    return this._ask('grade', req);
  }
  datePicker(req: DatePickerRequest) {
    return this._ask('datePicker', req);
  }
  timePicker(req: { initial: TimeOfDay | null }) {
    return this._ask('timePicker', req);
  }
  timeRangePicker(req: TimeRangePickerRequest) {
    return this._ask('timeRangePicker', req);
  }
  remindPicker(req: { hasTime: boolean; reminders: readonly RemindRule[] | null }) {
    return this._ask('remindPicker', req);
  }
  customRemind(req: { hasTime: boolean }) {
    return this._ask('customRemind', req);
  }
  loopPicker(req: { date: Date; rule: LoopRule }) {
    return this._ask('loopPicker', req);
  }
  customLoopPicker(req: { rule: LoopRule }) {
    return this._ask('customLoopPicker', req);
  }
  loopEndPicker(req: { endRule: LoopEndRule | null }) {
    return this._ask('loopEndPicker', req);
  }
  taskListSelect(req: { selectedIds: readonly (string | null)[] }) {
    return this._ask('taskListSelect', req);
  }
  taskSelect() {
    return this._ask('taskSelect', {});
  }
  listChooser(req: ListChooserRequest) {
    return this._ask('listChooser', req);
  }

  labelPopup(request: LabelPopupRequest): LabelPopupHandle {
    const handle = new ScriptedLabelPopup(request);
    this.asked.push({ kind: 'labelPopup', request, handle });
    return handle;
  }

  private async _ask<K extends ScriptedKind>(kind: K, request: Requests[K]): Promise<Answers[K]> {
    const asked = { kind, request, result: null } as unknown as {
      kind: K;
      request: Requests[K];
      result: Answers[K];
    };
    this.asked.push(asked as AskedPicker);
    const queue = this._queues[kind] as Answer<K>[] | undefined;
    if (!queue?.length) {
      if (this._strict) throw new Error(`ScriptedPickers: no answer queued for ${kind}`);
      return (asked.result = null as Answers[K]);
    }
    const a = queue.shift()!;
    const v =
      typeof a === 'function'
        ? await (a as (r: Requests[K]) => Answers[K] | Promise<Answers[K]>)(request)
        : a;
    return (asked.result = v);
  }
}
