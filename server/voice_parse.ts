// A small rule-based reading of a spoken task description: "明天下午三点开会" → a task titled
// "开会" tomorrow at 15:00. Clauses separated by punctuation become separate tasks; a clause
// without a day of its own takes the day of the clause before it.
import { dateCode } from './util';

export interface ParsedTask {
  title: string | null;
  startDate: number | null;
  startTime: number | null;
  remind: boolean;
}

const DIGIT: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** A number written in digits or in Chinese numerals up to 99 ("十一", "二十三", "两"). */
export function readNumber(s: string): number | null {
  if (/^\d+$/.test(s)) return Number(s);
  if (!/^[零〇一二两三四五六七八九十]+$/.test(s)) return null;
  const ten = s.indexOf('十');
  if (ten < 0) {
    // "零五" and the like: digit by digit.
    return [...s].reduce((n, c) => n * 10 + DIGIT[c], 0);
  }
  if (s.indexOf('十', ten + 1) >= 0) return null;
  const high = ten === 0 ? 1 : DIGIT[s.slice(0, ten)];
  const lowText = s.slice(ten + 1);
  const low = lowText === '' ? 0 : lowText.length === 1 ? DIGIT[lowText] : null;
  if (high === undefined || low === null || low === undefined) return null;
  return high * 10 + low;
}

const NUM = '(?:\\d{1,2}|[零〇一二两三四五六七八九十]{1,3})';
const WEEKDAY = '([一二三四五六日天1-7])';
const WEEK = '(?:周|星期|礼拜)';
const PERIOD = '(凌晨|清晨|早上|早晨|上午|中午|下午|傍晚|晚上|夜里|夜间)';

const weekdayNumber = (c: string): number => ('日天'.includes(c) ? 7 : (readNumber(c) ?? Number(c)));

function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** Monday of the week that holds d. */
function monday(d: Date): Date {
  const wd = d.getDay() === 0 ? 7 : d.getDay();
  return addDays(d, 1 - wd);
}

interface Found {
  date: Date | null;
  /** A part of the day named with the day itself ("今晚", "明早"). */
  period: string | null;
  rest: string;
}

/** Finds the first day expression of a clause and takes it out. */
function findDate(clause: string, today: Date): Found {
  const rules: [RegExp, (m: RegExpExecArray) => { date: Date | null; period?: string }][] = [
    [/大后天/, () => ({ date: addDays(today, 3) })],
    [/后天/, () => ({ date: addDays(today, 2) })],
    [/明(?:天|日)/, () => ({ date: addDays(today, 1) })],
    [/明早/, () => ({ date: addDays(today, 1), period: '早上' })],
    [/明晚/, () => ({ date: addDays(today, 1), period: '晚上' })],
    [/今(?:天|日)/, () => ({ date: today })],
    [/今早/, () => ({ date: today, period: '早上' })],
    [/今(?:晚|夜)/, () => ({ date: today, period: '晚上' })],
    [/昨(?:天|日)/, () => ({ date: addDays(today, -1) })],
    [
      new RegExp(`(${NUM})天(?:之后|以后|后)`),
      (m) => {
        const n = readNumber(m[1]);
        return { date: n === null ? null : addDays(today, n) };
      },
    ],
    [
      new RegExp(`下下(?:个)?${WEEK}${WEEKDAY}`),
      (m) => ({ date: addDays(monday(today), 14 + weekdayNumber(m[1]) - 1) }),
    ],
    [
      new RegExp(`下(?:个)?${WEEK}${WEEKDAY}`),
      (m) => ({ date: addDays(monday(today), 7 + weekdayNumber(m[1]) - 1) }),
    ],
    [
      new RegExp(`(本|这|这个)?${WEEK}${WEEKDAY}`),
      (m) => {
        const d = addDays(monday(today), weekdayNumber(m[2]) - 1);
        // A bare weekday that has passed means the coming one.
        return { date: !m[1] && d < today ? addDays(d, 7) : d };
      },
    ],
    [
      new RegExp(`下(?:个)?月(${NUM})[日号]`),
      (m) => {
        const day = readNumber(m[1]);
        return { date: day === null ? null : validDate(today.getFullYear(), today.getMonth() + 1, day) };
      },
    ],
    [
      new RegExp(`(${NUM})月(${NUM})[日号]`),
      (m) => {
        const month = readNumber(m[1]);
        const day = readNumber(m[2]);
        if (month === null || day === null || month < 1 || month > 12) return { date: null };
        const d = validDate(today.getFullYear(), month - 1, day);
        return { date: d && d < today ? validDate(today.getFullYear() + 1, month - 1, day) : d };
      },
    ],
    [
      new RegExp(`(${NUM})[日号]`),
      (m) => {
        const day = readNumber(m[1]);
        if (day === null) return { date: null };
        const d = validDate(today.getFullYear(), today.getMonth(), day);
        return { date: d && d < today ? validDate(today.getFullYear(), today.getMonth() + 1, day) : d };
      },
    ],
  ];
  let best: { index: number; length: number; date: Date; period: string | null } | null = null;
  for (const [re, read] of rules) {
    const m = re.exec(clause);
    if (!m) continue;
    const r = read(m);
    if (!r.date) continue;
    if (!best || m.index < best.index)
      best = { index: m.index, length: m[0].length, date: r.date, period: r.period ?? null };
  }
  if (!best) return { date: null, period: null, rest: clause };
  return {
    date: best.date,
    period: best.period,
    rest: clause.slice(0, best.index) + ' ' + clause.slice(best.index + best.length),
  };
}

/** A date whose fields do not overflow (no 31 February), month counted from 0 and allowed to be 12. */
function validDate(year: number, month0: number, day: number): Date | null {
  const d = new Date(year, month0, day);
  const wantMonth = ((month0 % 12) + 12) % 12;
  return d.getMonth() === wantMonth && d.getDate() === day ? d : null;
}

const TIME = new RegExp(
  `${PERIOD}?\\s*(${NUM})\\s*(?:[:：]\\s*(\\d{2})|[点时]\\s*(?:(半)|(一刻)|(三刻)|(${NUM})\\s*分?)?)`,
);
const PERIOD_ONLY = new RegExp(PERIOD);

function applyPeriod(hour: number, period: string | null): number {
  if (period === null) return hour;
  if (['下午', '傍晚', '晚上', '夜里', '夜间'].includes(period))
    return hour < 12 ? hour + 12 : hour === 12 ? 0 : hour;
  if (period === '中午') return hour >= 1 && hour <= 3 ? hour + 12 : hour;
  return hour;
}

function findTime(clause: string, dayPeriod: string | null): { time: number | null; rest: string } {
  const m = TIME.exec(clause);
  if (!m) {
    // A part of the day on its own names no time, but it is not part of the title either.
    return { time: null, rest: clause.replace(PERIOD_ONLY, ' ') };
  }
  const hour = readNumber(m[2]);
  const minute = m[3] ? Number(m[3]) : m[4] ? 30 : m[5] ? 15 : m[6] ? 45 : m[7] ? readNumber(m[7]) : 0;
  if (hour === null || minute === null || hour > 24 || minute > 59) return { time: null, rest: clause };
  const h = applyPeriod(hour, m[1] ?? dayPeriod) % 24;
  return {
    time: h * 100 + minute,
    rest: clause.slice(0, m.index) + ' ' + clause.slice(m.index + m[0].length),
  };
}

const REMIND = /提醒|叫我|记得|别忘|不要忘/;
const LEADING = /^(?:请|帮我|给我|麻烦)?(?:提醒我?|叫我|记得|别忘了?|不要忘记?|我要|我得)+/;

function cleanTitle(s: string): string | null {
  let t = s.replace(/\s+/g, ' ').trim();
  for (let i = 0; i < 3; i++)
    t = t
      .replace(LEADING, '')
      .replace(/^[的，,\s]+/, '')
      .trim();
  t = t.replace(/[吧呀啊哦。.!！~～\s]+$/, '').trim();
  t = t.replace(/\s+/g, '');
  if (t === '') return null;
  return t.length > 200 ? t.slice(0, 200) : t;
}

function normalise(s: string): string {
  return s
    .replace(/[０-９]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/：/g, ':')
    .replace(/[\r\n]+/g, '，');
}

/** The tasks a spoken description names, relative to the day of `now`. */
export function parseDescribe(describe: string, now: Date): ParsedTask[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const clauses = normalise(describe)
    .split(/[，,；;。！!？?]|然后/)
    .map((c) => c.trim())
    .filter((c) => c !== '');
  const out: ParsedTask[] = [];
  let carried: Date | null = null;
  for (const clause of clauses) {
    const d = findDate(clause, today);
    const t = findTime(d.rest, d.period);
    const title = cleanTitle(t.rest);
    if (title === null) {
      if (d.date) carried = d.date;
      continue;
    }
    const date = d.date ?? carried ?? (t.time !== null ? today : null);
    if (d.date) carried = d.date;
    out.push({
      title,
      startDate: date ? dateCode(date) : null,
      startTime: t.time,
      remind: REMIND.test(clause),
    });
  }
  return out;
}
