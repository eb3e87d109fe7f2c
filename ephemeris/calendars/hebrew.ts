/**
 * The arithmetic Hebrew calendar over day numbers (molad of Tishri and the four postponement
 * rules, after the classic calendrical literature). Months count from Nisan: 1 Nisan ... 6 Elul,
 * 7 Tishri ... 11 Shevat, 12 Adar (Adar I in a leap year), 13 Adar II.
 */
import { mod, type Fixed } from './days.ts';

export const NISAN = 1;
export const IYYAR = 2;
export const SIVAN = 3;
export const AV = 5;
export const TISHRI = 7;
export const KISLEV = 9;
// Tevet (10) holds no feast of ours.
export const SHEVAT = 11;
export const ADAR = 12;
export const ADAR_II = 13;

/** R.D. of 1 Tishri of year 1 (7 October 3761 BCE, Julian). */
const HEBREW_EPOCH: Fixed = -1373427;

export function isHebrewLeap(year: number): boolean {
  return mod(7 * year + 1, 19) < 7;
}

function elapsedDays(year: number): number {
  const monthsElapsed = Math.floor((235 * year - 234) / 19);
  const partsElapsed = 12084 + 13753 * monthsElapsed;
  const days = 29 * monthsElapsed + Math.floor(partsElapsed / 25920);
  return mod(3 * (days + 1), 7) < 3 ? days + 1 : days;
}

function yearLengthCorrection(year: number): number {
  const ny0 = elapsedDays(year - 1);
  const ny1 = elapsedDays(year);
  const ny2 = elapsedDays(year + 1);
  if (ny2 - ny1 === 356) return 2;
  if (ny1 - ny0 === 382) return 1;
  return 0;
}

/** 1 Tishri of a Hebrew year. */
export function hebrewNewYear(year: number): Fixed {
  return HEBREW_EPOCH + elapsedDays(year) + yearLengthCorrection(year);
}

export function daysInHebrewYear(year: number): number {
  return hebrewNewYear(year + 1) - hebrewNewYear(year);
}

export function lastMonthOfHebrewYear(year: number): number {
  return isHebrewLeap(year) ? ADAR_II : ADAR;
}

export function lastDayOfHebrewMonth(year: number, month: number): number {
  const len = daysInHebrewYear(year);
  if ([2, 4, 6, 10, 13].includes(month)) return 29;
  if (month === ADAR && !isHebrewLeap(year)) return 29;
  if (month === 8 && len !== 355 && len !== 385) return 29; // Marheshvan is long only in complete years
  if (month === KISLEV && (len === 353 || len === 383)) return 29; // Kislev is short in deficient years
  return 30;
}

/** Day number of a Hebrew date (the daytime of that date; it begins at the evening before). */
export function fixedFromHebrew(year: number, month: number, day: number): Fixed {
  let date = hebrewNewYear(year) + day - 1;
  if (month < TISHRI) {
    for (let m = TISHRI; m <= lastMonthOfHebrewYear(year); m++) date += lastDayOfHebrewMonth(year, m);
    for (let m = NISAN; m < month; m++) date += lastDayOfHebrewMonth(year, m);
  } else {
    for (let m = TISHRI; m < month; m++) date += lastDayOfHebrewMonth(year, m);
  }
  return date;
}
