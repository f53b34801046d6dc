/*
 * Runs the settings dialog on a reset data source, with scripted answers in place of the number
 * wheel. Stored values go in through the config, load() brings them into the state, and taps on
 * rows write back. The checks read both the state and the stored text, since a number above a
 * row's maximum is shown clamped but stays as it is in storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { DataSource } from '../dao/data_source';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { ScriptedDialogs } from '../common/scripted_dialogs';
import { PomodoroSettingDialog } from './pomodoro_setting_dialog';

let env: TempPlatform;
beforeEach(async () => {
  env = useTempPlatform('focus-settings-');
  await DataSource.resetInstance();
});
afterEach(async () => {
  await DataSource.resetInstance();
  env.dispose();
});

describe('the pomodoro settings dialog', () => {
  it('shows the stored values clamped, opens each wheel at its default and stores what it answers', async () => {
    const config = UserConfigDao.instance();
    await config.put(UserConfigKey.concentrationTomatoRestDuration, '10');
    await config.put(UserConfigKey.concentrationTomatoLongRestInterval, '99');
    // One answer per tap, in order: the first hands back the wheel's initial value, null cancels,
    // and 30 lies above the third row's maximum of 20.
    const dialogs = new ScriptedDialogs().answer('numberPicker', (req) => req.initial, null, 30);
    const d = new PomodoroSettingDialog(config, () => dialogs);
    expect(d.state.values).toEqual([5, 15, 4]);
    await d.load();
    expect(d.state.values).toEqual([10, 15, 20]);

    await d.tapRow(0); // confirmed without moving: the default
    expect(await config.getValue(UserConfigKey.concentrationTomatoRestDuration)).toBe('5');
    await d.tapRow(1); // cancelled
    expect(await config.getValue(UserConfigKey.concentrationTomatoLongRestDuration)).toBeNull();
    // The answer is stored as it came, '30'; clamping happens on reading, so the row still shows
    // 20.
    await d.tapRow(2);
    expect(d.state.values).toEqual([5, 15, 20]);
    expect(await config.getValue(UserConfigKey.concentrationTomatoLongRestInterval)).toBe('30');
    const asked = dialogs.asked.flatMap((a) => (a.kind === 'numberPicker' ? [a.request] : []));
    expect(asked).toEqual([
      { max: 60, initial: 5, unit: '分钟' },
      { max: 120, initial: 15, unit: '分钟' },
      { max: 20, initial: 4, unit: '次' },
    ]);
  });
});
