/*
 * Drives the widget's background entry with refresh URIs and checks which redraws reach the
 * recording home-widget bridge. A sync run that the test ends by hand shows the order of sync and
 * redraw, and its counter shows that the other URIs start no sync. The last test goes through the
 * change notifiers instead, to check what HomeWidgetUtil.init subscribes to. The bridge and the
 * HomeWidgetUtil singleton are shared state, set up afresh around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../test/support/temp_platform';
import { accountChangeListener } from './bus/account_change_notifier';
import { habitChangeListener } from './bus/habit_change_notifier';
import { taskChangeListener } from './bus/task_change_notifier';
import { interactiveCallback, uriHost } from './interactive_callback';
import { isLunisolarLoaded, loadLunisolar, unloadLunisolarForTesting } from './platform/lunar';
import type { RecordingHomeWidget } from './platform/native';
import { HomeWidgetUtil, TODAY_HABIT_WIDGET, TODAY_TASK_WIDGET } from './util/home_widget_util';

let env: TempPlatform;
let bridge: RecordingHomeWidget;

beforeEach(() => {
  env = useTempPlatform('widget-');
  // The cast gives access to `updates`, the list of widgets whose redraw was asked for, in order.
  bridge = env.platform.native.homeWidget as RecordingHomeWidget;
  HomeWidgetUtil.resetInstance();
});
afterEach(() => {
  HomeWidgetUtil.resetInstance();
  env.dispose();
});

/** A sync run the test ends by hand. */
function heldSync() {
  let end!: () => void;
  let runs = 0;
  // A promise's executor runs synchronously, so `end` is assigned before heldSync returns; that is
  // what the `!` on its declaration relies on.
  const done = new Promise<void>((r) => (end = r));
  return {
    task: () => {
      runs++;
      return done;
    },
    end: () => end(),
    // This has to be a getter: a plain property would copy the count at creation and stay 0.
    get runs() {
      return runs;
    },
  };
}

describe('interactiveCallback', () => {
  it('syncs first and redraws the task widget once the run has ended', async () => {
    const sync = heldSync();
    const call = interactiveCallback('homewidget://todaywidgetrefresh?x=1', {
      syncTask: sync.task,
      widgets: HomeWidgetUtil.instance(),
    });
    // The sync has already started by the time the call returns its promise. This extra turn gives
    // a redraw that did not wait for it a chance to show up in the list checked below.
    await Promise.resolve();
    expect(sync.runs).toBe(1);
    expect(bridge.updates).toEqual([]);
    sync.end();
    await call;
    expect(bridge.updates).toEqual([TODAY_TASK_WIDGET]);
  });

  it('on a cold start loads the lunar tables itself and redraws the task widget once they are there', async () => {
    // Other tests may have left the tables loaded, so they are dropped here to get a cold start.
    // The finally block loads them again, whatever the outcome, for the tests that follow.
    unloadLunisolarForTesting();
    try {
      await interactiveCallback('homewidget://todaywidgetrefresh', {
        syncTask: () => Promise.resolve(),
        widgets: HomeWidgetUtil.instance(),
      });
      expect([isLunisolarLoaded(), bridge.updates]).toEqual([true, [TODAY_TASK_WIDGET]]);
    } finally {
      await loadLunisolar();
    }
  });

  // The last three rows end in the callback's default case by different ways: an unknown host, a
  // string on which `new URL` throws, and a null that is never parsed.
  it.each([
    ['homewidget://todayhabitwidgetrefresh', [TODAY_HABIT_WIDGET]],
    ['homewidget://somethingelse', []],
    ['not a uri', []],
    [null, []],
  ])('%s redraws %j without syncing', async (uri, updates) => {
    const sync = heldSync();
    await interactiveCallback(uri, { syncTask: sync.task, widgets: HomeWidgetUtil.instance() });
    expect(sync.runs).toBe(0);
    expect(bridge.updates).toEqual(updates);
  });

  it('reads the host of a URI', () => {
    expect(uriHost(new URL('homewidget://todaywidgetrefresh/path'))).toBe('todaywidgetrefresh');
    // The parsed host is an empty string here, which uriHost turns into null.
    expect(uriHost('homewidget:///nohost')).toBeNull();
  });
});

describe('HomeWidgetUtil.init', () => {
  it('redraws the task widget on task and account changes, not on habit changes', () => {
    const widgets = HomeWidgetUtil.instance();
    taskChangeListener().notify();
    expect(bridge.updates).toEqual([]);
    widgets.init();
    widgets.init(); // a second init adds no second subscription
    taskChangeListener().notify();
    accountChangeListener().notifyListeners();
    habitChangeListener().notify();
    // One entry comes from the task change and one from the account change. A doubled subscription
    // or one to habit changes would make the list longer.
    expect(bridge.updates).toEqual([TODAY_TASK_WIDGET, TODAY_TASK_WIDGET]);
  });
});
