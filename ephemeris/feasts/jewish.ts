/**
 * Jewish feasts, type "U", on the civil date of the first full day (the evening before is the
 * eve), with the postponements the State of Israel keeps today.
 *
 * Conventions where the feast is kept in more than one way:
 * - U:5 Yom HaShoah: 27 Nisan; on a Friday it moves to Thursday, on a Sunday to Monday (the
 *   modern rule, applied to every year of the range).
 * - U:6, U:7 Yom HaZikaron, Yom HaAtzma'ut: 4 and 5 Iyar; when 5 Iyar is a Friday or Saturday both
 *   move back to Wednesday and Thursday; from 2004 (5764), when it is a Monday both move on to
 *   Monday and Tuesday, so that the day of remembrance does not begin on a Sunday evening.
 *   Before 2004 a Monday 5 Iyar stood.
 * - U:12 Tish'a B'Av: 9 Av, or 10 Av when 9 Av is a Saturday.
 * - U:4, U:15 Pesach and Sukkot: their first day only.
 * - U:17 Simchat Torah: 23 Tishri, as kept outside Israel (in Israel it is Shmini Atzeret, 22 Tishri).
 * - U:2, U:3 Purim and Shushan Purim: 14 and 15 Adar, in a leap year of Adar II.
 * - U:18 "Chanukah: 1 Candle": the civil date of the evening the first candle is lit, the eve of 25 Kislev.
 * - U:19 "Chanukah: 8th Day": the eighth day, 25 Kislev + 7 (2 or 3 Tevet).
 * - U:20 Purim Katan: 14 Adar I, only in leap years.
 */
import { dayOfWeek, type Fixed } from '../calendars/days.ts';
import { ADAR, ADAR_II, AV, fixedFromHebrew, IYYAR, isHebrewLeap, KISLEV, NISAN, SHEVAT, SIVAN, TISHRI } from '../calendars/hebrew.ts';
import type { FeastSource } from '../types.ts';
import { rowsInYear, type Occurrence } from './feast_rows.ts';

const FRIDAY = 5;
const SATURDAY = 6;
const SUNDAY = 0;
const MONDAY = 1;

export function yomHaShoah(hYear: number): Fixed {
  const d = fixedFromHebrew(hYear, NISAN, 27);
  const w = dayOfWeek(d);
  if (w === FRIDAY) return d - 1;
  if (w === SUNDAY) return d + 1;
  return d;
}

/** The first Hebrew year of Israel's rule that moves Yom HaZikaron off a Sunday evening (spring 2004). */
export const MONDAY_RULE_FROM = 5764;

export function yomHaAtzmaut(hYear: number): Fixed {
  const d = fixedFromHebrew(hYear, IYYAR, 5);
  const w = dayOfWeek(d);
  if (w === FRIDAY) return d - 1;
  if (w === SATURDAY) return d - 2;
  if (w === MONDAY && hYear >= MONDAY_RULE_FROM) return d + 1;
  return d;
}

/** Every feast of the Hebrew year that begins in the autumn: Tishri feasts, Chanukah, then the spring and summer ones. */
export function jewishOccurrences(hYear: number): Occurrence[] {
  const h = (m: number, d: number) => fixedFromHebrew(hYear, m, d);
  const leap = isHebrewLeap(hYear);
  const adar = leap ? ADAR_II : ADAR;
  const tishaBAv = dayOfWeek(h(AV, 9)) === SATURDAY ? h(AV, 10) : h(AV, 9);
  const chanukah = h(KISLEV, 25);
  const out: Occurrence[] = [
    { sub: 13, date: h(TISHRI, 1) },
    { sub: 14, date: h(TISHRI, 10) },
    { sub: 15, date: h(TISHRI, 15) },
    { sub: 16, date: h(TISHRI, 22) },
    { sub: 17, date: h(TISHRI, 23) },
    { sub: 18, date: chanukah - 1 },
    { sub: 19, date: chanukah + 7 },
    { sub: 1, date: h(SHEVAT, 15) },
    { sub: 2, date: h(adar, 14) },
    { sub: 3, date: h(adar, 15) },
    { sub: 4, date: h(NISAN, 15) },
    { sub: 5, date: yomHaShoah(hYear) },
    { sub: 6, date: yomHaAtzmaut(hYear) - 1 },
    { sub: 7, date: yomHaAtzmaut(hYear) },
    { sub: 8, date: h(IYYAR, 14) },
    { sub: 9, date: h(IYYAR, 18) },
    { sub: 10, date: h(IYYAR, 28) },
    { sub: 11, date: h(SIVAN, 6) },
    { sub: 12, date: tishaBAv },
  ];
  if (leap) out.push({ sub: 20, date: h(ADAR, 14) });
  return out;
}

export const jewish: FeastSource = {
  name: 'jewish',
  // The Hebrew year that begins in the autumn of `year` - 1 holds the winter and spring feasts of `year`.
  rows: (year) => rowsInYear('U', year, [year + 3760, year + 3761].flatMap(jewishOccurrences)),
};
