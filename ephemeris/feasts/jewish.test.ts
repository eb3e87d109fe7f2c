import { describe, expect, it } from 'vitest';
import { dayOfWeek, fixedFromGregorian, unixMsFromFixed, wholeDayText } from '../calendars/days.ts';
import { isHebrewLeap } from '../calendars/hebrew.ts';
import { jewish } from './jewish.ts';

// ICU's Hebrew calendar is the independent reference: "day month" of a civil day.
const icu = new Intl.DateTimeFormat('en-u-ca-hebrew', { timeZone: 'UTC', year: 'numeric', month: 'long', day: 'numeric' });
function hebrewOf(fixed: number): { day: number; month: string; year: number } {
  const parts = icu.formatToParts(new Date(unixMsFromFixed(fixed)));
  const get = (t: string) => parts.find((p) => p.type === t)!.value;
  return { day: Number(get('day')), month: get('month'), year: Number(get('year')) };
}
const fixedOf = (text: string) => fixedFromGregorian(+text.slice(0, 4), +text.slice(5, 7), +text.slice(8, 10));
const datesOf = (year: number, sub: number) => jewish.rows(year).filter((r) => r.sub === String(sub)).map((r) => fixedOf(r.datetime));

describe('Jewish feasts', () => {
  it('Rosh Hashana, Yom Kippur, Pesach and Chanukah agree with ICU for every year 1970-2100', () => {
    for (let y = 1970; y <= 2100; y++) {
      const rh = datesOf(y, 13);
      expect(rh.length).toBe(1);
      expect(hebrewOf(rh[0])).toMatchObject({ day: 1, month: 'Tishri', year: y + 3761 });
      expect(hebrewOf(datesOf(y, 14)[0])).toMatchObject({ day: 10, month: 'Tishri' });
      expect(hebrewOf(datesOf(y, 4)[0])).toMatchObject({ day: 15, month: 'Nisan', year: y + 3760 });
      // The first candle is lit on the evening before 25 Kislev: the row's day is 24 Kislev.
      for (const d of datesOf(y, 18)) expect(hebrewOf(d + 1)).toMatchObject({ day: 25, month: 'Kislev' });
      for (const d of datesOf(y, 19)) expect(hebrewOf(d - 7)).toMatchObject({ day: 25, month: 'Kislev' });
    }
  });
  it('Purim, Shushan Purim and Purim Katan: Adar II in leap years; Purim Katan only then', () => {
    for (let y = 1970; y <= 2100; y++) {
      const leap = isHebrewLeap(y + 3760);
      expect(hebrewOf(datesOf(y, 2)[0])).toMatchObject({ day: 14, month: leap ? 'Adar II' : 'Adar' });
      expect(hebrewOf(datesOf(y, 3)[0])).toMatchObject({ day: 15, month: leap ? 'Adar II' : 'Adar' });
      const katan = datesOf(y, 20);
      if (leap) expect(hebrewOf(katan[0])).toMatchObject({ day: 14, month: 'Adar I' });
      else expect(katan, `${y} is no leap year: no Purim Katan`).toEqual([]);
    }
  });
  it('Israel\'s memorial days never fall on the Sabbath or its eve, nor next to a Sunday in the modern rules', () => {
    for (let y = 1970; y <= 2100; y++) {
      const shoah = datesOf(y, 5)[0];
      const zikaron = datesOf(y, 6)[0];
      const atzmaut = datesOf(y, 7)[0];
      expect([1, 2, 3, 4]).toContain(dayOfWeek(shoah)); // Monday .. Thursday
      expect(atzmaut - zikaron).toBe(1);
      // Tuesday .. Thursday; before 2004 a Monday 5 Iyar stood (Yom HaZikaron from Sunday evening).
      expect(y < 2004 ? [1, 2, 3, 4] : [2, 3, 4]).toContain(dayOfWeek(atzmaut));
      expect(hebrewOf(atzmaut).month).toBe('Iyar');
      expect(Math.abs(hebrewOf(atzmaut).day - 5)).toBeLessThanOrEqual(2);
      expect(dayOfWeek(datesOf(y, 12)[0])).not.toBe(6); // Tish'a B'Av waits for Sunday
    }
  });
  it("keeps Yom HaZikaron and Yom HaAtzma'ut on 4 and 5 Iyar when 5 Iyar was a Monday before 2004, and moves them from 2004", () => {
    const monday: number[] = [];
    for (let y = 1970; y <= 2003; y++) {
      const atzmaut = datesOf(y, 7)[0];
      expect(hebrewOf(atzmaut).day === 5 || dayOfWeek(atzmaut) === 4, String(y)).toBe(true);
      if (dayOfWeek(atzmaut) === 1) monday.push(y);
    }
    expect(monday).toEqual([1970, 1973, 1980, 1983, 1984, 1987, 1990, 1993, 1997]);
    // 1997: 4 Iyar on Sunday 11 May, 5 Iyar on Monday 12 May, as kept then.
    expect(datesOf(1997, 6).map(wholeDayText)).toEqual([wholeDayText(fixedFromGregorian(1997, 5, 11))]);
    expect(datesOf(1997, 7).map(wholeDayText)).toEqual([wholeDayText(fixedFromGregorian(1997, 5, 12))]);
    // 2004: 5 Iyar fell on Monday 26 April; the days were moved to 26 and 27 April.
    expect(datesOf(2004, 6).map(wholeDayText)).toEqual([wholeDayText(fixedFromGregorian(2004, 4, 26))]);
    expect(datesOf(2004, 7).map(wholeDayText)).toEqual([wholeDayText(fixedFromGregorian(2004, 4, 27))]);
  });
  it.each([
    // a few years as Israel and the diaspora calendars published them
    [2024, { 1: [1, 25], 2: [3, 24], 3: [3, 25], 5: [5, 6], 6: [5, 13], 7: [5, 14], 11: [6, 12], 12: [8, 13], 13: [10, 3], 14: [10, 12], 17: [10, 25], 18: [12, 25], 20: [2, 23] }],
    [2025, { 2: [3, 14], 4: [4, 13], 5: [4, 24], 6: [4, 30], 7: [5, 1], 12: [8, 3], 13: [9, 23], 18: [12, 14] }],
    [2023, { 5: [4, 18], 6: [4, 25], 7: [4, 26], 13: [9, 16], 18: [12, 7], 19: [12, 15] }],
  ])('%i on its published dates', (year, expected) => {
    for (const [sub, [m, d]] of Object.entries(expected)) expect(datesOf(year, +sub).map(wholeDayText), `U:${sub}`).toEqual([wholeDayText(fixedFromGregorian(year, m, d))]);
  });
  it('the eighth day of Chanukah: none in some Gregorian years, two in others', () => {
    expect(datesOf(2024, 19)).toEqual([]); // 2023's ended on 15 December 2023, 2024's on 2 January 2025
    expect(datesOf(2025, 19).map(wholeDayText)).toEqual([wholeDayText(fixedFromGregorian(2025, 1, 2)), wholeDayText(fixedFromGregorian(2025, 12, 22))]);
    for (let y = 1970; y <= 2100; y++) expect(datesOf(y, 18).length, `${y}: the first candle is always lit in December`).toBe(1);
  });
});
