import { KeyStrStruct } from '../../backend/schema/structs/key_str_struct.ts';
import { SQLiteManager } from '../../backend/sqlite/sqlite_manager.ts';
import type { SqliteDatabase, SqlRow } from '../../platform/sqlite.ts';
import { parseStamp, plusDays, referenceDay, sqlStamp, type Moment } from './event_moment.ts';
import { getStrForKey, lookupKey } from './get_str_for_key_db.ts';
import { getStructforKeyAction } from './get_struct_for_key_action.ts';

// The database handle of the event engine: set from `SQLiteManager` at every rebuild of the
// list and used by every query of the rebuild.
let slot: SqliteDatabase | undefined;

export function setEngineDb(db: SqliteDatabase | undefined): void {
  slot = db;
}

/** The handle of the current rebuild, or the open database when no rebuild has set one. */
export function engineDb(): SqliteDatabase {
  return slot ?? SQLiteManager.instance.database;
}

/** An `ephem` row whose four columns are texts and whose datetime is a real UTC stamp. */
export interface EphemRow {
  type: string;
  datetime: string;
  sub: string;
  sign: string;
  /** The datetime as a UTC moment. */
  moment: Moment;
}

// Bad rows are reported once per rebuild each, however many look-ups meet them.
const reported = new Set<string>();

export function resetBadRowReports(): void {
  reported.clear();
}

/**
 * The row as texts, or undefined (reported once per rebuild) when a column is NULL or not a
 * text or the datetime is not a stamp: such a row is left out and the list goes on.
 */
export function checkedRow(row: SqlRow): EphemRow | undefined {
  const { type, datetime, sub, sign } = row;
  const moment = parseStamp(datetime);
  if (typeof type === 'string' && typeof sub === 'string' && typeof sign === 'string' && moment) {
    return { type, datetime: datetime as string, sub, sign, moment };
  }
  const what = JSON.stringify({ _id: row['_id'], type, datetime, sub, sign });
  if (!reported.has(what)) {
    reported.add(what);
    console.log(`===> skipped an unreadable ephem row: ${what}`);
  }
  return undefined;
}

/**
 * The condition that keeps an `ephem` row out of a next or last look-up unless `checkedRow`
 * would take it: its columns are texts and its datetime is a real stamp (one SQLite writes back
 * unchanged). In the statement itself, so that a bad row cannot stand in for its good neighbour.
 */
export function goodRowSql(alias = ''): string {
  const a = alias === '' ? '' : `${alias}.`;
  return `typeof(${a}type) = 'text' AND typeof(${a}sub) = 'text' AND typeof(${a}sign) = 'text' AND datetime(${a}datetime) = ${a}datetime`;
}

/** The text of an error, for the console. */
export function errorText(e: unknown): string {
  return String(e);
}

// What one rebuild reads again and again from the read-only database, read once: the texts
// of the event keys (the whole `strings` table), the lunar-month starts (type "Y" rows) and the
// full moons and Sun ingresses (types "2" and "4") around the selected day. Each answers exactly
// what its single-row queries would; every rebuild reads them afresh.
interface RebuildCache {
  db: SqliteDatabase | undefined;
  texts: Map<string, KeyStrStruct>;
  strings: Map<string, SqlRow> | null | undefined;
  monthStarts: RowWindow | null | undefined;
  skyRows: RowWindow | null | undefined;
}
const emptyCache = (db: SqliteDatabase | undefined): RebuildCache => ({
  db,
  texts: new Map(),
  strings: undefined,
  monthStarts: undefined,
  skyRows: undefined,
});
let cache: RebuildCache = emptyCache(undefined);

export function resetRebuildCache(): void {
  cache = emptyCache(undefined);
}

function currentCache(db: SqliteDatabase | undefined): RebuildCache {
  if (cache.db !== db) cache = emptyCache(db);
  return cache;
}

function openDb(): SqliteDatabase | undefined {
  try {
    return SQLiteManager.instance.database;
  } catch {
    return undefined;
  }
}

/** The first `strings` row of every lookup key, as `select * from strings WHERE kkey = ...` finds it. */
async function stringsByKey(c: RebuildCache): Promise<Map<string, SqlRow> | null> {
  if (c.strings !== undefined) return c.strings;
  try {
    const rows = c.db ? await c.db.rawQuery('select * from strings') : [];
    const byKey = new Map<string, SqlRow>();
    for (const row of rows) {
      const k = row['kkey'];
      if (typeof k === 'string' && !byKey.has(k)) byKey.set(k, row);
    }
    c.strings = c.db ? byKey : null;
  } catch {
    c.strings = null;
  }
  return c.strings;
}

const isText = (v: unknown) => v === null || v === undefined || typeof v === 'string';
const optional = (v: unknown) => (typeof v === 'string' ? v : undefined);

/** `getStructforKeyAction` of the key, looked up once per rebuild. */
export async function eventTexts(key: string): Promise<KeyStrStruct> {
  const c = currentCache(openDb());
  const known = c.texts.get(key);
  if (known) return known;
  let found: KeyStrStruct | undefined;
  const strings = key === '' ? null : await stringsByKey(c);
  if (strings) {
    const row = strings.get(lookupKey(key));
    if (!row || row['title'] === null || row['title'] === undefined) found = getStrForKey(key);
    else if (isText(row['title']) && isText(row['url']) && isText(row['desc'])) {
      found = new KeyStrStruct({ title: optional(row['title']), url: optional(row['url']), desc: optional(row['desc']), key });
    }
  }
  // Anything the table cannot answer plainly goes the ordinary way, with its own reports; a
  // look-up that fails leaves the key without texts rather than the list without lines.
  if (!found) {
    try {
      found = await getStructforKeyAction(key);
    } catch (e) {
      console.log(`===> database query failed: ${errorText(e)}`);
      found = getStrForKey(key);
    }
  }
  c.texts.set(key, found);
  return found;
}

/** The rows of a few types in a window [lo, hi) of stamps, grouped, each group in datetime order. */
export interface RowWindow {
  lo: string;
  hi: string;
  groups: Map<string, SqlRow[]>;
}

// A lunar month number recurs within every 385 days, a Sun ingress into a sign within every 366
// and a full moon within every 30: the window reaches further on both sides of the selected day
// than any look-up of the computed feasts needs (lunar day numbers up to 34).
const WINDOW_DAYS = 440;

/** The rows of `sql` (bound to the window's ends) grouped by `groupOf`, or null when they cannot be read. */
async function readWindow(db: SqliteDatabase | undefined, sql: string, groupOf: (row: SqlRow) => unknown): Promise<RowWindow | null> {
  const r = referenceDay();
  const lo = sqlStamp(plusDays(r, -WINDOW_DAYS));
  const hi = sqlStamp(plusDays(r, WINDOW_DAYS));
  try {
    const rows = db ? await db.rawQuery(sql, [lo, hi]) : null;
    if (!rows) return null;
    const groups = new Map<string, SqlRow[]>();
    for (const row of rows) {
      const g = groupOf(row);
      if (typeof g !== 'string' || typeof row['datetime'] !== 'string') continue;
      let list = groups.get(g);
      if (!list) groups.set(g, (list = []));
      list.push(row);
    }
    const id = (x: SqlRow) => Number(x['_id'] ?? 0);
    for (const list of groups.values()) {
      list.sort((a, b) => {
        const da = a['datetime'] as string;
        const dbt = b['datetime'] as string;
        return da < dbt ? -1 : da > dbt ? 1 : id(a) - id(b);
      });
    }
    return { lo, hi, groups };
  } catch {
    return null;
  }
}

/**
 * The type "Y" rows around the selected day by sub, read once per rebuild, or null when they
 * cannot be read. A look-up that finds its answer inside the window gets the same row the
 * database would give; one that does not asks the database.
 */
export async function monthStarts(): Promise<RowWindow | null> {
  const c = currentCache(slot ?? openDb());
  if (c.monthStarts === undefined) {
    c.monthStarts = await readWindow(c.db, "SELECT * FROM ephem WHERE type = 'Y' AND datetime >= ? AND datetime < ?", (row) => row['sub']);
  }
  return c.monthStarts;
}

/** The full-moon and Sun-ingress rows (types "2" and "4") around the selected day by type, as `monthStarts`. */
export async function skyRows(): Promise<RowWindow | null> {
  const c = currentCache(slot ?? openDb());
  if (c.skyRows === undefined) {
    c.skyRows = await readWindow(c.db, "SELECT * FROM ephem WHERE type IN ('2', '4') AND datetime >= ? AND datetime < ?", (row) => row['type']);
  }
  return c.skyRows;
}
