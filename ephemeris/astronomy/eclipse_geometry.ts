/**
 * Shadow geometry of eclipses, in the conventions of NASA's eclipse canons (Espenak and Meeus):
 * solar eclipses through the Moon's shadow cones on the fundamental plane (Besselian elements,
 * the Earth as an oblate ellipsoid), lunar eclipses through the Earth's shadow enlarged by
 * Danjon's rule. Times are UT days since J2000 (astronomy-engine's `AstroTime.ut`).
 */
import { Body, GeoMoon, GeoVector, KM_PER_AU, MakeTime, RotateVector, Rotation_EQJ_EQD } from './engine.ts';

/** Earth's equatorial radius (IERS), the unit of the fundamental plane. */
export const EARTH_RADIUS_KM = 6378.137;
const EARTH_E2 = 0.00669438; // squared eccentricity of the ellipsoid
/** The Sun's radius from the canon's semidiameter of 959.63" at 1 au. */
const SUN_RADIUS_KM = (959.63 / 206264.806) * KM_PER_AU;
/** The Moon's radius in Earth radii: the IAU mean for penumbral contacts, the canon's smaller value for umbral ones. */
const K_PENUMBRA = 0.2725076;
const K_UMBRA = 0.272281;
/** Danjon's enlargement of the Earth's shadow (1/85 of the radius, with the oblateness folded in). */
const DANJON = 1.01;

type V3 = [number, number, number];
const dot = (a: V3, b: V3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const norm = (a: V3) => Math.sqrt(dot(a, a));

/** Geocentric Sun (apparent: light time and aberration) and Moon, equator and equinox of date, in km. */
function sunMoonOfDate(ut: number): { sun: V3; moon: V3 } {
  const time = MakeTime(ut);
  const rot = Rotation_EQJ_EQD(time);
  const s = RotateVector(rot, GeoVector(Body.Sun, time, true));
  const m = RotateVector(rot, GeoMoon(time));
  return {
    sun: [s.x * KM_PER_AU, s.y * KM_PER_AU, s.z * KM_PER_AU],
    moon: [m.x * KM_PER_AU, m.y * KM_PER_AU, m.z * KM_PER_AU],
  };
}

/** Besselian elements of one instant, lengths in Earth equatorial radii. */
export interface Besselian {
  x: number;
  y: number;
  /** Declination of the shadow axis (radians). */
  d: number;
  /** Unit vector of the shadow axis (towards the Sun), equator of date. */
  axis: V3;
  /** Unit vectors of the fundamental plane's x (east) and y (north) axes. */
  ex: V3;
  ey: V3;
  /** Penumbral and umbral radii on the fundamental plane (l2 < 0: total). */
  l1: number;
  l2: number;
  tanF1: number;
  tanF2: number;
}

export function besselian(ut: number): Besselian {
  const { sun, moon } = sunMoonOfDate(ut);
  const s: V3 = [sun[0] / EARTH_RADIUS_KM, sun[1] / EARTH_RADIUS_KM, sun[2] / EARTH_RADIUS_KM];
  const m: V3 = [moon[0] / EARTH_RADIUS_KM, moon[1] / EARTH_RADIUS_KM, moon[2] / EARTH_RADIUS_KM];
  const gv: V3 = [s[0] - m[0], s[1] - m[1], s[2] - m[2]];
  const dist = norm(gv);
  const axis: V3 = [gv[0] / dist, gv[1] / dist, gv[2] / dist];
  const d = Math.asin(axis[2]);
  const a = Math.atan2(axis[1], axis[0]);
  const ex: V3 = [-Math.sin(a), Math.cos(a), 0];
  const ey: V3 = [-Math.sin(d) * Math.cos(a), -Math.sin(d) * Math.sin(a), Math.cos(d)];
  const z = dot(m, axis);
  const rs = SUN_RADIUS_KM / EARTH_RADIUS_KM;
  const sinF1 = (rs + K_PENUMBRA) / dist;
  const sinF2 = (rs - K_UMBRA) / dist;
  const tanF1 = sinF1 / Math.sqrt(1 - sinF1 * sinF1);
  const tanF2 = sinF2 / Math.sqrt(1 - sinF2 * sinF2);
  return {
    x: dot(m, ex),
    y: dot(m, ey),
    d,
    axis,
    ex,
    ey,
    l1: (z + K_PENUMBRA / sinF1) * tanF1,
    l2: (z - K_UMBRA / sinF2) * tanF2,
    tanF1,
    tanF2,
  };
}

/** Squared distance of the shadow axis from the Earth's centre: its minimum is greatest eclipse. */
export function solarAxisDistance2(ut: number): number {
  const b = besselian(ut);
  return b.x * b.x + b.y * b.y;
}

/**
 * Height ζ above the fundamental plane where the shadow axis meets the Earth's ellipsoid on the
 * sunward side, or null when the axis misses the Earth.
 */
export function axisSurfaceZeta(b: Besselian): number | null {
  // Point on the axis: x·ex + y·ey + s·axis; the ellipsoid is X² + Y² + Z²/(1 − e²) = 1.
  const p0: V3 = [b.x * b.ex[0] + b.y * b.ey[0], b.x * b.ex[1] + b.y * b.ey[1], b.x * b.ex[2] + b.y * b.ey[2]];
  const q = 1 / (1 - EARTH_E2);
  const A = b.axis[0] ** 2 + b.axis[1] ** 2 + q * b.axis[2] ** 2;
  const B = 2 * (p0[0] * b.axis[0] + p0[1] * b.axis[1] + q * p0[2] * b.axis[2]);
  const C = p0[0] ** 2 + p0[1] ** 2 + q * p0[2] ** 2 - 1;
  const disc = B * B - 4 * A * C;
  if (disc < 0) return null;
  return (-B + Math.sqrt(disc)) / (2 * A);
}

/**
 * How far the shadow axis passes outside the Earth's outline on the fundamental plane (Earth
 * radii; negative inside). The outline is the ellipse of semi-axes 1 and √(1 − e² cos² d).
 */
export function axisOutsideEarth(b: Besselian): number {
  const rho1 = Math.sqrt(1 - EARTH_E2 * Math.cos(b.d) ** 2);
  const r = Math.hypot(b.x, b.y);
  const m = Math.hypot(b.x, b.y / rho1);
  return m === 0 ? -rho1 : r * (1 - 1 / m);
}

/** The Earth's shadow at the Moon's distance and the Moon's place in it, all in radians. */
export interface LunarShadow {
  /** Angular distance of the Moon's centre from the shadow axis. */
  gamma: number;
  umbra: number;
  penumbra: number;
  moonRadius: number;
}

export function lunarShadow(ut: number): LunarShadow {
  const { sun, moon } = sunMoonOfDate(ut);
  const ds = norm(sun);
  const dm = norm(moon);
  // Angle between the Moon and the anti-Sun direction; atan2 keeps it exact near zero.
  const c: V3 = [sun[1] * moon[2] - sun[2] * moon[1], sun[2] * moon[0] - sun[0] * moon[2], sun[0] * moon[1] - sun[1] * moon[0]];
  const gamma = Math.atan2(norm(c), -dot(sun, moon));
  const piM = Math.asin(EARTH_RADIUS_KM / dm);
  const piS = Math.asin(EARTH_RADIUS_KM / ds);
  const sS = Math.asin(SUN_RADIUS_KM / ds);
  return {
    gamma,
    umbra: DANJON * piM + piS - sS,
    penumbra: DANJON * piM + piS + sS,
    moonRadius: Math.asin((K_PENUMBRA * EARTH_RADIUS_KM) / dm),
  };
}

export function umbralMagnitude(s: LunarShadow): number {
  return (s.umbra + s.moonRadius - s.gamma) / (2 * s.moonRadius);
}

export function penumbralMagnitude(s: LunarShadow): number {
  return (s.penumbra + s.moonRadius - s.gamma) / (2 * s.moonRadius);
}
