import { readFileSync } from 'node:fs';
import { NextGlobalSolarEclipse, NextLunarEclipse, SearchGlobalSolarEclipse, SearchLunarEclipse } from './engine.ts';
import { describe, expect, it } from 'vitest';
import type { EphemRow } from '../types.ts';
import { eclipsesBetween, momentText, sources, utFromUtc, type LunarEclipse, type SolarEclipse } from './eclipses.ts';

const reference = (file: string) =>
  readFileSync(new URL(`../../test/reference/${file}`, import.meta.url), 'utf8')
    .split('\n')
    .filter((l) => l.trim() && !l.startsWith('#'))
    .map((l) => l.split('\t'));

const dayOf = (e: { ut: number }) => momentText(e.ut).slice(0, 10);
const ymd = (d: string) => [Number(d.slice(0, 4)), Number(d.slice(5, 7)), Number(d.slice(8, 10))] as const;

const range1970 = eclipsesBetween(utFromUtc(1970), utFromUtc(2000));

describe('eclipses against the NASA catalogues, 1970-1999', () => {
  it('finds every solar eclipse on its date with its kind, no other, within seconds of greatest eclipse', () => {
    const ref = reference('nasa_solar_eclipses_1970_1999.tsv');
    const found = new Map<string, SolarEclipse>(range1970.solar.map((e) => [dayOf(e), e]));
    let worst = 0;
    for (const [date, td, deltaT, kind] of ref) {
      const e = found.get(date);
      expect(e?.kind, date).toBe(kind);
      const [h, m, s] = td.split(':').map(Number);
      const ut = utFromUtc(...ymd(date), h, m, s) - Number(deltaT) / 86_400;
      worst = Math.max(worst, Math.abs(e!.ut - ut) * 86_400);
    }
    expect(range1970.solar.length).toBe(ref.length);
    expect(worst).toBeLessThan(15); // about 6.5 s at worst
  });

  it('finds every lunar eclipse on its date with its kind, no other, within the minute of the catalogue', () => {
    const ref = reference('nasa_lunar_eclipses_1970_1999.tsv');
    const found = new Map<string, LunarEclipse>(range1970.lunar.map((e) => [dayOf(e), e]));
    let worst = 0;
    for (const [date, hm, kind] of ref) {
      const e = found.get(date);
      expect(e, date).toBeDefined();
      if (date === '1988-03-03') {
        // The catalogue's partial eclipse of 0.003 comes from an older shadow reckoning; by
        // Danjon's rule the Moon grazes the umbra's edge without entering it (−0.0016 in
        // NASA's later figures). Make sure it stays a true borderline case.
        expect(e!.kind).toBe('N');
        expect(Math.abs(e!.umbral)).toBeLessThan(0.002);
      } else expect(e!.kind, date).toBe(kind);
      const [h, m] = hm.split(':').map(Number);
      worst = Math.max(worst, Math.abs(e!.ut - utFromUtc(...ymd(date), h, m)) * 86_400);
    }
    expect(range1970.lunar.length).toBe(ref.length);
    expect(worst).toBeLessThan(45); // the catalogue rounds to the minute
  });
});

describe('eclipses that are easy to get wrong, 2000-2100', () => {
  const later = eclipsesBetween(utFromUtc(2000), utFromUtc(2101));
  const solarOn = (d: string) => later.solar.find((e) => dayOf(e) === d);
  const lunarOn = (d: string) => later.lunar.find((e) => dayOf(e) === d);

  it.each([
    ['2005-04-08', 'H'],
    ['2013-11-03', 'H'],
    ['2023-04-20', 'H'],
    ['2031-11-14', 'H'],
    ['2050-05-20', 'H'],
    // Non-central: the axis misses the Earth, the antumbra or umbra does not.
    ['2014-04-29', 'A'],
    ['2043-04-09', 'T'],
    ['2043-10-03', 'A'],
    ['2024-04-08', 'T'],
    ['2024-10-02', 'A'],
    ['2025-03-29', 'P'],
  ])('solar eclipse of %s is %s', (date, kind) => {
    expect(solarOn(date)?.kind).toBe(kind);
  });

  it.each([
    ['2013-05-25', 'N'], // penumbral magnitude 0.016
    ['2027-07-18', 'N'], // penumbral magnitude 0.001
    ['2015-04-04', 'T'], // umbral magnitude 1.001
    ['2021-05-26', 'T'],
    ['2042-09-29', 'N'],
  ])('lunar eclipse of %s is %s', (date, kind) => {
    expect(lunarOn(date)?.kind).toBe(kind);
  });

  it('counts the eclipses of the 21st century (2001-2100) of each kind as NASA does', () => {
    const count = (list: { ut: number; kind: string }[]) => {
      const c: Record<string, number> = {};
      for (const e of list) if (e.ut >= utFromUtc(2001)) c[e.kind] = (c[e.kind] ?? 0) + 1;
      return c;
    };
    expect(count(later.solar)).toEqual({ P: 77, A: 72, T: 68, H: 7 });
    expect(count(later.lunar)).toEqual({ N: 86, P: 57, T: 85 });
  });

  it('leaves out the full moon of 2016-08-18, outside the penumbra by Danjon’s rule', () => {
    expect(lunarOn('2016-08-18')).toBeUndefined();
  });

  it('agrees with astronomy-engine on every solar eclipse and its kind apart from hybrids', () => {
    // The library calls a hybrid total or annular, and a non-central one partial.
    const lib: { day: string; kind: string }[] = [];
    for (let e = SearchGlobalSolarEclipse(new Date(Date.UTC(2000, 0, 1))); e.peak.date.getUTCFullYear() <= 2100; e = NextGlobalSolarEclipse(e.peak)) {
      lib.push({ day: e.peak.date.toISOString().slice(0, 10), kind: e.kind[0].toUpperCase() });
    }
    expect(later.solar.map(dayOf)).toEqual(lib.map((e) => e.day));
    later.solar.forEach((e, i) => {
      if (e.kind === 'H') expect(['T', 'A']).toContain(lib[i].kind);
      else if (e.gamma > 0.997 && e.kind !== 'P') expect(lib[i].kind).toBe('P');
      else expect(e.kind, lib[i].day).toBe(lib[i].kind);
    });
  });

  it('agrees with astronomy-engine on lunar eclipses wherever the shadow conventions cannot matter', () => {
    // The library reckons the shadow its own way: kinds may differ, but only near the limits.
    const lib = new Map<string, string>();
    for (let e = SearchLunarEclipse(new Date(Date.UTC(2000, 0, 1))); e.peak.date.getUTCFullYear() <= 2100; e = NextLunarEclipse(e.peak)) {
      lib.set(e.peak.date.toISOString().slice(0, 10), ({ penumbral: 'N', partial: 'P', total: 'T' } as Record<string, string>)[e.kind]);
    }
    for (const e of later.lunar) {
      const kind = lib.get(dayOf(e));
      expect(kind, dayOf(e)).toBeDefined();
      const nearLimit = Math.abs(e.umbral) < 0.01 || Math.abs(e.umbral - 1) < 0.01;
      if (!nearLimit) expect(e.kind, dayOf(e)).toBe(kind);
      lib.delete(dayOf(e));
    }
    expect([...lib.keys()]).toEqual([]);
  });
});

describe('eclipse rows', () => {
  it('write moments to the second, midnight moved one second on', () => {
    expect(momentText(utFromUtc(2024, 4, 8, 18, 17, 20) + 0.4 / 86_400)).toBe('2024-04-08 18:17:20');
    expect(momentText(utFromUtc(2024, 4, 8, 18, 17, 20) + 0.6 / 86_400)).toBe('2024-04-08 18:17:21');
    expect(momentText(utFromUtc(2024, 1, 1) + 0.2 / 86_400)).toBe('2024-01-01 00:00:01');
    expect(momentText(utFromUtc(2023, 12, 31, 23, 59, 59) + 0.7 / 86_400)).toBe('2024-01-01 00:00:01');
  });

  it('give each year its own eclipses, in time order, once each, with kind letters', () => {
    const [solarSource, lunarSource] = sources;
    const check = (rows: EphemRow[], year: number, type: string, kinds: string) => {
      for (const r of rows) {
        expect(r.type).toBe(type);
        expect(r.datetime.startsWith(`${year}-`)).toBe(true);
        expect(r.datetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
        expect(kinds).toContain(r.sub);
      }
      const times = rows.map((r) => r.datetime);
      expect([...times].sort()).toEqual(times);
      expect(new Set(times).size).toBe(times.length);
    };
    let solar = 0;
    let lunar = 0;
    for (let year = 1970; year <= 2100; year++) {
      const s = solarSource.rows(year);
      const l = lunarSource.rows(year);
      check(s, year, '1', 'TAHP');
      check(l, year, '3', 'TPN');
      expect(s.length).toBeGreaterThanOrEqual(2);
      expect(s.length).toBeLessThanOrEqual(5);
      solar += s.length;
      lunar += l.length;
    }
    expect(sources[0].rows(2024)).toEqual([
      { type: '1', datetime: expect.stringMatching(/^2024-04-08 18:1\d:\d\d$/), sub: 'T', sign: '' },
      { type: '1', datetime: expect.stringMatching(/^2024-10-02 18:4\d:\d\d$/), sub: 'A', sign: '' },
    ]);
    expect([solar, lunar]).toEqual([293, 298]);
  });
});
