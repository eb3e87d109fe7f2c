/**
 * The Umm al-Qura calendar of Saudi Arabia over day numbers.
 *
 * Inside its published table (1 Muharram 1389 = 19 March 1969 to the end of 1500 AH = 16 November
 * 2077) month lengths come from that table, held here as one bit per month (1 = 30 days), in
 * the reconstruction of the printed Umm al-Qura calendars by R. H. van Gent that the
 * hijri-converter package carries. Node's ICU agrees with it from 1420 to 1450 AH; before 1420
 * ICU holds an older reconstruction, and after 1450 this Node's ICU falls back to arithmetic.
 *
 * Beyond 1500 AH no table is published. There the months follow the rule the table itself has
 * followed since 1420 AH: on the evening of the 29th day at Mecca, if the conjunction falls
 * before sunset and the Moon sets after the Sun, the next day starts the new month; otherwise the
 * month has 30 days. (ICU falls back to an arithmetic calendar there; we do not.)
 */
import { Body, Observer, SearchMoonPhase, SearchRiseSet } from '../astronomy/engine.ts';
import { unixMsFromFixed, type Fixed } from './days.ts';

export const MUHARRAM = 1;
export const RABI_I = 3;
export const RAMADAN = 9;
export const SHAWWAL = 10;
export const DHU_AL_HIJJA = 12;

export const TABLE_FIRST_YEAR = 1389;
export const TABLE_LAST_YEAR = 1500;
const TABLE_FIRST_START: Fixed = 718875; // 1 Muharram 1389
const LENGTH_BITS =
  'aabab4aab2aba2baa6b4aba55aaab5556d2b54aea57526e936aaad555aa5b52ba95b49ba4db25d52daa5ad4aea56d4bd23d91da95b4ab5a56d2b693b49b6556a9754b6a56caad555b29b92ba95d4ada55aaab595749764baa5b52b6a56d2ae9572a75535a95d49ba4dd26d535aaaad4b6a57527a95b4ab5536c9ae4b6a96b4ada55d25d92dc96d4ad6556d2b693749b64d72ab54b6a5752b6956b2ad94dc95d4aea56caad5556c97';

/** How far beyond the table months are computed: enough for the Gregorian year 2100 and a little more. */
export const LAST_COMPUTED_YEAR = 1526;

const MECCA = new Observer(21.4225, 39.8262, 0);
const MECCA_OFFSET_HOURS = 3;

/** Month starts from 1 Muharram TABLE_FIRST_YEAR onwards, index (year - first) * 12 + month - 1; one more for the end. */
let monthStarts: Fixed[] | null = null;

function tableStarts(): Fixed[] {
  const starts: Fixed[] = [TABLE_FIRST_START];
  for (let i = 0; i < LENGTH_BITS.length * 4; i++) {
    const nibble = parseInt(LENGTH_BITS[i >> 2], 16);
    const long = (nibble >> (3 - (i & 3))) & 1;
    starts.push(starts[starts.length - 1] + (long ? 30 : 29));
  }
  return starts;
}

/** Length of the month that starts on `start`, by the Umm al-Qura rule at Mecca. */
export function ummAlQuraRuleLength(start: Fixed): 29 | 30 {
  const day29Noon = unixMsFromFixed(start + 28, MECCA_OFFSET_HOURS) + 12 * 3_600_000;
  const sunset = SearchRiseSet(Body.Sun, MECCA, -1, new Date(day29Noon), 1);
  if (!sunset) return 30;
  const conjunction = SearchMoonPhase(0, new Date(day29Noon - 10 * 86_400_000), 20);
  const moonset = SearchRiseSet(Body.Moon, MECCA, -1, new Date(day29Noon), 1.5);
  if (!conjunction || !moonset) return 30;
  const beforeSunset = conjunction.date.getTime() < sunset.date.getTime();
  const setsAfterSun = moonset.date.getTime() > sunset.date.getTime();
  return beforeSunset && setsAfterSun ? 29 : 30;
}

function allStarts(): Fixed[] {
  if (monthStarts) return monthStarts;
  const starts = tableStarts();
  const wanted = (LAST_COMPUTED_YEAR - TABLE_FIRST_YEAR + 1) * 12 + 1;
  while (starts.length < wanted) {
    const last = starts[starts.length - 1];
    starts.push(last + ummAlQuraRuleLength(last));
  }
  monthStarts = starts;
  return starts;
}

/** Day number of an Umm al-Qura date, for the years TABLE_FIRST_YEAR .. LAST_COMPUTED_YEAR. */
export function fixedFromIslamic(year: number, month: number, day: number): Fixed {
  if (year < TABLE_FIRST_YEAR || year > LAST_COMPUTED_YEAR) throw new RangeError(`Umm al-Qura year ${year} outside ${TABLE_FIRST_YEAR}..${LAST_COMPUTED_YEAR}`);
  return allStarts()[(year - TABLE_FIRST_YEAR) * 12 + month - 1] + day - 1;
}

/** The Hijri year whose 1 Muharram falls on or before a day (within the supported years). */
export function islamicYearOn(date: Fixed): number {
  const starts = allStarts();
  let year = TABLE_FIRST_YEAR;
  while (year < LAST_COMPUTED_YEAR && starts[(year + 1 - TABLE_FIRST_YEAR) * 12] <= date) year++;
  return year;
}
