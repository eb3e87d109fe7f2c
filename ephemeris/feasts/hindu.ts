/**
 * Hindu feasts, type "T", from the amānta lunisolar calendar reckoned at Ujjain, on India's
 * civil date. Each festival is a tithi of a regular (nija) month, kept on the civil day whose
 * deciding moment (its kāla) falls in that tithi; an adhika month holds no festival.
 *
 * Conventions where a date is kept in more than one way:
 * - Holi is the day after Holika Dahan; Holika Dahan is the first evening of Phalguna Purnima,
 *   moved to the next evening when Bhadra (the first half of the tithi) lasts past midnight
 *   and the full moon lasts three and a half praharas into the next day.
 * - Raksha Bandhan is the day of a Shravana Purnima sunrise that the tithi outlasts by six
 *   ghatis (2 h 24 min); otherwise the day whose afternoon falls in the full moon (the thread
 *   is then tied late that day, once Bhadra has passed).
 * - Dasera is the first day whose whole afternoon (aparahna, the fourth fifth of daylight) lies
 *   in Ashvina shukla dashami; when none does, the day of the dashami sunrise.
 * - Diwali is Lakshmi Puja: the first evening of Ashvina amāvasyā (Kartika in the pūrṇimānta reckoning).
 * - Maha Shivaratri is the night whose midnight falls in Magha krishna chaturdashi; when none
 *   does, the later of the two nights around it.
 * - Krishna Jayanti is the Smarta date: Shravana (amānta) krishna ashtami at midnight, the
 *   second night when the ashtami holds both midnights, the day of its sunrise when it holds neither.
 * - Makar Sankranti is the civil day of the Sun's sidereal entry into Capricorn, or the next
 *   day when the entry comes after sunset.
 * - Navaratri is dated by its first day (ghatasthapana); Pitr Paksha by its first day, the
 *   Purnima Shraddha of Bhadrapada; Hindi New Year is Chaitra shukla pratipada.
 * - Saraswati Puja is the Navaratri one of South India (Ashvina shukla navami); the Vasant
 *   Panchami worship of the North and East is listed as Vasant Panchami.
 * - Kumbh Mela is the first main bathing day of each full Kumbh at Prayagraj (Makar Sankranti),
 *   Haridwar (Maha Shivaratri), Nashik (Shravana Purnima) and Ujjain (Chaitra Purnima), in the
 *   years of the twelve-year cycles below.
 */
import type { EphemRow, FeastSource } from '../types.ts';
import { type Fixed, fixedFromGregorian, gregorianYearFromFixed, unixMsFromFixed, wholeDayText } from '../calendars/days.ts';
import {
  civilDay,
  dayParts,
  IST,
  kalaMoment,
  keptDay,
  type Kala,
  nijaMonth,
  sankranti,
  tithiSpan,
} from '../calendars/hindu_lunisolar.ts';

/** Feast number, amānta month (1 Chaitra .. 12 Phalguna), tithi (1..30), deciding moment. */
export const TITHI_FEASTS: readonly (readonly [number, number, number, Kala])[] = [
  [3, 1, 9, 'madhyahna'], // Rama Navami: Chaitra shukla navami at midday
  [7, 6, 4, 'madhyahna'], // Ganesha Chaturthi: Bhadrapada shukla chaturthi at midday
  [9, 7, 1, 'udaya'], // Navaratri: Ashvina shukla pratipada at sunrise
  [10, 7, 30, 'pradosha'], // Diwali: Ashvina amavasya at sunset (Lakshmi Puja)
  [12, 11, 5, 'purvahna'], // Vasant Panchami: Magha shukla panchami in the forenoon
  [13, 1, 1, 'udaya'], // Hindi New Year: Chaitra shukla pratipada at sunrise
  [14, 1, 15, 'udaya'], // Hanuman Jayanti: Chaitra purnima at sunrise
  [15, 6, 15, 'aparahna'], // Pitr Paksha: from Bhadrapada purnima, in the afternoon of shraddha
  [16, 7, 9, 'udaya'], // Saraswati Puja: Ashvina shukla navami at sunrise
];

/** Years of a full Kumbh Mela at each site, on its twelve-year cycle. */
export const KUMBH_YEARS = {
  prayagraj: [1977, 1989, 2001, 2013, 2025, 2037, 2049, 2061, 2073, 2085, 2097],
  haridwar: [1974, 1986, 1998, 2010, 2021, 2033, 2045, 2057, 2069, 2081, 2093],
  nashik: [1979, 1991, 2003, 2015, 2027, 2039, 2051, 2063, 2075, 2087, 2099],
  ujjain: [1980, 1992, 2004, 2016, 2028, 2040, 2052, 2064, 2076, 2088, 2100],
} as const;

/** The civil day of a tithi of the regular month `name` of the lunar year that starts in `year`. */
export function tithiDay(year: number, name: number, tithi: number, kala: Kala): Fixed {
  return keptDay(tithiSpan(nijaMonth(year, name), tithi), kala);
}

/**
 * Maha Shivaratri of the lunar year starting in `year`: the night whose midnight (nishita)
 * falls in Magha krishna chaturdashi. When the chaturdashi holds no midnight, it has begun
 * after one and ends before the next: the almanacs keep the later night, the one it leads
 * into (2007, 2008, 2031), not the earlier, whose midnight still holds trayodashi.
 */
export function mahaShivaratri(year: number): Fixed {
  const span = tithiSpan(nijaMonth(year, 11), 29);
  const day = keptDay(span, 'nishita');
  const midnight = kalaMoment(day, 'nishita');
  if (midnight >= span.start && midnight < span.end) return day;
  let later = civilDay(span.end) - 1;
  while (kalaMoment(later, 'nishita') < span.end) later++;
  return later;
}

/** Holika Dahan of the Phalguna that ends the lunar year starting in `year`. */
export function holikaDahan(year: number): Fixed {
  const span = tithiSpan(nijaMonth(year, 12), 15);
  const day = keptDay(span, 'pradosha');
  const bhadraEnd = (span.start + span.end) / 2;
  if (bhadraEnd <= unixMsFromFixed(day + 1, IST)) return day;
  // Bhadra holds the first night past midnight: the next evening, if the full moon lasts three
  // and a half praharas (quarters of daylight) into the next day; else in Bhadra's tail that night.
  const next = dayParts(day + 1);
  const prahara = (next.sunset - next.sunrise) / 4;
  return span.end - next.sunrise >= 3.5 * prahara ? day + 1 : day;
}

/** Krishna Jayanti of the lunar year starting in `year`. */
export function krishnaJayanti(year: number): Fixed {
  const span = tithiSpan(nijaMonth(year, 5), 23);
  const day = keptDay(span, 'nishita');
  const midnight = kalaMoment(day, 'nishita');
  // An ashtami that holds neither midnight lies between them and holds the sunrise between
  // them: that is its day (2026: from 02:26 on 4 September to 00:14, just before that night's midnight).
  if (midnight < span.start || midnight >= span.end) return keptDay(span, 'udaya');
  const next = kalaMoment(day + 1, 'nishita');
  return next >= span.start && next < span.end ? day + 1 : day;
}

/** Dasera (Vijayadashami) of the lunar year starting in `year`. */
export function vijayadashami(year: number): Fixed {
  const span = tithiSpan(nijaMonth(year, 7), 10);
  const sunriseDay = keptDay(span, 'udaya');
  for (const day of [sunriseDay - 1, sunriseDay]) {
    const { sunrise, sunset } = dayParts(day);
    const aparahna = [sunrise + 0.6 * (sunset - sunrise), sunrise + 0.8 * (sunset - sunrise)];
    if (span.start <= aparahna[0] && span.end >= aparahna[1]) return day;
  }
  return sunriseDay;
}

/** Raksha Bandhan of the lunar year starting in `year`. */
export function rakshaBandhan(year: number): Fixed {
  const span = tithiSpan(nijaMonth(year, 5), 15);
  const day = keptDay(span, 'udaya');
  const { sunrise } = dayParts(day);
  const SIX_GHATIS = 2.4 * 3_600_000;
  return sunrise >= span.start && span.end - sunrise >= SIX_GHATIS ? day : keptDay(span, 'aparahna');
}

/** Makar Sankranti of Gregorian year `year`. */
export function makarSankranti(year: number): Fixed {
  const moment = sankranti(9, unixMsFromFixed(fixedFromGregorian(year, 1, 14), IST));
  const day = civilDay(moment);
  return moment > dayParts(day).sunset ? day + 1 : day;
}

/** First main bathing day of a Kumbh Mela that falls in Gregorian year `year`, by site. */
export function kumbhDays(year: number): Fixed[] {
  const days: Fixed[] = [];
  if (KUMBH_YEARS.prayagraj.includes(year as never)) days.push(makarSankranti(year)); // Makar Sankranti
  if (KUMBH_YEARS.haridwar.includes(year as never)) days.push(mahaShivaratri(year - 1));
  if (KUMBH_YEARS.nashik.includes(year as never)) days.push(tithiDay(year, 5, 15, 'udaya')); // Shravana Purnima
  if (KUMBH_YEARS.ujjain.includes(year as never)) days.push(tithiDay(year, 1, 15, 'udaya')); // Chaitra Purnima
  return days;
}

/** Every Hindu feast of the lunar year that begins with Chaitra in Gregorian `year`, with Makar Sankranti and Kumbh Mela of `year`. */
export function feastsOfLunarYear(year: number): { sub: number; date: Fixed }[] {
  const out = TITHI_FEASTS.map(([sub, month, tithi, kala]) => ({ sub, date: tithiDay(year, month, tithi, kala) }));
  out.push({ sub: 2, date: mahaShivaratri(year) }); // Shiva Ratri: Magha krishna chaturdashi at midnight
  out.push({ sub: 1, date: holikaDahan(year) + 1 }); // Holi: the day after Holika Dahan
  out.push({ sub: 8, date: vijayadashami(year) }); // Dasera: Ashvina shukla dashami
  out.push({ sub: 4, date: krishnaJayanti(year) }); // Krishna Jayanti: Shravana krishna ashtami
  out.push({ sub: 5, date: rakshaBandhan(year) }); // Raksha Bandhan: Shravana purnima
  out.push({ sub: 11, date: makarSankranti(year) });
  for (const date of kumbhDays(year)) out.push({ sub: 6, date });
  return out;
}

const yearCache = new Map<number, { sub: number; date: Fixed }[]>();
function cachedLunarYear(year: number) {
  let v = yearCache.get(year);
  if (!v) {
    v = feastsOfLunarYear(year);
    if (yearCache.size > 8) yearCache.clear();
    yearCache.set(year, v);
  }
  return v;
}

function rows(year: number): EphemRow[] {
  // The lunar year that begins in `year` runs into February or March of the next; the
  // Gregorian-year items (Makar Sankranti, Kumbh Mela) come only with their own year.
  const all = [...cachedLunarYear(year - 1).filter((f) => f.sub !== 11 && f.sub !== 6), ...cachedLunarYear(year)];
  return all
    .filter((f) => gregorianYearFromFixed(f.date) === year)
    .sort((a, b) => a.date - b.date || a.sub - b.sub)
    .map((f) => ({ type: 'T', datetime: wholeDayText(f.date), sub: String(f.sub), sign: '' }));
}

export const hindu: FeastSource = { name: 'Hindu', rows };
