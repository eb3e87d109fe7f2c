import { Seasons } from '../astronomy/engine.ts';
import { CalendarChinese } from 'date-chinese';
import { describe, expect, it } from 'vitest';
import type { EphemRow } from '../types.ts';
import { moonPhaseRows } from '../astronomy/rows.ts';
import { chineseNewYear, numberSui, suiMonths, type ChineseMonth } from './chinese.ts';
import { monthStartRows, solsticeRows, sources } from './chinese_rows.ts';
import { fixedFromGregorian, fixedFromUnixMs, gregorianFromFixed, wholeDayText, type Fixed } from './days.ts';

const FIRST = 1970;
const LAST = 2100;
const dayText = (d: Fixed) => wholeDayText(d).slice(0, 10);
const fixedOf = (text: string) => fixedFromGregorian(Number(text.slice(0, 4)), Number(text.slice(5, 7)), Number(text.slice(8, 10)));

const rowsY: EphemRow[] = [];
const rowsR: EphemRow[] = [];
for (let y = FIRST; y <= LAST; y++) {
  rowsY.push(...monthStartRows(y));
  rowsR.push(...solsticeRows(y));
}
/** Every month of the range, leap months included (and a few on either side). */
const allMonths: ChineseMonth[] = [];
for (let y = FIRST - 1; y <= LAST; y++) allMonths.push(...suiMonths(y));
const inRange = allMonths.filter((m) => m.start >= fixedFromGregorian(FIRST, 1, 1) && m.start <= fixedFromGregorian(LAST, 12, 31));

/**
 * Where ICU's Chinese calendar (Node's Intl) starts a month otherwise (our month, ICU's).
 * ICU reckons new moons with a coarse model: each of these new moons falls within minutes of
 * midnight in China (23:46 to 00:08), and date-chinese and the Purple Mountain Observatory's
 * published New Years (2027-02-06, 2030-02-03) side with our dates; only 2097-08-08, 15 s after
 * midnight, is shared by ICU and date-chinese (see below). In 1987 ICU puts the leap month after
 * month 7; the principal term of 150° falls on 1987-08-24 in China, so the month before it has
 * none and is the leap month 6, as the observatory has it.
 */
const ICU_DIFFERS: [ours: string, icu: string][] = [
  ['1987-07-26 6bis', '1987-07-26 7'],
  ['1987-08-24 7', '1987-08-24 7bis'],
  ['1999-01-17 12', '1999-01-18 12'],
  ['2012-08-17 7', '2012-08-18 7'],
  ['2018-11-08 10', '2018-11-07 10'],
  ['2027-02-06 1', '2027-02-07 1'],
  ['2030-02-03 1', '2030-02-02 1'],
  ['2070-03-12 2', '2070-03-13 2'],
  ['2097-08-08 7', '2097-08-07 7'],
];

/**
 * Where date-chinese differs (its month start as day, month, leap flag, year). 2033: it puts
 * the leap month after month 7, against the observatory's leap month 11 (the rule that counts
 * the sui from one month 11 to the next). 2057-09-29 and 2097-08-08: new moons 40 s and 15 s
 * after midnight in China by our reckoning (and ICU's), a day earlier in date-chinese; both
 * hang on the future ΔT (ours: the long-term parabola from the measured values).
 */
const DATE_CHINESE_DIFFERS = [
  '2033-08-25 1 7 true 4730',
  '2033-09-23 1 8 false 4730',
  '2033-10-23 1 9 false 4730',
  '2033-11-22 1 10 false 4730',
  '2057-09-29 2 9 false 4754',
  '2097-08-08 2 7 false 4794',
];

describe('Chinese month starts against the oracles, 1970-2100', () => {
  it('agree with ICU (Intl chinese) on every month start but the known problem days', () => {
    const f = new Intl.DateTimeFormat('en-u-ca-chinese', { timeZone: 'UTC', year: 'numeric', month: 'numeric', day: 'numeric' });
    const icu = new Set<string>();
    for (let d = fixedFromGregorian(FIRST, 1, 1); d <= fixedFromGregorian(LAST, 12, 31); d++) {
      const { year, month, day } = gregorianFromFixed(d);
      const parts = f.formatToParts(new Date(Date.UTC(year, month - 1, day)));
      const part = (t: string) => parts.find((p) => p.type === t)!.value;
      if (part('day') === '1') icu.add(`${dayText(d)} ${part('month')} ${Number(part('relatedYear')) + 2697}`);
    }
    const ours = new Set(inRange.map((m) => `${dayText(m.start)} ${m.month}${m.leap ? 'bis' : ''} ${m.year}`));
    const onlyOurs = [...ours].filter((x) => !icu.has(x)).map((x) => x.replace(/ \d+$/, ''));
    const onlyIcu = [...icu].filter((x) => !ours.has(x)).map((x) => x.replace(/ \d+$/, ''));
    expect(onlyOurs).toEqual(ICU_DIFFERS.map(([o]) => o));
    expect(onlyIcu).toEqual(ICU_DIFFERS.map(([, i]) => i));
  });

  it('agree with date-chinese on every month start, leap months included, and on year numbers, but in 2033, 2057 and 2097', () => {
    const cal = new CalendarChinese();
    const differ: string[] = [];
    for (const m of inRange) {
      const { year, month, day } = gregorianFromFixed(m.start);
      cal.fromGregorian(year, month, day);
      const [cycle, cyear, cmonth, leap, cday] = cal.get();
      // date-chinese counts years from 2637 BC, sixty years after the usual epoch.
      const theirs = [cday, cmonth, leap, (Number(cycle) - 1) * 60 + Number(cyear) + 60];
      if (JSON.stringify(theirs) !== JSON.stringify([1, m.month, m.leap, m.year])) differ.push(`${dayText(m.start)} ${theirs.join(' ')}`);
    }
    expect(differ).toEqual(DATE_CHINESE_DIFFERS);
  });
});

describe('Chinese month starts and the sky rows', () => {
  it('start every month on the China date of a New Moon row, so the two never disagree', () => {
    // 2097-08-07 16:01 UT and 2057-09-28 16:00 UT: new moons within two minutes of midnight in China.
    const chinaDate = (stamp: string) => new Date(Date.parse(`${stamp.replace(' ', 'T')}Z`) + 8 * 3_600_000).toISOString().slice(0, 10);
    for (const year of [1987, 2012, 2057, 2097]) {
      const moons = new Set([...moonPhaseRows(year - 1), ...moonPhaseRows(year)].filter((r) => r.type === '0').map((r) => chinaDate(r.datetime)));
      const starts = suiMonths(year - 1).concat(suiMonths(year)).filter((m) => gregorianFromFixed(m.start).year === year);
      expect(starts.length).toBeGreaterThan(11);
      for (const m of starts) expect(moons, dayText(m.start)).toContain(dayText(m.start));
    }
  });
});

describe('Chinese calendar rules', () => {
  it.each([
    [1970, '1970-02-06'],
    [1985, '1985-02-20'],
    [2000, '2000-02-05'],
    [2008, '2008-02-07'],
    [2020, '2020-01-25'],
    [2023, '2023-01-22'],
    [2024, '2024-02-10'],
    [2025, '2025-01-29'],
    [2026, '2026-02-17'],
    [2027, '2027-02-06'],
    [2030, '2030-02-03'],
    [2033, '2033-01-31'],
    [2034, '2034-02-19'],
  ])('Chinese New Year %i is on %s', (year, date) => {
    expect(dayText(chineseNewYear(year))).toBe(date);
    expect(rowsY.find((r) => r.datetime === `${date} 00:00:00`)).toEqual({ type: 'Y', datetime: `${date} 00:00:00`, sub: '1', sign: String(year + 2697) });
  });

  it('numbers the year that began on 2024-02-10 as 4721', () => {
    expect(rowsY.filter((r) => r.sign === '4721').map((r) => r.datetime.slice(0, 10))[0]).toBe('2024-02-10');
    expect(rowsY.find((r) => r.datetime.startsWith('2024-01-11'))?.sign).toBe('4720');
  });

  it('puts the leap month of 2033 after month 11, as the Purple Mountain Observatory does', () => {
    const around = allMonths.filter((m) => m.start >= fixedOf('2033-07-01') && m.start < fixedOf('2034-03-01'));
    expect(around.map((m) => `${dayText(m.start)} ${m.month}${m.leap ? ' leap' : ''}`)).toEqual([
      '2033-07-26 7',
      '2033-08-25 8',
      '2033-09-23 9',
      '2033-10-23 10',
      '2033-11-22 11',
      '2033-12-22 11 leap',
      '2034-01-20 12',
      '2034-02-19 1',
    ]);
  });

  it('gives the rows of 2025, a year with a leap month 6 from 2025-07-25', () => {
    expect(monthStartRows(2025).map((r) => `${r.datetime} ${r.sub} ${r.sign}`)).toEqual([
      '2025-01-29 00:00:00 1 4722',
      '2025-02-28 00:00:00 2 4722',
      '2025-03-29 00:00:00 3 4722',
      '2025-04-28 00:00:00 4 4722',
      '2025-05-27 00:00:00 5 4722',
      '2025-06-25 00:00:00 6 4722',
      '2025-08-23 00:00:00 7 4722',
      '2025-09-22 00:00:00 8 4722',
      '2025-10-21 00:00:00 9 4722',
      '2025-11-20 00:00:00 10 4722',
      '2025-12-20 00:00:00 11 4722',
    ]);
  });

  it('gives leap months no row', () => {
    const leapDays = new Set(allMonths.filter((m) => m.leap).map((m) => wholeDayText(m.start)));
    expect(leapDays.size).toBeGreaterThan(40);
    expect(rowsY.filter((r) => leapDays.has(r.datetime))).toEqual([]);
    expect(leapDays.has('2023-03-22 00:00:00')).toBe(true); // leap month 2 of 2023
  });

  it('keeps the rows of one year in that year, in order, once each, numbered without a gap', () => {
    for (let y = FIRST; y <= LAST; y++) {
      const rows = monthStartRows(y);
      expect(rows.every((r) => r.datetime.startsWith(`${y}-`) && r.type === 'Y')).toBe(true);
    }
    for (let i = 1; i < rowsY.length; i++) {
      const [a, b] = [rowsY[i - 1], rowsY[i]];
      const gap = fixedOf(b.datetime) - fixedOf(a.datetime);
      // A leap month in between (no row) doubles the gap; the numbering still runs on.
      expect([29, 30, 58, 59, 60]).toContain(gap);
      expect(Number(b.sub)).toBe((Number(a.sub) % 12) + 1);
      expect(Number(b.sign)).toBe(Number(a.sign) + (b.sub === '1' ? 1 : 0));
      expect(b.datetime > a.datetime).toBe(true);
    }
    expect(rowsY[0].datetime).toBe('1970-01-08 00:00:00');
    expect(rowsY.at(-1)!.datetime.startsWith('2100-12-')).toBe(true);
  });

  it('names the leap month as the first one without a principal term, only in a sui of 13 months', () => {
    // Month starts 1..13 (day numbers), terms chosen so that months 4 and 7 have none.
    const starts = Array.from({ length: 14 }, (_, i) => 1000 + 30 * i);
    const terms = [1010, 1040, 1070, 1100, /* none in 1120..1149 */ 1150, 1181, 1209, /* none 1210..1239 */ 1245, 1275, 1305, 1335, 1365, 1390];
    const months = numberSui(starts, terms, 2000);
    expect(months.map((m) => `${m.month}${m.leap ? 'L' : ''}`)).toEqual(['11', '12', '1', '2', '2L', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(months.map((m) => m.year)).toEqual([4697, 4697, 4698, 4698, 4698, 4698, 4698, 4698, 4698, 4698, 4698, 4698, 4698]);
    // Twelve months: no leap month even though one lacks a term.
    expect(numberSui(starts.slice(0, 13), terms, 2000).some((m) => m.leap)).toBe(false);
  });
});

describe('Chinese winter solstice rows', () => {
  it('fall on the date in China of every December solstice', () => {
    expect(rowsR.length).toBe(LAST - FIRST + 1);
    rowsR.forEach((r, i) => {
      const ws = Seasons(FIRST + i).dec_solstice.date.getTime();
      expect(r).toEqual({ type: 'R', datetime: wholeDayText(fixedFromUnixMs(ws, 8)), sub: '19', sign: '' });
    });
    expect(solsticeRows(2024)[0].datetime).toBe('2024-12-21 00:00:00');
    expect(solsticeRows(2023)[0].datetime).toBe('2023-12-22 00:00:00');
  });

  it('always lie in month 11', () => {
    for (const r of rowsR) {
      const d = fixedOf(r.datetime);
      const m = allMonths.filter((x) => x.start <= d).at(-1)!;
      expect(m.month, r.datetime).toBe(11);
    }
  });

  it('are the sources the builder runs', () => {
    expect(sources.map((s) => s.rows(2024)[0]?.type)).toEqual(['R', 'Y']);
  });
});
