/**
 * Writes the ephemeris database file. The same rows always give the same bytes: fixed
 * schema and insertion order, no clock, and a final VACUUM that lays the pages out afresh.
 */
import { copyFileSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { EphemRow, StringRow } from './types.ts';

export const SCHEMA = `
CREATE TABLE ephem (
  _id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  datetime TEXT NOT NULL,
  sub TEXT NOT NULL,
  sign TEXT NOT NULL
);
CREATE TABLE strings (
  kkey TEXT NOT NULL,
  title TEXT NOT NULL,
  url TEXT NOT NULL,
  desc TEXT NOT NULL
);
`;

/** Types whose rows the app looks up by number (`sub`): mansions, lunar months and the feasts. */
export const NUMBERED_TYPES = ['g', 'S', 'T', 'U', 'V', 'W', 'Y', 'Z', 'a', 'b', 'd', 'e'];
/** Types whose rows the app looks up by sign: the Full Moon and the Sun's ingresses. */
export const SIGNED_TYPES = ['2', '4'];

const anyType = (types: string[]) => types.map((t) => `type = '${t}'`).join(' OR ');

/**
 * The indexes of the app's queries: type and time (every day window, next and last, the end
 * of a mansion stay); type, number and time for the numbered types; type, sign and time for
 * the Wiccan look-ups. The last two are partial, over the types that are looked up that way:
 * the daily aspects alone are four fifths of the rows, and whole-table copies of those
 * indexes would double the file for lookups that never happen. A query naming one of the
 * types (type = 'g') implies the index's OR condition, so SQLite uses them.
 */
export const INDEXES = `
CREATE INDEX ephem_type_datetime ON ephem (type, datetime);
CREATE INDEX ephem_type_sub_datetime ON ephem (type, sub, datetime) WHERE ${anyType(NUMBERED_TYPES)};
CREATE INDEX ephem_type_sign_datetime ON ephem (type, sign, datetime) WHERE ${anyType(SIGNED_TYPES)};
CREATE INDEX strings_kkey ON strings (kkey);
`;

/**
 * Writes a new database at `path` (which must not exist) from rows already in their final order,
 * numbered from 1, or by `ids` (a piece keeps the numbers its rows have in the whole database).
 */
export function writeDatabase(path: string, rows: EphemRow[], texts: StringRow[], ids?: ArrayLike<number>): void {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.pragma('page_size = 4096');
    db.exec(SCHEMA);
    const insertRow = db.prepare('INSERT INTO ephem (_id, type, datetime, sub, sign) VALUES (?, ?, ?, ?, ?)');
    const insertText = db.prepare('INSERT INTO strings (kkey, title, url, desc) VALUES (?, ?, ?, ?)');
    db.transaction(() => {
      rows.forEach((r, i) => insertRow.run(ids ? ids[i] : i + 1, r.type, r.datetime, r.sub, r.sign));
      for (const t of texts) insertText.run(t.kkey, t.title, t.url, t.desc);
    })();
    db.exec(INDEXES);
    db.exec('ANALYZE');
    db.exec('VACUUM');
  } finally {
    db.close();
  }
}

/**
 * The table of a slim copy that lists, in order, the statements that give it back its indexes.
 * The device runs them once, then drops the table.
 */
export const REBUILD_TABLE = 'rebuild_indexes';

/**
 * Writes beside a finished database the copy that travels to browsers: the same tables and
 * rows, without the indexes (about half the file, and rebuilt on the device in seconds). The
 * statistics tables stay (20 KB): recomputing them would cost the device a pass over every
 * index, and with them the rebuilt copy plans its queries exactly as the full file does.
 */
export function writeSlimDatabase(full: string, slim: string): void {
  rmSync(slim, { force: true });
  copyFileSync(full, slim);
  const db = new Database(slim);
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    const indexes = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY rowid")
      .all() as { name: string; sql: string }[];
    db.transaction(() => {
      db.exec(`CREATE TABLE ${REBUILD_TABLE} (sql TEXT NOT NULL)`);
      const add = db.prepare(`INSERT INTO ${REBUILD_TABLE} (sql) VALUES (?)`);
      for (const ix of indexes) add.run(ix.sql);
      for (const ix of indexes) db.exec(`DROP INDEX "${ix.name.replace(/"/g, '""')}"`);
    })();
    db.exec('VACUUM');
  } finally {
    db.close();
  }
}
