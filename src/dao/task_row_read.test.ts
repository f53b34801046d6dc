// Task rows read by the row reader against the checked map reader, over stored rows of every
// shape a column can hold (SQLite keeps any value in any column): the same records, or the same
// error.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { EveryNDayLoopRule, EveryNWeekdayLoopRule, FinishTimLoopRule } from '../model/loop_rule';
import { LoopEndRule } from '../model/loop_end_rule';
import { Task } from '../model/task';
import { TaskLabel } from '../model/task_label';
import { TaskList } from '../model/task_list';
import { DateUtil } from '../util/date_util';
import type { JsonMap } from '../model/json_value';
import { DataSource } from './data_source';
import type { SqlRow, SqlValue } from '../platform/sqlite';
import { normaliseListId, TASK_COLUMNS, TASK_SELECT, taskFromRow, tasksFromValues } from './task_assembly';
import { seed, sql, taskRow } from './task_test_rows';

let env: TempPlatform;

beforeEach(async () => {
  // The platform is replaced before the data source is reset, so whatever the test opens next
  // belongs to the new temporary platform and not to the one of the test before.
  env = useTempPlatform('row-read-');
  await DataSource.resetInstance();
});
afterEach(async () => {
  // The data source goes first, while the platform it was opened on still exists; disposing of the
  // platform comes last.
  await DataSource.resetInstance();
  env.dispose();
});

/**
 * Turns a read into a value, so that success and failure can be compared with one `toEqual`. A
 * success and a failure differ in their key, `task` against `error`, and so can never pass as
 * equal.
 */
function outcome(read: () => Task): { task: Task } | { error: string } {
  try {
    return { task: read() };
  } catch (e) {
    // Any other kind of error fails the test here; without this check, two readers breaking in the
    // same unintended way would count as agreeing.
    expect(e).toBeInstanceOf(TypeError);
    return { error: (e as Error).message };
  }
}

/** Both readers on one row (each on its own copy): equal records with equal instants, or one error. */
function expectSame(row: JsonMap): void {
  const checked = outcome(() => Task.fromJson({ ...row }));
  const fast = outcome(() => Task.fromRow({ ...row }));
  expect(fast).toEqual(checked);
  if ('task' in fast && 'task' in checked) {
    // `toEqual` ignores the order of keys and treats a key holding undefined like a missing one.
    // Comparing the key lists closes both gaps, so the fast reader must also set the same fields
    // in the same order.
    expect(Object.keys(fast.task)).toEqual(Object.keys(checked.task));
    for (const k of ['startDate', 'endDate', 'finishTime', 'createTime', 'updateTime'] as const) {
      // `toBe` compares with `Object.is`, so two invalid dates, both giving NaN, agree, and a
      // field without a date gives undefined on both sides.
      expect(fast.task[k]?.getTime()).toBe(checked.task[k]?.getTime());
    }
  }
}

/**
 * Made by the model's own `toJson`, so the text has the form the application stores and follows
 * the model when that form changes.
 */
const RULE = JSON.stringify(new EveryNDayLoopRule(DateUtil.of(2024, 1, 1), 2).toJson());
const REMIND = '[{"type":1,"offset":0,"unit":1,"hour":9,"minute":0}]';

/** Stored values per column, the plain ones and the odd ones a damaged or foreign row may hold. */
const CASES: Record<string, unknown>[] = [
  {},
  { title: null, label: null, listId: null, parentId: null, state: null, version: null, createTime: null },
  { startDate: 20240615, startTime: 930, endDate: 20240620, endTime: 1800, finishTime: 1_718_000_000_123 },
  { startDate: 20240229, endDate: 20241231, startTime: 0, endTime: 2359 },
  { startDate: 20241301, endDate: 20240100, startTime: 2575 }, // carried over, as the checked reader does
  { startDate: 990101, endDate: 10101, startTime: -5 }, // years below 100 and a negative code
  { startDate: -20240101, endDate: 0 },
  { startDate: 100000000, endDate: 99991231 },
  { startDate: 20240615.5 },
  { startTime: 9.5 },
  { startDate: '20240615' },
  { endTime: '0930' },
  { type: '1' },
  { type: 1.5 },
  { loop: 'x' },
  { grade: 2, loop: 3, loopRule: RULE, remindRule: REMIND, currentLoop: 7 },
  { loopRule: '{bad' },
  { loopRule: '[1]' },
  { remindRule: '{"type":1}' },
  { remindRule: '[]' },
  { title: 12345, label: 7 },
  { parentId: 3.25 },
  { shareTaskList: 'abc', groupId: 9_007_199_254_740_991, sort: -9_007_199_254_740_991, listSort: 0 },
  { createTime: 2 ** 53 + 2, updateTime: 2 ** 60 },
  { createTime: 1.5 },
  { finishTime: 'yesterday' },
  { version: 1e300, isDelete: 0.1 },
  { listId: 123 },
  { listId: '00123' },
  { listId: Number('12345678901234567890123456789012') },
  { title: '', label: '', hasChildren: 2 },
  { title: '标题\u0000带零' },
];

/** The record, its keys and its instants, or the error: what two readers of one row must agree on. */
function readOf(read: () => Task): unknown {
  // Unlike `outcome`, this accepts any error and compares it as text. `String(e)` puts the error's
  // name before its message, so both the kind and the wording must match. `toJson` runs inside the
  // try as well, so a record that can be read but not written out is compared by its error.
  try {
    const t = read();
    const instants = (['startDate', 'endDate', 'finishTime', 'createTime', 'updateTime'] as const).map((k) =>
      t[k]?.getTime(),
    );
    return { json: t.toJson(), keys: Object.keys(t), task: t, instants };
  } catch (e) {
    return { error: String(e) };
  }
}

describe('task rows read as arrays of values', () => {
  /** `row` as the array of its values in the order the reads select them. */
  const valuesOf = (row: Record<string, unknown>) => TASK_COLUMNS.map((c) => row[c] as SqlValue);

  it('gives the record of the same row read by name, or the same error, over stored rows of every shape', async () => {
    // Each case gets its own id from its index. The ids sort as text, so r10 comes before r2 and
    // the rows do not come back in the order of `CASES`; to find the case behind a failure, go by
    // the id and not by the position.
    await seed({ task: CASES.map((c, i) => taskRow(`r${i}`, c)) });
    const conn = await DataSource.instance().getConnection();
    // Both reads use the same statement and the same order, which is what lets index i pair an
    // array with its named row below.
    const named = await sql(`${TASK_SELECT} ORDER BY id`);
    const arrays = await conn.queryValues(`${TASK_SELECT} ORDER BY id`);
    // An empty answer would make the loop below compare nothing and pass; the count rules that
    // out.
    expect(arrays).toHaveLength(CASES.length);
    // One row a read: a row that fails fails its whole read.
    arrays.forEach((values, i) =>
      expect(readOf(() => tasksFromValues([values])[0])).toEqual(readOf(() => taskFromRow(named[i]))),
    );
  });

  it('reads values SQLite rows do not hold as numbers and texts as the named reader does', () => {
    // Built once and shared by both readers: `taskRow` steps a counter for `createTime`, so a row
    // built separately for each reader would differ in that column.
    const base = taskRow('m', { startDate: 20240615, loop: 2, loopRule: RULE, remindRule: REMIND });
    // These rows go straight to the readers without passing through the database, so values such
    // as booleans, NaN, undefined and arrays reach them unchanged.
    const odd: Record<string, unknown>[] = [
      { createTime: 1_700_000_000_000n },
      { grade: 2n },
      { startDate: 20240615n, startTime: 930n },
      { listId: 12n },
      { listId: new Uint8Array([1, 2]) },
      { title: new Uint8Array([1, 2]) },
      { remindRule: new Uint8Array([91, 93]) },
      { loopRule: 5 },
      { type: true },
      { sort: Number.NaN },
      { finishTime: Number.POSITIVE_INFINITY },
      { startDate: 999_999, endDate: 100_000_000 },
      { startDate: undefined, id: undefined },
      { id: ['a'] },
    ];
    for (const o of odd) {
      // The odd values are spread last and so win over the base, undefined included: `id:
      // undefined` removes the id 'm' instead of leaving it in place.
      const row = { ...base, ...o };
      expect(readOf(() => tasksFromValues([valuesOf(row)])[0])).toEqual(
        readOf(() => taskFromRow({ ...row } as SqlRow)),
      );
    }
  });

  it('gives every record of one read its own objects, for rows of the same day too', () => {
    // Start and end fall on the same day in both rows, so a reader that kept one Date per day code
    // and handed it out again would be caught here. Every field checked below must be filled: two
    // nulls are identical and would fail `not.toBe`.
    const row = taskRow('a', { startDate: 20240615, endDate: 20240615, startTime: 930, loop: 2, loopRule: RULE, remindRule: REMIND }); // prettier-ignore
    const [a, b] = tasksFromValues([valuesOf(row), valuesOf({ ...row, id: 'b' })]);
    for (const k of ['startDate', 'endDate', 'startTime', 'loopRule', 'remindRule', 'createTime'] as const)
      expect(a[k]).not.toBe(b[k]);
    expect(a.startDate).not.toBe(a.endDate);
    // Changes a's start date in place, from the 15th to the 1st. Had the Date been shared, b's
    // start date or a's own end date would move with it.
    a.startDate!.setDate(1);
    expect(b.startDate).toEqual(DateUtil.of(2024, 6, 15));
    expect(a.endDate).toEqual(DateUtil.of(2024, 6, 15));
  });
});

describe('task rows read by the row reader', () => {
  it('gives the same records or the same error as the checked reader, over stored rows of every shape', async () => {
    await seed({ task: CASES.map((c, i) => taskRow(`r${i}`, c)) });
    // Read once; `expectSame` then gives each reader a copy of the row, so neither can see changes
    // the other makes to it.
    const rows = await sql(`${TASK_SELECT} ORDER BY id`);
    expect(rows).toHaveLength(CASES.length);
    // `Task.fromJson` and `Task.fromRow` are called directly here, so the list id is normalised
    // first, and both start from the same normalised row.
    for (const row of rows) expectSame(normaliseListId(row));
  });

  it('falls back to the checked reader for values SQLite rows do not hold as numbers and texts', () => {
    const base = Object.fromEntries(Object.entries(taskRow('m')).map(([k, v]) => [k, v as unknown]));
    const odd: Record<string, unknown>[] = [
      { createTime: 1_700_000_000_000n },
      { grade: 2n },
      { grade: null, type: undefined },
      { startDate: 20240615n, startTime: 930n },
      { version: 2n ** 60n },
      { title: new Uint8Array([1, 2]) },
      { remindRule: new Uint8Array([91, 93]) },
      { type: true },
      { sort: Number.NaN },
      { finishTime: Number.POSITIVE_INFINITY },
      { startDate: undefined, id: undefined },
      { id: ['a'] },
    ];
    // Each entry is laid over an otherwise plain row, so a mismatch points to the columns named in
    // that entry.
    for (const o of odd) expectSame({ ...base, ...o });
  });

  it('gives every record its own objects', async () => {
    // The two rows hold the same dates, rule text and reminder text; apart from the id only
    // `createTime` differs, from the counter in `taskRow`.
    await seed({
      task: [
        taskRow('a', { startDate: 20240615, startTime: 930, loop: 2, loopRule: RULE, remindRule: REMIND }),
        taskRow('b', { startDate: 20240615, startTime: 930, loop: 2, loopRule: RULE, remindRule: REMIND }),
      ],
    });
    const [a, b] = (await sql(`${TASK_SELECT} ORDER BY id`)).map(taskFromRow);
    expect(a.startDate).not.toBe(b.startDate);
    expect(a.startTime).not.toBe(b.startTime);
    expect(a.loopRule).not.toBe(b.loopRule);
    expect(a.remindRule).not.toBe(b.remindRule);
    // Equal content next to the identity checks above shows that the two dates are separate
    // objects for the same day, not merely different values.
    expect(a.startDate).toEqual(b.startDate);
  });

  it('gives each read of the same rule and reminder texts objects of its own, whatever an earlier one changed', async () => {
    const finish = new FinishTimLoopRule(DateUtil.of(2024, 1, 1), 3);
    finish.setRule(3, 1);
    // Set before the rule is turned into text, so the stored rule carries a next time that the
    // first read can later overwrite.
    finish.nextTime = DateUtil.of(2024, 6, 1);
    const weekly = new EveryNWeekdayLoopRule(DateUtil.of(2024, 1, 1), 1, [1, 3]);
    weekly.endRule = new LoopEndRule(LoopEndRule.byCount, null, 5);
    // These texts are both what is stored and what the second read must give back.
    const texts = [finish, weekly].map((r) => JSON.stringify(r.toJson()));
    await seed({
      task: texts.map((t, i) => taskRow(`t${i}`, { loop: 2, loopRule: t, remindRule: REMIND })),
    });
    // Queries again on each call, so the two reads share no row objects, only equal texts.
    // Anything carried from one to the other must have been kept by the reader itself.
    const read = async () => (await sql(`${TASK_SELECT} ORDER BY id`)).map(taskFromRow);
    const first = await read();
    // The changes reach different depths: a field of the rule, an element of its array, a field of
    // its nested end rule and a field of a reminder. A reader that kept parsed objects and copied
    // only their top level would still leak the deeper ones.
    (first[0].loopRule as FinishTimLoopRule).nextTime = DateUtil.of(2030, 1, 1);
    (first[1].loopRule as EveryNWeekdayLoopRule).weekday.push(5);
    first[1].loopRule!.endRule!.value = 9;
    first[0].remindRule![0].hour = 23;
    const again = await read();
    // Compared as text, so the order of keys and the nested values must match what was stored,
    // with none of the changes made to `first`.
    expect(again.map((t) => JSON.stringify(t.loopRule!.toJson()))).toEqual(texts);
    expect(again[0].remindRule!.map((r) => r.toJson())).toEqual(JSON.parse(REMIND));
    // A text that does not parse fails on every read, not only the first.
    for (let i = 0; i < 2; i++)
      expect(() => Task.fromRow({ ...taskRow('x'), loopRule: '{bad' })).toThrow(TypeError);
  });

  it('reads label and list rows as the checked readers do: the same records or the same error', () => {
    const label = { id: 'l', parentId: null, name: '标签', color: 0xfff44336, sort: 2, shareTaskList: null, createTime: 1_700_000_000_000, updateTime: 1_700_000_000_001, isDelete: 0, version: 3 }; // prettier-ignore
    const list = { id: 'k', name: '清单', color: 0xff4caf50, folderId: 'f', sort: 1, shareTaskList: 'key', permissionType: 1, createTime: 1_700_000_000_000, updateTime: null, isDelete: 0, version: null, shareSyncVersion: 4 }; // prettier-ignore
    const odd: Record<string, unknown>[] = [
      {},
      { id: 12 },
      { name: null, color: null, sort: null },
      { color: '5' },
      { sort: 1.5 },
      { sort: 7n, version: 2n ** 60n },
      { createTime: 'today' },
      { createTime: 1.5, updateTime: 2 ** 60 },
      { isDelete: true },
      { permissionType: Number.NaN, shareSyncVersion: 3n },
      { folderId: 9, parentId: 9 },
    ];
    // Does for any record type what `outcome` and `expectSame` do for tasks, but compares with
    // `toEqual` alone, so a key holding undefined counts as missing.
    const same = <T>(checked: () => T, fast: () => T) => {
      const at = (read: () => T) => {
        try {
          return { record: read() };
        } catch (e) {
          expect(e).toBeInstanceOf(TypeError);
          return { error: (e as Error).message };
        }
      };
      // The checked reader supplies the expected side, so a failure message shows its result as
      // the right one.
      expect(at(fast)).toEqual(at(checked));
    };
    // Every entry goes to both models, even when a column belongs to only one of them: `folderId`
    // is an extra key on a label and `parentId` one on a list, and both readers must treat it
    // alike.
    for (const o of odd) {
      same(
        () => TaskLabel.fromJson({ ...label, ...o }),
        () => TaskLabel.fromRow({ ...label, ...o }),
      );
      same(
        () => TaskList.fromJson({ ...list, ...o }),
        () => TaskList.fromRow({ ...list, ...o }),
      );
    }
  });
});
