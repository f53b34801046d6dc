// The overlay instance's page on real SQLite and a real sync: messages in turn, a task this
// instance lacks synced first, a later message replacing the item, a missing item or a bad
// message leaving the card alone, and the close.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { taskChangeListener } from '../bus/task_change_notifier';
import { HabitDao } from '../dao/habit_dao';
import { TaskDao } from '../dao/task_dao';
import { SyncEngine } from '../http/sync_engine';
import { Habit } from '../model/habit';
import { Task } from '../model/task';
import { RecordingOverlayWindow } from '../platform/overlay_window';
import { setLogSink } from '../platform/debug_log';
import { SyncWorld } from '../../test/support/sync_world';
import { RemindOverlayWindowUtil } from '../util/remind_overlay_window_util';
import { RemindOverlayWindowController } from './remind_overlay_window_controller';

let world: SyncWorld;
let quiet: () => void;
// One world serves the whole file. The log sink is replaced before the world starts, so its
// start-up output is silenced too.
beforeAll(async () => {
  quiet = setLogSink(() => {});
  world = await SyncWorld.start();
});
// The world closes first, while logging is still silenced; only then is the earlier sink put back.
afterAll(async () => {
  await world.close();
  quiet();
});

describe('the overlay window', () => {
  it('shows each message’s item in turn, syncing once for one it lacks; bad or unknown messages leave the card', async () => {
    const phone = '13600000201';
    // Both devices sign in with the same number and so share an account; a task synced up by this
    // one can reach the other through the server.
    const maker = world.device('maker');
    await maker.signIn(phone);
    const remote = await maker.run(async () => {
      const t = Task.create();
      t.title = '服务器上的任务';
      await TaskDao.instance().insert(t, null, null);
      await SyncEngine.instance().syncTask();
      return t;
    });
    const overlayDevice = world.device('overlay');
    await overlayDevice.signIn(phone);
    await overlayDevice.run(async () => {
      // Waits out any sync still running, so that it cannot mix with the local rows added next.
      await SyncEngine.whenIdle();
      const local = Task.create();
      local.title = '本机任务';
      await TaskDao.instance().insert(local, null, null);
      const habit = Habit.defaultHabit();
      habit.title = '跑步';
      await HabitDao.instance().insert(habit);
      const overlay = new RecordingOverlayWindow();
      // Permission has to be granted before show() is called; without it nothing is sent, as the
      // second test checks.
      overlay.granted = true;
      // The message sent before the page subscribed is delivered when it does.
      await RemindOverlayWindowUtil.show(local.id!, 0, overlay);
      // Only the channel is replaced; the DAOs and the sync run are the real ones of this device.
      const c = new RemindOverlayWindowController({ channel: () => overlay });
      c.open();
      // idle() returns the queue as it stands at the call, so it has to be called again after each
      // later message.
      await c.idle();
      expect((c.state.item as Task).title).toBe('本机任务');
      const shown: string[] = [];
      // Only the first entry changes the card. 'nope' is well formed but matches no task, the
      // numeric id and the plain text are rejected when the message is read, and type 3 passes as
      // an integer yet yields no item.
      for (const m of [{ id: habit.id, type: 1 }, { id: 'nope', type: 0 }, { id: 5, type: 0 }, { id: local.id, type: 3 }, 'text']) {
        await overlay.shareData(m);
        await c.idle();
        shown.push(c.state.item!.title ?? '');
      }
      expect(shown).toEqual(['跑步', '跑步', '跑步', '跑步', '跑步']);
      await RemindOverlayWindowUtil.show(remote.id!, 0, overlay);
      await c.idle();
      expect((c.state.item as Task).title).toBe('服务器上的任务');
      // show() ran twice, but the second call found the window open and just sent its message.
      expect(overlay.opened).toHaveLength(1);

      // A change made from the card reaches the app; "我知道了" closes the window.
      let changes = 0;
      const off = overlay.onOverlayChange(() => void changes++);
      await TaskDao.instance().finishTask(remote.id!);
      taskChangeListener().notify();
      // Checked before idle(): the listener announces the change at once and only queues the
      // card's own reload, which the state check below waits for.
      expect(changes).toBe(1);
      await c.idle();
      expect((c.state.item as Task).state).toBe(1);
      off();
      await c.closeWindow();
      expect(overlay.active).toBe(false);
      // Closing the window does not unsubscribe the controller. This call removes its listeners
      // from the shared change notifiers, which outlive the test.
      c.close();
    });
  });

  // A new recording window starts without the permission; show() then resolves quietly instead of
  // throwing.
  it('without the permission nothing is sent and no window opens', async () => {
    const overlay = new RecordingOverlayWindow();
    await RemindOverlayWindowUtil.show('t1', 0, overlay);
    expect(overlay.sent).toEqual([]);
    expect(overlay.opened).toEqual([]);
  });
});
