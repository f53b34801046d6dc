// The decomposition dialog against the real test server: the proposal, its ways out, and the
// views without one.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Task } from '../model/task';
import { newPhone, setUpEnv, type Device, type SetUpEnv } from '../settings/set_up_test_env';
import { DecomposeTaskDialogController } from './decompose_task_dialog_controller';

let env: SetUpEnv;
let device: Device;

beforeAll(async () => {
  env = await setUpEnv();
  device = env.world.device('decompose');
  await device.signIn(newPhone());
});
afterAll(async () => {
  await env.close();
});
beforeEach(() => env.reset());

const task = (title: string | null) => {
  const t = Task.create();
  t.title = title;
  return t;
};

async function opened(t: Task) {
  return device.run(async () => {
    const errors: unknown[] = [];
    // Collects what the controller reports, so a transport error can be counted and does not
    // surface as an uncaught one.
    const c = new DecomposeTaskDialogController(t, { reportError: (e) => errors.push(e) });
    // The rejection is swallowed because a failed request is an expected case here; the tests
    // judge it by the view and the collected errors.
    await c._future.catch(() => undefined);
    // Lets the controller's own handlers on the same promise run first, so the view and the errors
    // are settled when the test reads them.
    await new Promise((r) => setTimeout(r, 0));
    return { c, errors };
  });
}

describe('decomposition', () => {
  it('shows the five proposed steps; "添加到子任务" closes with them unchanged', async () => {
    const { c } = await opened(task('准备年会'));
    expect(c.state.view.kind).toBe('items');
    // The condition is there for the type checker, which cannot narrow the union from the
    // expectation above.
    const items = c.state.view.kind === 'items' ? c.state.view.items : [];
    expect(items).toHaveLength(5);
    expect(items.every((i) => typeof i.title === 'string' && typeof i.describe === 'string')).toBe(true);
    expect(env.world.proxy.to('/assistant/task/decompose')).toHaveLength(1);
    c.add();
    expect(await c.closed).toEqual(items);
  });

  it.each([null, ''])('a task titled %j shows "无法分解" at once and sends nothing', async (title) => {
    const { c } = await opened(task(title));
    expect(c.state.view).toEqual({ kind: 'none' });
    expect(env.world.proxy.to('/assistant/task/decompose')).toEqual([]);
    c.add();
    // Adding has no effect in a view without steps. The dialog stays open until it is dismissed,
    // and then gives null.
    expect(c.isOpen).toBe(true);
    c.dismiss();
    expect(await c.closed).toBeNull();
  });

  it('a failure code shows the server message; a transport error the no-title view', async () => {
    env.world.server.armFault({ path: '/assistant/task/decompose', mode: 'code', code: 500, msg: '服务繁忙' });
    const failed = await opened(task('出差'));
    expect(failed.c.state.view).toEqual({ kind: 'failed', msg: '服务繁忙' });
    // The first fault was used up by the first dialog's request. With the connection dropped there
    // is no server message to show, so the view falls back to the one for a missing title and the
    // error goes to reportError.
    env.world.server.armFault({ path: '/assistant/task/decompose', mode: 'drop' });
    const dropped = await opened(task('出差'));
    expect(dropped.c.state.view).toEqual({ kind: 'none' });
    expect(dropped.errors).toHaveLength(1);
  });

  it('an empty proposal closes with the empty list', async () => {
    // The proxy replaces the server's reply with a successful one that holds no steps.
    env.world.proxy.afterReply('/assistant/task/decompose', () => ({ code: 200, msg: '成功', data: [] }));
    const { c } = await opened(task('无事'));
    expect(c.state.view).toEqual({ kind: 'items', items: [] });
    c.add();
    // The result is an empty list and not null, so a caller can tell this from a dismissal.
    expect(await c.closed).toEqual([]);
  });
});
