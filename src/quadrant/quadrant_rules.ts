// The four quadrants of the board (number, setting, built-in rule, colour, label) and the
// three ways their rules meet storage: read one, save one (then announce its number), reset
// all four (then announce −1). Rules from storage may come from another device through sync,
// so a stored value that is not a readable rule makes the read fail.
import type { QuadrantRuleChangeNotifier } from '../bus/quadrant_rule_change_notifier';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { Quadrant } from '../model/quadrant';

export type QuadrantNumber = 1 | 2 | 3 | 4;

export interface QuadrantInfo {
  readonly number: QuadrantNumber;
  readonly key: UserConfigKey;
  /** The built-in rule, made afresh on every call. */
  readonly makeDefault: () => Quadrant;
  /** The colour that tints the quadrant's card, page and dialogs. */
  readonly color: string;
  /** The name of its position, also the number icon's accessible name. */
  readonly label: string;
}

export const quadrantInfos: readonly QuadrantInfo[] = [
  {
    number: 1,
    key: UserConfigKey.quadrantFirst,
    makeDefault: () => Quadrant.defaultFirstQuadrant(),
    color: '#f44336',
    label: '第一象限',
  },
  {
    number: 2,
    key: UserConfigKey.quadrantSecond,
    makeDefault: () => Quadrant.defaultSecondQuadrant(),
    color: '#ff9800',
    label: '第二象限',
  },
  {
    number: 3,
    key: UserConfigKey.quadrantThird,
    makeDefault: () => Quadrant.defaultThirdQuadrant(),
    color: '#2196f3',
    label: '第三象限',
  },
  {
    number: 4,
    key: UserConfigKey.quadrantFourth,
    makeDefault: () => Quadrant.defaultFourthQuadrant(),
    color: '#4caf50',
    label: '第四象限',
  },
];

export function quadrantInfo(n: QuadrantNumber): QuadrantInfo {
  return quadrantInfos[n - 1];
}

/** A colour of the form #rrggbb at an opacity, as #rrggbbaa. */
export function tint(color: string, opacity: number): string {
  const a = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${a}`;
}

/** The event that tells every quadrant to reload: all four rules were reset. */
export const allQuadrantsReset = -1;

export interface QuadrantRuleDeps {
  userConfigDao: Pick<UserConfigDao, 'getValue' | 'put' | 'clearValue'>;
  notifier: Pick<QuadrantRuleChangeNotifier, 'emit'>;
}

/**
 * The stored rule of a quadrant, a new object on every call: the built-in rule when nothing
 * (or the empty text) is stored. Text that is not JSON, or not a rule, rejects.
 */
export async function readQuadrantRule(
  n: QuadrantNumber,
  dao: Pick<UserConfigDao, 'getValue'> = UserConfigDao.instance(),
): Promise<Quadrant> {
  const info = quadrantInfo(n);
  const value = await dao.getValue(info.key);
  if (value == null || value === '') return info.makeDefault();
  return Quadrant.fromJson(JSON.parse(value) as Record<string, unknown>);
}

/**
 * Stores a quadrant's rule, an empty title replaced by the built-in one (a title of blanks is
 * kept), and announces the quadrant's number once the write is done.
 */
export async function saveQuadrantRule(
  n: QuadrantNumber,
  rule: Quadrant,
  deps: QuadrantRuleDeps,
): Promise<void> {
  const info = quadrantInfo(n);
  if (rule.title === '') rule.title = info.makeDefault().title;
  await deps.userConfigDao.put(info.key, JSON.stringify(rule.toJson()));
  deps.notifier.emit(n);
}

/** Clears the four stored rules one after another, then announces −1. */
export async function resetQuadrantRules(deps: QuadrantRuleDeps): Promise<void> {
  for (const info of quadrantInfos) await deps.userConfigDao.clearValue(info.key);
  deps.notifier.emit(allQuadrantsReset);
}
