/**
 * Time in the builder's searches: UT days since J2000.0 (2000-01-01 12:00 UTC), the scale
 * that astronomy-engine takes as a plain number. Stamps are the database's UTC text form.
 */
const J2000_MS = Date.UTC(2000, 0, 1, 12, 0, 0);
const DAY_MS = 86_400_000;

/** UT days since J2000 of 00:00 UTC on the given Gregorian date (month 1..12). */
export function utOfDate(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(0, 0, 0, 0);
  return (d.getTime() - J2000_MS) / DAY_MS;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "YYYY-MM-DD HH:MM:SS" of a Date, in UTC, as it stands (no rounding). */
export function formatStamp(d: Date): string {
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/**
 * The stamp of a computed moment: rounded to the nearest second, and moved from exactly
 * midnight to 00:00:01, because a row at 00:00:00 is read as a whole-day feast.
 */
export function timedStamp(ut: number): string {
  const ms = Math.round((J2000_MS + ut * DAY_MS) / 1000) * 1000;
  return avoidMidnight(formatStamp(new Date(ms)));
}

/** Moves a stamp that falls exactly on 00:00:00 to 00:00:01 of the same date. */
export function avoidMidnight(stamp: string): string {
  return stamp.endsWith(' 00:00:00') ? `${stamp.slice(0, 11)}00:00:01` : stamp;
}

/** Parses a stamp back to UT days (for tests and checks). */
export function utOfStamp(stamp: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(stamp);
  if (!m) throw new Error(`not a stamp: ${stamp}`);
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return utOfDate(y, mo, d) + (h * 3600 + mi * 60 + s) / 86400;
}
