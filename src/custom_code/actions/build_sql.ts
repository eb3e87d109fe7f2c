import { goodRowSql } from './engine_db.ts';
import { add, dateText, endOf, referenceDay, sqlStamp, subtract } from './event_moment.ts';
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

// The same rows as the statement of `buildSQL`, with the clauses bound as parameters: one
// statement whose sub-selects are compiled once and run per clause. The statement as built
// holds one sub-select per clause (up to some 700), which SQLite compiles anew at each rebuild,
// and its never-true head term "NULL = 'A'" keeps SQLite from using the indexes for the OR:
// it scans the whole table (seconds on the full ephemeris).
const ARMS: Readonly<Record<Clause['kind'], readonly [string, string]>> = {
  day: [
    'SELECT e._id FROM c JOIN ephem e ON e.type = c.t AND e.datetime >= c.lo AND e.datetime < c.hi',
    'SELECT e._id FROM c JOIN ephem e ON e.type = c.t AND e.sub = c.u AND e.datetime >= c.lo AND e.datetime < c.hi',
  ],
  fore: [
    'SELECT e._id FROM c JOIN ephem e ON e.type = c.t AND e.datetime >= c.lo AND e.datetime < c.hi',
    'SELECT e._id FROM c JOIN ephem e ON e.type = c.t AND e.sub = c.u AND e.datetime >= c.lo AND e.datetime < c.hi',
  ],
  past: [
    'SELECT e._id FROM c JOIN ephem e ON e.type = c.t AND e.datetime > c.lo AND e.datetime < c.hi',
    'SELECT e._id FROM c JOIN ephem e ON e.type = c.t AND e.sub = c.u AND e.datetime > c.lo AND e.datetime < c.hi',
  ],
  // The one row of a next or last look-up is a good one: a malformed row would be taken and
  // then left out of the list, hiding the row that should have been shown.
  next: [
    `SELECT (SELECT _id FROM ephem WHERE type = c.t AND datetime >= c.lo AND ${goodRowSql()} ORDER BY datetime ASC LIMIT 1) FROM c`,
    `SELECT (SELECT _id FROM ephem WHERE type = c.t AND sub = c.u AND datetime >= c.lo AND ${goodRowSql()} ORDER BY datetime ASC LIMIT 1) FROM c`,
  ],
  last: [
    `SELECT (SELECT _id FROM ephem WHERE type = c.t AND datetime < c.hi AND ${goodRowSql()} ORDER BY datetime DESC LIMIT 1) FROM c`,
    `SELECT (SELECT _id FROM ephem WHERE type = c.t AND sub = c.u AND datetime < c.hi AND ${goodRowSql()} ORDER BY datetime DESC LIMIT 1) FROM c`,
  ],
};

/**
 * The statement and parameters that select exactly the rows of the clauses, or undefined when
 * there is no clause (the statement of `buildSQL` then selects nothing).
 */
export function boundEventQuery(clauses: readonly Clause[]): { sql: string; params: string[] } | undefined {
  if (clauses.length === 0) return undefined;
  const params: string[] = [];
  const arms: string[] = [];
  for (const kind of Object.keys(ARMS) as Clause['kind'][]) {
    for (const numbered of [false, true]) {
      const group = clauses.filter((c) => c.kind === kind && (c.u !== '') === numbered);
      if (group.length === 0) continue;
      const values = group.map(() => '(?, ?, ?, ?)').join(', ');
      for (const c of group) params.push(c.t, c.u, c.from, c.to);
      arms.push(`SELECT * FROM (WITH c(t, u, lo, hi) AS (VALUES ${values}) ${ARMS[kind][numbered ? 1 : 0]})`);
    }
  }
  return { sql: `SELECT _id,type,datetime,sub,sign FROM ephem WHERE _id IN (${arms.join(' UNION ALL ')})`, params };
}
