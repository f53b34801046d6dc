// The reminder schedule: from the task and habit rows that reached the server through sync,
// the next instant of each reminder rule, read with the app's own model classes, and a push to
// the owner's alias at that instant (to every participant for the rows of a shared list). A
// later sync of the row replaces its entry; a deleted, finished or reminder-less row has none.
//
// Times are read in the server's local time zone, as the app reads them.
import { Habit } from '../src/model/habit';
import { HabitLoopType } from '../src/model/habit_loop_rule';
import type { JsonMap } from '../src/model/json_value';
import { LoopType } from '../src/model/loop_rule';
import { Task } from '../src/model/task';
import { loadLunisolar } from '../src/platform/lunar';
import { REMINDED_TABLES, VERSION_SEQUENCE, type Db } from './db';
import type { PushService } from './push';
import { remindMessage } from './push';
import type { Shares } from './shares';
import { TABLES } from './rows';
import { background, logBackgroundError } from './background';

const DAY_MS = 86_400_000;
/** Occurrences of a repeating task looked through for the next reminder. */
const MAX_OCCURRENCES = 400;
/** Days looked through for a habit's next reminder. */
const HABIT_HORIZON_DAYS = 400;

const TASK_TBL = TABLES.findIndex((t) => t.name === 'task');
const HABIT_TBL = TABLES.findIndex((t) => t.name === 'habit');
// The index of reminded rows is made for these two tables, named as constants in its queries.
if (REMINDED_TABLES[0] !== TASK_TBL || REMINDED_TABLES[1] !== HABIT_TBL) {
  throw new Error('the reminded tables are not the task and habit tables');
}

const at = (day: Date, hour: number, minute: number): number =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute).getTime();

const addDays = (day: Date, n: number): Date =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + n);

/** The reminder instants of one occurrence of a task starting on `start`. */
function taskInstants(task: Task, start: Date): number[] {
  const out: number[] = [];
  for (const r of task.remindRule ?? []) {
    const days = (r.offset ?? 0) * (r.unit === 2 ? 7 : 1);
    if (r.type === 1) {
      out.push(at(addDays(start, -days), r.hour ?? 0, r.minute ?? 0));
    } else if (r.type === 2 && task.startTime != null) {
      const s = at(start, task.startTime.hour, task.startTime.minute);
      out.push(s - days * DAY_MS - ((r.hour ?? 0) * 60 + (r.minute ?? 0)) * 60_000);
    }
  }
  return out.sort((a, b) => a - b);
}

/** The first reminder of a task strictly after `after`, or null. */
export function nextTaskRemind(task: Task, after: number): number | null {
  if (task.isDelete === 1 || (task.state ?? 0) !== 0 || task.startDate == null) return null;
  if (!task.remindRule || task.remindRule.length === 0) return null;
  let start: Date | null = task.startDate;
  const rule = task.loop !== 0 ? task.loopRule : null;
  const repeats = rule != null && rule.type !== LoopType.single && rule.canEvaluate();
  let n = task.currentLoop ?? 1;
  for (let i = 0; start != null && i < MAX_OCCURRENCES; i++) {
    const next = taskInstants(task, start).find((t) => t > after);
    if (next !== undefined) return next;
    if (!repeats) return null;
    start = rule.getNextTime(start);
    n++;
    if (start != null && rule.endRule != null && rule.endRule.isEnd(start, n)) return null;
  }
  return null;
}

/** Whether a habit is due on a day, as far as the server can tell (no check-ins read). */
function habitDue(habit: Habit, day: Date): boolean {
  if (habit.startDate == null || at(day, 0, 0) < at(habit.startDate, 0, 0)) return false;
  const rule = habit.loopRule;
  if (rule?.type === HabitLoopType.everyNDay) {
    const n = Math.max(1, rule.value ?? 1);
    const days = Math.round((at(day, 12, 0) - at(habit.startDate, 12, 0)) / DAY_MS);
    return days % n === 0;
  }
  if (rule?.type === HabitLoopType.weekdays) {
    const weekday = day.getDay() === 0 ? 7 : day.getDay();
    return (rule.weekday ?? []).includes(weekday);
  }
  // N days a week: due every day until the check-ins say otherwise, which the device knows.
  return rule?.type === HabitLoopType.nDaysAWeek;
}

/** The first reminder of an active habit strictly after `after`, or null. */
export function nextHabitRemind(habit: Habit, after: number): number | null {
  if (habit.isDelete === 1 || habit.state === 1 || !habit.remindRule || habit.remindRule.length === 0)
    return null;
  const from = new Date(after);
  for (let i = 0; i < HABIT_HORIZON_DAYS; i++) {
    const day = addDays(from, i);
    if (!habitDue(habit, day)) continue;
    const times = habit.remindRule
      .map((r) => at(day, r.hour ?? 0, r.minute ?? 0))
      .filter((t) => t > after)
      .sort((a, b) => a - b);
    if (times.length > 0) return times[0];
  }
  return null;
}

/** A task or habit row to plan; no text when it has no reminder rules. */
interface PlannedRow {
  scope: string;
  tbl: number;
  row_id: string;
  version: number;
  /** 0 when SQLite cannot read the stored text as JSON: the row is left out. */
  valid: number;
  data: string | null;
}

interface Entry {
  scope: string;
  type: 0 | 1;
  id: string;
  title: string;
  at: number;
  /** The row as it was read; a newer sync replaces the entry. */
  data: string;
}

/** Rows planned in one slice of the planning that runs between requests. */
const SLICE_ROWS = 500;

export class ReminderSchedule {
  private readonly _entries = new Map<string, Entry>();
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** The planning that runs between requests, while it has rows left. */
  private _pending: ReturnType<typeof setImmediate> | null = null;
  /** The last version of the sequence whose rows are planned. */
  private _scanned = 0;
  /**
   * The requests whose rows are not all planned yet: the newest version when each ended, and
   * its time. A row is planned from the time of the first request that ended after it was
   * written, as if it had been planned then, however late its slice runs.
   */
  private _marks: { upTo: number; at: number }[] = [];
  /** Whether a request ended whose rows are not all planned yet. */
  private _dirty = false;
  private readonly _topVersion;
  private readonly _since;
  private readonly _at;
  private readonly _anyRow;

  constructor(
    private readonly _db: Db,
    private readonly _shares: Shares,
    private readonly _push: PushService,
    private readonly _now: () => number,
  ) {
    void loadLunisolar().catch(() => undefined);
    this._topVersion = _db.prepare<[string], { version: number }>(
      'SELECT version FROM counters WHERE scope = ?',
    );
    // A row without reminder rules only takes its entry away: its text is not read into the
    // model at all (a large push is mostly such rows). A stored text SQLite cannot read as JSON
    // (written before rows were bounded, or by hand) is named, not read: one such row would
    // otherwise fail the statement, and every planning after it.
    const columns = `scope, tbl, row_id, version, json_valid(data) AS valid,
      CASE WHEN NOT json_valid(data) OR json_extract(data, '$.remindRule') IS NULL THEN NULL ELSE data END AS data`;
    const reminded = `tbl IN (${REMINDED_TABLES.join(', ')})`;
    this._since = _db.prepare<[number, number], PlannedRow>(
      `SELECT ${columns} FROM rows WHERE version > ? AND ${reminded} ORDER BY version LIMIT ?`,
    );
    this._at = _db.prepare<[number], PlannedRow>(
      `SELECT ${columns} FROM rows WHERE version = ? AND ${reminded}`,
    );
    this._anyRow = _db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM rows WHERE scope = ? LIMIT 1',
    );
  }

  /**
   * Checks for due reminders every second. The rows already stored (a restarted server's) are
   * planned first, a slice at a time, whether or not any device syncs: a reminder waits for no
   * request.
   */
  start(): void {
    if (this._timer == null) this.schedule();
    this._timer ??= setInterval(
      background('reminders', () => this.tick()),
      1000,
    );
    this._timer.unref?.();
  }

  stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    if (this._pending) clearImmediate(this._pending);
    this._pending = null;
  }

  /**
   * Plans the rows written since the last look a slice at a time, between requests: called
   * after each request that may write rows, it returns at once, so the next request is not
   * held by a large push's planning. Whoever reads the schedule (the tick, `entries`) first
   * plans what is left, so no reminder waits for the slices.
   */
  schedule(): void {
    const upTo = this._topVersion.get(VERSION_SEQUENCE)?.version ?? 0;
    const last = this._marks.at(-1);
    if (last === undefined || last.upTo < upTo) this._marks.push({ upTo, at: this._now() });
    this._dirty = true;
    this._pending ??= setImmediate(this._sliceLater);
  }

  /** The next slice, from a timer: an error is logged and the rows stay due for the next look. */
  private readonly _sliceLater = background('reminders', () => this._slice());

  /** Whether rows of an ended request are still waiting for their slice. */
  get pending(): boolean {
    return this._dirty;
  }

  private _slice(): void {
    this._pending = null;
    if (!this._db.open) return;
    if (!this._step()) this._pending = setImmediate(this._sliceLater);
  }

  /**
   * Plans every task and habit row written since the last look, at once. Every write gives a
   * row a version of the one sequence, so the rows after the last version looked at are all
   * that changed; a row is removed only with its whole scope (an ended share, a deleted
   * account), whose entries go then. Reading every row of every account on each request would
   * cost the server a full scan per page of a pull.
   */
  rescan(): void {
    if (this._pending) clearImmediate(this._pending);
    this._pending = null;
    while (!this._step()) {
      // the next slice
    }
  }

  /** Plans one slice of the rows left; true when none is left. */
  private _step(): boolean {
    const now = this._now();
    const top = this._topVersion.get(VERSION_SEQUENCE)?.version ?? 0;
    // The sequence starts again only when every row went (a test-mode reset).
    if (top < this._scanned) this.clear();
    let rows = this._since.all(this._scanned, SLICE_ROWS);
    // Many rows share a version (one per page of a push): a slice ends with a whole version.
    const full = rows.length === SLICE_ROWS;
    if (full) {
      const last = rows[rows.length - 1].version;
      rows = rows[0].version === last ? this._at.all(last) : rows.filter((r) => r.version < last);
    }
    const marks = this._marks;
    for (const r of rows) {
      while (marks.length > 0 && marks[0].upTo < r.version) marks.shift();
      const after = marks.length > 0 ? marks[0].at : now;
      const key = `${r.scope}|${r.tbl}|${r.row_id}`;
      let entry: Entry | null = null;
      if (!r.valid) {
        logBackgroundError(
          'reminders',
          `row ${rowName(r.scope, r.tbl, r.row_id)} left out: stored text is not readable JSON`,
        );
      } else if (r.data != null) {
        try {
          entry = this._plan(r.scope, r.tbl === TASK_TBL ? 0 : 1, r.data, after);
        } catch (e) {
          logBackgroundError('reminders', `row ${rowName(r.scope, r.tbl, r.row_id)} left out: ${String(e)}`);
        }
      }
      if (entry) this._entries.set(key, entry);
      else this._entries.delete(key);
    }
    if (full) {
      this._scanned = rows[rows.length - 1].version;
      return false;
    }
    this._scanned = top;
    this._marks = [];
    this._dirty = false;
    const scopes = new Set([...this._entries.values()].map((e) => e.scope));
    for (const scope of scopes) {
      if (this._anyRow.get(scope) !== undefined) continue;
      for (const [key, e] of [...this._entries]) if (e.scope === scope) this._entries.delete(key);
    }
    return true;
  }

  /** The scheduled reminders (tests). */
  entries(): { scope: string; type: number; id: string; at: number }[] {
    if (this._dirty) this.rescan();
    return [...this._entries.values()].map(({ scope, type, id, at }) => ({ scope, type, id, at }));
  }

  /**
   * Sends every reminder that is due and plans each one's next instant. A planning that fails
   * is logged and the due reminders still go out; a reminder that fails to go out is logged and
   * dropped, the others go.
   */
  tick(): void {
    if (this._dirty) {
      try {
        this.rescan();
      } catch (e) {
        logBackgroundError('reminders', e);
      }
    }
    const now = this._now();
    for (const [key, e] of [...this._entries]) {
      if (e.at > now) continue;
      try {
        for (const alias of this._aliases(e.scope))
          this._push.sendToAlias(alias, remindMessage(e.type, e.id, e.title));
        const next = this._plan(e.scope, e.type, e.data, e.at);
        if (next) this._entries.set(key, next);
        else this._entries.delete(key);
      } catch (err) {
        this._entries.delete(key);
        logBackgroundError(
          'reminders',
          `reminder of ${e.scope} ${e.type === 0 ? 'task' : 'habit'} ${JSON.stringify(e.id)} dropped: ${String(err)}`,
        );
      }
    }
  }

  clear(): void {
    this._entries.clear();
    this._scanned = 0;
    this._marks = [];
    this._dirty = false;
  }

  private _plan(scope: string, type: 0 | 1, data: string, after: number): Entry | null {
    let map: JsonMap;
    try {
      map = JSON.parse(data) as JsonMap;
    } catch {
      return null;
    }
    try {
      if (type === 0) {
        const task = Task.fromJson(map);
        const t = task.id == null ? null : nextTaskRemind(task, after);
        return t == null ? null : { scope, type, id: task.id!, title: task.title ?? '', at: t, data };
      }
      const habit = Habit.fromJson(map);
      const t = habit.id == null ? null : nextHabitRemind(habit, after);
      return t == null ? null : { scope, type, id: habit.id!, title: habit.title ?? '', at: t, data };
    } catch {
      // A row the model cannot read has no reminder.
      return null;
    }
  }

  /** Who is reminded of a row of this scope: its user, or the members of a shared list. */
  private _aliases(scope: string): string[] {
    if (scope.startsWith('u:')) return [scope.slice(2)];
    if (scope.startsWith('s:')) {
      // The owner's devices hold the list's rows as personal data and are reminded from there.
      const [, ...members] = this._shares.participants(scope.slice(2));
      return members.map(String);
    }
    return [];
  }
}

/** A stored row as the log names it: scope, table and key. */
function rowName(scope: string, tbl: number, id: string): string {
  return `${scope} ${TABLES[tbl]?.name ?? tbl} ${JSON.stringify(id)}`;
}
