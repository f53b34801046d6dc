// The statutory-holiday calendar: days off (type 0) and make-up working days (type 1).

type Entry = { id: number; type: 0 | 1; desc: string };

/**
 * Expands an inclusive span into one type 0 entry per calendar day, so range(20250128, 20250204)
 * gives eight. A start later than the end gives an empty list.
 */
function range(from: number, to: number, desc: string): Entry[] {
  const out: Entry[] = [];
  // Date counts months from zero: 20250128 splits into 2025, 1 - 1 = 0 and 28.
  const d = new Date(Math.floor(from / 10000), (Math.floor(from / 100) % 100) - 1, from % 100);
  for (;;) {
    // The code is rebuilt from the date on each pass, because adding 1 to the number would run
    // from 20250131 to 20250132. Year-first codes compare as numbers in date order.
    const code = d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
    if (code > to) break;
    out.push({ id: code, type: 0, desc });
    // setDate rolls past the month's end, so 31 January becomes 1 February.
    d.setDate(d.getDate() + 1);
  }
  return out;
}

/**
 * Make-up days are scattered, so each one is passed by itself.
 */
const work = (desc: string, ...days: number[]): Entry[] => days.map((id) => ({ id, type: 1, desc }));

export const HOLIDAYS: readonly Entry[] = [
  // 2024
  ...range(20240101, 20240101, '元旦'),
  ...range(20240210, 20240217, '春节'),
  ...work('春节补班', 20240204, 20240218),
  ...range(20240404, 20240406, '清明节'),
  ...work('清明节补班', 20240407),
  ...range(20240501, 20240505, '劳动节'),
  ...work('劳动节补班', 20240428, 20240511),
  ...range(20240610, 20240610, '端午节'),
  ...range(20240915, 20240917, '中秋节'),
  ...work('中秋节补班', 20240914),
  ...range(20241001, 20241007, '国庆节'),
  ...work('国庆节补班', 20240929, 20241012),
  // 2025
  ...range(20250101, 20250101, '元旦'),
  ...range(20250128, 20250204, '春节'),
  ...work('春节补班', 20250126, 20250208),
  ...range(20250404, 20250406, '清明节'),
  ...range(20250501, 20250505, '劳动节'),
  ...work('劳动节补班', 20250427),
  ...range(20250531, 20250602, '端午节'),
  ...range(20251001, 20251008, '国庆节、中秋节'),
  ...work('国庆节补班', 20250928, 20251011),
  // 2026
  ...range(20260101, 20260103, '元旦'),
  ...work('元旦补班', 20260104),
  ...range(20260215, 20260223, '春节'),
  ...work('春节补班', 20260214, 20260228),
  ...range(20260404, 20260406, '清明节'),
  ...range(20260501, 20260505, '劳动节'),
  ...work('劳动节补班', 20260509),
  ...range(20260619, 20260621, '端午节'),
  ...range(20260925, 20260927, '中秋节'),
  ...range(20261001, 20261007, '国庆节'),
  ...work('国庆节补班', 20260920, 20261010),
];
