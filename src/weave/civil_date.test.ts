import { describe, expect, it } from 'vitest';
import { dayOfWeek, daysInGregorianMonth, fixedFromGregorian, fixedFromUnixMs, gregorianFromFixed, UNIX_EPOCH_FIXED, unixMsFromFixed } from './civil_date.ts';

describe('civil day numbers', () => {
  it('agree with Date for every day of the years 1 to 9999: both ways, the weekday and the month length', () => {
    const wrong: string[] = [];
    const first = new Date(0);
    first.setUTCFullYear(1, 0, 1);
    let f = fixedFromGregorian(1, 1, 1);
    for (let ms = first.getTime(); ms < Date.UTC(10000, 0, 1); ms += 86_400_000, f++) {
      const d = new Date(ms);
      const [y, m, day] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
      const back = gregorianFromFixed(f);
      const monthEnd = new Date(ms + 86_400_000).getUTCDate() === 1;
      if (
        fixedFromGregorian(y, m, day) !== f ||
        fixedFromUnixMs(ms) !== f ||
        unixMsFromFixed(f) !== ms ||
        back.year !== y || back.month !== m || back.day !== day ||
        dayOfWeek(f) !== d.getUTCDay() ||
        (monthEnd && daysInGregorianMonth(y, m) !== day)
      ) wrong.push(d.toISOString());
      if (wrong.length > 5) break;
    }
    expect(wrong).toEqual([]);
    expect(f).toBe(fixedFromGregorian(9999, 12, 31) + 1);
  });
  it('count from Monday, 1 January of the year 1, and place 1970 on its day', () => {
    expect([fixedFromGregorian(1, 1, 1), dayOfWeek(1)]).toEqual([1, 1]);
    expect(UNIX_EPOCH_FIXED).toBe(fixedFromGregorian(1970, 1, 1));
    expect(fixedFromUnixMs(Date.UTC(2024, 2, 5, 23), 1)).toBe(fixedFromGregorian(2024, 3, 6));
    expect(unixMsFromFixed(fixedFromGregorian(2024, 3, 6), 5.5)).toBe(Date.UTC(2024, 2, 5, 18, 30));
  });
});
