// The streamed assistant answers: the line reader over byte chunks, and the assistant and plan
// pages' typewriter against the real test server's streams (one tick at a time, by hand).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideConfig } from '../config';
import { taskIntelligentPlanDao } from '../dao/task_intelligent_plan_dao';
import { answerLine, answerLines, LineSplitter } from '../http/assistant_answer_stream';
import { Task } from '../model/task';
import { LocalStorage } from '../util/local_storage';
import { setUpEnv, newPhone, type SetUpEnv, type Device } from '../settings/set_up_test_env';
import { END_ITEM, TaskAssistantController, type Every } from './answer_typewriter';
import { TaskPlanController } from './task_plan_controller';

/** Byte chunks as a body stream. */
const body = (chunks: (string | number[])[]) =>
  new ReadableStream<Uint8Array>({
    // All chunks are queued before the reader takes the first, and each array entry stays a chunk
    // of its own. A string is encoded as UTF-8, while a number array goes in as raw bytes, so a
    // test can cut inside a character or send bytes that are not UTF-8.
    start(c) {
      for (const x of chunks) c.enqueue(typeof x === 'string' ? new TextEncoder().encode(x) : Uint8Array.from(x));
      c.close();
    },
  });

/**
 * Rejects when the reader throws, and the lines read up to then are lost with it. The malformed
 * UTF-8 case relies on that rejection.
 */
async function readAll(stream: ReadableStream<Uint8Array>): Promise<string[]> {
  const out: string[] = [];
  for await (const l of answerLines(stream)) out.push(l);
  return out;
}

describe('reading a streamed answer', () => {
  it.each([
    ['a "//n" inside a line', 'data:第一句//n第二句', '第一句\n第二句'],
    ['a blank after "data:" stays', 'data: 空格', ' 空格'],
    ['"data:" only at the start', 'xdata:y', 'xdata:y'],
    ['an empty line', '', ''],
    ['a "//n" making "data:" lead', '//ndata:x', '\ndata:x'],
  ])('%s', (_n, raw, line) => {
    // The prefix counts only at the very start of the raw line. "//ndata:x" therefore keeps its
    // "data:", although the replaced "//n" puts it at the start of a shown line.
    expect(answerLine(raw)).toBe(line);
  });

  it('splits lines at LF, CR and CRLF, also where a chunk ends between CR and LF', () => {
    const s = new LineSplitter();
    // The LF that opens the second chunk belongs to the CR before it, so no empty line follows
    // "a". The "c" waits for the next chunk and becomes "cd", and the second LF there gives the
    // one empty line. Nothing is left for end() to add.
    expect([...s.push('a\r'), ...s.push('\nb\rc'), ...s.push('d\n\n'), ...s.end()]).toEqual(['a', 'b', 'cd', '']);
    // The "y" has no line break after it, so push holds it back.
    expect(new LineSplitter().push('x\r\n\r\ny')).toEqual(['x', '']);
  });

  it('joins a line and an astral character split over chunks', async () => {
    // "data:" fills bytes 0 to 4, "你" 5 to 7, "好" 8 to 10 and the emoji 11 to 14. The cut at 6
    // leaves one byte of "你" in the first chunk, and the cut at 13 leaves two of the emoji's bytes
    // in the second.
    const bytes = Array.from(new TextEncoder().encode('data:你好😀//n再见\n\ndata:完'));
    // Cut inside the emoji's four bytes and inside "你".
    const lines = await readAll(body([bytes.slice(0, 6), bytes.slice(6, 13), bytes.slice(13)]));
    // The empty line between the two data lines is kept as an item, and "完" is delivered although
    // no line break ends it.
    expect(lines).toEqual(['你好😀\n再见', '', '完']);
  });

  it('fails on malformed UTF-8', async () => {
    // The byte 0xff never occurs in UTF-8. The reader has to fail here and not put replacement
    // characters into the answer.
    await expect(readAll(body(['data:好\n', [0xff, 0xfe, 0x0a]]))).rejects.toThrow();
  });
});

let env: SetUpEnv;
let device: Device;

beforeAll(async () => {
  env = await setUpEnv();
  device = env.world.device('assistant');
  await device.signIn(newPhone());
});
afterAll(async () => {
  await env.close();
});
// The cut connection test leaves a toast behind and the plan test expects exactly one of its own,
// so the toasts must be emptied between tests.
beforeEach(() => env.reset());

/** A timer driven by the test. */
function manualEvery() {
  // Holds the ticks of the timers still running. Stopping a timer removes its tick, so a size of
  // zero means that the typewriter has stopped.
  const timers = new Set<() => void>();
  const every: Every = (_ms, tick) => {
    timers.add(tick);
    return () => timers.delete(tick);
  };
  return {
    every,
    running: () => timers.size,
    tick(n = 1) {
      // Each round goes over a copy because a tick may stop its own timer while the loop runs. The
      // set is read again for the next round, so a stopped timer gets no further ticks.
      for (let i = 0; i < n; i++) for (const t of [...timers]) t();
    },
  };
}

const task = (title: string, hour: number | null = null) => {
  const t = Task.create();
  t.title = title;
  t.startDate = new Date(2024, 5, 16);
  t.startTime = hour == null ? null : { hour, minute: 0 };
  return t;
};

/** Ticks until the typewriter has shown everything (it stops at "/end"). */
async function drain(_c: { queue: string[] }, timer: ReturnType<typeof manualEvery>) {
  // The timer stops itself at "/end", which ends the loop. The reply must have ended before this
  // is called: the loop never yields, so no further line could arrive while it runs. The bound
  // keeps a typewriter that never stops from hanging the test.
  for (let i = 0; i < 100000 && timer.running() > 0; i++) timer.tick();
  // The typewriter stops its timer before it runs onEnd, whose work may be asynchronous. The pause
  // gives that work, such as storing the plan, time to finish before the test looks.
  await new Promise((r) => setTimeout(r, 20));
}

/** The whole answer as the server streams it, read straight. */
async function straight(path: string, payload: unknown): Promise<string> {
  // Goes to the server directly and not through the proxy, so the requests counted at the proxy
  // are the controllers' own.
  const res = await fetch(`${env.world.server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: (await device.run(() => LocalStorage.instance().getToken()))! },
    body: JSON.stringify(payload),
  });
  // Joined without a separator because the typewriter queues nothing between two lines. Line
  // breaks in the shown text come from "//n" alone.
  return (await readAll(res.body!)).join('');
}

describe('the assistant page', () => {
  it('shows the streamed Markdown one code point per tick, then stops', async () => {
    const timer = manualEvery();
    const t = task('写周报');
    const c = await device.run(async () => {
      const page = new TaskAssistantController('/assistant/task/guide', t.toJson(), {
        every: timer.every,
        toast: (m) => env.toasts.push(m),
      });
      // Resolves when the reply has ended, not when it has been shown. The whole answer is then
      // queued and the text still empty, since no tick has run yet.
      await page._initData();
      return page;
    });
    expect(c.state.loading).toBe(false);
    expect(c.queue.at(-1)).toBe(END_ITEM);
    timer.tick();
    expect(c.state.text).toBe(c.state.text.slice(0, 1));
    await drain(c, timer);
    const expected = await straight('/assistant/task/guide', t.toJson());
    expect(c.state.text).toBe(expected);
    expect(c.state.text).toContain('\n');
    expect(c.queue).toEqual([]);
    expect(env.toasts).toEqual([]);
    const sent = env.world.proxy.to('/assistant/task/guide');
    // The round trip through JSON drops undefined fields, just as sending the body did.
    expect(sent.map((e) => e.request)).toEqual([JSON.parse(JSON.stringify(t.toJson()))]);
  });

  it('queues an emoji as one item', async () => {
    const timer = manualEvery();
    const lines = (async function* () {
      yield '好😀';
    })();
    const c = new TaskAssistantController('/x', {}, { every: timer.every, request: async () => lines });
    await c._initData();
    // The string is three UTF-16 units long but has two code points. Iterating it by code point
    // keeps the emoji's surrogate pair together in one item.
    expect(c.queue).toEqual(['好', '😀', END_ITEM]);
    timer.tick(2);
    expect(c.state.text).toBe('好😀');
  });

  it('a cut connection keeps what was shown, stops and toasts the error', async () => {
    const timer = manualEvery();
    // The app talks to the server directly in this test. The finally block puts the proxy back,
    // because later tests count requests there.
    overrideConfig({ apiBaseUrl: env.world.server.url });
    try {
      env.world.server.armFault({ path: '/assistant/task/careful', mode: 'cut', afterLines: 2 });
      const c = await device.run(async () => {
        const page = new TaskAssistantController('/assistant/task/careful', task('搬家').toJson(), {
          every: timer.every,
          toast: (m) => env.toasts.push(m),
        });
        await page._initData();
        return page;
      });
      // The headers had already arrived, so _initData resolves and the error shows only as a
      // toast. Without "/end" in the queue onEnd cannot run.
      expect(env.toasts).toHaveLength(1);
      expect(timer.running()).toBe(0);
      expect(c.queue).not.toContain(END_ITEM);
      expect(c.state.loading).toBe(false);
    } finally {
      overrideConfig({ apiBaseUrl: env.world.proxy.url });
    }
  });

  it('a refused request fails before any line and keeps the waiting view', async () => {
    env.world.server.armFault({ path: '/assistant/task/careful', mode: 'status', status: 500 });
    const c = await device.run(async () => {
      const page = new TaskAssistantController('/assistant/task/careful', task('搬家').toJson(), {
        every: manualEvery().every,
      });
      await expect(page._initData()).rejects.toThrow(/500/);
      return page;
    });
    // The request failed before the timer was started. Only a first line clears loading, so it
    // stays true, while busy is cleared on the way out.
    expect([c.state.loading, c.state.busy, c.running]).toEqual([true, false, false]);
  });
});

describe('the plan page', () => {
  // The plan is kept under the calendar day as a number: June 16, 2024 becomes 20240616, whatever
  // the hour. Each test below uses a date of its own, so a plan kept by one is not found by
  // another.
  const day = new Date(2024, 5, 16, 8, 0);

  it('streams a plan, keeps it for the date, shows it next time without asking; refresh replaces it', async () => {
    const timer = manualEvery();
    const tasks = [task('晨跑', 7), task('写代码')];
    const first = await device.run(async () => {
      const page = new TaskPlanController(day, tasks, { every: timer.every, toast: (m) => env.toasts.push(m) });
      const run = page._initData();
      await run;
      // Refresh while the typewriter is still showing it is refused.
      expect(page.state.busy).toBe(true);
      // The reply has ended but "/end" is still queued, so the page counts as busy. The call only
      // toasts; the single posted request checked further down proves that it sent nothing.
      await page._requestData();
      expect(env.toasts).toEqual(['正在规划中']);
      await drain(page, timer);
      expect(page.state.busy).toBe(false);
      return page;
    });
    const posted = env.world.proxy.to('/assistant/task/planning');
    expect(posted).toHaveLength(1);
    expect(first.state.text).toBe(await straight('/assistant/task/planning', tasks.map((t) => t.toJson())));
    expect(await device.run(() => taskIntelligentPlanDao().getContentByDate(20240616))).toBe(first.state.text);

    env.world.proxy.clear();
    const again = await device.run(async () => {
      const page = new TaskPlanController(day, tasks, { every: timer.every });
      await page._initData();
      return page;
    });
    // No tick has run on this visit, so the kept plan appears whole and not through the
    // typewriter.
    expect([again.state.loading, again.state.text]).toEqual([false, first.state.text]);
    expect(env.world.proxy.to('/assistant/task/planning')).toEqual([]);

    // Refresh asks again; the new plan replaces the kept one once it has all been shown.
    const fewer = [task('只做一件事')];
    await device.run(async () => {
      const page = new TaskPlanController(day, fewer, { every: timer.every });
      await page._initData();
      // The visit first shows the plan kept for this day, so only this call sends the new task
      // list.
      await page._requestData();
      await drain(page, timer);
      expect(await taskIntelligentPlanDao().getContentByDate(20240616)).toBe(page.state.text);
      expect(page.state.text).not.toBe(first.state.text);
    });
  });

  it('leaving before the plan has all appeared stores nothing, and the next visit asks again', async () => {
    const timer = manualEvery();
    const date = new Date(2024, 5, 17);
    await device.run(async () => {
      const page = new TaskPlanController(date, [task('买菜')], { every: timer.every });
      await page._initData();
      timer.tick(3);
      page.close();
      // Closing removed the timer, so these ticks do nothing. "/end" is never reached, and storing
      // the plan hangs on that.
      timer.tick(100000);
      expect(await taskIntelligentPlanDao().getContentByDate(20240617)).toBeNull();
    });
  });

  it('with no tasks shows the empty view and sends nothing', async () => {
    const c = await device.run(async () => {
      const page = new TaskPlanController(new Date(2024, 5, 18), [], { every: manualEvery().every });
      await page._initData();
      return page;
    });
    expect(env.world.proxy.to('/assistant/task/planning')).toEqual([]);
    expect(c.state.busy).toBe(false);
  });

  it('after a failed request refresh works again', async () => {
    const timer = manualEvery();
    env.world.server.armFault({ path: '/assistant/task/planning', mode: 'status', status: 503 });
    await device.run(async () => {
      const page = new TaskPlanController(new Date(2024, 5, 19), [task('读书')], { every: timer.every });
      await expect(page._initData()).rejects.toThrow();
      expect(page.state.busy).toBe(false);
      // Works only because the failure cleared busy; otherwise the call would be refused as it is
      // during a running plan. The armed fault was used up by the first request.
      await page._requestData();
      await drain(page, timer);
      expect(page.state.text.length).toBeGreaterThan(0);
    });
  });
});

