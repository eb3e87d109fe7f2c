import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SQLiteManager } from '../../src/backend/sqlite/sqlite_manager.ts';
import { DB_ASSET_PATH } from '../../src/backend/sqlite/init_db.ts';
import { getStrForKeyDB, lookupKey } from '../../src/custom_code/actions/get_str_for_key_db.ts';
import { getStructforKeyAction } from '../../src/custom_code/actions/get_struct_for_key_action.ts';
import { testOpenDB } from '../../src/custom_code/actions/test_open_db.ts';
import { nodeSqlite } from '../../src/platform/node_sqlite.ts';
import { setPlatformSqlite } from '../../src/platform/sqlite.ts';
import { makeFixtureDb, makeFixtureDbFile } from '../support/fixture_db.ts';

afterEach(() => vi.restoreAllMocks());

describe('lookup keys', () => {
  it.each([
    ['All:W', 'All:W'],
    ['All:', 'A'],
    ['All:Astro', 'All:Astro'],
    ['2', '2'],
    ['4:', '4'],
    ['Q', 'Q'],
    ['H', 'H'],
    ['f:ABc', 'f'],
    ['g:5', 'g:5'],
    ['W:17', 'W:17'],
    ['R:19', 'R:19'],
  ])('%s looks up %s', (key, expected) => expect(lookupKey(key)).toBe(expected));
});

describe('getStrForKeyDB', () => {
  it('returns the first row of the lookup key, keyed by the key asked for', async () => {
    SQLiteManager.setDatabaseForTests(await makeFixtureDb());
    const four = await getStrForKeyDB('4:');
    expect([four.title, four.key]).toEqual(['Sun enters sign', '4:']);
    const mars = await getStructforKeyAction('A');
    expect([mars.title, mars.url]).toEqual(['Mars enters sign', 'https://en.wikipedia.org/wiki/Mars']);
    const mansion = await getStrForKeyDB('g:5');
    expect(mansion.toMap()).toEqual({ title: '5 - Al-Haqa', key: 'g:5' });
    expect((await getStrForKeyDB('f:ABc')).title).toBe('Daily Aspects');
    expect((await getStrForKeyDB('All:W')).title).toBe('Catholic');
  });
  it('falls back to empty texts for a null title, an unknown key and the empty key', async () => {
    const db = await makeFixtureDb();
    SQLiteManager.setDatabaseForTests(db);
    expect((await getStrForKeyDB('W:2')).toMap()).toEqual({ title: '', url: '', desc: '', key: 'W:2' });
    expect((await getStrForKeyDB('X:9')).toMap()).toEqual({ title: '', url: '', desc: '', key: 'X:9' });
    const spy = vi.spyOn(db, 'rawQuery');
    expect((await getStrForKeyDB('')).toMap()).toEqual({ title: '', url: '', desc: '', key: '' });
    expect(spy).not.toHaveBeenCalled();
  });
  it('binds the key: a quote in it is a key like any other, not SQL', async () => {
    const db = await makeFixtureDb();
    SQLiteManager.setDatabaseForTests(db);
    const spy = vi.spyOn(db, 'rawQuery');
    const hostile = "W:17' OR '1'='1";
    const k = await getStrForKeyDB(hostile);
    expect(k.toMap()).toEqual({ title: '', url: '', desc: '', key: hostile });
    expect(spy.mock.calls[0]![0]).not.toContain(hostile);
    expect(spy.mock.calls[0]![1]).toEqual([hostile]);
  });
  it('prints a failed query and falls back', async () => {
    const db = await makeFixtureDb();
    SQLiteManager.setDatabaseForTests(db);
    vi.spyOn(db, 'rawQuery').mockRejectedValue(new Error('disk I/O error'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect((await getStrForKeyDB('W:17')).title).toBe('');
    expect(log).toHaveBeenCalledWith('===> database query failed: Error: disk I/O error');
  });
});

describe('the working copy and the version', () => {
  function platformWithAsset() {
    const root = mkdtempSync(join(tmpdir(), 'nw-copy-'));
    const assets = join(root, 'public');
    mkdirSync(join(assets, 'assets', 'sqlite_db_files'), { recursive: true });
    const asset = join(assets, DB_ASSET_PATH);
    writeFileSync(asset, readFileSync(makeFixtureDbFile()));
    setPlatformSqlite(nodeSqlite(root, assets));
    return { root, asset, copy: join(root, 'databases', 'nightwell23.db') };
  }

  it('copies the asset once when missing and never replaces the copy', async () => {
    const { asset, copy } = platformWithAsset();
    expect(existsSync(copy)).toBe(false);
    await SQLiteManager.initialize();
    expect(readFileSync(copy)).toEqual(readFileSync(asset));
    expect((await SQLiteManager.instance.getDBVersion()).map((r) => r.sub)).toEqual(['fixture-1']);
    // A newer asset does not replace the working copy.
    writeFileSync(asset, readFileSync(makeFixtureDbFile("UPDATE ephem SET sub = 'fixture-2' WHERE type = 'i';")));
    await SQLiteManager.initialize();
    expect((await SQLiteManager.instance.getDBVersion())[0]!.sub).toBe('fixture-1');
  });

  it('fails clearly when the asset is missing', async () => {
    const root = mkdtempSync(join(tmpdir(), 'nw-copy-'));
    setPlatformSqlite(nodeSqlite(root, join(root, 'nowhere')));
    await expect(SQLiteManager.initialize()).rejects.toThrow(/ENOENT|no such file/);
    expect(existsSync(join(root, 'databases', 'nightwell23.db'))).toBe(false);
  });

  const goodAsset = () => new Uint8Array(readFileSync(makeFixtureDbFile()));
  const PAGE = 4096;
  it.each([
    ['a start page', () => new TextEncoder().encode('<!doctype html><p>not here</p>'.repeat(100))],
    ['zeros', () => new Uint8Array(8192)],
    ['an empty file', () => new Uint8Array(0)],
    ['a copy cut short', () => goodAsset().subarray(0, goodAsset().length - PAGE)],
    ['a copy cut inside a page', () => goodAsset().subarray(0, 5000)],
    ['a copy with a tail', () => new Uint8Array([...goodAsset(), ...new Uint8Array(PAGE)])],
  ])('refuses %s as the database at opening and keeps no copy', async (_what, bytes) => {
    const { asset, copy } = platformWithAsset();
    writeFileSync(asset, bytes());
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(SQLiteManager.initialize()).rejects.toThrow(/cannot be (used|opened): it is (not a SQLite database|damaged)/);
    expect(existsSync(copy)).toBe(false);
    expect(readdirSync(join(copy, '..'))).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('refuses an asset whose bytes differ from the digest the builder wrote beside it', async () => {
    const { asset, copy } = platformWithAsset();
    const bytes = goodAsset();
    writeFileSync(`${asset}.sha256`, `${createHash('sha256').update(bytes).digest('hex')}  com.korvane.dat.db\n`);
    bytes[PAGE + 100] ^= 0x40;
    writeFileSync(asset, bytes);
    await expect(SQLiteManager.initialize()).rejects.toThrow('The app file assets/sqlite_db_files/com.korvane.dat.db cannot be used: it is damaged (its digest differs)');
    expect(existsSync(copy)).toBe(false);
    bytes[PAGE + 100] ^= 0x40;
    writeFileSync(asset, bytes);
    await SQLiteManager.initialize();
    expect((await SQLiteManager.instance.getDBVersion())[0]!.sub).toBe('fixture-1');
  });

  it.each([
    ['cut short', (b: Uint8Array) => b.subarray(0, b.length - PAGE)],
    ['a start page', () => new TextEncoder().encode('<!doctype html>'.padEnd(4096))],
    ['without the tables', () => new Uint8Array(readFileSync(makeFixtureDbFile('DROP TABLE strings;')))],
  ])('replaces a working copy that is %s with a fresh copy of the asset', async (_what, damage) => {
    const { asset, copy } = platformWithAsset();
    mkdirSync(join(copy, '..'), { recursive: true });
    writeFileSync(copy, damage(new Uint8Array(readFileSync(asset))));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await SQLiteManager.initialize();
    expect(readFileSync(copy)).toEqual(readFileSync(asset));
    expect((await SQLiteManager.instance.getDBVersion())[0]!.sub).toBe('fixture-1');
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^===> the working copy of the database cannot be used, copying it again: /)]);
  });

  it('leaves no partial copy when the disk fills during the copy (a process with a file size limit)', () => {
    const { root, asset, copy } = platformWithAsset();
    // About 2 MB of rows: far over the limit below.
    writeFileSync(asset, readFileSync(makeFixtureDbFile(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) INSERT INTO ephem (type, datetime, sub, sign) SELECT 'f', '2024-01-01 00:00:00', printf('%080d', i), '' FROM n;`)));
    const child = join(import.meta.dirname, '..', 'fixtures', 'db_copy_child.ts');
    const r = spawnSync('bash', ['-c', 'ulimit -f 512; exec "$0" --import tsx "$@"', process.execPath, child, root, join(asset, '..', '..', '..')], { encoding: 'utf8' });
    expect(r.status, r.stderr).toBe(3);
    expect(r.stdout).toMatch(/EFBIG|too large/);
    expect(existsSync(copy)).toBe(false);
    expect(readdirSync(join(copy, '..'))).toEqual([]);
    // With room again, the next start copies it whole.
    const again = spawnSync(process.execPath, ['--import', 'tsx', child, root, join(asset, '..', '..', '..')], { encoding: 'utf8' });
    expect(again.stdout).toBe('opened\n');
    expect(Buffer.compare(readFileSync(copy), readFileSync(asset))).toBe(0);
  });

  it('testOpenDB prints its four lines in order and returns the version', async () => {
    platformWithAsset();
    await SQLiteManager.initialize();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await testOpenDB()).toBe('fixture-1');
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines[0]).toBe('===> database isOpen: true');
    expect(lines[1]).toMatch(/^Using DB already open here: .*nightwell23\.db$/);
    expect(lines[2]).toMatch(/^database query result is: .*fixture-1/);
    expect(lines[3]).toBe('map item sub is: fixture-1');
  });
});
