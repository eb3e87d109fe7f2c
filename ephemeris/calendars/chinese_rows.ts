import type { EphemRow, FeastSource } from '../types.ts';
import { chinaDayOfMoment, suiMonths, suiOpening, winterSolstice, type ChineseMonth } from './chinese.ts';
import { fixedFromGregorian, gregorianYearFromFixed, wholeDayText } from './days.ts';

// Each year needs the sui before it and the opening of its own; the next year asks for the whole of the latter.
const suiCache = new Map<number, ChineseMonth[]>();
function sui(year: number): ChineseMonth[] {
  let months = suiCache.get(year);
  if (!months) {
    months = suiMonths(year);
    suiCache.set(year, months);
    if (suiCache.size > 4) suiCache.delete(suiCache.keys().next().value!);
  }
  return months;
}

/** Starts of the lunar months (leap months left out) whose first day in China falls in the year. */
export function monthStartRows(year: number): EphemRow[] {
  // The sui of this December opens with one or two months in the year; the rest of it, which
  // would need the next year's new moons, belongs to the next year's rows.
  return [...sui(year - 1), ...suiOpening(year, fixedFromGregorian(year, 12, 31))]
    .filter((m) => !m.leap && gregorianYearFromFixed(m.start) === year)
    .map((m) => ({ type: 'Y', datetime: wholeDayText(m.start), sub: String(m.month), sign: String(m.year) }));
}

/**
 * The winter solstice on China's date. The list does not read its sub; "19" makes the card's
 * key "R:19", the solstice's own settings and texts.
 */
export function solsticeRows(year: number): EphemRow[] {
  return [{ type: 'R', datetime: wholeDayText(chinaDayOfMoment(winterSolstice(year))), sub: '19', sign: '' }];
}

/** Chinese winter solstice (type "R") and lunar-month starts (type "Y"). */
export const sources: FeastSource[] = [
  { name: 'Chinese winter solstice', rows: solsticeRows },
  { name: 'Chinese lunar months', rows: monthStartRows },
];
