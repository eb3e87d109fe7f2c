import { describe, expect, it } from 'vitest';
import * as Astronomy from '../astronomy/engine.ts';
import { getMasa } from '@ishubhamx/panchangam-js';
import { fixedFromGregorian } from './days.ts';
import { civilDay, dayParts, keptDay, monthAt, nijaMonth, sankranti, siderealSun, tithiSpan } from './hindu_lunisolar.ts';

const HOUR = 3_600_000;

describe('Hindu lunisolar calendar', () => {
  it('names every month of 1970-2100 as an independent panchang does, adhika months included', () => {
    const diffs: string[] = [];
    let count = 0;
    let start = nijaMonth(1970, 1).start;
    while (start < Date.UTC(2100, 11, 1)) {
      const m = monthAt(start);
      const mid = new Date((m.start + m.end) / 2);
      const sun = Astronomy.Ecliptic(Astronomy.GeoVector(Astronomy.Body.Sun, mid, true)).elon;
      const moon = Astronomy.Ecliptic(Astronomy.GeoVector(Astronomy.Body.Moon, mid, true)).elon;
      const theirs = getMasa(sun, moon, mid) as { index: number; isAdhika: boolean };
      if (theirs.index + 1 !== m.name || theirs.isAdhika !== m.adhika) diffs.push(`${mid.toISOString().slice(0, 7)} ${m.name}${m.adhika ? 'a' : ''}`);
      count++;
      start = m.end;
    }
    expect(count).toBeGreaterThan(1600);
    // 1983-01: the kshaya month (two sankrantis), which the almanacs name Magha, Pausha being
    // lost; the other library names it by its first sankranti. 2026 has an adhika Jyeshtha
    // (17 May to 15 June) in the published panchangs; the other library misses it there and in 2045.
    expect(diffs).toEqual(['1983-01 11', '2026-05 3a', '2045-05 3a']);
  });

  it('names a kshaya month by its second sankranti, and 1983 is the only kshaya year of the range', () => {
    const kshaya: string[] = [];
    let start = nijaMonth(1970, 1).start;
    while (start < Date.UTC(2100, 11, 1)) {
      const m = monthAt(start);
      const signs = (Math.floor(siderealSun(m.end) / 30) - Math.floor(siderealSun(m.start) / 30) + 12) % 12;
      if (signs === 2) kshaya.push(`${new Date(m.start).toISOString().slice(0, 10)} ${m.name}`);
      start = m.end;
    }
    // 14 January to 13 February 1983: the Sun enters Makara and Kumbha; Magha, Pausha lost.
    expect(kshaya).toEqual(['1983-01-14 11']);
    expect(new Date(nijaMonth(1982, 11).start).toISOString().slice(0, 10)).toBe('1983-01-14');
    // The adhika month after it is Phalguna, the regular Phalguna holds Holi (29 March 1983).
    const after = monthAt(nijaMonth(1982, 11).end);
    expect([after.name, after.adhika]).toEqual([12, true]);
    expect(nijaMonth(1982, 12).start).toBe(after.end);
  });

  it('gives every lunar year of the range its regular months in order, one each but the lost one', () => {
    for (let y = 1970; y < 2100; y++) {
      const starts = Array.from({ length: 12 }, (_, i) => nijaMonth(y, i + 1).start);
      const distinct = new Set(starts).size;
      expect(distinct, String(y)).toBe(y === 1982 ? 11 : 12);
      for (let i = 1; i < 12; i++) expect(starts[i] >= starts[i - 1], `${y} month ${i + 1}`).toBe(true);
    }
  });

  it('finds the adhika months of recent years where the panchangs publish them', () => {
    const adhika = (y: number) => {
      const found: number[] = [];
      for (let name = 1; name <= 12; name++) {
        const m = nijaMonth(y, name);
        const before = monthAt(Astronomy.SearchMoonPhase(0, new Date(m.start - 35 * 86_400_000), 40)!.date.getTime());
        if (before.adhika && before.name === name) found.push(name);
      }
      return found;
    };
    expect(adhika(2020)).toEqual([7]); // adhika Ashvina, 18 September to 16 October 2020
    expect(adhika(2023)).toEqual([5]); // adhika Shravana, 18 July to 16 August 2023
    expect(adhika(2024)).toEqual([]);
  });

  it('times Makar Sankranti within a quarter of an hour of the published moments', () => {
    const published: [number, number][] = [
      [2023, Date.UTC(2023, 0, 14, 20, 44) - 5.5 * HOUR],
      [2025, Date.UTC(2025, 0, 14, 9, 3) - 5.5 * HOUR],
      [2026, Date.UTC(2026, 0, 14, 15, 13) - 5.5 * HOUR],
    ];
    for (const [year, moment] of published) {
      const ours = sankranti(9, Date.UTC(year, 0, 14));
      expect(Math.abs(ours - moment), String(year)).toBeLessThan(0.25 * HOUR);
      expect(Math.abs(siderealSun(ours) - 270)).toBeLessThan(1e-5);
    }
  });

  it('gives tithis that tile the month', () => {
    const m = nijaMonth(2024, 7);
    let prev = m.start;
    for (let k = 1; k <= 30; k++) {
      const { start, end } = tithiSpan(m, k);
      expect(Math.abs(start - prev)).toBeLessThan(1000);
      expect(end - start).toBeGreaterThan(19 * HOUR);
      expect(end - start).toBeLessThan(27 * HOUR);
      prev = end;
    }
    expect(Math.abs(prev - m.end)).toBeLessThan(1000);
  });

  it('keeps a tithi on the day its moment falls in, and a lost one on the day it begins', () => {
    const day = fixedFromGregorian(2024, 3, 10);
    const { sunrise, sunset, nextSunrise } = dayParts(day);
    expect(civilDay(sunrise)).toBe(day);
    expect(keptDay({ start: sunrise - HOUR, end: sunrise + 20 * HOUR }, 'udaya')).toBe(day);
    expect(keptDay({ start: sunrise - HOUR, end: nextSunrise + HOUR }, 'udaya')).toBe(day); // the first of two sunrises
    expect(keptDay({ start: sunrise + HOUR, end: nextSunrise - HOUR }, 'udaya')).toBe(day); // no sunrise: lost
    expect(keptDay({ start: sunset + HOUR, end: sunset + 22 * HOUR }, 'pradosha')).toBe(day); // no sunset: lost
    expect(keptDay({ start: sunset - HOUR, end: sunset + HOUR }, 'pradosha')).toBe(day);
  });
});
