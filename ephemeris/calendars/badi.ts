/**
 * The Badíʿ calendar as fixed by the Universal House of Justice from the year 172 BE (2015):
 * days run from sunset to sunset in Tehran and are named by the civil date of their daylight;
 * Naw-Rúz is the day in which the March equinox falls; the year has 19 months of 19 days, with
 * Ayyám-i-Há between the 18th and 19th months.
 */
import { Body, Observer, Seasons, SearchMoonPhase, SearchRiseSet } from '../astronomy/engine.ts';
import { fixedFromUnixMs, unixMsFromFixed, type Fixed } from './days.ts';

/** Tehran, the reference point of the calendar, and its standard offset from UTC. */
// The city centre and its elevation (thinner air, a little less refraction at sunset).
const TEHRAN = new Observer(35.6961, 51.4231, 1190);
const TEHRAN_OFFSET_HOURS = 3.5;

/** The first Gregorian year whose Naw-Rúz is fixed by the equinox in Tehran. */
export const BADI_REFORM_YEAR = 2015;

/** Sunset in Tehran on a civil day, in milliseconds since 1970 UTC. */
export function tehranSunsetMs(date: Fixed): number {
  const noon = unixMsFromFixed(date, TEHRAN_OFFSET_HOURS) + 12 * 3_600_000;
  const t = SearchRiseSet(Body.Sun, TEHRAN, -1, new Date(noon), 1);
  if (!t) throw new Error('no sunset in Tehran');
  return t.date.getTime();
}

/** The Badíʿ day (named by the civil date of its daylight) that holds a moment. */
export function badiDayOf(ms: number): Fixed {
  const civil = fixedFromUnixMs(ms, TEHRAN_OFFSET_HOURS);
  return ms < tehranSunsetMs(civil) ? civil : civil + 1;
}

/** Naw-Rúz of the Badíʿ year that begins in a Gregorian year (from 2015 on). */
export function nawRuz(gYear: number): Fixed {
  return badiDayOf(Seasons(gYear).mar_equinox.date.getTime());
}

/** Day number of a Badíʿ date of months 1 to 18 (the months before Ayyám-i-Há) in the year starting at `nawRuzDay`. */
export function fixedFromBadiEarlyMonth(nawRuzDay: Fixed, month: number, day: number): Fixed {
  if (month < 1 || month > 18) throw new RangeError('only months 1..18 have a fixed place after Naw-Rúz');
  return nawRuzDay + (month - 1) * 19 + day - 1;
}

/** The Twin Holy Birthdays: the first and second days after the day of the eighth new moon after the day of Naw-Rúz. */
export function twinHolyBirthdays(gYear: number): [Fixed, Fixed] {
  const nr = nawRuz(gYear);
  // New moons are counted after the day of Naw-Rúz, that is from the sunset that ends it.
  let t = tehranSunsetMs(nr);
  let moon = 0;
  for (let i = 0; i < 8; i++) {
    const nm = SearchMoonPhase(0, new Date(t), 40);
    if (!nm) throw new Error('no new moon found');
    moon = nm.date.getTime();
    t = moon + 60_000;
  }
  const day = badiDayOf(moon);
  return [day + 1, day + 2];
}
