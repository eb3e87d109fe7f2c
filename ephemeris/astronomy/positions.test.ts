import { describe, expect, it } from 'vitest';
import earthData from 'astronomia/data/vsop87Bearth';
import mercuryData from 'astronomia/data/vsop87Bmercury';
import venusData from 'astronomia/data/vsop87Bvenus';
import marsData from 'astronomia/data/vsop87Bmars';
import jupiterData from 'astronomia/data/vsop87Bjupiter';
import saturnData from 'astronomia/data/vsop87Bsaturn';
import uranusData from 'astronomia/data/vsop87Buranus';
import neptuneData from 'astronomia/data/vsop87Bneptune';
import { Vsop87 } from './series.ts';
import { apparentPositionTT, meanNodeLongitude } from './positions.ts';
import { utOfTt } from './deltat.ts';

const J2000 = 2451545;
const ARCSEC = Math.PI / 180 / 3600;
const arcsecApart = (a: number, b: number) => Math.abs((((a - b) / ARCSEC + 648000) % 1296000 + 1296000) % 1296000 - 648000);

describe('VSOP87B summation', () => {
  // The check values published with VSOP87 (vsop87.chk): L, B in radians, R in au.
  const CHECK: [string, ConstructorParameters<typeof Vsop87>[0], number, number, number, number][] = [
    ['Mercury', mercuryData, 2451545, 4.4293481043, -0.0527573411, 0.4664714751],
    ['Mercury', mercuryData, 2415020, 3.5095041512, 0.0564907883, 0.4183426276],
    ['Venus', venusData, 2451545, 3.187022191, 0.0569782849, 0.7202129248],
    ['Earth', earthData, 2451545, 1.7519238637, -0.0000039656, 0.9833276823],
    ['Earth', earthData, 2415020, 1.7634989198, 0.000218691, 0.9832689762],
    ['Earth', earthData, 2378495, 1.7750058558, 0.0004381095, 0.9832274335],
    ['Mars', marsData, 2451545, 6.2735389872, -0.0247779824, 1.3912076937],
    ['Jupiter', jupiterData, 2451545, 0.6334614217, -0.0205001039, 4.9653812803],
    ['Jupiter', jupiterData, 2415020, 4.1171308454, 0.015945665, 5.3850276351],
    ['Saturn', saturnData, 2451545, 0.7980038867, -0.0401984149, 9.1838482881],
    ['Uranus', uranusData, 2451545, 5.5225485297, -0.0119527878, 19.9240478952],
    ['Neptune', neptuneData, 2451545, 5.3045629284, 0.004223679, 30.1205329332],
    ['Neptune', neptuneData, 2415020, 1.5199957208, -0.0217331273, 29.8710344515],
  ];
  it.each(CHECK)('%s at JD %s matches the published check values', (_name, data, jd, l, b, r) => {
    const [L, B, R] = new Vsop87(data).spherical(jd - J2000);
    const reduced = ((L % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    expect(Math.abs(reduced - l)).toBeLessThan(1e-9);
    expect(Math.abs(B - b)).toBeLessThan(1e-9);
    expect(Math.abs(R - r)).toBeLessThan(1e-9);
  });
});

describe("apparent positions against Meeus' worked examples (Astronomical Algorithms, 2nd ed.)", () => {
  const deg = (d: number, m = 0, s = 0) => (d + m / 60 + s / 3600) * (Math.PI / 180);

  it('the Sun on 1992 October 13.0 TD (example 25.b, full VSOP87): 199°54′21.818″', () => {
    const p = apparentPositionTT('Sun', 2448908.5 - J2000);
    // Meeus takes the aberration as −20.4898″/R; ours follows the Earth's velocity.
    expect(arcsecApart(p.lon, deg(199, 54, 21.818))).toBeLessThan(0.3);
    expect(Math.abs(p.lat / ARCSEC - 0.72)).toBeLessThan(0.05);
  });

  it('the Moon on 1992 April 12.0 TD (example 47.a): apparent longitude 133.167265°, latitude −3.229126°', () => {
    const p = apparentPositionTT('Moon', 2448724.5 - J2000);
    // Meeus' shortened ELP-2000/82 is good to about 10″ in longitude and 4″ in latitude.
    expect(arcsecApart(p.lon, deg(133.167265))).toBeLessThan(5);
    expect(Math.abs(p.lat - deg(-3.229126)) / ARCSEC).toBeLessThan(2);
  });

  it('Venus on 1992 December 20.0 TD (example 33.a): 313.08102°, −2.08474°', () => {
    const p = apparentPositionTT('Venus', 2448976.5 - J2000);
    // Meeus sums the shortened series of his appendix, good to about an arcsecond.
    expect(arcsecApart(p.lon, deg(313.08102))).toBeLessThan(2);
    expect(Math.abs(p.lat - deg(-2.08474)) / ARCSEC).toBeLessThan(1);
  });
});

describe('the mean lunar node', () => {
  it('stands in the frame of date of the other bodies: the mean node of Meeus (47.7) plus the nutation in longitude', () => {
    // 1987 April 10.0 TD (Meeus example 22.a): Ω = 11.2531°, Δψ = −3.788″.
    const tt = 2446895.5 - J2000;
    const T = tt / 36525;
    const omega = (125.0445479 - 1934.1362891 * T + 0.0020754 * T * T + T ** 3 / 467441 - T ** 4 / 60616000) % 360;
    expect(omega).toBeCloseTo(11.2531, 3);
    const node = meanNodeLongitude(utOfTt(tt));
    expect((node - omega) * 3600).toBeCloseTo(-3.788, 2);
  });
});
