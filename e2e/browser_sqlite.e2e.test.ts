import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boundEventQuery, eventClauses, SQL_ENTRIES } from '../src/custom_code/actions/build_sql.ts';
import { saveProps } from '../src/custom_code/actions/save_props.ts';
import { setupTestEnv } from '../test/support/env.ts';
import { makeEphemDb } from './sqlite/make_db.ts';
import { buildSqlitePage, serveSqlitePage, tempDir, visit, type Served, type Visit } from './sqlite/server.ts';

const WORKING_COPY = '/databases/nightwell23.db';
const ASSET = ['assets', 'sqlite_db_files', 'com.korvane.dat.db'];

let work: ReturnType<typeof tempDir>;
let server: Served;
let assetA: string;

/** Puts a database (or any bytes) where the page fetches the asset, under a base folder. */
function placeAsset(pub: string, base: string, make: (file: string) => void): string {
  const dir = join(pub, base, ...ASSET.slice(0, -1));
  mkdirSync(dir, { recursive: true });
  const file = join(dir, ASSET.at(-1)!);
  make(file);
  return file;
}

beforeAll(async () => {
  work = tempDir('nw-sqlite-e2e-');
  const pub = join(work.path, 'public');
  assetA = placeAsset(pub, '', (f) => makeEphemDb(f, { rows: 5000, version: 'A-1' }));
  placeAsset(pub, 'newer', (f) => makeEphemDb(f, { rows: 5000, version: 'B-2' }));
  placeAsset(pub, 'html', (f) => writeFileSync(f, '<!doctype html><html><body>start page</body></html>'.padEnd(2048, ' ')));
  await buildSqlitePage({ publicDir: pub, outDir: join(work.path, 'dist') });
  server = await serveSqlitePage(join(work.path, 'dist'));
}, 120_000);

afterAll(async () => {
  await server?.close();
  work?.remove();
});

type Page = Visit['page'];
interface Started {
  ms: number;
  calls: string[];
  path: string;
  open: boolean;
  version: string;
}
const start = (page: Page, assetBase?: string) =>
  page.evaluate(([b]) => (window as any).nw.start('shipped', b), [assetBase] as const) as Promise<Started>;
const startError = (page: Page, assetBase?: string) =>
  page.evaluate(([b]) => (window as any).nw.startError('shipped', b), [assetBase] as const) as Promise<{
    error: string | null;
    calls: string[];
  }>;
const stat = (page: Page) =>
  page.evaluate((p) => (window as any).nw.opfsStat(p), WORKING_COPY) as Promise<{
    size: number;
    lastModified: number;
    sha256: string;
  }>;
const list = (page: Page) =>
  page.evaluate(() => (window as any).nw.opfsList()) as Promise<{ path: string; size: number }[]>;
const query = (page: Page, sql: string, params?: unknown[]) =>
  page.evaluate(([s, p]) => (window as any).nw.query(s, p), [sql, params] as const) as Promise<Record<string, unknown>[]>;

describe('browser SQLite over OPFS', () => {
  it('copies the asset once, unchanged, and opens the same copy at the next start', async () => {
    const profile = tempDir('nw-sqlite-profile-');
    try {
      const first = await visit(server.baseUrl, profile.path);
      const s1 = await start(first.page);
      expect(s1.calls).toEqual(['databasesPath', 'databaseExists', 'createFolder', 'copyAsset', 'openDatabase']);
      expect(s1).toMatchObject({ path: WORKING_COPY, open: true, version: 'A-1' });
      const bytes = readFileSync(assetA);
      const st1 = await stat(first.page);
      expect(st1.size).toBe(bytes.length);
      expect(st1.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
      // No temporary file is left beside the copy.
      expect((await list(first.page)).map((f) => f.path)).toEqual([WORKING_COPY]);
      expect(first.errors).toEqual([]);
      await first.close();

      // The next start serves a newer asset: the existing copy stays, untouched.
      const second = await visit(server.baseUrl, profile.path);
      const s2 = await start(second.page, '/newer/');
      expect(s2.calls).toEqual(['databasesPath', 'databaseExists', 'openDatabase']);
      expect(s2.version).toBe('A-1');
      expect(await stat(second.page)).toEqual(st1);
      await second.close();
    } finally {
      profile.remove();
    }
  });

  it('binds parameters and returns rows as the database holds them', async () => {
    const profile = tempDir('nw-sqlite-profile-');
    const v = await visit(server.baseUrl, profile.path);
    try {
      await start(v.page);
      const sql =
        'select _id, type, datetime, sub, sign from ephem where type = ? and datetime between ? and ? order by datetime';
      const params = ['4', '2024-01-01 00:00:00', '2030-12-31 23:59:59'];
      const oracle = new Database(assetA, { readonly: true });
      const expected = oracle.prepare(sql).all(...params);
      oracle.close();
      expect(expected.length).toBeGreaterThan(2);
      expect(await query(v.page, sql, params)).toEqual(expected);

      // Bound texts are values, never SQL; numbers and null bind as themselves.
      const tricky = "x' or '1'='1";
      expect(await query(v.page, 'select count(*) as n from ephem where type = ?', [tricky])).toEqual([{ n: 0 }]);
      expect(await query(v.page, 'select ? as t, ? as n, ? as z', [tricky, 2.5, null])).toEqual([
        { t: tricky, n: 2.5, z: null },
      ]);
    } finally {
      await v.close();
      profile.remove();
    }
  });

  it("runs the list's event query, every event on, as SQLite in Node does", async () => {
    const profile = tempDir('nw-sqlite-profile-');
    const v = await visit(server.baseUrl, profile.path);
    const oracle = new Database(assetA, { readonly: true });
    try {
      await start(v.page);
      const env = await setupTestEnv();
      let rows = 0;
      for (const [fore, past] of [
        ['Always show next', 'Always show last'],
        ['6 weeks forewarning', '6 weeks ago'],
      ]) {
        for (const e of SQL_ENTRIES) await saveProps(e.key, true, fore, past);
        for (const day of [new Date(2024, 2, 5), new Date(1999, 11, 31, 23)]) {
          env.state.selectedDate = day;
          const q = boundEventQuery(await eventClauses())!;
          const expected = oracle.prepare(q.sql).all(...q.params);
          rows += expected.length;
          expect(await query(v.page, q.sql, q.params)).toEqual(expected);
        }
      }
      expect(rows).toBeGreaterThan(0);
      expect(v.errors).toEqual([]);
    } finally {
      oracle.close();
      await v.close();
      profile.remove();
    }
  });

  it('passes a failing query on and stays usable; nothing can be written', async () => {
    const profile = tempDir('nw-sqlite-profile-');
    const v = await visit(server.baseUrl, profile.path);
    try {
      await start(v.page);
      const bad = v.page.evaluate(() => (window as any).nw.query('select nope from ephem'));
      await expect(bad).rejects.toThrow(/no such column: nope/);
      const write = v.page.evaluate(() => (window as any).nw.query("delete from ephem where type = 'i'"));
      await expect(write).rejects.toThrow(/readonly|read-only/i);
      expect(await query(v.page, "select sub from ephem where type = 'i'")).toEqual([{ sub: 'A-1' }]);
    } finally {
      await v.close();
      profile.remove();
    }
  });

  it.each([
    ['/missing/', /com\.korvane\.dat\.db could not be loaded \(HTTP 404\)/],
    ['/html/', /com\.korvane\.dat\.db is not a SQLite database/],
  ])('a missing or wrong asset at %s fails clearly and leaves no working copy', async (base, message) => {
    const profile = tempDir('nw-sqlite-profile-');
    try {
      const v = await visit(server.baseUrl, profile.path);
      const r = await startError(v.page, base);
      expect(r.error).toMatch(message);
      expect(r.error).toMatch(/assets\/sqlite_db_files\/com\.korvane\.dat\.db/);
      expect(r.calls).not.toContain('openDatabase');
      expect((await list(v.page)).map((f) => f.path)).not.toContain(WORKING_COPY);
      await v.close();
      // Once the asset is there, the next start makes the copy.
      const again = await visit(server.baseUrl, profile.path);
      expect((await start(again.page)).version).toBe('A-1');
      await again.close();
    } finally {
      profile.remove();
    }
  });

  it('a working copy opened ahead that is not the sky database is let go, and the fresh copy is what opens', async () => {
    // A sound SQLite file without the app's tables: the worker opens it as it starts, the app
    // then finds it unusable, removes it and copies the asset.
    const other = join(work.path, 'other.db');
    const o = new Database(other);
    o.exec("CREATE TABLE other (x TEXT); INSERT INTO other VALUES ('not the sky');");
    o.close();
    const profile = tempDir('nw-sqlite-profile-');
    const seed = await visit(server.baseUrl, profile.path);
    await seed.page.evaluate(([p, b]) => (window as any).nw.opfsPut(p, b), [WORKING_COPY, [...readFileSync(other)]] as const);
    await seed.close();
    const v = await visit(server.baseUrl, profile.path);
    try {
      const r = await start(v.page);
      expect(r.calls).toEqual(['databasesPath', 'databaseExists', 'openDatabase', 'removeDatabase', 'createFolder', 'copyAsset', 'openDatabase']);
      expect(r.version).toBe('A-1');
      expect(await query(v.page, "select count(*) as n from sqlite_master where name = 'other'")).toEqual([{ n: 0 }]);
      expect((await stat(v.page)).sha256).toBe(createHash('sha256').update(readFileSync(assetA)).digest('hex'));
    } finally {
      await v.close();
      profile.remove();
    }
  });

  it('a damaged working copy is removed and copied afresh from the asset', async () => {
    const profile = tempDir('nw-sqlite-profile-');
    const v = await visit(server.baseUrl, profile.path);
    try {
      await v.page.evaluate((p) => (window as any).nw.opfsPut(p, 'not a database '.repeat(100)), WORKING_COPY);
      const r = await start(v.page);
      expect(r.calls).toEqual(['databasesPath', 'databaseExists', 'openDatabase', 'removeDatabase', 'createFolder', 'copyAsset', 'openDatabase']);
      expect(r.version).toBe('A-1');
      expect((await stat(v.page)).sha256).toBe(createHash('sha256').update(readFileSync(assetA)).digest('hex'));
    } finally {
      await v.close();
      profile.remove();
    }
  });
});
