// The look-ups of the computed feasts: single `ephem` rows near, after or before the selected
// day. Their statements hold only the engine's own type, number and sign codes and computed
// dates. Each returns a row map ("type", "datetime", "sub", "sign") or the empty map.

import type { SqlRow } from '../../platform/sqlite.ts';
import { checkedRow, engineDb, errorText, goodRowSql, monthStarts, skyRows, type EphemRow } from './engine_db.ts';
import {
  endOf,
  isMidnightStamp,
  onSelectedDate,
  parseStamp,
  plusDays,
  referenceDay,
  sqlStamp,
  startOf,
  toLocal,
  utcStampOfLocal,
  type Moment,
} from './event_moment.ts';

const dt = (r: SqlRow) => r['datetime'] as string;

/** Whether `checkedRow` takes the row, without its report (for rows passed over in a search). */
function readable(r: SqlRow): boolean {
  return typeof r['type'] === 'string' && typeof r['sub'] === 'string' && typeof r['sign'] === 'string' && parseStamp(r['datetime']) !== undefined;
}

export type RowMap = Partial<Record<'type' | 'datetime' | 'sub' | 'sign', string>>;

/**
 * The date a row is listed on, at 00:00:00 UTC, from its moment m (shifted as the look-up says):
 * a timed row's local date, a whole-day row's (00:00:00) own date.
 */
function listDay(row: EphemRow, m: Moment): Moment {
  return startOf(isMidnightStamp(row.datetime) ? m : toLocal(m));
}

function rowMap(row: EphemRow, datetime: Moment): RowMap {
  return { type: row.type, datetime: sqlStamp(datetime), sub: row.sub, sign: row.sign };
}

/** The first row that reads as texts with a real datetime. */
function firstGood(rows: SqlRow[]): EphemRow | undefined {
  for (const r of rows) {
    const row = checkedRow(r);
    if (row) return row;
  }
  return undefined;
}

/** Runs a look-up; a failing statement gives no rows (printed where `print` asks for it). */
async function lookupRows(db: ReturnType<typeof engineDb>, sql: string, print: boolean): Promise<SqlRow[]> {
  try {
    return await db.rawQuery(sql);
  } catch (e) {
    if (print) console.log(`===> database query failed: ${errorText(e)}`);
    return [];
  }
}

/** The first good row, its list date moved forward by `days` days, at 00:00:00. */
function firstShifted(rows: SqlRow[], days: number): RowMap {
  const row = firstGood(rows);
  return row ? rowMap(row, plusDays(listDay(row, row.moment), days)) : {};
}

/**
 * A bound between days for both kinds of rows: a whole-day row is compared with the stamp of
 * midnight of the date, a timed row with the UTC stamp of the local midnight of that date.
 */
interface DayBound {
  whole: string;
  timed: string;
}

function dayBound(midnight: Moment): DayBound {
  const whole = sqlStamp(midnight);
  return { whole, timed: utcStampOfLocal(whole) };
}

const boundOf = (stamp: string, b: DayBound) => (isMidnightStamp(stamp) ? b.whole : b.timed);

// The same test in SQL, for the statements of the look-ups.
const sqlAtOrAfter = (b: DayBound) =>
  "' AND datetime >= '" +
  (b.whole < b.timed ? b.whole : b.timed) +
  "' AND (CASE WHEN substr(datetime, 12) = '00:00:00' THEN datetime >= '" +
  b.whole +
  "' ELSE datetime >= '" +
  b.timed +
  "' END)";
const sqlBefore = (b: DayBound) =>
  "' AND datetime < '" +
  (b.whole > b.timed ? b.whole : b.timed) +
  "' AND (CASE WHEN substr(datetime, 12) = '00:00:00' THEN datetime < '" +
  b.whole +
  "' ELSE datetime < '" +
  b.timed +
  "' END)";

/**
 * The row of a type (and sign) that belongs to the selected day. A full moon (type "2") counts
 * one day earlier, on the local date of the moment 24 hours before it; with dateOnly the row's
 * list date at 00:00:00 is returned (a timed row's local date), otherwise its local date and time.
 */
export async function look_for_near(type: string, sign: string, dateOnly: boolean): Promise<RowMap> {
  const db = engineDb();
  const r = referenceDay();
  const h = type === '2' ? 0 : 1;
  const start = sqlStamp(plusDays(r, -1 - (h - 1)));
  const end = sqlStamp(plusDays(endOf(r), 1 - (h - 1)));
  const known = await windowRows(type, '', sign);
  let rows: SqlRow[];
  if (known && start >= known.lo && end < known.hi) {
    rows = known.rows.filter((x) => dt(x) >= start && dt(x) <= end);
  } else {
    const sql =
      "SELECT * FROM ephem WHERE type = '" +
      type +
      (sign !== '' ? "' AND sign = '" + sign : '') +
      "' AND datetime >= '" +
      start +
      "' and datetime <= '" +
      end +
      "'";
    rows = await lookupRows(db, sql, false);
  }
  for (const raw of rows) {
    const row = checkedRow(raw);
    if (!row) continue;
    const m = plusDays(row.moment, h - 1);
    const m2 = dateOnly ? listDay(row, m) : toLocal(m);
    if (onSelectedDate(m2)) return rowMap(row, m2);
  }
  return {};
}

/**
 * The rebuild's window of the rows a look-up asks for, in datetime order: type "Y" rows of a
 * month number, or full moons and Sun ingresses (of a sign); undefined for any other look-up.
 */
async function windowRows(type: string, sub: string, sign: string): Promise<{ lo: string; hi: string; rows: SqlRow[] } | undefined> {
  if (type === 'Y' && sub !== '' && sign === '') {
    const all = await monthStarts();
    return all ? { lo: all.lo, hi: all.hi, rows: all.groups.get(sub) ?? [] } : undefined;
  }
  if ((type === '2' || type === '4') && sub === '') {
    const all = await skyRows();
    const rows = all?.groups.get(type) ?? [];
    return all ? { lo: all.lo, hi: all.hi, rows: sign === '' ? rows : rows.filter((x) => x['sign'] === sign) } : undefined;
  }
  return undefined;
}

function narrowing(sub: string, sign: string, signOp: string): string {
  if (sub === '' && sign !== '') return signOp + sign;
  if (sub !== '' && sign === '') return "' AND sub = '" + sub;
  return '';
}

/**
 * The first row listed after the selected day less dayCount − 1 days (dayCount 0 counts as 1),
 * with its list date moved forward by dayCount − 1 days, at 00:00:00: a timed row counts by its
 * local date, as the list shows it. Failures give the empty map silently.
 */
export async function look_for_next(type: string, sub: string, sign: string, dayCount: number): Promise<RowMap> {
  const db = engineDb();
  const dc = dayCount === 0 ? 1 : dayCount;
  const bound = dayBound(plusDays(referenceDay(), 1 - (dc - 1)));
  const known = await windowRows(type, sub, sign);
  const lowest = bound.whole < bound.timed ? bound.whole : bound.timed;
  const first = known && lowest >= known.lo ? known.rows.find((r) => readable(r) && dt(r) >= boundOf(dt(r), bound)) : undefined;
  if (first) return firstShifted([first], dc - 1);
  const sql =
    "SELECT * FROM ephem WHERE type = '" +
    type +
    narrowing(sub, sign, "' AND sign = '") +
    sqlAtOrAfter(bound) +
    // A malformed row is left out here, so that it cannot stand in for its good neighbour.
    ' AND ' +
    goodRowSql() +
    ' ORDER by datetime asc limit 1';
  const rows = await lookupRows(db, sql, false);
  return firstShifted(rows, dc - 1);
}

/** The last row listed before the selected day less dayCount − 1 days, moved forward like `look_for_next`. */
export async function look_for_last(type: string, sub: string, sign: string, dayCount: number): Promise<RowMap> {
  const db = engineDb();
  const dc = dayCount === 0 ? 1 : dayCount;
  const bound = dayBound(plusDays(referenceDay(), -(dc - 1)));
  const known = await windowRows(type, sub, sign);
  const highest = bound.whole > bound.timed ? bound.whole : bound.timed;
  const last = known && highest <= known.hi ? known.rows.findLast((r) => readable(r) && dt(r) < boundOf(dt(r), bound)) : undefined;
  if (last) return firstShifted([last], dc - 1);
  const sql =
    "SELECT * FROM ephem WHERE type = '" +
    type +
    narrowing(sub, sign, "' AND sign='") +
    sqlBefore(bound) +
    ' AND ' +
    goodRowSql() +
    ' ORDER by datetime desc limit 1';
  const rows = await lookupRows(db, sql, true);
  return firstShifted(rows, dc - 1);
}

/**
 * The start of lunar month `month` that lies day − 1 (or day − 2) days before the selected
 * day, with "datetime" set to that month's day `day` at 00:00:00.
 */
export async function look_for_current(month: string, day: number): Promise<RowMap> {
  const db = engineDb();
  const r = referenceDay();
  const start = plusDays(r, -(day - 1));
  const end = plusDays(endOf(plusDays(r, 1)), -(day - 1));
  const known = await windowRows('Y', month, '');
  const [a, b] = [sqlStamp(start), sqlStamp(end)];
  if (known && a >= known.lo && b <= known.hi) {
    return firstShifted(known.rows.filter((x) => dt(x) >= a && dt(x) < b), day - 1);
  }
  const sql =
    "SELECT * FROM ephem WHERE type = '" +
    'Y' +
    "' AND sub = '" +
    month +
    "' AND datetime >= '" +
    sqlStamp(start) +
    "' and datetime < '" +
    sqlStamp(end) +
    "'";
  const rows = await lookupRows(db, sql, true);
  return firstShifted(rows, day - 1);
}
