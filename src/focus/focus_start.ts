// What a focus timer shows as it opens: the pomodoro length, the two switches and the newest
// session of each timer kind, read in one go. The app reads it ahead once the first view is idle
// and hands it to the first timer made, which then shows its digits in its first frame and reads
// it again at once (see `FocusTimer`). A read ahead is used once, and it is dropped when pulled
// settings arrive or the account changes (the database may then be another one).
import { accountChangeListener } from '../bus/account_change_notifier';
import { userConfigChangeListener } from '../bus/user_config_change_notifier';
import { ConcentrationDao } from '../dao/concentration_dao';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import type { Concentration } from '../model/concentration';
import { FocusSetting, readFocusSetting, type FocusConfig } from './focus_settings';

export interface FocusStart {
  /** The pomodoro's length in minutes, clamped to its range. */
  minutes: number;
  soundOn: boolean;
  screenOn: boolean;
  /** The newest session of the pomodoro (0) and of the count-up (1), whatever their state. */
  last: readonly [Concentration | null, Concentration | null];
}

export type FocusStartDao = Pick<ConcentrationDao, 'getLast'>;

/** The five reads, issued together. */
export async function readFocusStart(config: FocusConfig, dao: FocusStartDao): Promise<FocusStart> {
  const [minutes, sound, screen, pomodoro, countUp] = await Promise.all([
    readFocusSetting(config, FocusSetting.tomatoDuration),
    config.getIntValue(UserConfigKey.concentrationSound, 0),
    config.getIntValue(UserConfigKey.concentrationScreenOn, 0),
    dao.getLast(0),
    dao.getLast(1),
  ]);
  return { minutes, soundOn: sound !== 0, screenOn: screen === 1, last: [pomodoro, countUp] };
}

/** A text that is equal for two reads exactly when a timer opened on them shows the same. */
export function focusStartKey(start: FocusStart): string {
  return JSON.stringify([start.minutes, start.soundOn, start.screenOn, start.last.map((c) => c?.toJson() ?? null)]);
}

let ahead: FocusStart | null = null;
/** Moves on with every drop and take, so a read ahead still running then is not kept. */
let generation = 0;
let following = false;

/** Forgets what was read ahead. */
export function dropFocusStart(): void {
  generation++;
  ahead = null;
}

/**
 * Reads ahead what the first focus timer shows, from the app's storage unless `read` is given.
 * Kept until it is taken or dropped.
 */
export async function readFocusStartAhead(
  read: () => Promise<FocusStart> = () => readFocusStart(UserConfigDao.instance(), ConcentrationDao.instance()),
): Promise<void> {
  if (!following) {
    following = true;
    userConfigChangeListener().addListener(dropFocusStart);
    accountChangeListener().addListener(dropFocusStart);
  }
  const g = ++generation;
  const start = await read();
  if (g === generation) ahead = start;
}

/** What was read ahead, handed over once: later calls give null until it is read again. */
export function takeFocusStart(): FocusStart | null {
  const start = ahead;
  dropFocusStart();
  return start;
}

/** What was read ahead, left in place (`takeFocusStart` still hands it over). */
export function peekFocusStart(): FocusStart | null {
  return ahead;
}
