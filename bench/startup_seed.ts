// The rows of a realistic account for the start-up benchmark, the mix of the view benchmark:
// repeating series, labelled tasks, tasks with sub-tasks, notes, finished and abandoned
// tasks, dated over three months around today and some undated, in 50 lists of which most sit
// in 10 folders, with 100 labels in two levels. Of every 40 tasks one is listed today (a daily
// series or a one-off task dated today), so 10,000 tasks list 250 today and 2,000 list 50.
import { EveryNDayLoopRule } from '../src/model/loop_rule';
import type { SqlValue } from '../src/platform/sqlite';
import { DateUtil } from '../src/util/date_util';

/**
 * One table's rows by position: the values of each row stand in the order of `columns`, and
 * `seedStatements` pairs the two by that order alone.
 */
export interface SeedTable {
  table: string;
  columns: string[];
  rows: SqlValue[][];
}

/** A small deterministic random source, so every run seeds the same rows. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Adding an odd constant modulo 2^32 takes the state through all 2^32 values before it
    // repeats; `>>> 0` keeps it unsigned.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a result from 0 up to but not including 1,
    // so `Math.floor(rnd() * n)` stays below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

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
/**
 * The array pushed in `add` follows this order value for value; a column added, removed or moved
 * here needs the same change there.
 */
const TASK_COLUMNS = [
  'id', 'type', 'title', 'startDate', 'startTime', 'endDate', 'endTime', 'grade', 'remindRule', 'loop',
  'loopRule', 'currentLoop', 'listId', 'parentId', 'listSort', 'sort', 'hasChildren', 'label', 'finishTime',
  'state', 'createTime', 'updateTime', 'isDelete', 'version',
]; // prettier-ignore

/** The tables' rows for `count` task rows (sub-tasks and notes included), `today` being now. */
export function startupSeed(count: number, today: Date): { tables: SeedTable[]; listedToday: number } {
  // The draws come from one stream, so an extra, dropped or reordered `rnd()` call changes the
  // rows after it. The seed includes `count`, so a smaller set is not a prefix of a larger one.
  const rnd = random(20240615 + count);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  let n = 0;
  // A counter in hex, padded to 32 digits, with the leading 0 turned into a letter: the first id
  // is `a`, 30 zeros and `1`. Folders, lists, labels and tasks share the counter, so their ids
  // don't collide.
  const id = () => (++n).toString(16).padStart(32, '0').replace(/^0/, 'a');
  const day = (offset: number) => DateUtil.encodeDateTime(DateUtil.addDays(today, offset))!;
  const now = today.getTime();

  const folders = Array.from({ length: 10 }, () => id());
  // The first 40 go round the folders by `i % 10`, four in each; the last 10 have none.
  const lists = Array.from({ length: 50 }, () => id());
  // The first 20 are top-level, the others their children by `i % 20`: label 47 sits under label
  // 7.
  const labels = Array.from({ length: 100 }, () => id());
  const tasks: SqlValue[][] = [];
  const contents: SqlValue[][] = [];
  let listedToday = 0;

  type Kind = 'series' | 'today' | 'oneOff' | 'parent' | 'sub' | 'note';
  // Appends one task row and its content row and returns the task's id, which the caller passes
  // back as `parentId` for sub-tasks.
  const add = (kind: Kind, parentId: string | null = null): string => {
    const tid = id();
    const i = tasks.length;
    // Any day but today, so that only the chosen ones are listed today.
    let offset = Math.floor(rnd() * 120) - 90;
    // The range is -90 to 29, and 0 moves to tomorrow.
    if (offset === 0) offset = 1;
    const undated = (kind === 'oneOff' || kind === 'parent' || kind === 'note') && rnd() < 0.1;
    // A series starts 0 to 29 days ago and repeats daily, so it falls on today whichever start is
    // drawn.
    const start =
      kind === 'today'
        ? day(0)
        : kind === 'series'
          ? day(-Math.floor(rnd() * 30))
          : undated
            ? null
            : day(offset);
    // Only tasks starting in the future get an end date, since a span from a past day could cover
    // today and upset the count.
    const hasEnd = start != null && (kind === 'oneOff' || kind === 'parent') && offset > 1 && rnd() < 0.3;
    const timed = start != null && rnd() < 0.4;
    const r = rnd();
    const open = kind === 'series' || kind === 'today' || kind === 'sub' ? true : r < 0.65;
    // One draw decides both: for kinds that aren't always open, 65% get state 0, 25% state 1 and
    // 10% state 2.
    const state = open ? 0 : r < 0.9 ? 1 : 2;
    const createTime = now - Math.floor(rnd() * 200 * 86_400_000);
    const label =
      kind !== 'sub' && rnd() < 0.3
        ? Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => pick(labels)).join(',')
        : null;
    const pinned = kind !== 'sub' && rnd() < 0.03;
    const loopRule =
      kind === 'series'
        ? JSON.stringify(new EveryNDayLoopRule(DateUtil.decodeDateTime(start)!, 1).toJson())
        : null;
    if ((kind === 'series' || kind === 'today') && state === 0) listedToday += 1;
    // Start times are whole hours from 900 to 1700, so the fixed end time of 1800 is later in the
    // day. Pinned rows take 0 in both sort columns, below the 1 or more of the others.
    tasks.push([
      tid,
      kind === 'note' ? 2 : 1,
      `${pick(WORDS)}${i}`,
      start,
      timed ? 900 + Math.floor(rnd() * 9) * 100 : null,
      hasEnd ? day(offset + 1 + Math.floor(rnd() * 5)) : null,
      hasEnd && timed ? 1800 : null,
      1 + Math.floor(rnd() * 4),
      rnd() < 0.2 ? '[{"type":1,"offset":0,"unit":1,"hour":9,"minute":0}]' : null,
      kind === 'series' ? 10 : 0,
      loopRule,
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
    const text = `${pick(WORDS)}细节说明${i}`;
    contents.push([tid, JSON.stringify([{ insert: `${text}\n` }]), text, createTime, 1]);
    return tid;
  };

  // For 10,000 tasks this is 250: 200 series and 50 one-off tasks. A fractional bound rounds up,
  // so 100 tasks (2.5) give 2 and 1.
  const todayShare = count / 40;
  for (let i = 0; i < todayShare * 0.8; i++) add('series');
  for (let i = 0; i < todayShare * 0.2; i++) add('today');
  // Each pass adds three rows, so families make up 15% of `count`: 500 parents and 1,000 sub-tasks
  // of 10,000.
  for (let i = 0; i < count * 0.05; i++) {
    const parent = add('parent');
    add('sub', parent);
    add('sub', parent);
  }
  for (let i = 0; i < count * 0.04; i++) add('note');
  // Fills up to `count`, 7,850 rows of 10,000. As the loops above round up, a `count` of 1 to 5
  // still gives 6 rows.
  while (tasks.length < count) add('oneOff');

  return {
    listedToday,
    tables: [
      {
        table: 'task_folder',
        columns: ['id', 'name', 'sort', 'state', 'createTime', 'updateTime', 'isDelete', 'version'],
        rows: folders.map((f, i) => [f, `文件夹${i}`, i + 2, 1, now, now, 0, 1]),
      },
      {
        table: 'task_list',
        columns: ['id', 'name', 'color', 'folderId', 'sort', 'permissionType', 'createTime', 'updateTime', 'isDelete', 'version'], // prettier-ignore
        rows: lists.map((l, i) => [
          l,
          `清单${i}`,
          0xff4caf50,
          i < 40 ? folders[i % 10] : null,
          i,
          0,
          now - i,
          now,
          0,
          1,
        ]),
      },
      {
        table: 'task_label',
        columns: [
          'id',
          'parentId',
          'name',
          'color',
          'sort',
          'createTime',
          'updateTime',
          'isDelete',
          'version',
        ],
        rows: labels.map((l, i) => [
          l,
          i < 20 ? null : labels[i % 20],
          `标签${i}`,
          0xfff44336,
          i % 9,
          now - i,
          now,
          0,
          1,
        ]),
      },
      { table: 'task', columns: TASK_COLUMNS, rows: tasks },
      {
        table: 'task_content',
        columns: ['taskId', 'content', 'intro', 'updateTime', 'version'],
        rows: contents,
      },
    ],
  };
}

/** The seed as INSERT statements of at most `perStatement` rows each, with their arguments. */
export function seedStatements(tables: SeedTable[], perStatement = 400): { sql: string; args: SqlValue[] }[] {
  const out: { sql: string; args: SqlValue[] }[] = [];
  for (const t of tables) {
    const one = `(${t.columns.map(() => '?').join(', ')})`;
    // A table without rows yields no statement. At the default size 10,000 tasks take 25
    // statements of 400 × 24 = 9,600 bound values each; a larger `perStatement` must keep that
    // product within SQLite's limit on bound parameters.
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
