import type { SqliteDatabase, SqlRow } from '../../platform/sqlite.ts';
import { goodRowSql } from './engine_db.ts';
import {
  add,
  dateText,
  endOf,
  isMidnightStamp,
  parseStamp,
  referenceDay,
  sqlStamp,
  subtract,
  toLocal,
  utcStampOfLocal,
} from './event_moment.ts';
import { eventsLoadCollectionBool } from './events_load_collection_bool.ts';
import { eventsLoadCollectionStr } from './events_load_collection_str.ts';

/** One entry of the event query: the event key whose settings are read, its type, number and mode. */
export interface SqlEntry {
  key: string;
  type: string;
  /** "" for keys without a number */
  sub: string;
  /** "1": day, forewarning and past clauses; "2": the day clause alone */
  mode: string;
}

function single(keys: string[], mode = '1'): SqlEntry[] {
  return keys.map((k) => ({ key: k, type: k, sub: '', mode }));
}

function numbered(type: string, from: number, to: number): SqlEntry[] {
  const out: SqlEntry[] = [];
  for (let n = from; n <= to; n++) out.push({ key: `${type}:${n}`, type, sub: String(n), mode: '1' });
  return out;
}

/**
 * Every entry of the event query, in statement order. The Vajrayana feasts S:17 to S:26 have
 * rows and settings like S:1 to S:16, so they are queried the same way.
 */
export const SQL_ENTRIES: readonly SqlEntry[] = [
  ...single(['2', '0', '5', '6', '4']),
  ...single(['f'], '2'),
  ...numbered('g', 1, 28),
  ...single(['1', '3', '7', '8', '9', 'A', 'B', 'C', 'D', 'E', 'F', 'G', 'J', 'K', 'L', 'M', 'N', 'O', 'P', 'Q']),
  ...numbered('S', 1, 26),
  ...numbered('T', 1, 16),
  ...numbered('U', 1, 20),
  ...numbered('V', 1, 5),
  ...numbered('W', 1, 53),
  { key: 'R:19', type: 'R', sub: '', mode: '1' },
  ...numbered('Z', 1, 11),
  ...numbered('a', 1, 14),
  ...numbered('b', 35, 37),
  ...numbered('d', 1, 19),
  ...numbered('e', 1, 21),
];

/** The head of the event query (and of the Mardi Gras query). */
export const SQL_HEAD = "SELECT _id,type,datetime,sub,sign FROM ephem WHERE NULL = 'A' \n";

// Forewarning and past choices with the days of their windows; null: "Always show next/last".
const FORE_DAYS: ReadonlyMap<string, number | null> = new Map([
  ['Always show next', null],
  ['3 days forewarning', 3],
  ['1 week forewarning', 7],
  ['2 weeks forewarning', 14],
  ['1 month forewarning', 30],
  ['6 weeks forewarning', 42],
]);
const PAST_DAYS: ReadonlyMap<string, number | null> = new Map([
  ['Always show last', null],
  ['3 days ago', 3],
  ['1 week ago', 7],
  ['2 weeks ago', 14],
  ['1 month ago', 30],
  ['6 weeks ago', 42],
]);

const SIKH_ROWS = new Set(['35', '36', '37']);

/**
 * One clause of the event query: the rows of type t (and number u, "" for none) in a window.
 * day: from <= datetime < to; fore: from <= datetime < to; past: from < datetime < to;
 * next: the first row at or after from; last: the last row before to.
 */
export interface Clause {
  kind: 'day' | 'fore' | 'past' | 'next' | 'last';
  t: string;
  u: string;
  from: string;
  to: string;
}

/**
 * The clauses of one event key: the day clause, then at most one forewarning and one past
 * clause. Stored choices are only compared with the fixed choice texts; the clauses hold
 * nothing but the type code, the number and computed dates.
 */
export async function choiceClauses(key: string, type: string, sub: string, mode: string): Promise<Clause[]> {
  if (type === 'Y' || type === 'X') return [];
  if (type === 'b' && !SIKH_ROWS.has(sub)) return [];
  if (!(await eventsLoadCollectionBool(`${key}:incl`))) return [];

  // k:1 (Mardi Gras) is found through the rows of W:8 (Ash Wednesday).
  const [t, u] = type === 'k' && sub === '1' ? ['W', '8'] : [type, sub];
  const numberless = sub === '';

  const r = referenceDay();
  const s = sqlStamp(t === 'f' ? subtract(r, 1, 'days') : r);
  const e = sqlStamp(t === 'f' ? add(endOf(r), 1, 'days') : add(r, 1, 'days'));

  const clauses: Clause[] = [{ kind: 'day', t, u, from: s, to: e }];
  if (mode !== '1') return clauses;

  const foreChoice = await eventsLoadCollectionStr(`${key}:fore`);
  const foreDays = foreChoice === '' && numberless ? 30 : FORE_DAYS.get(foreChoice);
  if (foreDays === null) clauses.push({ kind: 'next', t, u, from: e, to: '' });
  else if (foreDays !== undefined) clauses.push({ kind: 'fore', t, u, from: e, to: dateText(add(r, foreDays, 'days')) });

  const pastChoice = await eventsLoadCollectionStr(`${key}:past`);
  const pastDays = pastChoice === '' && numberless ? 14 : PAST_DAYS.get(pastChoice);
  if (pastDays === null) clauses.push({ kind: 'last', t, u, from: '', to: s });
  else if (pastDays !== undefined) clauses.push({ kind: 'past', t, u, from: dateText(subtract(r, pastDays, 'days')), to: s });

  return clauses;
}

/** The text of one clause in the event query. */
export function clauseText(c: Clause): string {
  const { t, u } = c;
  if (c.kind === 'day') {
    return u === ''
      ? `\tOR \t  _id IN (SELECT _id FROM ephem WHERE\ttype = '${t}'  AND\t\t(datetime >= '${c.from}' AND datetime < '${c.to}') )\n`
      : `\tOR \t  _id IN (SELECT _id FROM ephem WHERE\ttype = '${t}'  AND sub='${u}' AND\t\t(datetime >= '${c.from}' AND datetime < '${c.to}') )\n`;
  }
  const match = u === '' ? `type = '${t}' AND\t\t` : `type = '${t}' and sub = '${u}'  AND\t\t`;
  const prefix = `OR\t  _id IN (SELECT _id FROM ephem WHERE\t${match}`;
  switch (c.kind) {
    case 'next':
      return `${prefix}datetime >= '${c.from}' ORDER BY datetime ASC LIMIT 1)\n`;
    case 'fore':
      return `${prefix}datetime >= '${c.from}' AND datetime < '${c.to}' )\n`;
    case 'last':
      return `${prefix}datetime < '${c.to}' ORDER BY datetime DESC LIMIT 1)\n`;
    case 'past':
      return `${prefix}datetime < '${c.to}' AND datetime > '${c.from}')\n`;
  }
}

/** The clause text of one event key (the empty text when it has none). */
export async function doChoicename(key: string, type: string, sub: string, mode: string): Promise<string> {
  return (await choiceClauses(key, type, sub, mode)).map(clauseText).join('');
}

/** The clauses of every entry, in statement order, from each entry's stored settings. */
export async function eventClauses(): Promise<Clause[]> {
  const all: Clause[] = [];
  for (const e of SQL_ENTRIES) all.push(...(await choiceClauses(e.key, e.type, e.sub, e.mode)));
  return all;
}

/** The whole event query for the selected day, from every entry's stored settings. */
export async function buildSQL(): Promise<string> {
  return SQL_HEAD + (await eventClauses()).map(clauseText).join('') + ';\n';
}

// The list runs the clauses of `buildSQL` in a bound form, for two reasons.
//
// The list is the user's own day. The statement compares UTC stamps with the bounds, so far from
// UTC a timed event lands on the wrong local day (in Auckland the eclipse of 6:17 AM on 9 April
// 2024 is a row of 8 April). The bound form reads every bound as a local stamp for timed rows:
// a timed row is chosen by the local date and time its line shows, a whole-day row (00:00:00) by
// its own date, as before. So each clause selects what the statement would select if every timed
// row carried its local stamp; the windows of days count from the selected local date.
//
// Speed: the statement holds one sub-select per clause (up to some 700), compiled anew at each
// rebuild, and its never-true head term "NULL = 'A'" keeps SQLite from using the indexes for the
// OR: it scans the whole table (seconds on the full ephemeris). The bound form compiles a few
// sub-selects and runs them per clause.

/**
 * A clause's window as half-open ranges [lo, hi) of `ephem.datetime`: w for whole-day rows (the
 * statement's own bounds), t for timed rows (the UTC stamps of the bounds read as local stamps).
 */
export interface ListRange {
  wlo: string;
  whi: string;
  tlo: string;
  thi: string;
}

const OPEN_LO = '';
const OPEN_HI = '~'; // sorts after every stamp

// A date text bound is the start of its day: "> '2024-03-02'" and ">= '2024-03-02 00:00:00'"
// accept the same stamps, and so do "< '2024-03-12'" and "< '2024-03-12 00:00:00'".
const asStamp = (bound: string) => (bound.length === 10 ? `${bound} 00:00:00` : bound);

/** The ranges of one clause; `utc` converts a local stamp (the clauses share a few bounds). */
export function listRange(c: Clause, utc: (local: string) => string = utcStampOfLocal): ListRange {
  const lo = c.kind === 'last' ? OPEN_LO : asStamp(c.from);
  const hi = c.kind === 'next' ? OPEN_HI : asStamp(c.to);
  const timed = (b: string) => (b === OPEN_LO || b === OPEN_HI ? b : utc(b));
  return { wlo: lo, whi: hi, tlo: timed(lo), thi: timed(hi) };
}

/** The stamp by which the list orders a row: local for a timed row, its own for a whole-day row. */
export function listStamp(datetime: string): string {
  const m = parseStamp(datetime);
  return m && !isMidnightStamp(datetime) ? sqlStamp(toLocal(m)) : datetime;
}

// Whether row e lies in the window of clause c, by its kind.
const listed = (e: string, c: string) =>
  `(CASE WHEN substr(${e}.datetime, 12) = '00:00:00' THEN ${e}.datetime >= ${c}.wlo AND ${e}.datetime < ${c}.whi ` +
  `ELSE ${e}.datetime >= ${c}.tlo AND ${e}.datetime < ${c}.thi END)`;
const match = (e: string, c: string, numbered: boolean) => `${e}.type = ${c}.t${numbered ? ` AND ${e}.sub = ${c}.u` : ''}`;
const from = (e: string, c: string) => `${e}.datetime >= min(${c}.wlo, ${c}.tlo)`;
const below = (e: string, c: string) => `${e}.datetime < max(${c}.whi, ${c}.thi)`;
const COLUMNS = 'e._id AS _id, e.type AS type, e.datetime AS datetime, e.sub AS sub, e.sign AS sign';

// "Always show next" is the first row in the list's order, which can differ from the UTC order
// when a whole-day and a timed row are near. The arm returns the first row in UTC order and every
// row of the window up to two days after it (a local stamp lies within 14 hours of the UTC one),
// and `listedRows` keeps the first of them by list stamp. "Always show last" mirrors it. Only good
// rows take part: a malformed row would be taken and then left out of the list, hiding the row
// that should have been shown.
function edgeArm(kind: 'next' | 'last', numbered: boolean, values: string): string {
  const order = kind === 'next' ? 'ASC' : 'DESC';
  const range = kind === 'next' ? from('f', 'c') : below('f', 'c');
  const near =
    kind === 'next'
      ? `${from('e', 'n')} AND e.datetime <= datetime(n.edge, '+2 days')`
      : `e.datetime >= datetime(n.edge, '-2 days') AND ${below('e', 'n')}`;
  return (
    `WITH c(t, u, wlo, whi, tlo, thi, i) AS (VALUES ${values}), ` +
    `n AS MATERIALIZED (SELECT c.*, (SELECT f.datetime FROM ephem f WHERE ${match('f', 'c', numbered)} AND ${range} AND ${listed('f', 'c')} ` +
    `AND ${goodRowSql('f')} ORDER BY f.datetime ${order} LIMIT 1) AS edge FROM c) ` +
    `SELECT ${COLUMNS}, n.i AS pick FROM n JOIN ephem e ON ${match('e', 'n', numbered)} AND ${near} AND ${listed('e', 'n')} AND ${goodRowSql('e')}`
  );
}

function windowArm(numbered: boolean, values: string): string {
  return (
    `WITH c(t, u, wlo, whi, tlo, thi) AS (VALUES ${values}) ` +
    `SELECT ${COLUMNS}, NULL AS pick FROM c JOIN ephem e ON ${match('e', 'c', numbered)} AND ${from('e', 'c')} AND ${below('e', 'c')} AND ${listed('e', 'c')}`
  );
}

export interface BoundEventQuery {
  sql: string;
  params: (string | number)[];
  /** The kind of each "next" or "last" clause, by the number its candidate rows carry as `pick`. */
  picks: ('next' | 'last')[];
}

/**
 * The statement and parameters that select the rows of the clauses for the list (see above), or
 * undefined when there is no clause (the statement of `buildSQL` then selects nothing). Its rows
 * go through `listedRows`.
 */
export function boundEventQuery(clauses: readonly Clause[]): BoundEventQuery | undefined {
  if (clauses.length === 0) return undefined;
  const params: (string | number)[] = [];
  const picks: ('next' | 'last')[] = [];
  const arms: string[] = [];
  const known = new Map<string, string>();
  const utc = (local: string) => {
    let u = known.get(local);
    if (u === undefined) known.set(local, (u = utcStampOfLocal(local)));
    return u;
  };
  for (const kind of ['day', 'fore', 'past', 'next', 'last'] as const) {
    for (const numbered of [false, true]) {
      const group = clauses.filter((c) => c.kind === kind && (c.u !== '') === numbered);
      if (group.length === 0) continue;
      const edge = kind === 'next' || kind === 'last';
      for (const c of group) {
        const r = listRange(c, utc);
        params.push(c.t, c.u, r.wlo, r.whi, r.tlo, r.thi);
        if (edge) params.push(picks.push(kind) - 1);
      }
      const values = group.map(() => (edge ? '(?, ?, ?, ?, ?, ?, ?)' : '(?, ?, ?, ?, ?, ?)')).join(', ');
      arms.push(`SELECT * FROM (${edge ? edgeArm(kind, numbered, values) : windowArm(numbered, values)})`);
    }
  }
  return { sql: `SELECT _id,type,datetime,sub,sign,pick FROM (${arms.join(' UNION ALL ')})`, params, picks };
}

/**
 * The rows of the list from the rows of `boundEventQuery`: every window row, and of the candidates
 * of each "next" (or "last") clause the first (or last) by list stamp, ties going to the lowest
 * (or highest) _id, as the statement's index order gives them; each row once, without `pick`.
 */
export function listedRows(rows: readonly SqlRow[], picks: readonly ('next' | 'last')[]): SqlRow[] {
  const id = (r: SqlRow) => Number(r['_id']);
  const at = (r: SqlRow) => listStamp(String(r['datetime']));
  const chosen = new Map<number, SqlRow>();
  for (const r of rows) {
    const p = r['pick'];
    if (p === null || p === undefined) continue;
    const best = chosen.get(Number(p));
    const sign = picks[Number(p)] === 'next' ? 1 : -1;
    if (!best || sign * (at(r) < at(best) ? -1 : at(r) > at(best) ? 1 : id(r) - id(best)) < 0) chosen.set(Number(p), r);
  }
  const keep = new Set(chosen.values());
  const seen = new Set<unknown>();
  const out: SqlRow[] = [];
  for (const r of rows) {
    const p = r['pick'];
    if (p !== null && p !== undefined && !keep.has(r)) continue;
    if (seen.has(r['_id'])) continue;
    seen.add(r['_id']);
    const { pick: _pick, ...row } = r;
    out.push(row);
  }
  return out;
}

/** Runs the clauses for the list on the database: the rows of `listedRows`, [] for no clause. */
export async function runEventQuery(db: SqliteDatabase, clauses: readonly Clause[]): Promise<SqlRow[]> {
  const q = boundEventQuery(clauses);
  return q ? listedRows(await db.rawQuery(q.sql, q.params), q.picks) : [];
}
