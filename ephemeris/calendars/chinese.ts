/**
 * The Chinese lunisolar calendar by the modern rules (those of the Purple Mountain Observatory,
 * GB/T 33661-2017): days are civil days of China (UTC+8); a month starts on the day of an
 * astronomical new moon; the month holding the winter solstice is month 11; in a sui (from one
 * month 11 to the next) of 13 months, the first month without a principal term is leap and
 * takes the number of the month before it.
 *
 * The astronomy (moments of new moons and solar terms) is kept apart from the calendar
 * arithmetic, which works on whole day numbers only.
 */
import { sunLongitudeMoments, syzygyMoments } from '../astronomy/rows.ts';
import { fixedFromGregorian, UNIX_EPOCH_FIXED, type Fixed } from './days.ts';

/** China's civil time, UTC+8 throughout the range. */
export const CHINA_OFFSET_HOURS = 8;
/** Chinese year number of the year that begins in a Gregorian year, less that year (4721 − 2024). */
export const CHINESE_YEAR_OFFSET = 2697;

// ---------------------------------------------------------------------------------------------
// Astronomy: moments in UT days since J2000, from the very searches that make the sky rows
// (the new moons of type "0", the Sun's ingresses of type "4"), so the two never disagree.

/** Fixed day of 2000-01-01, the day of J2000's noon. */
const J2000_FIXED = UNIX_EPOCH_FIXED + 10_957;

/** The fixed day in China that holds a moment. */
export function chinaDayOfMoment(ut: number): Fixed {
  return J2000_FIXED + Math.floor(ut + 0.5 + CHINA_OFFSET_HOURS / 24);
}

/** UT days since J2000 of midnight starting a fixed day in UTC. */
export function utOfFixed(date: Fixed): number {
  return date - J2000_FIXED - 0.5;
}

/** The moment as the sky rows write it: rounded to the whole second. */
const toSecond = (ut: number) => Math.round(ut * 86400) / 86400;

/** Moments of new moons in [ut0, ut1), to the second of their sky rows. */
export function newMoons(ut0: number, ut1: number): number[] {
  return syzygyMoments(0, ut0, ut1).map(toSecond);
}

/** Moments in [ut0, ut1) when the Sun's apparent longitude reaches a multiple of 30° (the principal terms), with that longitude. */
export function principalTerms(ut0: number, ut1: number): { ut: number; longitude: number }[] {
  const terms: { ut: number; longitude: number }[] = [];
  for (let k = 0; k < 12; k++) for (const ut of sunLongitudeMoments(k * 30, ut0, ut1)) terms.push({ ut: toSecond(ut), longitude: k * 30 });
  return terms.sort((x, y) => x.ut - y.ut);
}

/** The December solstice of a Gregorian year (the Sun at 270°). */
export function winterSolstice(year: number): number {
  const t0 = utOfFixed(fixedFromGregorian(year, 12, 15));
  const roots = sunLongitudeMoments(270, t0, t0 + 14);
  if (roots.length !== 1) throw new Error(`winter solstice of ${year} not found`);
  return toSecond(roots[0]);
}

// ---------------------------------------------------------------------------------------------
// Calendar arithmetic over day numbers.

export interface ChineseMonth {
  /** First day of the month (fixed day number, China's date). */
  start: Fixed;
  /** Month number 1..12; a leap month repeats the number of the month before it. */
  month: number;
  leap: boolean;
  /** Chinese year number (4721 for the year that began on 2024-02-10). */
  year: number;
}

/**
 * Months of one sui, numbered: from the month 11 that holds one winter solstice to the month
 * before the next month 11.
 * `monthStarts`: the first days of its months and of the next month 11 (13 or 14 days in order);
 * `termDays`: the days of its principal terms; `gregorianYear`: the year of its first solstice.
 */
export function numberSui(monthStarts: Fixed[], termDays: Fixed[], gregorianYear: number): ChineseMonth[] {
  const count = monthStarts.length - 1;
  if (count !== 12 && count !== 13) throw new Error(`a sui of ${count} months`);
  const hasTerm = (i: number) => termDays.some((d) => d >= monthStarts[i] && d < monthStarts[i + 1]);
  // In a 13-month sui, the first month without a principal term is leap.
  let leapIndex = -1;
  if (count === 13) {
    for (let i = 1; i < count && leapIndex < 0; i++) if (!hasTerm(i)) leapIndex = i;
    if (leapIndex < 0) throw new Error(`no month without a principal term in the sui of ${gregorianYear}`);
  }
  const months: ChineseMonth[] = [];
  let month = 11;
  let year = gregorianYear + CHINESE_YEAR_OFFSET;
  for (let i = 0; i < count; i++) {
    const leap = i === leapIndex;
    if (i > 0 && !leap) {
      month = (month % 12) + 1;
      if (month === 1) year += 1;
    }
    months.push({ start: monthStarts[i], month, leap, year });
  }
  return months;
}

/** The months of the sui that begins with the month 11 of a Gregorian year's winter solstice. */
export function suiMonths(gregorianYear: number): ChineseMonth[] {
  const ws0 = chinaDayOfMoment(winterSolstice(gregorianYear));
  const ws1 = chinaDayOfMoment(winterSolstice(gregorianYear + 1));
  // New moons from well before the first solstice to after the second.
  const moonDays = newMoons(utOfFixed(ws0 - 40), utOfFixed(ws1 + 1)).map(chinaDayOfMoment);
  // Month 11 begins on the last new-moon day on or before the solstice's day.
  const first = moonDays.filter((d) => d <= ws0).at(-1)!;
  const next = moonDays.filter((d) => d <= ws1).at(-1)!;
  const monthStarts = moonDays.filter((d) => d >= first && d <= next);
  const termDays = principalTerms(utOfFixed(ws0 - 1), utOfFixed(ws1 + 1)).map((t) => chinaDayOfMoment(t.ut));
  return numberSui(monthStarts, termDays, gregorianYear);
}

/**
 * The first months of the sui of a Gregorian year's winter solstice that start on or before
 * `until` (a day of that December), numbered without reckoning the whole sui when they can be:
 * month 11 is never leap, and the month after it is leap only when it lacks a principal term,
 * which alone asks whether the sui has 13 months.
 */
export function suiOpening(gregorianYear: number, until: Fixed): ChineseMonth[] {
  const ws0 = chinaDayOfMoment(winterSolstice(gregorianYear));
  const moonDays = newMoons(utOfFixed(ws0 - 40), utOfFixed(until + 32)).map(chinaDayOfMoment);
  const i0 = moonDays.filter((d) => d <= ws0).length - 1;
  const [m11, m12, after] = moonDays.slice(i0, i0 + 3);
  const year = gregorianYear + CHINESE_YEAR_OFFSET;
  const months: ChineseMonth[] = [{ start: m11, month: 11, leap: false, year }];
  if (m12 === undefined || m12 > until) return months;
  const terms = principalTerms(utOfFixed(m12 - 1), utOfFixed(after + 1)).map((t) => chinaDayOfMoment(t.ut));
  if (!terms.some((d) => d >= m12 && d < after)) return suiMonths(gregorianYear).filter((m) => m.start <= until);
  months.push({ start: m12, month: 12, leap: false, year });
  return months;
}

/** The Chinese New Year's day (first day of month 1) in a Gregorian year. */
export function chineseNewYear(gregorianYear: number): Fixed {
  const m = suiMonths(gregorianYear - 1).find((x) => x.month === 1 && !x.leap);
  if (!m) throw new Error(`no month 1 in the sui of ${gregorianYear - 1}`);
  return m.start;
}
