import { describe, expect, it } from 'vitest';
import { fixedFromGregorian, fixedFromJulian, gregorianFromFixed, julianFromFixed, nthKday, wholeDayText } from './days.ts';

describe('Julian dates, weekdays of a month, whole days', () => {
  it.each([
    // Julian date, Gregorian date
    [[1969, 12, 19], [1970, 1, 1]],
    [[2024, 4, 22], [2024, 5, 5]], // Orthodox Easter 2024
    [[2100, 2, 15], [2100, 2, 28]],
    [[2100, 2, 16], [2100, 3, 1]],
    [[2100, 2, 29], [2100, 3, 14]],
  ])('Julian %j is Gregorian %j', (j, g) => {
    const f = fixedFromJulian(j[0], j[1], j[2]);
    expect(f).toBe(fixedFromGregorian(g[0], g[1], g[2]));
    expect(julianFromFixed(f)).toEqual({ year: j[0], month: j[1], day: j[2] });
  });
  it('finds the n-th weekday of a month', () => {
    expect(gregorianFromFixed(nthKday(4, 4, 2024, 11))).toEqual({ year: 2024, month: 11, day: 28 }); // US Thanksgiving
    expect(gregorianFromFixed(nthKday(-1, 1, 2024, 5))).toEqual({ year: 2024, month: 5, day: 27 }); // last Monday of May
  });
  it('writes whole days', () => {
    expect(wholeDayText(fixedFromGregorian(2024, 2, 10))).toBe('2024-02-10 00:00:00');
  });
});
