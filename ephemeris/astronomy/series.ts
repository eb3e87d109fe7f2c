/**
 * The two analytical theories behind the builder's positions, from astronomia's data files,
 * summed by a plain loop over flat arrays (the library's own summation allocates for every
 * term, which a year of samples cannot afford):
 *
 * - VSOP87, version B (heliocentric, ecliptic and equinox J2000), full series (Bretagnon and
 *   Francou 1988);
 * - ELP/MPP02 with the constants fitted to DE405 (Chapront and Francou 2002), full series.
 */

/** One VSOP87 body: L, B, R, each a list of series by power of time, flat triples (A, B, C). */
interface VsopData {
  L: Record<string, number[][]>;
  B: Record<string, number[][]>;
  R: Record<string, number[][]>;
}

type FlatSeries = Float64Array[];

function flatten(series: Record<string, readonly (readonly number[] | undefined)[]>): FlatSeries {
  return Object.keys(series)
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => Float64Array.from(series[k].flatMap((row) => row ?? [])));
}

/** Σ_α τ^α Σ A cos(B + C τ). */
function sumVsop(series: FlatSeries, tau: number): number {
  let total = 0;
  let power = 1;
  for (const s of series) {
    let acc = 0;
    for (let i = 0; i < s.length; i += 3) acc += s[i] * Math.cos(s[i + 1] + s[i + 2] * tau);
    total += acc * power;
    power *= tau;
  }
  return total;
}

export type Vec3 = [number, number, number];

/** A VSOP87B body: heliocentric rectangular coordinates, ecliptic and equinox J2000, in au. */
export class Vsop87 {
  private readonly L: FlatSeries;
  private readonly B: FlatSeries;
  private readonly R: FlatSeries;

  constructor(data: VsopData) {
    this.L = flatten(data.L);
    this.B = flatten(data.B);
    this.R = flatten(data.R);
  }

  /** Spherical L, B (radians) and R (au) at TT days since J2000. */
  spherical(tt: number): Vec3 {
    const tau = tt / 365250;
    return [sumVsop(this.L, tau), sumVsop(this.B, tau), sumVsop(this.R, tau)];
  }

  /** Rectangular position at TT days since J2000. */
  position(tt: number): Vec3 {
    const [l, b, r] = this.spherical(tt);
    const cb = Math.cos(b);
    return [r * cb * Math.cos(l), r * cb * Math.sin(l), r * Math.sin(b)];
  }
}

/** ELP/MPP02 data: the mean longitude polynomial W1 and, per power of time, rows of six. */
export interface ElpData {
  W1: number[];
  L: Record<string, readonly (readonly number[] | undefined)[]>;
  B: Record<string, readonly (readonly number[] | undefined)[]>;
  R: Record<string, readonly (readonly number[] | undefined)[]>;
}

/** ELP rows: A, then the phase polynomial in T (centuries) of degree 4; A sin(phase). */
function sumElp(series: FlatSeries, T: number): number {
  const T2 = T * T;
  const T3 = T2 * T;
  const T4 = T3 * T;
  let total = 0;
  let power = 1;
  for (const s of series) {
    let acc = 0;
    for (let i = 0; i < s.length; i += 6) acc += s[i] * Math.sin(s[i + 1] + s[i + 2] * T + s[i + 3] * T2 + s[i + 4] * T3 + s[i + 5] * T4);
    total += acc * power;
    power *= T;
  }
  return total;
}

const ARCSEC = Math.PI / 180 / 3600;

function horner(x: number, c: readonly number[]): number {
  let r = 0;
  for (let i = c.length - 1; i >= 0; i--) r = r * x + c[i];
  return r;
}

/** Laskar's P and Q of the ELP/MPP02 documentation: from the ecliptic of date to the inertial ecliptic J2000. */
const P_COEF = [0, 0.10180391e-4, 0.47020439e-6, -0.5417367e-9, -0.2507948e-11, 0.463486e-14];
const Q_COEF = [0, -0.113469002e-3, 0.12372674e-6, 0.1265417e-8, -0.1371808e-11, -0.320334e-14];

/** ELP/MPP02: geocentric rectangular coordinates of the Moon, inertial ecliptic and equinox J2000, in km. */
export class ElpMpp02 {
  private readonly W1: readonly number[];
  private readonly L: FlatSeries;
  private readonly B: FlatSeries;
  private readonly R: FlatSeries;

  constructor(data: ElpData) {
    this.W1 = data.W1;
    this.L = flatten(data.L);
    this.B = flatten(data.B);
    this.R = flatten(data.R);
  }

  position(tt: number): Vec3 {
    const T = tt / 36525;
    const lon = horner(T, this.W1) + sumElp(this.L, T) * ARCSEC;
    const lat = sumElp(this.B, T) * ARCSEC;
    const r = sumElp(this.R, T);
    const x = r * Math.cos(lon) * Math.cos(lat);
    const y = r * Math.sin(lon) * Math.cos(lat);
    const z = r * Math.sin(lat);
    const P = horner(T, P_COEF);
    const Q = horner(T, Q_COEF);
    const sq = Math.sqrt(1 - P * P - Q * Q);
    return [
      (1 - 2 * P * P) * x + 2 * P * Q * y + 2 * P * sq * z,
      2 * P * Q * x + (1 - 2 * Q * Q) * y - 2 * Q * sq * z,
      -2 * P * sq * x + 2 * Q * sq * y + (1 - 2 * P * P - 2 * Q * Q) * z,
    ];
  }
}
