import { WVAppState } from '../../app_state.ts';
import { dayOfWeek, daysInGregorianMonth, fixedFromGregorian, gregorianFromFixed, UNIX_EPOCH_FIXED, unixMsFromFixed } from '../../weave/civil_date.ts';

/**
 * A point in time with a zone flag: its calendar fields (year, month, day, hour, ...) are read
 * in UTC or in the device's local zone. Arithmetic is on the instant, in fixed lengths: adding
 * a day is adding 24 hours, whatever daylight-saving does.
 */
export interface Moment {
  readonly ms: number;
  readonly utc: boolean;
}

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;

export interface MomentFields {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 Sunday to 6 Saturday */
  weekday: number;
}

// The clock is replaceable so that "today" can be fixed in tests.
let clock: () => number = () => Date.now();

/** Tests only: fix the current time (milliseconds since the epoch), or restore the real clock. */
export function setClockForTests(nowMs: (() => number) | undefined): void {
  clock = nowMs ?? (() => Date.now());
}

/** The current time, local. */
export function nowLocal(): Moment {
  return { ms: clock(), utc: false };
}

/** A UTC moment from calendar fields; out-of-range fields roll over (day 32 is the next month). */
export function utcMoment(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Moment {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, 0);
  return { ms: d.getTime(), utc: true };
}

export function toLocal(m: Moment): Moment {
  return m.utc ? { ms: m.ms, utc: false } : m;
}

export function fieldsOf(m: Moment): MomentFields {
  if (m.utc) {
    const days = Math.floor(m.ms / DAY_MS);
    const rest = Math.floor((m.ms - days * DAY_MS) / 1000);
    const { year, month, day } = gregorianFromFixed(UNIX_EPOCH_FIXED + days);
    return {
      year,
      month,
      day,
      hour: Math.floor(rest / 3600),
      minute: Math.floor((rest % 3600) / 60),
      second: rest % 60,
      weekday: dayOfWeek(UNIX_EPOCH_FIXED + days),
    };
  }
  const d = new Date(m.ms);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    weekday: d.getDay(),
  };
}

/** 00:00:00 UTC on the date the moment shows in its own zone. */
export function startOf(m: Moment): Moment {
  const f = fieldsOf(m);
  return utcMoment(f.year, f.month, f.day);
}

/** 23:59:59 UTC on the date the moment shows in its own zone. */
export function endOf(m: Moment): Moment {
  const f = fieldsOf(m);
  return utcMoment(f.year, f.month, f.day, 23, 59, 59);
}

function shifted(m: Moment, deltaMs: number): Moment {
  return { ms: m.ms + deltaMs, utc: m.utc };
}

/** n units after m: "weeks" 7 days, "days" 1 day, "months"/"month" 30 days; any other unit gives now. */
export function add(m: Moment, n: number, unit: string): Moment {
  switch (unit) {
    case 'weeks':
      return shifted(m, n * 7 * DAY_MS);
    case 'days':
      return shifted(m, n * DAY_MS);
    case 'months':
    case 'month':
      return shifted(m, n * 30 * DAY_MS);
    default:
      return nowLocal();
  }
}

/** n units before m: "minute(s)", "weeks", "day(s)", "month(s)" (30 days); any other unit gives now. */
export function subtract(m: Moment, n: number, unit: string): Moment {
  switch (unit) {
    case 'minute':
    case 'minutes':
      return shifted(m, -n * MINUTE_MS);
    case 'weeks':
      return shifted(m, -n * 7 * DAY_MS);
    case 'day':
    case 'days':
      return shifted(m, -n * DAY_MS);
    case 'months':
    case 'month':
      return shifted(m, -n * 30 * DAY_MS);
    default:
      return nowLocal();
  }
}

/** Moves a moment by whole days of 24 hours (negative: back). */
export function plusDays(m: Moment, days: number): Moment {
  return shifted(m, days * DAY_MS);
}

/** Two digits, zero-padded. */
export const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" from the moment's own fields: the form of `ephem.datetime` and of SQL bounds. */
export function sqlStamp(m: Moment): string {
  const f = fieldsOf(m);
  return `${String(f.year).padStart(4, '0')}-${two(f.month)}-${two(f.day)} ${two(f.hour)}:${two(f.minute)}:${two(f.second)}`;
}

/** "YYYY-MM-DD" from the moment's own fields. */
export function dateText(m: Moment): string {
  return sqlStamp(m).slice(0, 10);
}

/** The head of an event line: "Y-MM-DD~HH:MM:SS~", the year without leading zeros. */
export function lineStamp(m: Moment): string {
  const f = fieldsOf(m);
  return `${Math.abs(f.year)}-${two(f.month)}-${two(f.day)}~${two(f.hour)}:${two(f.minute)}:${two(f.second)}~`;
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * A stamp "YYYY-MM-DD HH:MM:SS" read as UTC; undefined when the text is not such a stamp or
 * names no real date and time (a short text, 2024-02-30, 25:00:00).
 */
export function parseStamp(text: unknown): Moment | undefined {
  if (typeof text !== 'string') return undefined;
  const g = STAMP.exec(text);
  if (!g) return undefined;
  const [y, mo, d, h, mi, s] = g.slice(1).map(Number) as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > daysInGregorianMonth(y, mo) || h > 23 || mi > 59 || s > 59) return undefined;
  return { ms: unixMsFromFixed(fixedFromGregorian(y, mo, d)) + ((h * 60 + mi) * 60 + s) * 1000, utc: true };
}

/**
 * The UTC stamp of the first instant at which the device's clock shows the given local stamp
 * or later: where the clock skips that time (daylight saving starts), the instant it resumes.
 */
export function utcStampOfLocal(stamp: string): string {
  const g = STAMP.exec(stamp);
  if (!g) throw new Error(`not a stamp: ${stamp}`);
  const [y, mo, d, h, mi, s] = g.slice(1).map(Number) as [number, number, number, number, number, number];
  const local = new Date(2000, 0, 1);
  local.setFullYear(y, mo - 1, d);
  local.setHours(h, mi, s, 0);
  return sqlStamp({ ms: local.getTime(), utc: true });
}

/** Whether a stamp's time is exactly 00:00:00: a whole-day row that keeps its UTC date. */
export function isMidnightStamp(text: string): boolean {
  return text.slice(11, 19) === '00:00:00';
}

/** Two moments on the same calendar date, each read in its own zone. */
export function sameDate(a: Moment, b: Moment): boolean {
  const fa = fieldsOf(a);
  const fb = fieldsOf(b);
  return fa.year === fb.year && fa.month === fb.month && fa.day === fb.day;
}

/** The selected day as a local moment, or undefined when it is absent. */
export function selectedMoment(): Moment | undefined {
  const d = WVAppState.instance().selectedDate;
  return d ? { ms: d.getTime(), utc: false } : undefined;
}

/**
 * The reference day: midnight UTC of the selected local calendar date (1970-01-01 when no day
 * is selected). Every window of the engine is measured from it.
 */
export function referenceDay(): Moment {
  const sel = selectedMoment();
  return sel ? startOf(sel) : utcMoment(1970, 1, 1);
}

/** Whether a moment falls (in its own zone) on the selected local date. */
export function onSelectedDate(m: Moment): boolean {
  return sameDate(m, selectedMoment() ?? utcMoment(1970, 1, 1));
}
