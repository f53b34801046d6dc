// Shared set-up of the shared-list tests: the settings pages' world (real test server, devices
// over temporary files, scripted dialogs, recorded toasts) with the sharing pages' parts.
import { expect } from 'vitest';
import { TaskListService } from '../http/task_list_service';
import { rows } from '../../test/support/sync_rows';
import { newPhone, setUpEnv, type Device, type SetUpEnv } from '../settings/set_up_test_env';
import { shareDeps, type ShareDeps } from './share_deps';

export interface ShareEnv extends SetUpEnv {
  shareDeps(over?: Partial<ShareDeps>): ShareDeps;
  /** A device signed in to a new account. */
  account(name: string): Promise<{ device: Device; userId: number }>;
  /** A new list of `owner`, synced, shared with each member at the given rights; both sync. */
  share(
    owner: Device,
    members: [Device, 2 | 4][],
    name?: string,
  ): Promise<{ shareKey: string; copies: string[] }>;
}

export async function shareEnv(): Promise<ShareEnv> {
  const base = await setUpEnv();
  const env = base as ShareEnv;
  env.shareDeps = (over = {}) =>
    shareDeps({
      dialogs: env.dialogs,
      toast: (m) => env.toasts.push(m),
      reportError: (e) => env.errors.push(e),
      clipboard: () => env.clipboard,
      ...over,
    });
  env.account = async (name) => {
    const device = env.world.device(name);
    const { userId } = await device.signIn(newPhone());
    return { device, userId: Number(userId) };
  };
  env.share = async (owner, members, name = '共享清单') => {
    const list = await owner.run(() => rows.list(name));
    await owner.sync();
    const copies: string[] = [];
    for (const [member, permission] of members) {
      const code = await owner.run(async () => {
        const r = await new TaskListService().generateShareCode(list.id!, permission);
        expect(r.code).toBe(200);
        return r.data!;
      });
      await member.run(async () => {
        expect((await new TaskListService().joinShareTaskList(code)).code).toBe(200);
      });
      await member.sync();
      const [copy] = await member.rows('task_list', 'shareTaskList = ? AND isDelete = 0', [list.id!]);
      copies.push(copy.id as string);
    }
    await owner.sync();
    env.world.proxy.clear();
    return { shareKey: list.id!, copies };
  };
  return env;
}
