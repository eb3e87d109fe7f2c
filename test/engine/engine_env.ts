// Helpers shared by the engine tests and the event-list bench.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { XzReadableStream } from 'xz-decompress';
import { pieceBaseName } from '../../src/platform/sky_pieces.ts';
import { unpackSlim } from '../../src/platform/slim_pack.ts';
import { SQL_ENTRIES } from '../../src/custom_code/actions/build_sql.ts';
import { MOON_FEASTS } from '../../src/custom_code/actions/do_chinese.ts';
import { saveProps } from '../../src/custom_code/actions/save_props.ts';
import { nodeSqlite } from '../../src/platform/node_sqlite.ts';
import type { SqliteDatabase } from '../../src/platform/sqlite.ts';

const range = (letter: string, n: number) => Array.from({ length: n }, (_, i) => `${letter}:${i + 1}`);

/** Every event key the list can show: the query's entries and every computed feast. */
export const ALL_EVENT_KEYS: readonly string[] = [
  ...SQL_ENTRIES.map((e) => e.key),
  ...range('X', 9),
  ...range('b', 34),
  ...range('k', 2),
  ...MOON_FEASTS.map((f) => f.key),
];

/** Switches every event on with the given choices. */
export async function switchAllOn(fore: string, past: string): Promise<void> {
  for (const k of ALL_EVENT_KEYS) await saveProps(k, true, fore, past);
}

/** The generated ephemeris asset, when it has been built. */
export const ASSET_PATH = resolve(import.meta.dirname, '../../public/assets/sqlite_db_files/com.korvane.dat.db');
export const assetExists = () => existsSync(ASSET_PATH);

/** Opens the generated asset read-only through the app's Node SQLite layer. */
export async function openAsset(): Promise<SqliteDatabase> {
  return nodeSqlite(tmpdir(), tmpdir()).openDatabase(ASSET_PATH);
}

/** The base name of the asset's piece of `year` (its files add ".slim.pack.xz" and the rest). */
export const piecePath = (year: number) => pieceBaseName(ASSET_PATH, year);
export const pieceExists = (year: number) => existsSync(`${piecePath(year)}.slim.pack.xz`);

/**
 * Opens the asset's piece of `year` as a first visit does: its pack unpacked from xz, checked
 * against its digest, its indexes rebuilt from the statements it carries.
 */
export async function openPiece(year: number): Promise<SqliteDatabase> {
  const base = piecePath(year);
  const packed = readFileSync(`${base}.slim.pack.xz`);
  const pack = new Uint8Array(await new Response(new XzReadableStream(new Blob([packed]).stream())).arrayBuffer());
  const pages: Uint8Array[] = [];
  unpackSlim(pack, 1 << 30, (p) => pages.push(p.slice()));
  const bytes = Buffer.concat(pages);
  const digest = readFileSync(`${base}.slim.sha256`, 'utf8');
  if (digest.split(' ')[0] !== createHash('sha256').update(bytes).digest('hex')) throw new Error(`the piece of ${year} does not match its digest`);
  const dir = mkdtempSync(join(tmpdir(), 'nw-piece-'));
  const path = join(dir, `piece-${year}.db`);
  writeFileSync(path, bytes);
  const db = new Database(path);
  for (const { sql } of db.prepare('SELECT sql FROM rebuild_indexes ORDER BY rowid').all() as { sql: string }[]) db.exec(sql);
  db.exec('DROP TABLE rebuild_indexes');
  db.close();
  return nodeSqlite(dir, dir).openDatabase(path);
}

/** A database made from SQL alone (no fixture rows), for schemas the fixture cannot show. */
export async function dbFromSql(sql: string): Promise<SqliteDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'nw-engine-'));
  const path = join(dir, 'engine.db');
  const db = new Database(path);
  db.exec(sql);
  db.close();
  return nodeSqlite(dir, dir).openDatabase(path);
}

export const EPHEM_SCHEMA = `
CREATE TABLE ephem (_id INTEGER PRIMARY KEY, type TEXT, datetime TEXT, sub TEXT, sign TEXT);
CREATE TABLE strings (kkey TEXT, title TEXT, url TEXT, desc TEXT);
CREATE INDEX ephem_type_sub ON ephem(type, sub, datetime);
CREATE INDEX ephem_type_sign ON ephem(type, sign, datetime);
`;

/** SQL that inserts ephem rows given as [type, datetime, sub, sign]. */
export function rowsSql(rows: readonly (readonly [string, string | null, string | null, string | null])[]): string {
  const q = (v: string | null) => (v === null ? 'NULL' : `'${v.replaceAll("'", "''")}'`);
  return rows.map((r) => `INSERT INTO ephem (type, datetime, sub, sign) VALUES (${r.map(q).join(', ')});`).join('\n');
}

const LINE = /^\d{1,4}-\d{2}-\d{2}~\d{2}:\d{2}:\d{2}~[^|~]*:\|/;

/** The problems of one event line against what the screens rely on; empty when it is sound. */
export function lineProblems(line: string): string[] {
  const problems: string[] = [];
  if (!LINE.test(line)) problems.push('does not begin with stamp, key and ":|"');
  const tail = line.slice(line.lastIndexOf('|') + 1);
  const eq = tail.lastIndexOf('=');
  if (eq < 0) problems.push('has no "="');
  const when = tail.slice(0, eq);
  const descUrl = tail.slice(eq + 1);
  if (/[|~]/.test(when)) problems.push('when-text holds "|" or "~"');
  const tilde = descUrl.indexOf('~');
  if (tilde < 0) problems.push('has no "~" before the link');
  const desc = descUrl.slice(0, tilde);
  const url = descUrl.slice(tilde + 1);
  if (/[|=~]/.test(desc) || /[|=~]/.test(url)) problems.push('desc or url holds "|", "=" or "~"');
  return problems;
}
