// The rows of a realistic account, for every benchmark that reads a user's database: repeating
// series of several rules, labelled tasks, tasks with sub-tasks, notes, finished and abandoned
// tasks, a quarter of the titles long, dated over three months around today and some undated,
// in 50 lists of which most sit in 10 folders, with 100 labels in two levels, and 30 habits
// with a year of check-ins. Of every 40 tasks one is listed today (a daily series or a one-off
// task dated today); the series of other rules start after today, so 10,000 tasks list 250
// today and 2,000 list 50. Deterministic: a count and a day always give the same rows.
import {
  EveryNDayLoopRule,
  EveryNMonthLoopRule,
  EveryNWeekdayLoopRule,
  EveryNYearLoopRule,
  type LoopRule,
} from '../src/model/loop_rule';
import type { SqlExecutor, SqlValue } from '../src/platform/sqlite';
import { DateUtil } from '../src/util/date_util';

export interface SeedTable {
  table: string;
  columns: string[];
  rows: SqlValue[][];
}

export interface Seed {
  tables: SeedTable[];
  /** Open tasks listed today (top level). */
  listedToday: number;
  /** A list with tasks, a label with tasks, and a word some titles and notes hold. */
  listId: string;
  labelId: string;
  keyword: string;
}

/** A small deterministic random source, so every run seeds the same rows. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const KEYWORD = '会议';
const WORDS = [
  '买菜',
  '跑步',
  '写周报',
  '读书',
  '整理房间',
  '回复邮件',
  '准备演讲',
  '复习英语',
  '缴费',
  '看牙医',
];
/** The tail of a long title: what a user pastes from a chat or writes as a reminder to itself. */
const LONG_TAIL =
  '：记得先把上周会上提到的几个问题整理成文档，发给相关同事确认之后再安排下一步的时间，别忘了附上预算表和联系人名单';
const TASK_COLUMNS = [
  'id', 'type', 'title', 'startDate', 'startTime', 'endDate', 'endTime', 'grade', 'remindRule', 'loop',
  'loopRule', 'currentLoop', 'listId', 'parentId', 'listSort', 'sort', 'hasChildren', 'label', 'finishTime',
  'state', 'createTime', 'updateTime', 'isDelete', 'version',
]; // prettier-ignore

export const HABITS = 30;

/** The tables' rows for `count` task rows (sub-tasks and notes included), `today` being now. */
export function realisticSeed(count: number, today: Date): Seed {
  const rnd = random(20240615 + count);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  let n = 0;
  // Ids of the app's shape (32 hex digits that never read as a number).
  const id = () => (++n).toString(16).padStart(32, '0').replace(/^0/, 'a');
  const day = (offset: number) => DateUtil.encodeDateTime(DateUtil.addDays(today, offset))!;
  const now = today.getTime();

  const folders = Array.from({ length: 10 }, () => id());
  const lists = Array.from({ length: 50 }, () => id());
  const labels = Array.from({ length: 100 }, () => id());
  const tasks: SqlValue[][] = [];
  const contents: SqlValue[][] = [];
  let listedToday = 0;

  type Kind = 'series' | 'laterSeries' | 'today' | 'oneOff' | 'parent' | 'sub' | 'note';
  /** A rule other than daily, starting `offset` days from today. */
  const laterRule = (offset: number): LoopRule => {
    const start = DateUtil.addDays(today, offset);
    const r = rnd();
    if (r < 0.3) return new EveryNDayLoopRule(start, 2 + Math.floor(rnd() * 5));
    if (r < 0.6) return new EveryNWeekdayLoopRule(start, 1, [1 + Math.floor(rnd() * 5), 6]);
    if (r < 0.85) return new EveryNMonthLoopRule(start, 1, [1 + Math.floor(rnd() * 28)], false);
    return new EveryNYearLoopRule(start, 1, [start]);
  };
  const add = (kind: Kind, parentId: string | null = null): string => {
    const tid = id();
    const i = tasks.length;
    // Any day but today, so that only the chosen ones are listed today.
    let offset = Math.floor(rnd() * 120) - 90;
    if (offset === 0) offset = 1;
    const laterOffset = 1 + Math.floor(rnd() * 30);
    const undated = (kind === 'oneOff' || kind === 'parent' || kind === 'note') && rnd() < 0.1;
    const start =
      kind === 'today'
        ? day(0)
        : kind === 'series'
          ? day(-Math.floor(rnd() * 30))
          : kind === 'laterSeries'
            ? day(laterOffset)
            : undated
              ? null
              : day(offset);
    const series = kind === 'series' || kind === 'laterSeries';
    const hasEnd = start != null && (kind === 'oneOff' || kind === 'parent') && offset > 1 && rnd() < 0.3;
    const timed = start != null && rnd() < 0.4;
    const r = rnd();
    const open = series || kind === 'today' || kind === 'sub' ? true : r < 0.65;
    const state = open ? 0 : r < 0.9 ? 1 : 2;
    const createTime = now - Math.floor(rnd() * 200 * 86_400_000);
    const label =
      kind !== 'sub' && rnd() < 0.3
        ? Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => pick(labels)).join(',')
        : null;
    const pinned = kind !== 'sub' && rnd() < 0.03;
    const rule: LoopRule | null =
      kind === 'series'
        ? new EveryNDayLoopRule(DateUtil.decodeDateTime(start)!, 1)
        : kind === 'laterSeries'
          ? laterRule(laterOffset)
          : null;
    if ((kind === 'series' || kind === 'today') && state === 0) listedToday += 1;
    const long = rnd() < 0.25;
    const title = `${pick(WORDS)}${rnd() < 0.03 ? KEYWORD : ''}${i}${long ? LONG_TAIL : ''}`;
    tasks.push([
      tid,
      kind === 'note' ? 2 : 1,
      title,
      start,
      timed ? 900 + Math.floor(rnd() * 9) * 100 : null,
      hasEnd ? day(offset + 1 + Math.floor(rnd() * 5)) : null,
      hasEnd && timed ? 1800 : null,
      1 + Math.floor(rnd() * 4),
      rnd() < 0.2 ? '[{"type":1,"offset":0,"unit":1,"hour":9,"minute":0}]' : null,
      rule ? (rule.toJson().type as number) : 0,
      rule ? JSON.stringify(rule.toJson()) : null,
      1 + Math.floor(rnd() * 5),
      kind === 'sub' ? null : rnd() < 0.8 ? pick(lists) : null,
      parentId,
      pinned ? 0 : 1,
      pinned ? 0 : 1 + i,
      kind === 'parent' ? 1 : 0,
      label,
      state === 0 ? null : createTime + 3_600_000,
      state,
      createTime,
      createTime,
      0,
      1,
    ]);
    // Notes and a tenth of the tasks carry a few paragraphs; the rest a line.
    const paragraphs = kind === 'note' || rnd() < 0.1 ? 3 + Math.floor(rnd() * 5) : 1;
    const lines = Array.from(
      { length: paragraphs },
      (_, k) =>
        `${pick(WORDS)}${k === 0 && rnd() < 0.02 ? KEYWORD : ''}细节说明${i}${k > 0 ? LONG_TAIL : ''}`,
    );
    const ops = lines.flatMap((line, k) =>
      k % 3 === 1
        ? [{ insert: line, attributes: { bold: true } }, { insert: '\n' }]
        : [{ insert: `${line}\n` }],
    );
    contents.push([tid, JSON.stringify(ops), lines.join('\n').slice(0, 200), createTime, 1]);
    return tid;
  };

  const todayShare = count / 40;
  for (let i = 0; i < todayShare * 0.8; i++) add('series');
  for (let i = 0; i < todayShare * 0.2; i++) add('today');
  for (let i = 0; i < count * 0.1; i++) add('laterSeries');
  for (let i = 0; i < count * 0.05; i++) {
    const parent = add('parent');
    add('sub', parent);
    add('sub', parent);
  }
  for (let i = 0; i < count * 0.04; i++) add('note');
  while (tasks.length < count) add('oneOff');

  const habits: SqlValue[][] = [];
  const records: SqlValue[][] = [];
  for (let h = 0; h < HABITS; h++) {
    const hid = id();
    habits.push([hid, `习惯${h}`, 1, 0xff2196f3, null, day(-400), '{"type":1,"weekday":[1,2,3,4,5,6,7]}', 0,
      100, '次', 0, 1, null, 0, 1, 1, 0, rnd() < 0.8 ? pick(lists) : null, now, now, 0, 1]); // prettier-ignore
    for (let d = 1; d <= 365; d++) {
      if (rnd() < 0.2) continue; // a missed day
      records.push([id(), hid, day(-d), null, 100, null, null, now, now, 1]);
    }
  }

  return {
    listedToday,
    listId: lists[7],
    labelId: labels[3],
    keyword: KEYWORD,
    tables: [
      {
        table: 'task_folder',
        columns: ['id', 'name', 'sort', 'state', 'createTime', 'updateTime', 'isDelete', 'version'],
        rows: folders.map((f, i) => [f, `文件夹${i}`, i + 2, 1, now, now, 0, 1]),
      },
      {
        table: 'task_list',
        columns: ['id', 'name', 'color', 'folderId', 'sort', 'permissionType', 'createTime', 'updateTime', 'isDelete', 'version'], // prettier-ignore
        rows: lists.map((l, i) => [l, `清单${i}`, 0xff4caf50, i < 40 ? folders[i % 10] : null, i, 0, now - i, now, 0, 1]), // prettier-ignore
      },
      {
        table: 'task_label',
        columns: ['id', 'parentId', 'name', 'color', 'sort', 'createTime', 'updateTime', 'isDelete', 'version'], // prettier-ignore
        rows: labels.map((l, i) => [l, i < 20 ? null : labels[i % 20], `标签${i}`, 0xfff44336, i % 9, now - i, now, 0, 1]), // prettier-ignore
      },
      { table: 'task', columns: TASK_COLUMNS, rows: tasks },
      {
        table: 'task_content',
        columns: ['taskId', 'content', 'intro', 'updateTime', 'version'],
        rows: contents,
      },
      {
        table: 'habit',
        columns: ['id', 'title', 'icon', 'color', 'content', 'startDate', 'loopRule', 'type', 'value', 'unit',
          'finishType', 'everyValue', 'remindRule', 'autoShowLog', 'listSort', 'sort', 'state', 'listId',
          'createTime', 'updateTime', 'isDelete', 'version'], // prettier-ignore
        rows: habits,
      },
      {
        table: 'habit_record',
        columns: ['id', 'habitId', 'date', 'time', 'value', 'mood', 'note', 'createTime', 'updateTime', 'version'], // prettier-ignore
        rows: records,
      },
    ],
  };
}

/** The seed as INSERT statements of at most `perStatement` rows each, with their arguments. */
export function seedStatements(tables: SeedTable[], perStatement = 400): { sql: string; args: SqlValue[] }[] {
  const out: { sql: string; args: SqlValue[] }[] = [];
  for (const t of tables) {
    const one = `(${t.columns.map(() => '?').join(', ')})`;
    for (let i = 0; i < t.rows.length; i += perStatement) {
      const part = t.rows.slice(i, i + perStatement);
      out.push({
        sql: `INSERT INTO ${t.table} (${t.columns.join(', ')}) VALUES ${part.map(() => one).join(', ')}`,
        args: part.flat(),
      });
    }
  }
  return out;
}

/** Writes the seed in one transaction. */
export async function insertSeed(
  db: { transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> },
  seed: Seed,
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const st of seedStatements(seed.tables)) await tx.execute(st.sql, st.args);
  });
}
