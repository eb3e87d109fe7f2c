/**
 * ΔT = TT − UT1 in seconds: the measured values where they exist, a long-term model where
 * they do not. Every part of the builder takes ΔT from here (astronomy-engine too, see
 * engine.ts), so the sky rows and the calendars stand on one time scale.
 *
 * - 1970.0 to 2026.0: the IERS measured values (the Rapid Service's monthly TT − UT1 table,
 *   taken on 1 January and 1 July), interpolated linearly.
 * - After 2026.0: the long-term parabola of Stephenson, Morrison and Hohenkerk (2016),
 *   32.5 s per century squared, started from the last measured value with the mean rate of
 *   the last measured decade, so that it joins without a jump.
 * - Before 1970: the polynomials of Espenak and Meeus (2006), shifted by the hundredth of a
 *   second that makes them meet the first measured value.
 */

/** First node of the measured table and its spacing, in years. */
const TABLE_START = 1970;
const TABLE_STEP = 0.5;
// prettier-ignore
const MEASURED: readonly number[] = [
  40.182, 40.706, 41.170, 41.686, 42.227, 42.825, 43.373, 43.956, 44.484, 44.999, // 1970
  45.476, 45.982, 46.457, 46.997, 47.521, 48.035, 48.534, 49.101, 49.586, 50.102, // 1975
  50.539, 50.976, 51.381, 51.813, 52.167, 52.575, 52.956, 53.434, 53.788, 54.086, // 1980
  54.343, 54.635, 54.871, 55.113, 55.322, 55.581, 55.820, 56.094, 56.300, 56.570, // 1985
  56.855, 57.223, 57.565, 57.958, 58.309, 58.741, 59.122, 59.585, 59.984, 60.401, // 1990
  60.785, 61.245, 61.629, 61.997, 62.295, 62.657, 62.966, 63.284, 63.467, 63.664, // 1995
  63.829, 63.980, 64.091, 64.212, 64.300, 64.413, 64.473, 64.551, 64.574, 64.653, // 2000
  64.688, 64.799, 64.845, 64.989, 65.146, 65.341, 65.457, 65.629, 65.777, 65.951, // 2005
  66.070, 66.241, 66.325, 66.475, 66.603, 66.771, 66.907, 67.127, 67.281, 67.486, // 2010
  67.644, 67.861, 68.102, 68.396, 68.593, 68.824, 68.968, 69.113, 69.220, 69.358, // 2015
  69.361, 69.424, 69.359, 69.351, 69.294, 69.253, 69.204, 69.220, 69.175, 69.188, // 2020
  69.138, 69.141, 69.110, // 2025
];
/** The year of the last measured value. */
export const LAST_MEASURED_YEAR = TABLE_START + (MEASURED.length - 1) * TABLE_STEP;

const LAST = MEASURED[MEASURED.length - 1];
/** Mean rate of the last ten measured years, seconds per year. */
const RECENT_RATE = (LAST - MEASURED[MEASURED.length - 1 - 10 / TABLE_STEP]) / 10;
/** Half the second derivative of the long-term parabola, seconds per year squared. */
const PARABOLA = 32.5 / 100 ** 2;

function espenakMeeus(y: number): number {
  if (y < 1900) {
    const t = y - 1860;
    return 7.62 + 0.5737 * t - 0.251754 * t ** 2 + 0.01680668 * t ** 3 - 0.0004473624 * t ** 4 + t ** 5 / 233174;
  }
  if (y < 1920) {
    const t = y - 1900;
    return -2.79 + 1.494119 * t - 0.0598939 * t ** 2 + 0.0061966 * t ** 3 - 0.000197 * t ** 4;
  }
  if (y < 1941) {
    const t = y - 1920;
    return 21.2 + 0.84493 * t - 0.0761 * t ** 2 + 0.0020936 * t ** 3;
  }
  if (y < 1961) {
    const t = y - 1950;
    return 29.07 + 0.407 * t - t ** 2 / 233 + t ** 3 / 2547;
  }
  const t = y - 1975;
  return 45.45 + 1.067 * t - t ** 2 / 260 - t ** 3 / 718;
}
const EARLY_SHIFT = MEASURED[0] - espenakMeeus(TABLE_START);

/** ΔT in seconds at a decimal year (UT). */
export function deltaTOfYear(y: number): number {
  if (y < TABLE_START) return espenakMeeus(y) + EARLY_SHIFT;
  if (y >= LAST_MEASURED_YEAR) {
    const dt = y - LAST_MEASURED_YEAR;
    return LAST + RECENT_RATE * dt + PARABOLA * dt * dt;
  }
  const x = (y - TABLE_START) / TABLE_STEP;
  const i = Math.floor(x);
  return MEASURED[i] + (MEASURED[i + 1] - MEASURED[i]) * (x - i);
}

const DAYS_PER_YEAR = 365.25;

/** ΔT in seconds at a moment in UT days since J2000 (2000-01-01 12:00 UT). */
export function deltaT(ut: number): number {
  return deltaTOfYear(2000 + (ut + 0.5) / DAYS_PER_YEAR);
}

/** TT days since J2000.0 of a moment in UT days since J2000. */
export function ttOfUt(ut: number): number {
  return ut + deltaT(ut) / 86400;
}

/** UT days since J2000 of a moment in TT days since J2000 (ΔT changes too slowly to need more than two steps). */
export function utOfTt(tt: number): number {
  let ut = tt - deltaT(tt) / 86400;
  ut = tt - deltaT(ut) / 86400;
  return ut;
}
