import { EclipticGeoMoon, MoonPhase } from './engine.ts';
import type { EphemRow, FeastSource } from '../types.ts';
import {
  axisOutsideEarth,
  axisSurfaceZeta,
  besselian,
  lunarShadow,
  penumbralMagnitude,
  solarAxisDistance2,
  umbralMagnitude,
} from './eclipse_geometry.ts';
import { findExtrema, findRoots, refineRoot, wrap180 } from './search.ts';
import { timedStamp } from './time.ts';

/** A found eclipse: the moment of greatest eclipse (UT days since J2000) and its kind letter. */
export interface Eclipse {
  ut: number;
  kind: string;
}

export interface SolarEclipse extends Eclipse {
  kind: 'T' | 'A' | 'H' | 'P';
  /** Distance of the shadow axis from the Earth's centre at greatest eclipse, Earth radii. */
  gamma: number;
}

export interface LunarEclipse extends Eclipse {
  kind: 'T' | 'P' | 'N';
  umbral: number;
  penumbral: number;
}

const J2000_MS = Date.UTC(2000, 0, 1, 12);

/** UT days since J2000 of a UTC calendar moment. */
export function utFromUtc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0): number {
  return (Date.UTC(year, month - 1, day, hour, minute, second) - J2000_MS) / 86_400_000;
}

/** "YYYY-MM-DD HH:MM:SS" of a moment, to the second, never exactly at midnight. */
export const momentText = timedStamp;

/** New moons (phase 0) and full moons (phase 180) in [ut0, ut1). */
export function syzygies(ut0: number, ut1: number): { ut: number; full: boolean }[] {
  // wrap180(2φ) changes sign at both phases; its jumps at φ = 90° and 270° are not roots.
  const f = (t: number) => wrap180(2 * MoonPhase(t));
  return findRoots(f, ut0, ut1, 2, { tol: 1e-4, accept: (_a, _b, fa, fb) => Math.abs(fa - fb) < 180 }).map((ut) => ({
    ut,
    full: Math.abs(wrap180(MoonPhase(ut) - 180)) < 90,
  }));
}

/** The minimum of a function near a syzygy, where greatest eclipse lies. */
function minimumNear(f: (t: number) => number, ut: number): number {
  const minima = findExtrema(f, ut - 0.6, ut + 0.6, 0.2, 1e-4).filter((e) => !e.isMax);
  if (minima.length === 0) throw new Error(`no minimum near ${ut}`);
  return minima.reduce((best, e) => (e.value < best.value ? e : best)).t;
}

/**
 * Kind of a central eclipse from the umbral radius where the shadow axis meets the Earth, along
 * the whole central path: total everywhere, annular everywhere, or both (hybrid).
 */
function centralKind(tg: number): 'T' | 'A' | 'H' {
  const inside = (t: number) => -axisOutsideEarth(besselian(t));
  const start = refineRoot(inside, tg - 0.3, tg, 1e-6);
  const end = refineRoot(inside, tg, tg + 0.3, 1e-6);
  let total = false;
  let annular = false;
  const n = 40;
  for (let i = 0; i <= n; i++) {
    // Both ends of the path, where the axis grazes the limb, and evenly between.
    const t = start + ((end - start) * Math.min(Math.max(i, 0.001), n - 0.001)) / n;
    const b = besselian(t);
    const zeta = axisSurfaceZeta(b) ?? 0;
    const L2 = b.l2 - zeta * b.tanF2;
    if (L2 < 0) total = true;
    else annular = true;
  }
  return total && annular ? 'H' : total ? 'T' : 'A';
}

/** The solar eclipse of a new moon, or null when the Moon's penumbra misses the Earth. */
export function solarEclipseAt(newMoon: number): SolarEclipse | null {
  const tg = minimumNear(solarAxisDistance2, newMoon);
  const b = besselian(tg);
  const gamma = Math.hypot(b.x, b.y);
  const outside = axisOutsideEarth(b);
  if (outside >= b.l1) return null;
  let kind: SolarEclipse['kind'];
  if (outside < 0) kind = centralKind(tg);
  // Non-central: the axis misses the Earth but the umbra or antumbra still reaches it.
  else if (outside < Math.abs(b.l2)) kind = b.l2 < 0 ? 'T' : 'A';
  else kind = 'P';
  return { ut: tg, kind, gamma };
}

/** The lunar eclipse of a full moon, or null when the Moon misses the penumbra. */
export function lunarEclipseAt(fullMoon: number): LunarEclipse | null {
  const tg = minimumNear((t) => lunarShadow(t).gamma, fullMoon);
  const s = lunarShadow(tg);
  const umbral = umbralMagnitude(s);
  const penumbral = penumbralMagnitude(s);
  if (penumbral <= 0) return null;
  const kind = umbral >= 1 ? 'T' : umbral > 0 ? 'P' : 'N';
  return { ut: tg, kind, umbral, penumbral };
}

const LATITUDE_LIMIT = 1.8;

/** Every eclipse whose greatest moment falls in [ut0, ut1). */
export function eclipsesBetween(ut0: number, ut1: number): { solar: SolarEclipse[]; lunar: LunarEclipse[] } {
  const solar: SolarEclipse[] = [];
  const lunar: LunarEclipse[] = [];
  // Greatest eclipse lies within hours of the syzygy: search a little beyond both ends.
  for (const s of syzygies(ut0 - 1, ut1 + 1)) {
    // Both eclipse limits lie below 1.6° of lunar latitude at the syzygy; the margin is generous.
    if (Math.abs(EclipticGeoMoon(s.ut).lat) > LATITUDE_LIMIT) continue;
    if (s.full) {
      const e = lunarEclipseAt(s.ut);
      if (e && e.ut >= ut0 && e.ut < ut1) lunar.push(e);
    } else {
      const e = solarEclipseAt(s.ut);
      if (e && e.ut >= ut0 && e.ut < ut1) solar.push(e);
    }
  }
  return { solar, lunar };
}

// A worker asks for both types of one year in turn: keep the last year's search.
let cached: { year: number; solar: EphemRow[]; lunar: EphemRow[] } | null = null;
function eclipsesOfYear(year: number) {
  if (cached?.year !== year) {
    // The year is decided on the rounded text, so search a day beyond each end and filter.
    const { solar, lunar } = eclipsesBetween(utFromUtc(year) - 1, utFromUtc(year + 1) + 1);
    const rows = (type: string, list: Eclipse[]) =>
      list
        .map((e): EphemRow => ({ type, datetime: momentText(e.ut), sub: e.kind, sign: '' }))
        .filter((r) => r.datetime.startsWith(`${year}-`));
    cached = { year, solar: rows('1', solar), lunar: rows('3', lunar) };
  }
  return cached;
}

export const sources: FeastSource[] = [
  { name: 'solar eclipses', rows: (year) => eclipsesOfYear(year).solar },
  { name: 'lunar eclipses', rows: (year) => eclipsesOfYear(year).lunar },
];
