/**
 * Civil dates as whole day numbers (R.D.: day 1 is Monday, 1 January of year 1 in the
 * proleptic Gregorian calendar), and back, without Date arithmetic. The app reads its UTC
 * moments through these; the database builder converts every calendar to and from them.
 */
export type Fixed = number;

export interface YMD {
  year: number;
  month: number; // 1..12
  day: number; // 1..31
}

export const floorDiv = (a: number, b: number) => Math.floor(a / b);
export const mod = (a: number, b: number) => a - b * Math.floor(a / b);

export function isGregorianLeap(year: number): boolean {
  return mod(year, 4) === 0 && ![100, 200, 300].includes(mod(year, 400));
}

/** 28 to 31: the days of a Gregorian month (1..12). */
export function daysInGregorianMonth(year: number, month: number): number {
  if (month === 2) return isGregorianLeap(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

export function fixedFromGregorian(year: number, month: number, day: number): Fixed {
  const y = year - 1;
  return (
    365 * y +
    floorDiv(y, 4) -
    floorDiv(y, 100) +
    floorDiv(y, 400) +
    floorDiv(367 * month - 362, 12) +
    (month <= 2 ? 0 : isGregorianLeap(year) ? -1 : -2) +
    day
  );
}

export function gregorianYearFromFixed(date: Fixed): number {
  const d0 = date - 1;
  const n400 = floorDiv(d0, 146097);
  const d1 = mod(d0, 146097);
  const n100 = floorDiv(d1, 36524);
  const d2 = mod(d1, 36524);
  const n4 = floorDiv(d2, 1461);
  const d3 = mod(d2, 1461);
  const n1 = floorDiv(d3, 365);
  const year = 400 * n400 + 100 * n100 + 4 * n4 + n1;
  return n100 === 4 || n1 === 4 ? year : year + 1;
}

export function gregorianFromFixed(date: Fixed): YMD {
  const year = gregorianYearFromFixed(date);
  const priorDays = date - fixedFromGregorian(year, 1, 1);
  const correction = date < fixedFromGregorian(year, 3, 1) ? 0 : isGregorianLeap(year) ? 1 : 2;
  const month = floorDiv(12 * (priorDays + correction) + 373, 367);
  const day = date - fixedFromGregorian(year, month, 1) + 1;
  return { year, month, day };
}

/** 0 Sunday .. 6 Saturday. */
export function dayOfWeek(date: Fixed): number {
  return mod(date, 7);
}

/** R.D. of 1970-01-01, for moving between day numbers and Unix time. */
export const UNIX_EPOCH_FIXED = 719163;

const DAY_MS = 86_400_000;

/** The fixed day that holds a moment (milliseconds since 1970 UTC) at a zone offset given in hours. */
export function fixedFromUnixMs(ms: number, offsetHours = 0): Fixed {
  return UNIX_EPOCH_FIXED + Math.floor((ms + offsetHours * 3_600_000) / DAY_MS);
}

/** Milliseconds since 1970 UTC of local midnight starting a fixed day at a zone offset in hours. */
export function unixMsFromFixed(date: Fixed, offsetHours = 0): number {
  return (date - UNIX_EPOCH_FIXED) * DAY_MS - offsetHours * 3_600_000;
}
