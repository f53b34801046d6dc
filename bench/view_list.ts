// The list views of the view benchmarks: each view's read through the data access and the same
// rows as raw SELECTs, on the realistic seed of 10,000 tasks (bench/seed.ts) as of 15 June 2024.
// Shared by the Node benchmark and the one in the browser's database worker.
import { DataSource } from '../src/dao/data_source';
import { TaskDao, type OpenTasks } from '../src/dao/task_dao';
import { Quadrant } from '../src/model/quadrant';
import type { Task } from '../src/model/task';
import type { SqlValue } from '../src/platform/sqlite';
import { DateUtil } from '../src/util/date_util';
import { insertSeed, realisticSeed } from './seed';

export const TODAY = DateUtil.of(2024, 6, 15);
const dayCode = (offset: number) => DateUtil.encodeDateTime(DateUtil.addDays(TODAY, offset))!;

export interface Seeded {
  listId: string;
  labelId: string;
  keyword: string;
}

/** The realistic account of 10,000 tasks (see `realisticSeed`), in one transaction. */
export async function seed(): Promise<Seeded> {
  const s = realisticSeed(10_000, DateUtil.of(2024, 6, 15, 10));
  await insertSeed(DataSource.instance(), s);
  return { listId: s.listId, labelId: s.labelId, keyword: s.keyword };
}

const ALL = TaskDao.instance().tableTaskAllColumn.join(', ');
const TOP = 'type = 1 AND isDelete = 0 AND parentId IS NULL';

export interface View {
  name: string;
  /** The view's reads through the data access: records, assembled. */
  read: () => Promise<Task[][]>;
  /** The same rows, as raw SELECTs. */
  raw: { sql: string; args: SqlValue[] }[];
  /** Completes notes as notes (labels, list, intro) and the rest as tasks; else all as tasks. */
  byType?: boolean;
}

/** A view's two parts (one-off tasks, series), as the view's controller reads them. */
async function parts(read: Promise<OpenTasks>): Promise<Task[][]> {
  const { oneOff, series } = await read;
  return [oneOff, series];
}

export function views(s: Seeded): View[] {
  const dao = TaskDao.instance();
  const today = TODAY;
  const inThree = DateUtil.addDays(TODAY, 3);
  const lastOfWeek = DateUtil.addDays(TODAY, 6);
  const yesterday = DateUtil.addDays(TODAY, -1);
  const day = (d: number) => [
    { sql: `SELECT ${ALL} FROM task WHERE ((startDate = ? AND endDate IS NULL) OR (startDate <= ? AND endDate >= ?)) AND state = 0 AND loop = 0 AND ${TOP}`, args: [d, d, d] },
    { sql: `SELECT ${ALL} FROM task WHERE startDate <= ? AND state = 0 AND loop != 0 AND ${TOP}`, args: [d] },
  ]; // prettier-ignore
  const [f, t, y] = [dayCode(0), dayCode(6), dayCode(-1)];
  return [
    {
      name: 'today',
      read: () => parts(dao.getOpenTasksByDate(today)),
      raw: day(dayCode(0)),
    },
    {
      name: 'a date',
      read: () => parts(dao.getOpenTasksByDate(inThree)),
      raw: day(dayCode(3)),
    },
    {
      name: 'next 7 days',
      read: () => parts(dao.getOpenTasksByDateRange(today, lastOfWeek)),
      raw: [
        { sql: `SELECT ${ALL} FROM task WHERE ((startDate >= ? AND startDate <= ?) OR (endDate >= ? AND endDate <= ?) OR (startDate < ? AND endDate > ?)) AND state = 0 AND loop = 0 AND ${TOP}`, args: [f, t, f, t, f, t] },
        { sql: `SELECT ${ALL} FROM task WHERE startDate <= ? AND state = 0 AND loop != 0 AND ${TOP}`, args: [t] },
      ], // prettier-ignore
    },
    {
      name: 'a list',
      read: async () => [await dao.getTaskUncompletedIncludLoopByListId(s.listId)],
      raw: [{ sql: `SELECT ${ALL} FROM task WHERE listId = ? AND state = 0 AND ${TOP}`, args: [s.listId] }],
    },
    {
      name: 'a label',
      read: async () => [await dao.getTaskUncompletedIncludLoopByLabelId(s.labelId)],
      raw: [
        {
          sql: `SELECT ${ALL} FROM task WHERE instr(',' || label || ',', ?) > 0 AND state = 0 AND ${TOP}`,
          args: [`,${s.labelId},`],
        },
      ],
    },
    {
      name: 'all tasks, page 1',
      read: async () => [await dao.getAllTaskIncludeLoop(1, 200, false)],
      raw: [
        {
          sql: `SELECT ${ALL}, CASE WHEN listSort = 0 AND sort = 0 THEN 1 ELSE 0 END AS isTop FROM task WHERE type = 1 AND state = 0 AND isDelete = 0 AND parentId IS NULL ORDER BY state ASC, isTop DESC, grade ASC, startDate DESC, createTime DESC LIMIT ?, ?`,
          args: [0, 200],
        },
      ],
    },
    {
      name: 'overdue',
      read: () => parts(dao.getOpenTasksBeforeByDate(yesterday)),
      raw: [
        { sql: `SELECT ${ALL} FROM task WHERE startDate <= ? AND state = 0 AND loop = 0 AND ${TOP}`, args: [y] },
        { sql: `SELECT ${ALL} FROM task WHERE startDate <= ? AND state = 0 AND loop != 0 AND ${TOP}`, args: [y] },
      ], // prettier-ignore
    },
    {
      name: 'search',
      byType: true,
      read: async () => [await dao.getAllTaskByKeyword(s.keyword)],
      raw: [
        {
          sql: `SELECT ${TaskDao.instance()
            .tableTaskAllColumn.map((c) => `t.${c} AS ${c}`)
            .join(
              ', ',
            )} FROM task t LEFT JOIN task_content c ON t.id = c.taskId WHERE t.isDelete = 0 AND (t.title LIKE ? OR c.content LIKE ?)`,
          args: [`%${s.keyword}%`, `%${s.keyword}%`],
        },
      ],
    },
    {
      name: 'quadrant (first)',
      read: async () => [await dao.getAllTaskIncludeLoopByWhere(Quadrant.defaultFirstQuadrant(), false)],
      raw: [
        {
          sql: `SELECT ${ALL} FROM task WHERE grade IN (?) AND state = 0 AND ${TOP} ORDER BY state ASC, sort ASC, listSort ASC, grade ASC, startDate DESC, createTime DESC`,
          args: [1],
        },
      ],
    },
  ];
}
