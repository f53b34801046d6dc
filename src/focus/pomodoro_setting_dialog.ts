// The pomodoro settings dialog "番茄钟设置": the short rest, the long rest and the long-rest
// interval. Each row reads its setting whenever it is drawn; a tap opens the number wheel at
// the row's default (not the stored value) and stores what it answers.
import { UserConfigDao } from '../dao/user_config_dao';
import { appDialogs, type Dialogs } from '../common/dialogs';
import { Store } from '../util/store';
import { FocusSetting, readFocusSetting, type FocusConfig, type FocusSettingSpec } from './focus_settings';

export interface PomodoroSettingRow {
  title: string;
  spec: FocusSettingSpec;
  unit: string;
  /** The wheel's largest value. */
  max: number;
}

export const pomodoroSettingRows: readonly PomodoroSettingRow[] = [
  { title: '短休息时长', spec: FocusSetting.restDuration, unit: '分钟', max: 60 },
  { title: '长休息时长', spec: FocusSetting.longRestDuration, unit: '分钟', max: 120 },
  { title: '长休息间隔', spec: FocusSetting.longRestInterval, unit: '次', max: 20 },
];

export interface PomodoroSettingState {
  /** The value shown on each row, in row order; the default while a read is pending. */
  values: number[];
}

export class PomodoroSettingDialog extends Store<PomodoroSettingState> {
  private _generation = 0;

  constructor(
    private readonly _config: FocusConfig = UserConfigDao.instance(),
    private readonly _dialogs: () => Pick<Dialogs, 'numberPicker'> = () => appDialogs(),
  ) {
    super({ values: pomodoroSettingRows.map((r) => r.spec.defaultValue) });
  }

  /** Reads the three settings again; the latest read wins. */
  async load(): Promise<void> {
    const g = ++this._generation;
    const values = await Promise.all(pomodoroSettingRows.map((r) => readFocusSetting(this._config, r.spec)));
    if (g === this._generation) this.set({ values });
  }

  /** A tap on row i. */
  async tapRow(i: number): Promise<void> {
    const row = pomodoroSettingRows[i];
    const picked = await this._dialogs().numberPicker({ max: row.max, initial: row.spec.defaultValue, unit: row.unit });
    if (picked == null) return;
    await this._config.put(row.spec.key, String(picked));
    await this.load();
  }

  close(): void {
    this._generation++;
  }
}
