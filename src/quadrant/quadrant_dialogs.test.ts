/*
 * Runs the date, edit and list dialog controllers without drawing them, against the environment
 * that `viewEnv()` sets up. Nested dialogs and pickers are answered from scripts, so a test sets
 * its answer first and then calls the method that asks for it. The date and edit dialogs are
 * checked through their controller's state and `result`; the list dialog also through the rows in
 * `user_config` and the numbers gathered in `emitted`. The variables shared by the tests are
 * filled anew before each one, so no answer or announcement carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QuadrantRuleChangeNotifier } from '../bus/quadrant_rule_change_notifier';
import { labelRow, listRow, seed, sql } from '../dao/task_test_rows';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { Quadrant, QuadrantDate } from '../model/quadrant';
import { TaskLabel } from '../model/task_label';
import { TaskList } from '../model/task_list';
import { ScriptedDialogs } from '../common/scripted_dialogs';
import { ScriptedPickers } from '../picker/scripted_pickers';
import { setSetting, settle, viewEnv, type ViewEnv } from '../views/view_test_env';
import { QuadrantDateDialogController, intervalItem, recentlyItem } from './quadrant_date_dialog';
import type {
  ChooseLabelsRequest,
  EditDateRequest,
  EditRuleRequest,
  QuadrantDialogs,
} from './quadrant_dialogs';
import { QuadrantEditDialogController } from './quadrant_edit_dialog';
import { QuadrantListDialogController } from './quadrant_list_dialog';

let env: ViewEnv;
let rules: QuadrantRuleChangeNotifier;
let emitted: number[];

beforeEach(async () => {
  env = await viewEnv();
  rules = new QuadrantRuleChangeNotifier();
  emitted = [];
  rules.on((n) => emitted.push(n));
});
afterEach(async () => {
  // Work still under way gets to finish first; otherwise it could run against an environment that
  // is already disposed.
  await settle();
  await env.dispose();
});

/** Answers the quadrant dialogs with what the test gives for each call. */
class ScriptedQuadrantDialogs implements QuadrantDialogs {
  /**
   * The two editors answer null unless a test sets something else, which is what a cancelled
   * dialog hands back. The fields are read at the moment of the call, so a test can set them after
   * the controller has been built.
   */
  editRuleAnswer: (req: EditRuleRequest) => Quadrant | null | Promise<Quadrant | null> = () => null;
  editDateAnswer: (req: EditDateRequest) => QuadrantDate | null = () => null;
  labelsAnswer: (req: ChooseLabelsRequest) => void = () => undefined;
  async editRule(req: EditRuleRequest) {
    return this.editRuleAnswer(req);
  }
  async editDate(req: EditDateRequest) {
    return this.editDateAnswer(req);
  }
  async chooseLabels(req: ChooseLabelsRequest) {
    this.labelsAnswer(req);
  }
}

/**
 * Builds a window with `all` off, which is the form "确定" hands back. `init` is spread last, so it
 * wins over that default, and fields it leaves out get the constructor's own values.
 */
const d = (init: Partial<QuadrantDate>) => new QuadrantDate({ all: false, ...init });

describe('the date dialog', () => {
  // Refusal messages land in `env.toasts`, where the interval test looks for them.
  const make = (date: QuadrantDate, onAll: (x: QuadrantDate) => void = () => undefined) =>
    new QuadrantDateDialogController(date, onAll, (m) => env.toasts.push(m));

  it('names the wheel items, and a looping wheel one step back from 今天 reaches 180 days', () => {
    expect([0, 1, 179].map(recentlyItem)).toEqual(['今天', '最近2天', '最近180天']);
    expect([0, 1, 2, 179].map(intervalItem)).toEqual(['今天', '明天', '第3天', '第180天']);
    const c = make(QuadrantDate.allDates());
    expect([c.state, c.recentlyWheel.selected]).toEqual([
      { noDate: false, expire: false, recently: false, interval: false },
      0,
    ]);
    c.toggle('recently');
    // The wheel stands at index 0, so one item back wraps round to 179. The wheel's callback
    // stores index + 1, which is why the result must carry 180 days and not 179.
    c.recentlyWheel.dragBy(-1);
    c.recentlyWheel.settle();
    expect(c.recentlyWheel.selected).toBe(179);
    c.ok();
    return expect(c.result).resolves.toMatchObject({ all: false, recently: true, recentlyDay: 180 });
  });

  it('opens each wheel at the stored value, ticked or not', () => {
    // Days count from 1 and wheel items from 0, so 7, 3 and 10 must show as 6, 2 and 9. No option
    // is ticked here, so a controller that set up its wheels only for ticked options would fail.
    const c = make(d({ recentlyDay: 7, intervalStart: 3, intervalEnd: 10 }));
    expect([c.recentlyWheel.selected, c.intervalStartWheel.selected, c.intervalEndWheel.selected]).toEqual([
      6, 2, 9,
    ]);
  });

  it.each([
    ['an interval ending before it starts is refused with a word', 5, 3, false],
    ['a one-day interval is taken', 1, 1, true],
  ])('%s', async (_n, start, end, taken) => {
    const c = make(d({}));
    c.toggle('interval');
    // Wheel indexes are one below the day numbers. For 5 and 3 the wheels go to 4 and 2, the
    // window gets 5 and 3, and 3 < 5 is refused; for 1 and 1 the end is not below the start, so
    // the interval passes.
    c.intervalStartWheel.jumpTo(start - 1);
    c.intervalEndWheel.jumpTo(end - 1);
    c.ok();
    await settle();
    expect(env.toasts).toEqual(taken ? [] : ['时间段开始时间不能大于结束日期']);
    // After a refusal the dialog is still open and its `result` still pending, so awaiting it in
    // that case would hang the test. The toast alone shows the refusal.
    if (taken)
      await expect(c.result).resolves.toMatchObject({
        interval: true,
        intervalStart: start,
        intervalEnd: end,
      });
  });

  it('works on a copy: "取消" hands nothing back and the given window is untouched', async () => {
    // Each edit below changes a value that differs in the given window: both flags flip, and index
    // 0 would turn the 4 days into 1. If the controller shared the object, the last comparison
    // would show it.
    const given = d({ expire: true, recentlyDay: 4 });
    const c = make(given);
    c.toggle('expire');
    c.toggle('noDate');
    c.recentlyWheel.jumpTo(0);
    c.cancel();
    expect(await c.result).toBeNull();
    expect(given).toEqual(d({ expire: true, recentlyDay: 4 }));
  });

  it('"全部" hands back a new all-dates window and stays open; "确定" then hands back its own', async () => {
    const handed: QuadrantDate[] = [];
    const c = make(d({ noDate: true }), (x) => handed.push(x));
    c.all();
    expect(handed.map((x) => x.toJson())).toEqual([QuadrantDate.allDates().toJson()]);
    // Ticking after "全部" proves the dialog still works on its own window: the result has both
    // `noDate` from the start and `expire` from now, and nothing of the all-dates window handed
    // out before.
    c.toggle('expire');
    c.ok();
    expect((await c.result)!.toJson()).toEqual(d({ noDate: true, expire: true }).toJson());
  });

  it('"确定" with no option chosen is taken: a window that selects nothing', async () => {
    const c = make(QuadrantDate.allDates());
    // The window starts with `all` on. `ok()` clears it although no option took its place, so the
    // description comes out empty.
    c.ok();
    const got = (await c.result)!;
    expect([got.all, got.getDateDescribe()]).toEqual([false, '']);
  });
});

describe('the rule edit dialog', () => {
  // Returns the scripts along with the controller, so that a test can queue picker answers after
  // construction. The quadrant number is fixed at 1, as none of these tests depend on it.
  function make(rule: Quadrant, over: { pickers?: ScriptedPickers; dialogs?: ScriptedQuadrantDialogs } = {}) {
    const pickers = over.pickers ?? new ScriptedPickers();
    const dialogs = over.dialogs ?? new ScriptedQuadrantDialogs();
    return { c: new QuadrantEditDialogController(1, rule, { pickers, dialogs }), pickers, dialogs };
  }

  it('keeps the order of choice: 3 then 1 stores [3, 1]', async () => {
    const { c, pickers } = make(new Quadrant({ grade: [] }));
    pickers.answer('gradeDialog', [3, 1]);
    await c.chooseGrades();
    expect(c.quadrant.grade).toEqual([3, 1]);
    // An empty choice is an answer and must replace [3, 1]; treating it like a cancelled picker
    // would leave the old grades in place.
    pickers.answer('gradeDialog', []);
    await c.chooseGrades();
    expect(c.quadrant.grade).toEqual([]);
  });

  it('takes the chosen lists with null for the default list; "全部清单" clears them', async () => {
    const { c, pickers } = make(Quadrant.defaultFirstQuadrant());
    expect(c.listText).toBe('全部清单');
    // The first list has no id, which is how the default list appears here. It has to be stored as
    // null while its name still shows in the text.
    pickers.answer('taskListSelect', [
      new TaskList({ name: '收集器' }),
      new TaskList({ id: 'L', name: '工作' }),
    ]);
    await c.chooseLists();
    expect([c.quadrant.taskList, c.listText]).toEqual([[null, 'L'], '收集器,工作']);
    pickers.answer('taskListSelect', []);
    await c.chooseLists();
    expect([c.quadrant.taskList, c.listText]).toEqual([[], '全部清单']);
  });

  it('labels: the chooser edits the copy in place; a chip cross removes only that label', async () => {
    const labels = ['a', 'b', 'c'].map((id) => new TaskLabel({ id, name: id }));
    const dialogs = new ScriptedQuadrantDialogs();
    dialogs.labelsAnswer = (req) => {
      // Follows the contract of `ChooseLabelsRequest`: ids are changed in place, then the label
      // objects are reported. `removeLabel` must afterwards take 'b' out of both arrays, or the
      // chips and the stored ids would disagree.
      req.selectedIds.push('a', 'b', 'c');
      req.onChanged(labels);
    };
    const { c } = make(Quadrant.defaultFirstQuadrant(), { dialogs });
    await c.chooseLabels();
    c.removeLabel('b');
    expect([c.quadrant.taskLabel, c.quadrant.loadedTaskLabels!.map((l) => l.id)]).toEqual([
      ['a', 'c'],
      ['a', 'c'],
    ]);
  });

  it('"全部" of the date dialog takes effect at once; its "确定" replaces the window', async () => {
    const dialogs = new ScriptedQuadrantDialogs();
    const seen: boolean[] = [];
    // The callback names `c` before its declaration below, which works because it runs only inside
    // `chooseDate()`. Reading `date.all` between `onAll` and the return catches the moment when
    // the date dialog is still open; afterwards the window has already been replaced.
    dialogs.editDateAnswer = (req) => {
      req.onAll(QuadrantDate.allDates());
      seen.push(c.quadrant.date.all);
      return d({ expire: true });
    };
    const { c } = make(new Quadrant({ date: d({ noDate: true }) }), { dialogs });
    await c.chooseDate();
    expect(seen).toEqual([true]);
    expect(c.quadrant.date.toJson()).toEqual(d({ expire: true }).toJson());
  });

  it('"取消" hands nothing back and leaves the given rule as it was', async () => {
    const given = new Quadrant({
      title: '旧名',
      grade: [1],
      taskList: ['L'],
      taskLabel: ['a'],
      date: d({ noDate: true }),
    });
    // Kept as text because the rule holds arrays and a window that could be changed in place;
    // comparing the object with itself later would prove nothing.
    const before = JSON.stringify(given.toJson());
    const dialogs = new ScriptedQuadrantDialogs();
    dialogs.editDateAnswer = () => d({ expire: true });
    dialogs.labelsAnswer = (req) => {
      // Pushes straight into the array it was handed, so a copy of the rule that shared its
      // `taskLabel` array would leak 'b' into `given`.
      req.selectedIds.push('b');
      req.onChanged([new TaskLabel({ id: 'a' }), new TaskLabel({ id: 'b' })]);
    };
    const { c, pickers } = make(given, { dialogs });
    pickers.answer('gradeDialog', [2]).answer('taskListSelect', []);
    c.setName('新名');
    await c.chooseGrades();
    await c.chooseLists();
    await c.chooseDate();
    await c.chooseLabels();
    c.cancel();
    expect(await c.result).toBeNull();
    expect(JSON.stringify(given.toJson())).toBe(before);
  });

  it('"确定" hands back the edited copy', async () => {
    const { c } = make(Quadrant.defaultSecondQuadrant());
    // The edit dialog passes an empty name through as it is. The built-in title is put in later,
    // when the list dialog saves the rule.
    c.setName('');
    c.ok();
    const got = await c.result;
    expect(got?.title).toBe('');
  });
});

describe('the rule list dialog', () => {
  let quadrantDialogs: ScriptedQuadrantDialogs;
  let dialogs: ScriptedDialogs;

  async function opened(): Promise<QuadrantListDialogController> {
    const c = new QuadrantListDialogController({
      userConfigDao: UserConfigDao.instance(),
      notifier: rules,
      dialogs,
      quadrantDialogs,
      loadData: (rule) => rule.loadData(),
      reportError: (e) => env.errors.push(e),
    });
    // Waits for the cards to load, so that tests can read `c.state.cards` directly.
    await c.open();
    return c;
  }

  // Gives undefined when the key has no row, which lets a test tell "never written" from a row
  // whose value is null.
  const stored = async (key: UserConfigKey) =>
    (await sql('SELECT value, needSync, version FROM user_config WHERE key = ?', [key.key]))[0];

  beforeEach(() => {
    quadrantDialogs = new ScriptedQuadrantDialogs();
    dialogs = new ScriptedDialogs();
  });

  it('summarises each rule, a default-list entry by its name among the lists in stored order', async () => {
    await seed({ task_list: [listRow('L', { name: '工作' })], task_label: [labelRow('a', { name: '家' })] });
    await setSetting(
      UserConfigKey.quadrantSecond,
      JSON.stringify(
        new Quadrant({
          title: '我的',
          grade: [2, 1],
          taskList: ['L', null],
          taskLabel: ['a'],
          date: d({ expire: true }),
        }).toJson(),
      ),
    );
    const c = await opened();
    // Grades stored as [2, 1] come out with 高 before 中, whereas the lists keep their stored order:
    // ['L', null] gives 工作 and then 收集器. The other three cards have no stored rule and show the
    // defaults.
    expect(c.state.cards.map((card) => [c.titleOf(card), c.describeOf(card)])).toEqual([
      ['重要且紧急', '高优先级'],
      ['我的', '高优先级 & 中优先级 & 工作 & 收集器 & 已过期 & 家'],
      ['不重要但紧急', '低优先级'],
      ['不重要不紧急', '无优先级'],
    ]);
  });

  it('a rule that cannot be read shows the built-in title, no summary, and does not open', async () => {
    // This is valid JSON, so the case goes beyond a parse error: the object just has none of a
    // rule's fields.
    await setSetting(UserConfigKey.quadrantThird, '{}');
    const c = await opened();
    const card = c.state.cards[2];
    expect([card.rule, c.titleOf(card), c.describeOf(card)]).toEqual([null, '不重要但紧急', '']);
    let asked = 0;
    quadrantDialogs.editRuleAnswer = () => {
      asked += 1;
      return null;
    };
    // `edit` must give up before it asks, since there is no rule to hand to the dialog. A null
    // answer alone would look like a cancel, so the calls are counted.
    await c.edit(3);
    expect(asked).toBe(0);
  });

  it('saves an edited rule with an empty name as the built-in title, reloads that card only and announces it', async () => {
    const c = await opened();
    const cards = c.state.cards;
    // Edits a copy, as the real dialog does; changing `req.rule` itself could alter the card
    // before anything is saved.
    quadrantDialogs.editRuleAnswer = (req) => {
      const q = req.rule.copy();
      q.title = '';
      q.grade = [1, 4];
      return q;
    };
    await c.edit(3);
    await settle(20);
    expect(emitted).toEqual([3]);
    expect(JSON.parse((await stored(UserConfigKey.quadrantThird)).value as string)).toMatchObject({
      title: '不重要但紧急',
      grade: [1, 4],
    });
    // Compares identity: card index 2 belongs to rule 3 and must be a new object, while the other
    // three must be the very same objects as before.
    expect(c.state.cards[2]).not.toBe(cards[2]);
    expect([0, 1, 3].map((i) => c.state.cards[i] === cards[i])).toEqual([true, true, true]);
    expect(c.describeOf(c.state.cards[2])).toBe('高优先级 & 无优先级');
  });

  it('keeps a title of blanks as it is', async () => {
    const c = await opened();
    // Only an empty title is replaced by the built-in one. Two spaces count as a name, so trimming
    // on save would break this.
    quadrantDialogs.editRuleAnswer = (req) => Object.assign(req.rule.copy(), { title: '  ' });
    await c.edit(1);
    await settle(20);
    expect(c.titleOf(c.state.cards[0])).toBe('  ');
  });

  it('cancelling the edit dialog after a rename stores nothing and leaves the card as it was', async () => {
    const c = await opened();
    quadrantDialogs.editRuleAnswer = (req) => {
      // Uses the real edit controller in place of a ready-made null, so the rename truly reaches
      // the dialog's copy before the cancel.
      const edit = new QuadrantEditDialogController(req.n, req.rule, {
        pickers: new ScriptedPickers(),
        dialogs: new ScriptedQuadrantDialogs(),
      });
      edit.setName('改名');
      edit.cancel();
      return edit.result;
    };
    await c.edit(1);
    await settle(20);
    expect([c.titleOf(c.state.cards[0]), emitted, await stored(UserConfigKey.quadrantFirst)]).toEqual([
      '重要且紧急',
      [],
      undefined,
    ]);
  });

  it('"恢复默认" asks first; "取消" changes nothing', async () => {
    await setSetting(
      UserConfigKey.quadrantFirst,
      JSON.stringify(new Quadrant({ title: 'x', grade: [2] }).toJson()),
    );
    const c = await opened();
    dialogs.answer('confirm', false);
    await c.reset();
    expect([c.titleOf(c.state.cards[0]), emitted]).toEqual(['x', []]);
  });

  it('"恢复默认" clears the stored rules, keeps their rows marked for sync, announces −1 and closes', async () => {
    await setSetting(
      UserConfigKey.quadrantFirst,
      JSON.stringify(new Quadrant({ title: 'x', grade: [2] }).toJson()),
    );
    await setSetting(UserConfigKey.quadrantFourth, '');
    // Gives the rows a version, so that its becoming null after the reset can be seen.
    await sql("UPDATE user_config SET version = 5 WHERE key LIKE 'quadrant_%'");
    const c = await opened();
    dialogs.answer('confirm', true);
    await c.reset();
    await settle(20);
    // The check on `kind` narrows the type so that `request` can be read; a question of another
    // kind would yield false and fail the comparison.
    expect(dialogs.asked.map((a) => a.kind === 'confirm' && [a.request.title, a.request.message])).toEqual([
      ['恢复默认配置', '确定恢复默认配置吗？'],
    ]);
    // One −1 stands for the whole reset; a separate announcement for each rule would fail here.
    expect(emitted).toEqual([-1]);
    expect(await c.result).toBe(true);
    expect(await stored(UserConfigKey.quadrantFirst)).toEqual({ value: null, needSync: 1, version: null });
    expect(await stored(UserConfigKey.quadrantFourth)).toEqual({ value: null, needSync: 1, version: null });
    // A key that never had a row gets none.
    expect(await stored(UserConfigKey.quadrantSecond)).toBeUndefined();
    expect(c.titleOf(c.state.cards[0])).toBe('重要且紧急');
  });

  it('a reset with every rule at its default still clears and announces', async () => {
    // No rule is stored here, so a reset that skipped its work when it found nothing to clear
    // would announce nothing and fail.
    const c = await opened();
    dialogs.answer('confirm', true);
    await c.reset();
    expect(emitted).toEqual([-1]);
  });
});
