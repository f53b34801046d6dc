// The focus timers' settings. They sync, so a stored value can come from elsewhere: each is
// clamped to its range when read, and the pomodoro length snaps to the wheel's steps of 5.
import { UserConfigKey, type UserConfigDao } from '../dao/user_config_dao';

export interface FocusSettingSpec {
  key: UserConfigKey;
  defaultValue: number;
  min: number;
  max: number;
  step: number;
}

export const FocusSetting = {
  tomatoDuration: { key: UserConfigKey.concentrationTomatoDuration, defaultValue: 45, min: 5, max: 300, step: 5 },
  restDuration: { key: UserConfigKey.concentrationTomatoRestDuration, defaultValue: 5, min: 1, max: 60, step: 1 },
  longRestDuration: {
    key: UserConfigKey.concentrationTomatoLongRestDuration,
    defaultValue: 15,
    min: 1,
    max: 120,
    step: 1,
  },
  longRestInterval: {
    key: UserConfigKey.concentrationTomatoLongRestInterval,
    defaultValue: 4,
    min: 1,
    max: 20,
    step: 1,
  },
} satisfies Record<string, FocusSettingSpec>;

export function clampFocusSetting(spec: FocusSettingSpec, value: number): number {
  const stepped = Math.round(value / spec.step) * spec.step;
  return Math.min(spec.max, Math.max(spec.min, stepped));
}

export type FocusConfig = Pick<UserConfigDao, 'getIntValue' | 'put'>;

export async function readFocusSetting(config: FocusConfig, spec: FocusSettingSpec): Promise<number> {
  return clampFocusSetting(spec, await config.getIntValue(spec.key, spec.defaultValue));
}

/** Seconds as the notification writes them: [hh:]mm:ss, hours only from one hour on. */
export function formatFocusTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(s / 3600);
  const body = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return hours >= 1 ? `${two(hours)}:${body}` : body;
}
