// The widget redraws per trigger, through the app's real actions on real SQLite and the test
// server: signing in and out redraw the task widget, and so does finishing a task once the task
// notifier fires; a habit change redraws nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { habitChangeListener } from '../bus/habit_change_notifier';
import { taskChangeListener } from '../bus/task_change_notifier';
import { TaskDao } from '../dao/task_dao';
import { AccountSession } from '../http/account_session';
import { Task } from '../model/task';
import { setLogSink } from '../platform/debug_log';
import type { RecordingHomeWidget } from '../platform/native';
import { platform } from '../platform/platform';
import { SyncWorld } from '../../test/support/sync_world';
import { HomeWidgetUtil, TODAY_TASK_WIDGET } from './home_widget_util';

let world: SyncWorld;
let quiet: () => void;
beforeAll(async () => {
  quiet = setLogSink(() => {});
  world = await SyncWorld.start();
});
afterAll(async () => {
  HomeWidgetUtil.resetInstance();
  await world.close();
  quiet();
});

describe('the task widget’s redraws', () => {
  it.each([
    [
      'signing in',
      async () => {
        await AccountSession.instance().signIn(world.server.login('13500000301'));
      },
      // The account notifier, then the task notifier the sign-in fires too.
      2,
    ],
    [
      'signing out',
      async () => {
        await AccountSession.instance().signIn(world.server.login('13500000302'));
        (platform().native.homeWidget as RecordingHomeWidget).updates.length = 0;
        await AccountSession.instance().signOut();
      },
      2,
    ],
    [
      'finishing a task, once the task notifier fires',
      async () => {
        const t = Task.create();
        t.title = '勾掉';
        await TaskDao.instance().insert(t, null, null);
        await t.finish();
        taskChangeListener().notify();
      },
      1,
    ],
    ['a habit change', async () => habitChangeListener().notify(), 0],
  ])('%s', async (name, act, redraws) => {
    await world.device(`widget ${name}`).run(async () => {
      HomeWidgetUtil.resetInstance();
      HomeWidgetUtil.instance().init();
      const bridge = platform().native.homeWidget as RecordingHomeWidget;
      await act();
      expect(bridge.updates).toEqual(Array(redraws).fill(TODAY_TASK_WIDGET));
      HomeWidgetUtil.resetInstance();
    });
  });
});
