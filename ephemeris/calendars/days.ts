/**
 * The Julian calendar, weekdays and the stored form of a whole day, over the day numbers of
 * the civil-date module that the app shares. Every calendar module converts to and from these
 * numbers; none uses Date arithmetic.
 */
import { floorDiv, fixedFromGregorian, gregorianFromFixed, mod, type Fixed, type YMD } from '../../src/weave/civil_date.ts';

export {
  dayOfWeek,
  fixedFromGregorian,
  fixedFromUnixMs,
  gregorianFromFixed,
  gregorianYearFromFixed,
  isGregorianLeap,
  mod,
  UNIX_EPOCH_FIXED,
  unixMsFromFixed,
  type Fixed,
  type YMD,
} from '../../src/weave/civil_date.ts';

export function isJulianLeap(year: number): boolean {
  return mod(year, 4) === (year > 0 ? 0 : 3);
}

/** Julian calendar (years counted astronomically here: no year 0 handling is needed for 1970-2100). */
export function fixedFromJulian(year: number, month: number, day: number): Fixed {
  const y = year - 1;
  return (
    -2 + // the Julian epoch, R.D. -1 (30 December 0000 Gregorian), less one
    365 * y +
    floorDiv(y, 4) +
    floorDiv(367 * month - 362, 12) +
    (month <= 2 ? 0 : isJulianLeap(year) ? -1 : -2) +
    day
  );
}

export function julianFromFixed(date: Fixed): YMD {
  const approx = floorDiv(4 * (date - -1) + 1464, 1461);
  const year = approx;
  const priorDays = date - fixedFromJulian(year, 1, 1);
  const correction = date < fixedFromJulian(year, 3, 1) ? 0 : isJulianLeap(year) ? 1 : 2;
  const month = floorDiv(12 * (priorDays + correction) + 373, 367);
  const day = date - fixedFromJulian(year, month, 1) + 1;
  return { year, month, day };
}

/** The first day of weekday k (0 Sunday) on or after `date`. */
export function kdayOnOrAfter(k: number, date: Fixed): Fixed {
  return date + mod(k - date, 7);
}

/** The n-th weekday k of a Gregorian month (n negative counts from the end: -1 the last). */
export function nthKday(n: number, k: number, year: number, month: number): Fixed {
  if (n > 0) return kdayOnOrAfter(k, fixedFromGregorian(year, month, 1)) + 7 * (n - 1);
  const lastDay = fixedFromGregorian(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1, 1) - 1;
  return lastDay - mod(lastDay - k, 7) + 7 * (n + 1);
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "YYYY-MM-DD 00:00:00" of a whole day: how feasts are stored. */
export function wholeDayText(date: Fixed): string {
  const { year, month, day } = gregorianFromFixed(date);
  return `${pad(year, 4)}-${pad(month)}-${pad(day)} 00:00:00`;
}
