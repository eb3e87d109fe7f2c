// Checks of the real asset, built by the test run's database step; it is never built here.
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_FROM, DEFAULT_OUT, DEFAULT_TO } from './build.ts';
import { SIGN_CODES } from './astronomy/zodiac.ts';
import { utOfStamp } from './astronomy/time.ts';
import * as Astronomy from './astronomy/engine.ts';
import { moonphase } from 'astronomia';
import { readFileSync } from 'node:fs';
import { LAST_MEASURED_YEAR } from './astronomy/deltat.ts';

describe.skipIf(!existsSync(DEFAULT_OUT))('the ephemeris asset', () => {
  const db = new Database(DEFAULT_OUT, { readonly: true });
  afterAll(() => db.close());
  const rows = (type: string) => db.prepare('SELECT datetime, sub, sign FROM ephem WHERE type = ? ORDER BY _id').all(type) as { datetime: string; sub: string; sign: string }[];

  it('covers the whole range, and only it', () => {
    const r = db.prepare("SELECT min(datetime) AS lo, max(datetime) AS hi FROM ephem WHERE type <> 'i'").get() as { lo: string; hi: string };
    expect(r.lo.startsWith(`${DEFAULT_FROM}-01-0`)).toBe(true);
    expect(r.hi.startsWith(`${DEFAULT_TO}-12-3`)).toBe(true);
  });

  it('joins the years without a gap or a double: the Moon passes every sign and mansion in turn', () => {
    const signs = rows('8');
    for (let i = 1; i < signs.length; i++) {
      expect(SIGN_CODES.indexOf(signs[i].sign as never), signs[i].datetime).toBe((SIGN_CODES.indexOf(signs[i - 1].sign as never) + 1) % 12);
    }
    const mansions = rows('g');
    for (let i = 1; i < mansions.length; i++) {
      expect(Number(mansions[i].sub), mansions[i].datetime).toBe((Number(mansions[i - 1].sub) % 28) + 1);
    }
    for (const type of ['0', '2']) {
      const phases = rows(type);
      for (let i = 1; i < phases.length; i++) {
        const gap = utOfStamp(phases[i].datetime) - utOfStamp(phases[i - 1].datetime);
        expect(gap, phases[i].datetime).toBeGreaterThan(29.2);
        expect(gap, phases[i].datetime).toBeLessThan(29.9);
      }
    }
  });

  it('gives every planet its stations in alternation and the Sun four seasons a year', () => {
    for (const [r, d] of [['5', '6'], ['J', 'K'], ['L', 'M'], ['N', 'O'], ['P', 'Q']]) {
      const seq = db.prepare('SELECT type FROM ephem WHERE type IN (?, ?) ORDER BY datetime').all(r, d) as { type: string }[];
      for (let i = 1; i < seq.length; i++) expect(seq[i].type).not.toBe(seq[i - 1].type);
    }
    const seasons = db.prepare("SELECT substr(datetime, 1, 4) AS y, count(*) AS n FROM ephem WHERE type = '4' AND sign IN ('AR','CN','LI','CP') GROUP BY y").all() as { n: number }[];
    expect(seasons.length).toBe(DEFAULT_TO - DEFAULT_FROM + 1);
    expect(seasons.every((s) => s.n === 4)).toBe(true);
  });

  // Meeus' lunar phase algorithm (astronomia's chapter 49, not the ELP series the builder sums)
  // as an independent oracle, compared in dynamical time so that ΔT does not count.
  const ttJde = (stamp: string) => Astronomy.MakeTime(utOfStamp(stamp)).tt + 2451545;

  it('puts every New and Full Moon of the range within 30 s of Meeus', () => {
    for (const type of ['0', '2']) {
      const phases = rows(type);
      expect(phases.length).toBeGreaterThan(1600);
      for (const p of phases) {
        const y = Number(p.datetime.slice(0, 4));
        const year = y + (utOfStamp(p.datetime) - utOfStamp(`${y}-01-01 00:00:00`)) / 365.25;
        const meeus = type === '0' ? moonphase.new(year) : moonphase.full(year);
        expect(Math.abs(ttJde(p.datetime) - meeus) * 86400, `${type} ${p.datetime}`).toBeLessThan(30);
      }
    }
  });

  it('puts every equinox and solstice of the range within seconds of the USNO table (rounded to the minute)', () => {
    const usno = readFileSync(new URL('../test/reference/usno_seasons.txt', import.meta.url), 'utf8')
      .split('\n')
      .filter((l) => /^\d{4}-/.test(l))
      .map((l) => `${l.slice(0, 10)} ${l.slice(11, 16)}:00`);
    const seasons = db.prepare("SELECT datetime FROM ephem WHERE type = '4' AND sign IN ('AR','CN','LI','CP') ORDER BY datetime").all() as { datetime: string }[];
    expect(seasons.length).toBe(usno.length);
    seasons.forEach((s, i) => {
      const apart = Math.abs(utOfStamp(s.datetime) - utOfStamp(usno[i])) * 86400;
      // Where ΔT is measured, the rounding and a few seconds; after, the two ΔT predictions part.
      expect(apart, s.datetime).toBeLessThan(Number(s.datetime.slice(0, 4)) < LAST_MEASURED_YEAR ? 36 : 75);
    });
  });

  it('starts every Chinese month on the China date of a New Moon row', () => {
    const chinaDate = (stamp: string) => new Date(Date.parse(`${stamp.replace(' ', 'T')}Z`) + 8 * 3_600_000).toISOString().slice(0, 10);
    const moons = new Set(rows('0').map((r) => chinaDate(r.datetime)));
    const starts = rows('Y');
    expect(starts.length).toBeGreaterThan(1500);
    for (const m of starts) expect(moons.has(m.datetime.slice(0, 10)), m.datetime).toBe(true);
  });
});
