// The statutory-holiday calendar: the days off that the state fixes each year and the weekend
// days that become make-up working days. The server publishes it; the app loads it into memory
// at every start and never stores it, so until the load completes (and when it fails) both lists
// are empty: working days are then Monday to Friday and the holiday exclusion skips nothing.
import { debugLog } from '../platform/debug_log';
import { DateUtil } from '../util/date_util';

/** One entry of the server's calendar. */
export class StatutoryHolidayConfig {
  constructor(
    /** The day, as the integer yyyymmdd. */
    public id: number | null = null,
    /** 0 statutory holiday, 1 make-up working day. */
    public type: number | null = null,
    /** The server's name of the day; not used by the app. */
    public desc: string | null = null,
  ) {}

  static readonly holiday = 0;
  static readonly workday = 1;

  static fromJson(map: Record<string, unknown>): StatutoryHolidayConfig {
    if (map == null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError('a holiday calendar entry must be an object');
    }
    return new StatutoryHolidayConfig(intOrNull(map, 'id'), intOrNull(map, 'type'), textOrNull(map, 'desc'));
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, type: this.type, desc: this.desc };
  }
}

function intOrNull(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError(`"${key}" must be an integer`);
  return v;
}

function textOrNull(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
  return v;
}

/** The server's reply envelope, as far as the calendar load reads it. */
export interface HolidayResult {
  code: number;
  data?: unknown;
  msg?: string | null;
}

/** Where the calendar comes from: the server's holiday endpoint in the app, a fixed list in tests. */
export interface HolidaySource {
  fetch(): Promise<HolidayResult>;
}

// The app's entry point installs the server's holiday endpoint.
let source: HolidaySource | null = null;

/** Installs the source that `loadStatutoryHoliday` asks when it is given none. */
export function setHolidaySource(next: HolidaySource | null): void {
  source = next;
}

export function holidaySource(): HolidaySource | null {
  return source;
}

export const holidayLoadFailedMessage = '错误：节假日获取异常';

const holidays: Date[] = [];
const workdays: Date[] = [];
// Day codes (yyyymmdd) of the two lists, so a rule's day test is one lookup.
const holidayCodes = new Set<number>();
const workdayCodes = new Set<number>();

/** The statutory holidays, in the server's order. */
export function statutoryHolidays(): readonly Date[] {
  return holidays;
}

/** The make-up working days, in the server's order. */
export function makeUpWorkdays(): readonly Date[] {
  return workdays;
}

/** The day yyyymmdd is a statutory holiday. */
export function isStatutoryHolidayCode(code: number): boolean {
  return holidayCodes.size > 0 && holidayCodes.has(code);
}

/** The day yyyymmdd is a make-up working day. */
export function isMakeUpWorkdayCode(code: number): boolean {
  return workdayCodes.size > 0 && workdayCodes.has(code);
}

/** d's calendar day is a statutory holiday. */
export function isStatutoryHoliday(d: Date): boolean {
  return holidayCodes.size > 0 && holidayCodes.has(DateUtil.encodeDateTime(d) ?? NaN);
}

/** d's calendar day is a make-up working day. */
export function isMakeUpWorkday(d: Date): boolean {
  return workdayCodes.size > 0 && workdayCodes.has(DateUtil.encodeDateTime(d) ?? NaN);
}

function dayOf(entry: StatutoryHolidayConfig): Date {
  if (entry.id == null) throw new TypeError('a holiday calendar entry has no "id"');
  const d = DateUtil.decodeDateTime(entry.id);
  if (d == null || Number.isNaN(d.getTime()))
    throw new RangeError(`holiday calendar day ${entry.id} is not a date`);
  return d;
}

/**
 * Loads the calendar and appends it to the lists: first every holiday, then every make-up
 * working day, each in the server's order; entries of any other type are ignored. A reply that
 * is not a success is logged and leaves the lists as they are. A transport error, a reply whose
 * data is not a list, or an entry of type 0 or 1 without a day fails the load; what was appended
 * before that entry stays.
 */
export async function loadStatutoryHoliday(from: HolidaySource | null = source): Promise<void> {
  if (from == null) {
    debugLog(holidayLoadFailedMessage);
    return;
  }
  const result = await from.fetch();
  if (result == null || result.code !== 200) {
    debugLog(holidayLoadFailedMessage);
    return;
  }
  if (!Array.isArray(result.data)) throw new TypeError('the holiday calendar must be a list');
  const entries = result.data.map((m) => StatutoryHolidayConfig.fromJson(m as Record<string, unknown>));
  for (const e of entries) {
    if (e.type !== StatutoryHolidayConfig.holiday) continue;
    const d = dayOf(e);
    holidays.push(d);
    holidayCodes.add(DateUtil.encodeDateTime(d)!);
  }
  for (const e of entries) {
    if (e.type !== StatutoryHolidayConfig.workday) continue;
    const d = dayOf(e);
    workdays.push(d);
    workdayCodes.add(DateUtil.encodeDateTime(d)!);
  }
}

/** Empties both lists. The app never does this while it runs; tests start from a clean calendar. */
export function clearStatutoryHoliday(): void {
  holidays.length = 0;
  workdays.length = 0;
  holidayCodes.clear();
  workdayCodes.clear();
}
