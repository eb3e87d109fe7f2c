/**
 * The traditional Japanese lunisolar calendar (kyūreki) over day numbers, by the modern rule on
 * Japan's time (UTC+9): a month runs from the day of one new moon to the day before the next; the
 * month holding the winter solstice is the 11th; when thirteen months lie between two 11th
 * months, the first of them without a principal term (the Sun at a multiple of 30°) is a leap
 * month and repeats the number before it. The same rule settles the disputed years (2033).
 */
import { SearchMoonPhase, SearchSunLongitude, Seasons } from '../astronomy/engine.ts';
import { fixedFromUnixMs, unixMsFromFixed, type Fixed } from './days.ts';

export const JAPAN_OFFSET_HOURS = 9;

export interface LunarMonth {
  start: Fixed;
  /** 1..12 */
  number: number;
  leap: boolean;
}

const jstDay = (d: Date) => fixedFromUnixMs(d.getTime(), JAPAN_OFFSET_HOURS);

/** Japan's civil date of the moment the Sun reaches an ecliptic longitude within 45 days of a day (a longer search window can skip the nearest one). */
export function solarTermDay(longitude: number, from: Fixed): Fixed {
  const t = SearchSunLongitude(longitude, new Date(unixMsFromFixed(from, JAPAN_OFFSET_HOURS)), 45);
  if (!t) throw new Error(`no solar longitude ${longitude}`);
  return jstDay(t.date);
}

/** Japan's civil date of the December solstice of a Gregorian year. */
export function winterSolsticeDay(year: number): Fixed {
  return jstDay(Seasons(year).dec_solstice.date);
}

/** Japan's civil dates of the new moons from `from` (inclusive) up to `until` (exclusive). */
function newMoonDays(from: Fixed, until: Fixed): Fixed[] {
  const out: Fixed[] = [];
  let t = unixMsFromFixed(from, JAPAN_OFFSET_HOURS);
  for (;;) {
    const nm = SearchMoonPhase(0, new Date(t), 40);
    if (!nm) throw new Error('no new moon');
    const day = jstDay(nm.date);
    if (day >= until) return out;
    out.push(day);
    t = nm.date.getTime() + 3_600_000;
  }
}

const cache = new Map<number, LunarMonth[]>();

/**
 * The months from the 11th month that holds the December solstice of `year` - 1 up to the
 * one before the 11th month of `year`: all months that start in `year` apart from those after
 * that 11th month (the 11th and 12th months of `year` belong to the next run).
 */
export function lunarMonthsOfSolsticeYear(year: number): LunarMonth[] {
  const hit = cache.get(year);
  if (hit) return hit;
  const ws1 = winterSolsticeDay(year - 1);
  const ws2 = winterSolsticeDay(year);
  // Every new moon from well before the first solstice to after the second.
  const moons = newMoonDays(ws1 - 31, ws2 + 31);
  const lastOnOrBefore = (d: Fixed) => moons.filter((m) => m <= d).pop()!;
  const m11a = moons.indexOf(lastOnOrBefore(ws1));
  const m11b = moons.indexOf(lastOnOrBefore(ws2));
  const count = m11b - m11a;
  const terms: Fixed[] = [];
  for (let k = 0, from = ws1 - 2; k <= 12; k++) {
    const day = solarTermDay((270 + 30 * k) % 360, from);
    terms.push(day);
    from = day + 20;
  }
  const hasTerm = (i: number) => terms.some((d) => d >= moons[i] && d < moons[i + 1]);
  let leapIndex = -1;
  if (count === 13) {
    for (let i = m11a + 1; i < m11b; i++) {
      if (!hasTerm(i)) {
        leapIndex = i;
        break;
      }
    }
  }
  const months: LunarMonth[] = [];
  let number = 11;
  for (let i = m11a; i < m11b; i++) {
    const leap = i === leapIndex;
    if (i > m11a && !leap) number = (number % 12) + 1;
    months.push({ start: moons[i], number, leap });
  }
  cache.set(year, months);
  return months;
}

/**
 * The day of a lunar date in the months 1 to 10 of the traditional year that begins in a
 * Gregorian year (the regular month, not its leap month).
 */
export function fixedFromJapaneseLunar(gYear: number, month: number, day: number): Fixed {
  if (month < 1 || month > 10) throw new RangeError('months 1..10 only: they always start in the same Gregorian year');
  const m = lunarMonthsOfSolsticeYear(gYear).find((x) => x.number === month && !x.leap);
  if (!m) throw new Error(`no lunar month ${month} in ${gYear}`);
  return m.start + day - 1;
}
