/**
 * Japanese feasts, type "a", on Japan's civil dates (UTC+9). The equinox days, Setsubun and the
 * solstice come from the Sun's longitude; two feasts follow the traditional lunar calendar; the
 * others are kept on their Gregorian dates, as Japan has kept most festivals since 1873.
 *
 * Conventions where the feast is kept in more than one way:
 * - a:1 Soot-Sweeping Day (susuharai): 13 December.
 * - a:2 Setsubun: the day before Risshun, the day the Sun reaches 315°.
 * - a:6 Music Water Banquet (kyokusui no utage): the 3rd day of the 3rd lunar month, its traditional date
 *   (shrines that stage it today pick days of their own).
 * - a:7 Buddha's Birthday (Hana Matsuri): 8 April.
 * - a:9 Star Festival (Tanabata): 7 July, not the lunar or the August date some regions keep.
 * - a:10 Feast of Fortune: Ebisu-kō, the festival of the god of good fortune, 20 October.
 * - a:11 Mid-Autumn Festival (jūgoya moon viewing): the 15th day of the 8th lunar month.
 * - a:12 Chrysanthemum Day (Chōyō): 9 September.
 * - a:13 Bodhidharma's Birthday: Daruma-ki, 5 October.
 * - a:14 Solstice Day (Tōji): the day of the December solstice.
 */
import { fixedFromGregorian, fixedFromUnixMs } from '../calendars/days.ts';
import { fixedFromJapaneseLunar, JAPAN_OFFSET_HOURS, solarTermDay, winterSolsticeDay } from '../calendars/japanese_lunar.ts';
import { Seasons } from '../astronomy/engine.ts';
import type { FeastSource } from '../types.ts';
import { rowsInYear, type Occurrence } from './feast_rows.ts';

export const JAPANESE_FIXED: Record<number, [number, number]> = {
  1: [12, 13],
  3: [1, 1],
  7: [4, 8],
  8: [5, 5],
  9: [7, 7],
  10: [10, 20],
  12: [9, 9],
  13: [10, 5],
};

export function japaneseOccurrences(year: number): Occurrence[] {
  const out: Occurrence[] = Object.entries(JAPANESE_FIXED).map(([sub, [m, d]]) => ({ sub: Number(sub), date: fixedFromGregorian(year, m, d) }));
  const seasons = Seasons(year);
  const jst = (d: Date) => fixedFromUnixMs(d.getTime(), JAPAN_OFFSET_HOURS);
  out.push({ sub: 2, date: solarTermDay(315, fixedFromGregorian(year, 1, 20)) - 1 });
  out.push({ sub: 4, date: jst(seasons.mar_equinox.date) });
  out.push({ sub: 5, date: jst(seasons.sep_equinox.date) });
  out.push({ sub: 14, date: winterSolsticeDay(year) });
  out.push({ sub: 6, date: fixedFromJapaneseLunar(year, 3, 3) });
  out.push({ sub: 11, date: fixedFromJapaneseLunar(year, 8, 15) });
  return out;
}

export const japanese: FeastSource = {
  name: 'japanese',
  rows: (year) => rowsInYear('a', year, japaneseOccurrences(year)),
};
