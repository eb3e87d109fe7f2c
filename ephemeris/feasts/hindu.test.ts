import { describe, expect, it } from 'vitest';
import { hindu, KUMBH_YEARS } from './hindu.ts';
import { sikhLunar } from './sikh_lunar.ts';

/**
 * Dates of six festivals as Hindu calendars publish them for New Delhi (Drik Panchang, the
 * Smarta Janmashtami), month-day for 2000-2030, in the order Diwali, Holi, Rama Navami,
 * Krishna Janmashtami, Ganesha Chaturthi, Makar Sankranti.
 *
 * Checked against (TAD = timeanddate.com/holidays/india/<festival>, 2001-2035, as archived by
 * web.archive.org and transcribed in github.com/vacanza/holidays holidays/calendars/hindu.py):
 * - Diwali, Holi, Ganesha Chaturthi 2001-2030: TAD. 2000 Diwali and Holi: gazetted list of
 *   Chandigarh in tribuneindia.com/2000/20000929/calendar.htm (its 2003 list keeps Holi on 19 March,
 *   TAD on the 18th).
 * - Rama Navami 2001-2030: TAD (2007 and 2008 corrected to it); also tribuneindia.com 2000, 2002,
 *   2003 gazetted lists, DoPT lists 2011 and 2016, indianexpress.com 2020, timesnownews.com 2023.
 * - Janmashtami, the Smarta date: love4bihar.blogspot.com 2012 (a copy of Drik's page), 365celebration.com
 *   2014, bhakthivlog.blogspot.com 2016, news24online.com 2017, indianexpress.com 2018 and 2019 (Drik's
 *   tithi times), india.com 2020 (Drik), freepressjournal.in 2021, dharmasamsthan.com 2022,
 *   english.ent24x7.com 2023, gollok.com/lakshadweep-holiday-list-and-calendar 2025 ("Janmashtami
 *   smarta" 15 August; corrected from 16), panchang.org 2026 (Smarta 4 September, as TAD; corrected
 *   from 3). 2002: the Chandigarh gazetted list (tribuneindia.com/2002/20020108/calendar.htm).
 *   2010: bellevision.com (Smarta 1 September, Vaishnava 2). 2001, 2013, 2015, 2024, 2028: TAD, where
 *   both traditions keep the same day. Not confirmed: 2000, 2003-2009, 2011, 2027, 2029, 2030, where TAD gives the next day, the Vaishnava date (as do the
 *   gazetted lists of 2000, 2003 and 2011).
 * - Makar Sankranti 2001-2030: TAD, except 2023 and 2024 where Drik keeps 15 January (the
 *   Sankranti after sunset or after midnight; myflowertree.com/article/when-is-makar-sankranti), TAD 14.
 * - Not confirmed: Ganesha Chaturthi and Makar Sankranti of 2000.
 */
const PUBLISHED: Record<string, string> = {
  '10': '10-26 11-14 11-04 10-25 11-12 11-01 10-21 11-09 10-28 10-17 11-05 10-26 11-13 11-03 10-23 11-11 10-30 10-19 11-07 10-27 11-14 11-04 10-24 11-12 10-31 10-20 11-08 10-29 10-17 11-05 10-26',
  '1': '03-20 03-10 03-29 03-18 03-07 03-26 03-15 03-04 03-22 03-11 03-01 03-20 03-08 03-27 03-17 03-06 03-24 03-13 03-02 03-21 03-10 03-29 03-18 03-08 03-25 03-14 03-04 03-22 03-11 03-01 03-20',
  '3': '04-12 04-02 04-21 04-11 03-30 04-18 04-06 03-26 04-13 04-03 03-24 04-12 04-01 04-19 04-08 03-28 04-15 04-04 03-25 04-13 04-02 04-21 04-10 03-30 04-17 04-06 03-26 04-15 04-03 04-22 04-12',
  '4': '08-22 08-12 08-30 08-19 09-06 08-26 08-15 09-03 08-23 08-13 09-01 08-21 08-09 08-28 08-17 09-05 08-24 08-14 09-02 08-23 08-11 08-30 08-18 09-06 08-26 08-15 09-04 08-24 08-13 08-31 08-20',
  '7': '09-01 08-22 09-10 08-31 09-18 09-07 08-27 09-15 09-03 08-23 09-11 09-01 09-19 09-09 08-29 09-17 09-05 08-25 09-13 09-02 08-22 09-10 08-31 09-19 09-07 08-27 09-14 09-04 08-23 09-11 09-01',
  '11': '01-15 01-14 01-14 01-14 01-15 01-14 01-14 01-15 01-15 01-14 01-14 01-15 01-15 01-14 01-14 01-15 01-15 01-14 01-14 01-15 01-15 01-14 01-14 01-15 01-15 01-14 01-14 01-15 01-15 01-14 01-14',
};

/** Each published date that the module does not give, with the convention that explains it. */
const EXPLAINED: Record<string, string> = {
  '3 2005': 'civil lists keep the day of the navami sunrise; the module keeps the navami midday',
};

const rowsByYear = new Map<number, ReturnType<typeof hindu.rows>>();
const hinduRows = (year: number) => {
  if (!rowsByYear.has(year)) rowsByYear.set(year, hindu.rows(year));
  return rowsByYear.get(year)!;
};
const dates = (year: number, sub: string) =>
  hinduRows(year).filter((r) => r.sub === sub).map((r) => r.datetime.slice(5, 10));

describe('Hindu feasts', () => {
  it('agree with published calendars for 2000-2030 in at least 95% of the dates, each difference explained', () => {
    let total = 0;
    const diffs: string[] = [];
    for (const [sub, list] of Object.entries(PUBLISHED)) {
      list.split(' ').forEach((published, i) => {
        const year = 2000 + i;
        total++;
        if (dates(year, sub).join() !== published) diffs.push(`${sub} ${year}`);
      });
    }
    expect(diffs.sort()).toEqual(Object.keys(EXPLAINED).sort());
    expect(1 - diffs.length / total).toBeGreaterThanOrEqual(0.95);
  });

  it('give every feast but Kumbh Mela once in each Gregorian year, on India dates at 00:00:00', () => {
    for (let year = 1970; year <= 2100; year++) {
      const rows = hinduRows(year);
      for (let sub = 1; sub <= 16; sub++) {
        if (sub !== 6) expect(rows.filter((r) => r.sub === String(sub)), `T:${sub} ${year}`).toHaveLength(1);
      }
      for (const r of rows) {
        expect(r.type).toBe('T');
        expect(r.sign).toBe('');
        expect(r.datetime).toMatch(new RegExp(`^${year}-\\d\\d-\\d\\d 00:00:00$`));
      }
    }
  });

  it('keep the festivals of a year in their order', () => {
    for (const year of [1975, 2012, 2023, 2061, 2099]) {
      const day = (sub: string) => dates(year, sub)[0];
      expect(day('13') < day('3') && day('3') < day('14')).toBe(true); // New Year, Rama Navami, Hanuman Jayanti
      expect(day('5') < day('4') && day('4') < day('7')).toBe(true); // Raksha Bandhan, Janmashtami, Ganesha
      expect(day('9') < day('16') && day('16') <= day('8') && day('8') < day('10')).toBe(true); // Navaratri .. Diwali
    }
  });

  it('keep Vasant Panchami and Maha Shivaratri in Magha, before the Holi of Phalguna, every year (1983 too, with its lost month)', () => {
    for (let year = 1970; year <= 2100; year++) {
      const [vasant, shiva, holi] = ['12', '2', '1'].map((sub) => dates(year, sub)[0]);
      expect(vasant < shiva && shiva < holi, `${year}: ${vasant} ${shiva} ${holi}`).toBe(true);
      const gap = (a: string, b: string) => (Date.parse(`2001-${b}`) - Date.parse(`2001-${a}`)) / 86_400_000;
      // Magha shukla panchami to krishna chaturdashi, in the one month.
      expect(gap(vasant, shiva), String(year)).toBeGreaterThanOrEqual(22);
      expect(gap(vasant, shiva), String(year)).toBeLessThanOrEqual(26);
    }
    expect(dates(1983, '12')).toEqual(['01-19']);
    expect(dates(1983, '2')).toEqual(['02-11']);
    expect(dates(1983, '1')).toEqual(['03-29']);
  });

  it('keep Maha Shivaratri on the later night when the chaturdashi holds neither midnight', () => {
    // 2007, 2008 and 2031: the chaturdashi ends shortly before the later night's midnight.
    for (const [year, date] of [[2007, '02-16'], [2008, '03-06'], [2031, '02-20'], [2024, '03-08'], [2025, '02-26']] as const) {
      expect(dates(year, '2'), String(year)).toEqual([date]);
    }
  });

  it('list the first bathing day of each Kumbh Mela at its site', () => {
    expect(dates(2013, '6')).toEqual(['01-14']); // Prayagraj, Makar Sankranti
    expect(dates(2025, '6')).toEqual(['01-14']); // Prayagraj
    expect(dates(2021, '6')).toEqual(['03-11']); // Haridwar, Maha Shivaratri
    expect(dates(2015, '6')).toEqual(['08-29']); // Nashik, Shravana Purnima
    expect(dates(2016, '6')).toEqual(['04-22']); // Ujjain, Chaitra Purnima
    const all = Object.values(KUMBH_YEARS).flat();
    let count = 0;
    for (let y = 1970; y <= 2100; y++) count += dates(y, '6').length;
    expect(count).toBe(all.length);
  });

  it('date other festivals as published in recent years', () => {
    const cases: [number, string, string][] = [
      [2024, '2', '03-08'], [2025, '2', '02-26'], [2024, '5', '08-19'], [2025, '5', '08-09'], [2023, '5', '08-30'],
      [2024, '8', '10-12'], [2025, '8', '10-02'], [2023, '8', '10-24'], [2022, '8', '10-05'], [2021, '8', '10-15'], [2020, '8', '10-25'], [2024, '9', '10-03'], [2025, '9', '09-22'], [2024, '12', '02-14'],
      [2025, '12', '02-02'], [2024, '13', '04-09'], [2025, '13', '03-30'], [2024, '14', '04-23'], [2025, '14', '04-12'],
      [2024, '15', '09-17'],
    ];
    for (const [year, sub, date] of cases) expect(dates(year, sub), `T:${sub} ${year}`).toEqual([date]);
  });
});

describe('Sikh lunar feasts', () => {
  const sikh = (year: number, sub: string) =>
    sikhLunar.rows(year).filter((r) => r.sub === sub).map((r) => r.datetime.slice(5, 10));

  it('date Guru Nanak Gurpurab on Kartik Purnima as published', () => {
    const published: [number, string][] = [[2019, '11-12'], [2020, '11-30'], [2021, '11-19'], [2022, '11-08'], [2023, '11-27'], [2024, '11-15'], [2025, '11-05']];
    for (const [year, date] of published) expect(sikh(year, '35'), String(year)).toEqual([date]);
  });

  it('keep Hola Mohalla the day after Holi and Bandi Chhor Divas with Diwali, every year', () => {
    for (let year = 1970; year <= 2100; year++) {
      const holi = new Date(`${year}-${dates(year, '1')[0]}T00:00:00Z`).getTime();
      expect(sikh(year, '36'), String(year)).toEqual([new Date(holi + 86_400_000).toISOString().slice(5, 10)]);
      expect(sikh(year, '37')).toEqual(dates(year, '10'));
      expect(sikh(year, '35')).toHaveLength(1);
    }
  });
});
