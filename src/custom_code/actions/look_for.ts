// The look-ups of the computed feasts: single `ephem` rows near, after or before the selected
// day. Their statements hold only the engine's own type, number and sign codes and computed
// dates. Each returns a row map ("type", "datetime", "sub", "sign") or the empty map.

import type { SqlRow } from '../../platform/sqlite.ts';
import { checkedRow, engineDb, errorText, goodRowSql, monthStarts, type EphemRow } from './engine_db.ts';
import {
  endOf,
  onSelectedDate,
  parseStamp,
  plusDays,
  referenceDay,
  sqlStamp,
  startOf,
  toLocal,
  type Moment,
} from './event_moment.ts';

export type RowMap = Partial<Record<'type' | 'datetime' | 'sub' | 'sign', string>>;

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

/** The first good row, its date moved forward by `days` days, at 00:00:00. */
function firstShifted(rows: SqlRow[], days: number): RowMap {
  const row = firstGood(rows);
  return row ? rowMap(row, startOf(plusDays(row.moment, days))) : {};
}

/**
 * The row of a type (and sign) that belongs to the selected day. A full moon (type "2") counts
 * one day earlier, on the local date of the moment 24 hours before it; with dateOnly the row's
 * UTC date at 00:00:00 is returned, otherwise its local date and time.
 */
export async function look_for_near(type: string, sign: string, dateOnly: boolean): Promise<RowMap> {
  const db = engineDb();
  const r = referenceDay();
  const h = type === '2' ? 0 : 1;
  const start = plusDays(r, -1 - (h - 1));
  const end = plusDays(endOf(r), 1 - (h - 1));
  const sql =
    "SELECT * FROM ephem WHERE type = '" +
    type +
    (sign !== '' ? "' AND sign = '" + sign : '') +
    "' AND datetime >= '" +
    sqlStamp(start) +
    "' and datetime <= '" +
    sqlStamp(end) +
    "'";
  const rows = await lookupRows(db, sql, false);
  for (const raw of rows) {
    const row = checkedRow(raw);
    if (!row) continue;
    const m = plusDays(row.moment, h - 1);
    const m2 = dateOnly ? startOf(m) : toLocal(m);
    if (onSelectedDate(m2)) return rowMap(row, m2);
  }
  return {};
}

/** The rebuild's window of type "Y" rows of a month number, or undefined when there is none. */
async function monthRows(type: string, sub: string, sign: string): Promise<{ lo: string; hi: string; rows: SqlRow[] } | undefined> {
  if (type !== 'Y' || sub === '' || sign !== '') return undefined;
  const all = await monthStarts();
  return all ? { lo: all.lo, hi: all.hi, rows: all.bySub.get(sub) ?? [] } : undefined;
}

const dt = (r: SqlRow) => r['datetime'] as string;

/** Whether `checkedRow` takes the row, without its report (for rows passed over in a search). */
function readable(r: SqlRow): boolean {
  return typeof r['type'] === 'string' && typeof r['sub'] === 'string' && typeof r['sign'] === 'string' && parseStamp(r['datetime']) !== undefined;
}

function narrowing(sub: string, sign: string, signOp: string): string {
  if (sub === '' && sign !== '') return signOp + sign;
  if (sub !== '' && sign === '') return "' AND sub = '" + sub;
  return '';
}

/**
 * The first row after the selected day less dayCount − 1 days (dayCount 0 counts as 1), with
 * its date moved forward by dayCount − 1 days, at 00:00:00. Failures give the empty map silently.
 */
export async function look_for_next(type: string, sub: string, sign: string, dayCount: number): Promise<RowMap> {
  const db = engineDb();
  const dc = dayCount === 0 ? 1 : dayCount;
  const bound = plusDays(endOf(referenceDay()), -(dc - 1));
  const known = await monthRows(type, sub, sign);
  const b = sqlStamp(bound);
  const first = known && b >= known.lo ? known.rows.find((r) => dt(r) > b && readable(r)) : undefined;
  if (first) {
    const row = checkedRow(first);
    return row ? rowMap(row, startOf(plusDays(row.moment, dc - 1))) : {};
  }
  const sql =
    "SELECT * FROM ephem WHERE type = '" +
    type +
    narrowing(sub, sign, "' AND sign = '") +
    "' AND datetime > '" +
    sqlStamp(bound) +
    "' AND " +
    goodRowSql() +
    ' ORDER by datetime asc limit 1';
  const rows = await lookupRows(db, sql, false);
  return firstShifted(rows, dc - 1);
}

/** The last row before the selected day less dayCount − 1 days, moved forward like `look_for_next`. */
export async function look_for_last(type: string, sub: string, sign: string, dayCount: number): Promise<RowMap> {
  const db = engineDb();
  const dc = dayCount === 0 ? 1 : dayCount;
  const bound = plusDays(referenceDay(), -(dc - 1));
  const known = await monthRows(type, sub, sign);
  const b = sqlStamp(bound);
  const last = known && b <= known.hi ? known.rows.findLast((r) => dt(r) < b && readable(r)) : undefined;
  if (last) {
    const row = checkedRow(last);
    return row ? rowMap(row, startOf(plusDays(row.moment, dc - 1))) : {};
  }
  const sql =
    "SELECT * FROM ephem WHERE type = '" +
    type +
    narrowing(sub, sign, "' AND sign='") +
    "' AND datetime < '" +
    sqlStamp(bound) +
    "' AND " +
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
  const known = await monthRows('Y', month, '');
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
