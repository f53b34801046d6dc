// The voice assistant panel against the real test server and real SQLite, spoken to through
// the scripted voice plugin: the phases, the stored tasks, the countdown, the rows.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskChangeNotifier } from '../bus/task_change_notifier';
import { TaskDateShowChangeNotifier } from '../bus/task_date_show_change_notifier';
import { DataSource } from '../dao/data_source';
import { TaskDao } from '../dao/task_dao';
import { UserConfigDao } from '../dao/user_config_dao';
import { TaskList } from '../model/task_list';
import { ScriptedVoiceChannel, setVoiceChannel } from '../platform/voice';
import { SpeechXf } from '../util/speech_xf';
import { newPhone, setUpEnv, type Device, type SetUpEnv } from '../settings/set_up_test_env';
import {
  AssistantPhase,
  IntelligentAssistantDialogController,
  taskOfParsedItem,
} from './intelligent_assistant_dialog_controller';

const PARSE = '/assistant/task/parse';

let env: SetUpEnv;
let device: Device;
let voice: ScriptedVoiceChannel;

beforeAll(async () => {
  env = await setUpEnv();
  device = env.world.device('voice');
  await device.signIn(newPhone());
});
afterAll(async () => {
  await env.close();
});
beforeEach(() => {
  env.reset();
  voice = new ScriptedVoiceChannel();
  setVoiceChannel(voice);
});
afterEach(() => {
  vi.useRealTimers();
  SpeechXf.removeIatListener();
  setVoiceChannel(null);
});

interface Panel {
  c: IntelligentAssistantDialogController;
  closes: number;
  fired: { task: number; dateShow: number };
  logs: string[];
  errors: unknown[];
  sounds: number[];
  opened: string[];
}

function panel(): Panel {
  const task = new TaskChangeNotifier();
  const taskDateShow = new TaskDateShowChangeNotifier();
  const p = {
    closes: 0,
    fired: { task: 0, dateShow: 0 },
    logs: [] as string[],
    errors: [] as unknown[],
    sounds: [] as number[],
    opened: [] as string[],
  } as Panel;
  task.addListener(() => p.fired.task++);
  taskDateShow.addListener(() => p.fired.dateShow++);
  p.c = new IntelligentAssistantDialogController(
    () => {
      p.closes++;
      p.c.dispose();
    },
    {
      bus: { task, taskDateShow },
      toast: (m) => env.toasts.push(m),
      log: (l) => p.logs.push(l),
      reportError: (e) => p.errors.push(e),
      playFinishSound: (v) => p.sounds.push(v),
      openTaskEditor: (t) => p.opened.push(t.id ?? ''),
    },
  );
  p.c.open();
  return p;
}

/** Waits until the panel leaves the understanding phase (or the time runs out). */
async function settled(p: Panel, phase: AssistantPhase = AssistantPhase.understanding) {
  for (let i = 0; i < 200 && p.c.state.phase === phase && p.errors.length === 0; i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The live task rows; call inside `device.run`. */
async function storedTasks() {
  const conn = await DataSource.instance().getConnection();
  return conn.query('SELECT * FROM task WHERE isDelete = 0 ORDER BY rowid', []);
}

describe('the voice assistant panel', () => {
  it('joins the pieces, has the server parse them, stores the tasks and closes 3 seconds later', async () => {
    await device.run(async () => {
      const p = panel();
      voice.pushResult({ success: true, result: '明天10点工作会议，' });
      expect(p.c.state.phase).toBe(AssistantPhase.listening);
      voice.pushResult({ success: true, result: '11点项目复盘', isLast: true });
      expect(p.c.state).toMatchObject({ phase: AssistantPhase.understanding, text: '明天10点工作会议，11点项目复盘' });
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      await settled(p);
      expect(p.c.state.phase).toBe(AssistantPhase.success);
      expect(env.world.proxy.to(PARSE).map((e) => e.request)).toEqual([{ describe: '明天10点工作会议，11点项目复盘' }]);
      const rows = p.c.state.tasks.map((r) => r.task);
      expect(rows.map((t) => [t.title, t.startTime])).toEqual([
        ['工作会议', { hour: 10, minute: 0 }],
        ['项目复盘', { hour: 11, minute: 0 }],
      ]);
      expect(rows.every((t) => t.taskList?.name === '收集器')).toBe(true);
      expect(p.logs.filter((l) => l.startsWith('返回结果：'))).toHaveLength(2);
      const stored = await storedTasks();
      expect(stored.map((r) => [r.title, r.listId, r.shareTaskList, r.type, r.grade, r.version])).toEqual([
        ['工作会议', null, null, 1, 4, null],
        ['项目复盘', null, null, 1, 4, null],
      ]);

      expect(p.c.state.countdown).toBe(3000);
      vi.advanceTimersByTime(1500);
      expect(p.c.state.countdown).toBe(1500);
      vi.advanceTimersByTime(1490);
      expect([p.c.state.countdown, p.closes]).toEqual([10, 0]);
      vi.advanceTimersByTime(10);
      expect([p.c.state.countdown, p.closes, p.fired.task]).toEqual([0, 1, 1]);
      vi.advanceTimersByTime(1000);
      expect(p.closes).toBe(1);
    });
  });

  it.each<[string, () => void, string | null]>([
    ['a dictation that ends empty', () => voice.pushResult({ success: true, result: '', isLast: true }), null],
    ['an error event', () => voice.pushResult({ success: false, error: '10118' }), '识别错误：10118'],
    ['an event without success', () => voice.pushResult({ result: '明天', isLast: true }), '识别错误：未知错误'],
  ])('%s shows the failure view and sends nothing', async (_name, speak, log) => {
    await device.run(async () => {
      const p = panel();
      speak();
      expect(p.c.state.phase).toBe(AssistantPhase.failure);
      expect(p.logs).toEqual(log ? [log] : []);
      expect(env.world.proxy.to(PARSE)).toEqual([]);
    });
  });

  it.each<[string, () => void]>([
    ['a failure code', () => env.world.server.armFault({ path: PARSE, mode: 'code', code: 500, msg: '服务繁忙' })],
    ['an empty reply', () => env.world.proxy.afterReply(PARSE, () => ({ code: 200, msg: '成功', data: [] }))],
    ['a reply without data', () => env.world.proxy.afterReply(PARSE, () => ({ code: 200, msg: '成功' }))],
  ])('%s shows the failure view, stores nothing and shows no message', async (_name, arm) => {
    arm();
    await device.run(async () => {
      const before = (await storedTasks()).length;
      const p = panel();
      voice.pushResult({ success: true, result: '明天复习英语', isLast: true });
      await settled(p);
      expect(p.c.state.phase).toBe(AssistantPhase.failure);
      expect((await storedTasks()).length).toBe(before);
      expect(env.toasts).toEqual([]);
    });
  });

  it('makes reminders at the start time or at 09:00 on the day, and an empty title from null', async () => {
    env.world.proxy.afterReply(PARSE, () => ({
      code: 200,
      msg: '成功',
      data: [
        { title: '评审', startDate: 20240306, startTime: 1430, remind: true },
        { title: '交房租', startDate: 20240307, startTime: null, remind: true },
        { title: null, startDate: null, startTime: null, remind: false },
      ],
    }));
    await device.run(async () => {
      const p = panel();
      voice.pushResult({ success: true, result: '随便说说', isLast: true });
      await settled(p);
      const ids = p.c.state.tasks.map((r) => r.task.id!);
      expect(ids).toHaveLength(3);
      const stored = await Promise.all(ids.map((id) => TaskDao.instance().getTaskById(id)));
      expect(stored.map((t) => [t?.title, t?.startDate?.getDate() ?? null, t?.startTime ?? null])).toEqual([
        ['评审', 6, { hour: 14, minute: 30 }],
        ['交房租', 7, null],
        ['', null, null],
      ]);
      expect(stored.map((t) => t?.remindRule?.map((r) => r.toJson()) ?? null)).toEqual([
        [{ type: 2, offset: 0, unit: 1, hour: 0, minute: 0 }],
        [{ type: 1, offset: 0, unit: 1, hour: 9, minute: 0 }],
        null,
      ]);
      expect(p.c.state.tasks[2].task.getFormatTitle()).toBe('未命名任务');
    });
  });

  it('the microphone button stops the countdown and listens again; the tasks stay stored', async () => {
    await device.run(async () => {
      const p = panel();
      voice.pushResult({ success: true, result: '明天复习英语', isLast: true });
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      await settled(p);
      const id = p.c.state.tasks[0].task.id!;
      vi.advanceTimersByTime(1000);
      p.c.startListening();
      expect(p.c.state).toMatchObject({ phase: AssistantPhase.listening, text: '', tasks: [] });
      expect(voice.methods()).toEqual(['start_listening']);
      vi.advanceTimersByTime(5000);
      expect(p.closes).toBe(0);
      expect((await TaskDao.instance().getTaskById(id))?.title).toBe('复习英语');
      // The next dictation starts from nothing.
      voice.pushResult({ success: true, result: '后天跑步', isLast: true });
      expect(p.c.state.text).toBe('后天跑步');
      await settled(p);
      expect(p.c.state.tasks.map((r) => r.task.title)).toEqual(['跑步']);
      expect(p.c.state.countdown).toBe(3000);
    });
  });

  it('a transport error reaches the error handler and leaves the panel understanding; close still works', async () => {
    env.world.server.armFault({ path: PARSE, mode: 'drop' });
    await device.run(async () => {
      const p = panel();
      voice.pushResult({ success: true, result: '明天复习英语', isLast: true });
      await settled(p);
      expect(p.errors).toHaveLength(1);
      expect(p.c.state.phase).toBe(AssistantPhase.understanding);
      p.c._cancelAndQuit();
      expect(voice.methods()).toEqual(['cancel_listening']);
      expect([p.closes, p.fired.task]).toEqual([1, 1]);
    });
  });

  it('a reply that arrives after the panel closed stores its tasks and announces them once more', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    env.world.proxy.beforeForward(PARSE, () => held);
    await device.run(async () => {
      const before = (await storedTasks()).length;
      const p = panel();
      voice.pushResult({ success: true, result: '明天复习英语，后天跑步', isLast: true });
      await new Promise((r) => setTimeout(r, 50));
      p.c._cancelAndQuit();
      expect(p.fired.task).toBe(1);
      release();
      for (let i = 0; i < 200 && p.fired.task < 2; i++) await new Promise((r) => setTimeout(r, 10));
      expect(p.fired.task).toBe(2);
      expect((await storedTasks()).length).toBe(before + 2);
      // Nothing is shown any more, and later events change nothing.
      expect(p.c.state.phase).toBe(AssistantPhase.understanding);
      voice.pushResult({ success: false, error: 'late' });
      expect(p.c.state.phase).toBe(AssistantPhase.understanding);
      expect(p.fired.task).toBe(2);
    });
  });
});

describe('the rows of the created tasks', () => {
  async function created(texts: string) {
    const p = panel();
    voice.pushResult({ success: true, result: texts, isLast: true });
    await settled(p);
    return p;
  }

  it('delete marks only its own row "已删除" and soft-deletes the task', async () => {
    await device.run(async () => {
      const p = await created('明天复习英语，后天跑步');
      const [first, second] = p.c.state.tasks;
      first.delete();
      expect([first.state.deleted, second.state.deleted]).toEqual([true, false]);
      await new Promise((r) => setTimeout(r, 50));
      expect((await TaskDao.instance().getTaskById(first.task.id!))?.isDelete).toBe(1);
      expect((await TaskDao.instance().getTaskById(second.task.id!))?.isDelete).toBe(0);
    });
  });

  it.each([1, 0])('the check box finishes the task once, passing the sound setting %i on', async (sound) => {
    await device.run(async () => {
      UserConfigDao.instance().setFinishSound(sound);
      const p = await created('明天复习英语');
      const row = p.c.state.tasks[0];
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      row.tapCheckBox();
      row.tapCheckBox();
      expect(row.state.checked).toBe(true);
      vi.advanceTimersByTime(499);
      expect(p.fired.task).toBe(0);
      vi.advanceTimersByTime(1);
      expect(p.fired.task).toBe(1);
      vi.useRealTimers();
      await new Promise((r) => setTimeout(r, 50));
      expect(p.sounds).toEqual([sound]);
      expect((await TaskDao.instance().getTaskById(row.task.id!))?.state).toBe(1);
    });
  });

  it('a view-only task is refused with "您没有编辑权限"', async () => {
    await device.run(async () => {
      const p = await created('明天复习英语');
      const row = p.c.state.tasks[0];
      row.task.taskList = new TaskList({ id: 'l', shareTaskList: 'owner-list', permissionType: 4 });
      row.tapCheckBox();
      expect(row.state.checked).toBe(false);
      expect(env.toasts).toEqual(['您没有编辑权限']);
      await new Promise((r) => setTimeout(r, 600));
      expect(p.fired.task).toBe(0);
    });
  });

  it('the subtitle flips the date display, the row opens the editor', async () => {
    await device.run(async () => {
      const p = await created('明天复习英语');
      const row = p.c.state.tasks[0];
      row.tapSubtitle();
      row.open();
      expect(p.fired.dateShow).toBe(1);
      expect(p.opened).toEqual([row.task.id]);
    });
  });
});

describe('taskOfParsedItem', () => {
  it.each<[string, unknown, { title: string; date: number | null; time: number | null; remind: number | null }]>([
    ['a full item', { title: '开会', startDate: 20240306, startTime: 905, remind: false }, { title: '开会', date: 6, time: 905, remind: null }],
    ['no keys at all', {}, { title: '', date: null, time: null, remind: null }],
    ['remind given as text', { title: 'a', remind: 'true' }, { title: 'a', date: null, time: null, remind: null }],
    ['remind without a day', { title: 'a', remind: true }, { title: 'a', date: null, time: null, remind: 1 }],
  ])('%s', (_name, item, expected) => {
    const t = taskOfParsedItem(item);
    expect({
      title: t.title,
      date: t.startDate?.getDate() ?? null,
      time: t.startTime ? t.startTime.hour * 100 + t.startTime.minute : null,
      remind: t.remindRule?.[0]?.type ?? null,
    }).toEqual(expected);
    expect([t.type, t.grade, t.loop, t.state, t.listId ?? null, t.shareTaskList ?? null]).toEqual([1, 4, 0, 0, null, null]);
  });
});
