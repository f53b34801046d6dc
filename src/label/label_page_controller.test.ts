/*
 * Runs the label page's controller and its two dialog controllers against a real database in a
 * temporary platform, with the dialogs scripted. Tests create labels through the DAO, call the
 * controller as the page would, and then compare both the state shown and the rows stored. A
 * hand-set clock gives labels distinct creation times, and a version stamped on all rows
 * beforehand reveals which of them a reorder rewrote. The database singleton and the global clock
 * are shared, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { DataSource } from '../dao/data_source';
import { TaskDao } from '../dao/task_dao';
import { TaskLabelDao } from '../dao/task_label_dao';
import { UserConfigDao } from '../dao/user_config_dao';
import { seed, sql, taskRow } from '../dao/task_test_rows';
import { TaskLabel } from '../model/task_label';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil } from '../util/date_util';
import { ScriptedDialogs } from '../common/scripted_dialogs';
import { LabelPageController } from './label_page_controller';
import {
  LabelFirstDialogController,
  TaskLabelAddDialogController,
  type LabelDialogs,
} from './label_page_dialogs';

const T0 = DateUtil.of(2024, 5, 1, 9).getTime();
const clock = new ManualClock(T0);

let env: TempPlatform;
// The singletons are reset once the temporary platform is in place, so that what a test opens
// belongs to that platform and not to the previous test's.
beforeEach(async () => {
  env = useTempPlatform('label-page-');
  await DataSource.resetInstance();
  UserConfigDao.resetInstance();
  clock.set(T0);
  setClock(clock);
});
afterEach(async () => {
  // The database is let go before the temporary platform under it is disposed of. The system clock
  // is put back because setClock acts globally.
  await DataSource.resetInstance();
  setClock(systemClock);
  env.dispose();
});

/**
 * This is not reset between tests, so the times keep rising through the file. Tests may rely on
 * the order of creation but not on an exact time.
 */
let minute = 0;
/**
 * Inserts a label one minute later than the one before, which settles the newest-first order among
 * equal sorts. A requested sort is not given to the insert but written by SQL afterwards, so the
 * returned object does not reflect it; read the label back when its sort matters.
 */
async function label(name: string, fields: Partial<TaskLabel> = {}): Promise<TaskLabel> {
  clock.set(T0 + ++minute * 60_000);
  const { sort, ...rest } = fields;
  const l = await TaskLabelDao.instance().insert(
    new TaskLabel({ name, color: 0xff2196f3, sort: 0, ...rest }),
  );
  // The check is against null and not for truth, so an explicit 0 is written too.
  if (sort != null) await sql('UPDATE task_label SET sort = ? WHERE id = ?', [sort, l.id]);
  return l;
}
/**
 * Gives every row the same known version. A row that the DAO rewrites afterwards reads null, so a
 * remaining 7 proves it was left untouched.
 */
async function acknowledge(): Promise<void> {
  await sql('UPDATE task_label SET version = 7');
}
/**
 * Maps each name to its stored sort and version. Names must be unique within a test, since a later
 * row of the same name would replace the earlier one.
 */
async function sorts(): Promise<Record<string, [number, number | null]>> {
  const out: Record<string, [number, number | null]> = {};
  for (const r of await sql('SELECT name, sort, version FROM task_label'))
    out[String(r.name)] = [r.sort as number, r.version as number | null];
  return out;
}

/**
 * Builds a controller on the real DAO with scripted confirmations. The label dialogs answer null,
 * as if cancelled, unless a test overrides them, and `opened` collects the names of labels whose
 * task page was requested.
 */
function world(labelDialogs: Partial<LabelDialogs> = {}) {
  const dialogs = new ScriptedDialogs();
  const opened: string[] = [];
  const c = new LabelPageController({
    dialogs,
    labelDialogs: {
      editLabel: async () => null,
      chooseParent: async () => null,
      chooseColor: async () => null,
      ...labelDialogs,
    },
    openLabelTaskList: (l) => opened.push(l.name!),
    // Rethrowing keeps an unexpected error from passing unnoticed, since the controller reports
    // some failures here instead of rejecting its own promise.
    reportError: (e) => {
      throw e;
    },
  });
  return { c, dialogs, opened };
}

/**
 * Writes the tree as short strings: card A with chips a2 and a1 becomes "A[a2,a1]", and a card
 * without chips is just its name.
 */
const names = (c: LabelPageController) =>
  c.state.labels.map(
    (l) => `${l.name}${l.children?.length ? `[${l.children.map((x) => x.name).join(',')}]` : ''}`,
  );

describe('LabelPageController', () => {
  it('lists the own two-level tree newest first among equal sorts; shared first-level labels stay out', async () => {
    const a = await label('A');
    await label('B');
    await label('共享', { shareTaskList: 'k'.repeat(32) });
    await label('a1', { parentId: a.id });
    await label('a2', { parentId: a.id });
    const { c } = world();
    await c.open();
    expect(names(c)).toEqual(['B', 'A[a2,a1]']);
  });

  // Moving index 2 to 0 gives L3, L1, L2, L4, L5, and the controller asks for sorts 1 to 5 on all
  // of them. L4 and L5 already hold 4 and 5, so the DAO leaves those rows alone and their version
  // stays 7.
  it('dragging the third of five cards to the top numbers them 1..5, rewriting only what changes', async () => {
    for (const [n, s] of [
      ['L1', 1],
      ['L2', 2],
      ['L3', 3],
      ['L4', 4],
      ['L5', 5],
    ] as const)
      await label(n, { sort: s });
    await acknowledge();
    const { c } = world();
    await c.open();
    await c.onFirstReorder(2, 0);
    expect(names(c)).toEqual(['L3', 'L1', 'L2', 'L4', 'L5']);
    expect(await sorts()).toEqual({
      L3: [1, null],
      L1: [2, null],
      L2: [3, null],
      L4: [4, 7],
      L5: [5, 7],
    });
  });

  // Numbering starts at the smaller index and counts on from the chip before it. In the first case
  // that chip is c3 with sort 0, so c1 and c2 get 1 and 2. In the second it is A with 3, so C goes
  // from 9 to 4 and B from 7 to 5, closing the gaps.
  it.each([
    {
      name: 'three new chips, the oldest dragged to the middle',
      children: [
        ['c1', null],
        ['c2', null],
        ['c3', null],
      ] as [string, number | null][],
      move: [2, 1] as const,
      // Shown newest first: c3, c2, c1; c1 to the middle.
      order: ['c3', 'c1', 'c2'],
      stored: { c3: 0, c1: 1, c2: 2 },
      stamped: ['c1', 'c2'],
    },
    {
      name: 'A, B, C with B dragged to the end',
      children: [
        ['A', 3],
        ['B', 7],
        ['C', 9],
      ] as [string, number | null][],
      move: [1, 2] as const,
      order: ['A', 'C', 'B'],
      stored: { A: 3, C: 4, B: 5 },
      stamped: ['B', 'C'],
    },
  ])('renumbers chips from the moved place on: $name', async ({ children, move, order, stored, stamped }) => {
    const parent = await label('父');
    for (const [n, s] of children) await label(n, { parentId: parent.id, sort: s ?? 0 });
    await acknowledge();
    const { c } = world();
    await c.open();
    await c.onSecondReorder(0, move[0], move[1]);
    expect(c.state.labels[0].children!.map((l) => l.name)).toEqual(order);
    const all = await sorts();
    for (const [n, s] of Object.entries(stored)) expect(all[n][0]).toBe(s);
    // This looks at all labels, the parent included, so it also proves that reordering chips does
    // not rewrite their card or the chips before the moved place.
    expect(
      Object.entries(all)
        .filter(([, [, v]]) => v == null)
        .map(([n]) => n)
        .sort(),
    ).toEqual(stamped.sort());
  });

  it('deletes a chip or a childless card at once; a card with children only after 确定, children too', async () => {
    const p = await label('父');
    const k1 = await label('子一', { parentId: p.id });
    await label('子二', { parentId: p.id });
    await label('单');
    // The task refers to the label by its id in a text column, so deleting the label does not by
    // itself touch the task's row.
    await seed({ task: [taskRow('t1', { label: `${k1.id}` })] });
    const { c, dialogs } = world();
    await c.open();

    expect(names(c)).toEqual(['单', '父[子二,子一]']);
    // 3 is the menu's delete value. The chip has no children of its own, so no confirmation is
    // asked.
    await c.onOperateMenuTap(3, c.state.labels[1].children![0], c.state.labels[1]);
    expect(dialogs.asked).toEqual([]);
    expect(names(c)).toEqual(['单', '父[子一]']);
    await c.deleteTaskLabel(c.state.labels[0]);
    expect(names(c)).toEqual(['父[子一]']);

    // Two answers are queued: the first deletion is refused and must leave the tree as it was, the
    // second is confirmed.
    dialogs.answer('confirm', false, true);
    await c.deleteTaskLabel(c.state.labels[0]);
    expect(names(c)).toEqual(['父[子一]']);
    const asked = dialogs.asked[0];
    // The comparison on `kind` narrows the type so that `request` can be read. For any other kind
    // of dialog the expression is false and the match fails.
    expect(asked.kind === 'confirm' && asked.request).toMatchObject({
      title: '删除提醒',
      message: '删除后子标签也会被删除，确定删除吗？',
    });
    await c.deleteTaskLabel(c.state.labels[0]);
    await new Promise((r) => setTimeout(r, 30)); // "确定" does not wait for the delete
    expect(c.state.labels).toEqual([]);
    // Deletion only marks rows, so the query filters on isDelete. An empty result shows that the
    // remaining child was marked along with its parent.
    expect(await sql('SELECT name FROM task_label WHERE isDelete = 0')).toEqual([]);
    // The task keeps the id in its label text; the chip no longer resolves.
    expect(await sql('SELECT label, version FROM task')).toEqual([{ label: k1.id, version: 1 }]);
    const [task] = await TaskDao.instance().getAllTaskByKeyword('t1');
    expect(task.labelList ?? []).toEqual([]);
  });

  it('the menu edits with the card as parent, opens the label page, and reloads only when the editor saved', async () => {
    const p = await label('父');
    await label('子', { parentId: p.id });
    const edits: [string | null, string | null][] = [];
    let answer: TaskLabel | null = null;
    const { c, opened } = world({
      editLabel: async (l, parent) => {
        edits.push([l?.name ?? null, parent?.name ?? null]);
        return answer;
      },
    });
    await c.open();
    const chip = c.state.labels[0].children![0];
    // A reload puts a new array into the state, so comparing by identity shows whether one took
    // place even when the contents are equal.
    const before = c.state.labels;
    await c.onOperateMenuTap(1, chip, c.state.labels[0]);
    expect(c.state.labels).toBe(before);
    answer = chip;
    await c.onOperateMenuTap(1, chip, c.state.labels[0]);
    expect(c.state.labels).not.toBe(before);
    expect(edits).toEqual([
      ['子', '父'],
      ['子', '父'],
    ]);
    // The view entry works because the page was opened above; on a closed controller it would do
    // nothing.
    await c.onOperateMenuTap(2, chip, null);
    expect(opened).toEqual(['子']);
    expect(c.getOperateMenu().map((e) => e.text)).toEqual(['编辑标签', '查看任务和笔记', '删除']);
  });
});

describe('label editor and parent chooser', () => {
  const noDialogs = (over: Partial<LabelDialogs> = {}): LabelDialogs => ({
    editLabel: async () => null,
    chooseParent: async () => null,
    chooseColor: async () => null,
    ...over,
  });

  // The refused empty name leaves the editor usable, so the same controller can submit again with
  // a blank. Fixing `random` makes the colour choice repeatable, though the test requires only
  // that it comes from the palette.
  it('a new label: the name as typed (a blank is a name, the empty text is refused), sort 0, a palette colour', async () => {
    const toasts: string[] = [];
    const c = new TaskLabelAddDialogController({}, noDialogs(), {
      toast: (m) => toasts.push(m),
      random: () => 0.5,
    });
    expect(TaskLabel.colors).toContain(c.state.pickerColor);
    await c.onSubmit();
    expect(toasts).toEqual(['请输入标签名称']);
    c.setName(' ');
    await c.onSubmit();
    // The result settles once the label is saved, which makes it safe to query the table next.
    const saved = await c.result;
    expect(saved).toMatchObject({ name: ' ', sort: 0, parentId: null });
    expect(await sql('SELECT name, sort, parentId FROM task_label')).toEqual([
      { name: ' ', sort: 0, parentId: null },
    ]);
  });

  it('a first-level label with children keeps no parent; one without gets the chosen parent, never itself', async () => {
    const p = await label('父');
    const child = await label('子', { parentId: p.id });
    await label('孤', { sort: 4 });
    const all = await TaskLabelDao.instance().getAllTaskLabel();
    // Taken from the DAO's tree, where first-level labels carry their children; the refusal tested
    // below concerns a label that has some.
    const tree = all.find((l) => l.id === p.id)!;
    const lone = all.find((l) => l.name === '孤')!;
    const toasts: string[] = [];
    const withKids = new TaskLabelAddDialogController({ taskLabel: tree }, noDialogs(), {
      toast: (m) => toasts.push(m),
    });
    await withKids.parentLabelSelector();
    expect(toasts).toEqual(['一级标签不能设置父标签']);

    const offered: (string | null)[] = [];
    const c = new TaskLabelAddDialogController(
      { taskLabel: lone },
      noDialogs({
        // Stands in for the dialog but uses the real chooser controller. Of the three labels, 子 is
        // not first-level and 孤 is the excluded one, so only 父 is offered and returned.
        chooseParent: async (except) => {
          offered.push(except);
          const chooser = new LabelFirstDialogController(except);
          await chooser.initData();
          expect(chooser.visible.map((l) => l.name)).toEqual(['父']);
          return chooser.visible[0];
        },
      }),
    );
    await c.parentLabelSelector();
    expect(offered).toEqual([lone.id]);
    expect(c.state.parent?.name).toBe('父');
    await c.onSubmit();
    // The sort of 4 survives the edit: gaining a parent does not renumber the label.
    expect(await sql('SELECT name, parentId, sort FROM task_label WHERE id = ?', [lone.id])).toEqual([
      { name: '孤', parentId: p.id, sort: 4 },
    ]);

    // A chip edited from its card: the card preset as parent; clearing it makes it first-level.
    const e = new TaskLabelAddDialogController({ taskLabel: child, parentTaskLabel: p }, noDialogs());
    expect(e.state.parent?.name).toBe('父');
    e.clearParent();
    await e.onSubmit();
    expect(await sql('SELECT parentId FROM task_label WHERE id = ?', [child.id])).toEqual([
      { parentId: null },
    ]);
  });

  it('the parent chooser matches names ignoring case, and says when there is no first-level label', async () => {
    await label('Work');
    await label('home');
    const c = new LabelFirstDialogController(null);
    await c.initData();
    c.setSearch('WO');
    expect(c.visible.map((l) => l.name)).toEqual(['Work']);
    c.setSearch('');
    // Clearing the search brings back both labels, newest first: home was created after Work.
    expect(c.visible.map((l) => l.name)).toEqual(['home', 'Work']);
    c.setSearch('zz');
    expect(c.visible).toEqual([]);
  });
});
