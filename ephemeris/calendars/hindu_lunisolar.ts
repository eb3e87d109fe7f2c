/**
 * The Hindu lunisolar calendar as the festivals use it: amānta months (new moon to new moon)
 * named by the sidereal sign of the Sun (Lahiri ayanamsa) at the new moon that starts them,
 * with adhika (leap) months where no sankranti falls inside a month; tithis by the Moon's
 * elongation from the Sun in steps of 12°; and the parts of the day at Ujjain. Moments are
 * milliseconds of Unix time; civil days are R.D. day numbers on India's date (UTC+5:30).
 */
import * as Astronomy from '../astronomy/engine.ts';
import { type Fixed, fixedFromGregorian, fixedFromUnixMs, unixMsFromFixed } from './days.ts';
import { refineRoot, wrap180 } from '../astronomy/search.ts';

/** India Standard Time, hours east of UTC. */
export const IST = 5.5;
/** Ujjain, the prime meridian of the Indian tradition. */
const UJJAIN = new Astronomy.Observer(23.1765, 75.7885, 490);

const DAY_MS = 86_400_000;
const J2000_MS = Date.UTC(2000, 0, 1, 12);

/** Lahiri (Chitrapaksha) ayanamsa in degrees at a moment: 23°51′25.5″ at J2000, precessing 50.29″ a year. */
export function lahiriAyanamsa(ms: number): number {
  const years = (ms - J2000_MS) / (365.25 * DAY_MS);
  return 23.857092 + (50.290966 * years + 0.000111 * years * years) / 3600;
}

/** Sidereal (Lahiri) apparent longitude of the Sun, degrees in [0, 360). */
export function siderealSun(ms: number): number {
  const lon = Astronomy.SunPosition(new Date(ms)).elon - lahiriAyanamsa(ms);
  return ((lon % 360) + 360) % 360;
}

/** The moment the Moon's elongation from the Sun reaches `deg` (0 new moon), searching forward from `ms`. */
export function elongationMoment(deg: number, ms: number, limitDays = 32): number {
  const t = Astronomy.SearchMoonPhase(((deg % 360) + 360) % 360, new Date(ms), limitDays);
  if (!t) throw new Error(`no elongation ${deg} within ${limitDays} days of ${new Date(ms).toISOString()}`);
  return t.date.getTime();
}

/** The moment the sidereal Sun enters sign `sign` (0 Mesha .. 11 Meena), near the moment `nearMs` (within 20 days). */
export function sankranti(sign: number, nearMs: number): number {
  const f = (days: number) => wrap180(siderealSun(nearMs + days * DAY_MS) - 30 * sign);
  const days = refineRoot(f, -20, 20, 1e-7);
  return nearMs + days * DAY_MS;
}

export const civilDay = (ms: number): Fixed => fixedFromUnixMs(ms, IST);

/** Sunrise and sunset at Ujjain of a civil day. */
export interface DayParts {
  sunrise: number;
  sunset: number;
  nextSunrise: number;
}

const partsCache = new Map<Fixed, DayParts>();

function riseSet(direction: number, fromMs: number): number {
  const t = Astronomy.SearchRiseSet(Astronomy.Body.Sun, UJJAIN, direction, new Date(fromMs), 1.5);
  if (!t) throw new Error('no sunrise or sunset at Ujjain');
  return t.date.getTime();
}

export function dayParts(date: Fixed): DayParts {
  let p = partsCache.get(date);
  if (!p) {
    const midnight = unixMsFromFixed(date, IST);
    const sunrise = riseSet(+1, midnight);
    p = { sunrise, sunset: riseSet(-1, sunrise), nextSunrise: riseSet(+1, midnight + DAY_MS) };
    if (partsCache.size > 4000) partsCache.clear();
    partsCache.set(date, p);
  }
  return p;
}

/**
 * The moment of a day that decides a festival (its kāla):
 * udaya sunrise; purvahna the forenoon (a fifth into the daytime); madhyahna midday;
 * aparahna the afternoon (seven tenths into the daytime); pradosha sunset; nishita midnight.
 */
export type Kala = 'udaya' | 'purvahna' | 'madhyahna' | 'aparahna' | 'pradosha' | 'nishita';

export function kalaMoment(date: Fixed, kala: Kala): number {
  const { sunrise, sunset, nextSunrise } = dayParts(date);
  const day = sunset - sunrise;
  switch (kala) {
    case 'udaya':
      return sunrise;
    case 'purvahna':
      return sunrise + 0.2 * day;
    case 'madhyahna':
      return sunrise + 0.5 * day;
    case 'aparahna':
      return sunrise + 0.7 * day;
    case 'pradosha':
      return sunset;
    case 'nishita':
      return (sunset + nextSunrise) / 2;
  }
}

export interface LunarMonth {
  /** 1 Chaitra .. 12 Phalguna. */
  name: number;
  adhika: boolean;
  /** New moon that starts it and the one that ends it. */
  start: number;
  end: number;
}

const signAt = (ms: number) => Math.floor(siderealSun(ms) / 30);

/**
 * The month that starts with the new moon at `start`, named by the sankranti inside it (the
 * Sun's entry into the sign after the one it stands in at the new moon); adhika when none
 * falls inside, and then named as the month after it. A month with two sankrantis (kshaya,
 * near the Sun's fastest motion in winter) takes the name of the second, as the almanacs name
 * it: the month of the first is the one lost (1983: Pausha lost, Magha from 14 January).
 */
export function monthAt(start: number): LunarMonth {
  const end = elongationMoment(0, start + 20 * DAY_MS);
  const s = signAt(start);
  const e = signAt(end);
  const sankrantis = (e - s + 12) % 12;
  const name = sankrantis === 2 ? (e % 12) + 1 : ((s + 1) % 12) + 1;
  return { name, adhika: sankrantis === 0, start, end };
}

/**
 * The regular (nija) month `name` of the lunar year that begins with Chaitra in Gregorian year
 * `year`. Its new moon falls while the Sun is in sign name - 2 (Chaitra: Meena, mid-March to
 * mid-April), so it lies in a window of about 35 days; an adhika month of the same name comes
 * just before it in the same window. A month lost (kshaya) has none: the month that holds its
 * sankranti bears the next name and stands for it.
 */
export function nijaMonth(year: number, name: number): LunarMonth {
  const from = unixMsFromFixed(fixedFromGregorian(year, 3, 12), 0) + (name - 1) * 30.44 * DAY_MS;
  let start = elongationMoment(0, from);
  let last: LunarMonth | null = null;
  for (let i = 0; i < 3; i++) {
    const m = monthAt(start);
    if (m.name === name && !m.adhika) return m;
    // The month after a lost one, which holds the lost month's sankranti as well, stands for it.
    if (m.name === (name % 12) + 1 && !m.adhika) return m;
    last = m;
    start = m.end;
  }
  return last!;
}

/** Start and end of tithi k (1..30) of a month. */
export function tithiSpan(month: LunarMonth, k: number): { start: number; end: number } {
  const start = k === 1 ? month.start : elongationMoment(12 * (k - 1), month.start + (k - 2) * 0.8 * DAY_MS);
  const end = k === 30 ? month.end : elongationMoment(12 * k, start);
  return { start, end };
}

/**
 * The civil day on which a tithi is kept by the moment of the day that rules it: the first day
 * whose deciding moment falls inside the tithi; when none does (a tithi that falls wholly
 * between two such moments), the day whose sunrise it follows, as for a lost tithi.
 */
export function keptDay(span: { start: number; end: number }, kala: Kala): Fixed {
  const first = civilDay(span.start) - 1;
  for (let d = first; d <= first + 3; d++) {
    const t = kalaMoment(d, kala);
    if (t >= span.start && t < span.end) return d;
  }
  // Lost at this moment of the day: the civil day (sunrise to sunrise) in which the tithi begins.
  const d = civilDay(span.start);
  return span.start < dayParts(d).sunrise ? d - 1 : d;
}
