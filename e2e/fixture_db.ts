/**
 * A small ephemeris database for browser tests, used when the built asset is missing or a test
 * wants exact content: the two tables with their indexes, the version row and a few events.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

export function fixtureDatabase(version = 'e2e-1'): Uint8Array {
  const db = new Database(':memory:');
  db.exec(`
    CREATE TABLE ephem (_id INTEGER PRIMARY KEY, type TEXT, datetime TEXT, sub TEXT, sign TEXT);
    CREATE TABLE strings (kkey TEXT, title TEXT, url TEXT, desc TEXT);
    CREATE INDEX ephem_tsd ON ephem (type, sub, datetime);
    CREATE INDEX ephem_tgd ON ephem (type, sign, datetime);
  `);
  const ins = db.prepare('INSERT INTO ephem (type, datetime, sub, sign) VALUES (?, ?, ?, ?)');
  ins.run('i', '2000-01-01 00:00:00', version, '0');
  ins.run('1', '2026-12-20 01:43:00', '0', '9');
  ins.run('2', '2027-01-03 10:02:00', '0', '3');
  db.prepare('INSERT INTO strings VALUES (?, ?, ?, ?)').run('1', 'New Moon', 'https://en.wikipedia.org/wiki/New_moon', 'The Moon stands between the Earth and the Sun.');
  const bytes = db.serialize();
  db.close();
  return new Uint8Array(bytes);
}

/** The database asset in the built app, when the build had one. */
export function builtAssetPath(): string | undefined {
  const p = join(ROOT, 'dist', 'assets', 'sqlite_db_files', 'com.korvane.dat.db');
  return existsSync(p) ? p : undefined;
}

/** What to serve in place of the asset: nothing when the built app has its own, else the fixture. */
export function assetOverride(): Uint8Array | undefined {
  return builtAssetPath() ? undefined : fixtureDatabase();
}
