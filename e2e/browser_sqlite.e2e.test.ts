/*
 * Runs the shipped SQLite engine in a browser page against small generated databases and checks
 * how its working copy is made, moved, updated and repaired. One setup places several assets under
 * different base folders, builds the page and serves it; a test picks an asset by the base it
 * passes to start. Each test has a browser profile of its own, and closing a visit and opening
 * another on the same profile stands for the next start of the app. The helpers call window.nw in
 * the page, while better-sqlite3 reads the same asset file in Node to give the expected rows.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boundEventQuery, eventClauses, SQL_ENTRIES } from '../src/custom_code/actions/build_sql.ts';
import { saveProps } from '../src/custom_code/actions/save_props.ts';
import { setupTestEnv } from '../test/support/env.ts';
import { makeEphemDb } from './sqlite/make_db.ts';
import { buildSqlitePage, serveSqlitePage, tempDir, visit, type Served, type Visit } from './sqlite/server.ts';

/**
 * The path the app opens. Tests that write a plain file here are laying out a copy of the older
 * layout or a damaged one; the copies the worker makes live in its pool.
 */
const WORKING_COPY = '/databases/nightwell23.db';
const ASSET = ['assets', 'sqlite_db_files', 'com.korvane.dat.db'];

let work: ReturnType<typeof tempDir>;
let server: Served;
let assetA: string;

/** Puts a database (or any bytes) where the page fetches the asset, under a base folder, with the builder's digest beside it. */
function placeAsset(pub: string, base: string, make: (file: string) => void): string {
  const dir = join(pub, base, ...ASSET.slice(0, -1));
  mkdirSync(dir, { recursive: true });
  const file = join(dir, ASSET.at(-1)!);
  // The file has to be written before the digest, which is taken from the bytes on disk.
  make(file);
  writeFileSync(`${file}.sha256`, `${sha256(readFileSync(file))}  ${ASSET.at(-1)}\n`);
  return file;
}

/**
 * Declared below its user, which works because placeAsset is first called from beforeAll, after
 * this line has run.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// The assets come before the build, which takes their folder as its public one. The empty base
// holds version A-1, the default, and newer holds B-2; the version sits in the row of type 'i',
// where the tests read it back.
beforeAll(async () => {
  work = tempDir('nw-sqlite-e2e-');
  const pub = join(work.path, 'public');
  assetA = placeAsset(pub, '', (f) => makeEphemDb(f, { rows: 5000, version: 'A-1' }));
  placeAsset(pub, 'newer', (f) => makeEphemDb(f, { rows: 5000, version: 'B-2' }));
  placeAsset(pub, 'html', (f) => writeFileSync(f, '<!doctype html><html><body>start page</body></html>'.padEnd(2048, ' ')));
  // The same database served without its digest: never trusted.
  const bare = placeAsset(pub, 'bare', (f) => makeEphemDb(f, { rows: 5000, version: 'C-3' }));
  rmSync(`${bare}.sha256`);
  await buildSqlitePage({ publicDir: pub, outDir: join(work.path, 'dist') });
  server = await serveSqlitePage(join(work.path, 'dist'));
}, 120_000);

// The optional calls matter when the setup failed halfway: what was made is still cleared away,
// and the first error is not hidden by another.
afterAll(async () => {
  await server?.close();
  work?.remove();
});

type Page = Visit['page'];
interface Started {
  ms: number;
  /**
   * The names of the steps start-up took, in order. The tests compare the whole list, so an extra
   * step or another order fails them.
   */
  calls: string[];
  path: string;
  open: boolean;
  version: string;
}
const start = (page: Page, assetBase?: string) =>
  page.evaluate(([b]) => (window as any).nw.start('shipped', b), [assetBase] as const) as Promise<Started>;
/**
 * Resolves with the message instead of rejecting, so that the steps taken before the failure can
 * be checked too.
 */
const startError = (page: Page, assetBase?: string) =>
  page.evaluate(([b]) => (window as any).nw.startError('shipped', b), [assetBase] as const) as Promise<{
    error: string | null;
    calls: string[];
  }>;
/** The working copy as the worker keeps it in its pool. */
const stat = (page: Page) =>
  page.evaluate(() => (window as any).nw.describe()) as Promise<{
    name: string;
    generation: number;
    kind: string;
    size: number;
    sha256: string;
  }>;
/** The files of the origin-private file system outside the pool (plain and partial files). */
const list = async (page: Page) =>
  ((await page.evaluate(() => (window as any).nw.opfsList())) as { path: string; size: number }[]).filter((f) => !f.path.startsWith('/.sky-pool/'));
/**
 * Looks at the served copy and takes it if its digest differs from the kept one; force takes it in
 * any case. A look that fails reports the reason in failure and does not reject.
 */
const update = (page: Page, force = false) =>
  page.evaluate((f) => (window as any).nw.update(f), force) as Promise<{ changed: boolean; failure?: string; checked: number }>;
const query = (page: Page, sql: string, params?: unknown[]) =>
  page.evaluate(([s, p]) => (window as any).nw.query(s, p), [sql, params] as const) as Promise<Record<string, unknown>[]>;

describe('browser SQLite over OPFS', () => {
  it('copies the asset once, unchanged, and opens the same copy at the next start', async () => {
    const profile = tempDir('nw-sqlite-profile-');
    try {
      const first = await visit(server.baseUrl, profile.path);
      const s1 = await start(first.page);
      // With an empty profile, databaseExists finds nothing, so the folder and the copy are made
      // before anything is opened.
      expect(s1.calls).toEqual(['databasesPath', 'databaseExists', 'createFolder', 'copyAsset', 'openDatabase']);
      expect(s1).toMatchObject({ path: WORKING_COPY, open: true, version: 'A-1' });
      const bytes = readFileSync(assetA);
      const st1 = await stat(first.page);
      // The digest of the pool's copy equals that of the served file, so not one byte was changed
      // on the way.
      expect(st1).toMatchObject({ size: bytes.length, sha256: sha256(bytes), generation: 1, kind: 'full' });
      // No plain or partial file is left beside the copy in the pool.
      expect(await list(first.page)).toEqual([]);
      expect(first.errors).toEqual([]);
      await first.close();

      // The next start opens the same copy at once, even where a newer asset is served;
      // the look at the served copy then takes the newer one under the open database.
      const second = await visit(server.baseUrl, profile.path);
      // The new base offers B-2, but the copy from the first visit is opened as it is: no
      // copyAsset among the steps, and still version A-1.
      const s2 = await start(second.page, '/newer/');
      expect(s2.calls).toEqual(['databasesPath', 'databaseExists', 'openDatabase']);
      expect(s2.version).toBe('A-1');
      expect(await stat(second.page)).toEqual(st1);
      expect(await update(second.page)).toEqual({ changed: true, checked: 85 });
      // Asked through the database that was already open, without another start: the update
      // swapped the copy underneath it, and the generation goes from 1 to 2.
      expect(await query(second.page, "select sub from ephem where type = 'i'")).toEqual([{ sub: 'B-2' }]);
      expect(await stat(second.page)).toMatchObject({ generation: 2, kind: 'full' });
      // Nothing changed since: the digest alone is asked for.
      expect(await update(second.page)).toEqual({ changed: false, checked: 85 });
      expect(await list(second.page)).toEqual([]);
      await second.close();

      const third = await visit(server.baseUrl, profile.path);
      // The replaced copy is the one kept on the device, so a fresh visit begins with B-2.
      expect((await start(third.page, '/newer/')).version).toBe('B-2');
      expect(second.errors).toEqual([]);
      await third.close();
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
      // Reads the very file that was served, so any difference in the rows comes from the browser
      // engine or its binding.
      const oracle = new Database(assetA, { readonly: true });
      const expected = oracle.prepare(sql).all(...params);
      oracle.close();
      // Two empty results would be equal as well; this makes sure the comparison has rows in it.
      expect(expected.length).toBeGreaterThan(2);
      expect(await query(v.page, sql, params)).toEqual(expected);

      // Bound texts are values, never SQL; numbers and null bind as themselves.
      const tricky = "x' or '1'='1";
      // Pasted into the SQL, this text would close the quote and make the condition true for all
      // rows. Bound, it is an odd type that no row has, so the count is 0.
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
      // The app's own query builder runs here in Node and reads its settings and the selected date
      // from this environment; only the finished SQL and its parameters go to the page.
      const env = await setupTestEnv();
      let rows = 0;
      for (const [fore, past] of [
        ['Always show next', 'Always show last'],
        ['6 weeks forewarning', '6 weeks ago'],
      ]) {
        // Switches every entry on with the same two spans, so the query contains the clauses of
        // all event types.
        for (const e of SQL_ENTRIES) await saveProps(e.key, true, fore, past);
        // 5 March 2024, and 31 December 1999 at 23:00, where a span reaches across a year's end.
        // With two pairs of settings this makes four queries.
        for (const day of [new Date(2024, 2, 5), new Date(1999, 11, 31, 23)]) {
          // Set before the clauses are built, because they are worked out from the selected date.
          env.state.selectedDate = day;
          const q = boundEventQuery(await eventClauses())!;
          const expected = oracle.prepare(q.sql).all(...q.params);
          rows += expected.length;
          expect(await query(v.page, q.sql, q.params)).toEqual(expected);
        }
      }
      // The rows are summed over all four queries: a single one may rightly be empty, but if all
      // were, the comparisons would have proved nothing.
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
      // Not awaited here, so that the rejection reaches the expectation on the next line instead
      // of ending the test.
      const bad = v.page.evaluate(() => (window as any).nw.query('select nope from ephem'));
      await expect(bad).rejects.toThrow(/no such column: nope/);
      const write = v.page.evaluate(() => (window as any).nw.query("delete from ephem where type = 'i'"));
      await expect(write).rejects.toThrow(/readonly|read-only/i);
      // Answers both questions at once: the database still takes queries after two failures, and
      // the row that the delete aimed at is still there.
      expect(await query(v.page, "select sub from ephem where type = 'i'")).toEqual([{ sub: 'A-1' }]);
    } finally {
      await v.close();
      profile.remove();
    }
  });

  it.each([
    // A server with no copy at all (nothing, or a page, at every address) is told as such.
    ['/missing/', /com\.korvane\.dat\.db could not be loaded: the server has no copy of it/],
    ['/html/', /com\.korvane\.dat\.db could not be loaded: the server has no copy of it/],
    ['/bare/', /com\.korvane\.dat\.db cannot be used: it is damaged \(its digest is missing\)/],
  ])('a missing or wrong asset at %s fails clearly and leaves no working copy', async (base, message) => {
    const profile = tempDir('nw-sqlite-profile-');
    try {
      const v = await visit(server.baseUrl, profile.path);
      const r = await startError(v.page, base);
      expect(r.error).toMatch(message);
      expect(r.error).toMatch(/assets\/sqlite_db_files\/com\.korvane\.dat\.db/);
      // The failure must come before anything is opened; the two checks after it show that neither
      // a plain file nor a pool copy was left behind.
      expect(r.calls).not.toContain('openDatabase');
      expect(await list(v.page)).toEqual([]);
      expect(await stat(v.page)).toBeUndefined();
      await v.close();
      // Once the asset is there, the next start makes the copy.
      const again = await visit(server.baseUrl, profile.path);
      // The same profile with the default base: had the failed attempt left something under the
      // database's name, this start would try to open that instead of copying.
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
    // This visit does nothing but lay the file down and close. The worker of the next visit then
    // finds it in place as it starts.
    const seed = await visit(server.baseUrl, profile.path);
    // Arguments to the page are serialised, so the bytes travel as a plain array of numbers.
    await seed.page.evaluate(([p, b]) => (window as any).nw.opfsPut(p, b), [WORKING_COPY, [...readFileSync(other)]] as const);
    await seed.close();
    const v = await visit(server.baseUrl, profile.path);
    try {
      const r = await start(v.page);
      // openDatabase appears twice: first on the foreign file, which is rejected and removed, then
      // on the fresh copy.
      expect(r.calls).toEqual(['databasesPath', 'databaseExists', 'openDatabase', 'removeDatabase', 'createFolder', 'copyAsset', 'openDatabase']);
      expect(r.version).toBe('A-1');
      // The table of the foreign file is gone, so queries do not go to the database that was
      // opened ahead.
      expect(await query(v.page, "select count(*) as n from sqlite_master where name = 'other'")).toEqual([{ n: 0 }]);
      expect(await stat(v.page)).toMatchObject({ sha256: sha256(readFileSync(assetA)), generation: 1, kind: 'full' });
      expect(await list(v.page)).toEqual([]);
    } finally {
      await v.close();
      profile.remove();
    }
  });

  it('a damaged working copy is removed and copied afresh from the asset', async () => {
    const profile = tempDir('nw-sqlite-profile-');
    const v = await visit(server.baseUrl, profile.path);
    try {
      // 1500 bytes of text (15 repeated 100 times) without an SQLite header. It is written in the
      // same visit, before start is called.
      await v.page.evaluate((p) => (window as any).nw.opfsPut(p, 'not a database '.repeat(100)), WORKING_COPY);
      const r = await start(v.page);
      expect(r.calls).toEqual(['databasesPath', 'databaseExists', 'openDatabase', 'removeDatabase', 'createFolder', 'copyAsset', 'openDatabase']);
      expect(r.version).toBe('A-1');
      // Generation 1 and the asset's digest: the fresh copy counts as a first one, not as an
      // update of the damaged file.
      expect(await stat(v.page)).toMatchObject({ sha256: sha256(readFileSync(assetA)), generation: 1, kind: 'full' });
      expect(await list(v.page)).toEqual([]);
    } finally {
      await v.close();
      profile.remove();
    }
  });

  it('moves a working copy of the plain-file layout into the pool once, without a download', async () => {
    const profile = tempDir('nw-sqlite-profile-');
    const seed = await visit(server.baseUrl, profile.path);
    const bytes = readFileSync(assetA);
    await seed.page.evaluate(([p, b]) => (window as any).nw.opfsPut(p, b), [WORKING_COPY, [...bytes]] as const);
    await seed.close();
    const v = await visit(server.baseUrl, profile.path);
    const fetched: string[] = [];
    v.page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    try {
      const r = await start(v.page);
      // The same steps as for an existing copy. The move happens below the level of these calls,
      // so the app sees an ordinary start.
      expect(r.calls).toEqual(['databasesPath', 'databaseExists', 'openDatabase']);
      expect(r.version).toBe('A-1');
      expect(fetched.filter((f) => f.includes('sqlite_db_files'))).toEqual([]);
      // The bytes are the same but the kind is moved, which sets this copy apart from a downloaded
      // one.
      expect(await stat(v.page)).toMatchObject({ sha256: sha256(bytes), generation: 1, kind: 'moved' });
      expect(await list(v.page)).toEqual([]);
    } finally {
      await v.close();
    }
    // The digest of a moved copy is not known: the first look at the served copy takes it.
    const again = await visit(server.baseUrl, profile.path);
    try {
      await start(again.page);
      // Changed although the served bytes equal the moved ones. After this the kind is full, and
      // the generation goes from 1 to 2.
      expect(await update(again.page)).toEqual({ changed: true, checked: 85 });
      expect(await stat(again.page)).toMatchObject({ generation: 2, kind: 'full' });
    } finally {
      await again.close();
      profile.remove();
    }
  });

  it('keeps the working copy where the served one has no digest, and finds damaged pages', async () => {
    const profile = tempDir('nw-sqlite-profile-');
    const v = await visit(server.baseUrl, profile.path);
    try {
      await start(v.page);
      const before = await stat(v.page);
      const r = await update(v.page);
      expect(r).toEqual({ changed: false, checked: 85 });
      expect(await v.page.evaluate(() => (window as any).nw.check())).toBeUndefined();
      // A second start in the same page, to point the next look at an asset without a digest while
      // the good copy stays in place.
      await v.page.evaluate(() => (window as any).nw.start('shipped', '/bare/'));
      const bare = await update(v.page);
      expect(bare.changed).toBe(false);
      expect(bare.failure).toMatch(/its digest is missing/);
      // The whole description is unchanged, generation included, so the refused copy never took
      // the place of the kept one.
      expect(await stat(v.page)).toEqual(before);
      expect(await query(v.page, "select sub from ephem where type = 'i'")).toEqual([{ sub: 'A-1' }]);
      expect(await list(v.page)).toEqual([]);
    } finally {
      await v.close();
    }
    // Pages in the middle of the pool's file overwritten: the copy opens, the quick check
    // finds it, and a forced look at the served copy replaces it.
    const seed = await visit(server.baseUrl, profile.path);
    // The size limit passes over small files in the pool, so that exactly the database's file is
    // left to be damaged.
    const pool = (await seed.page.evaluate(() => (window as any).nw.opfsList()) as { path: string; size: number }[]).filter((f) => f.path.startsWith('/.sky-pool/') && f.size > 100_000);
    expect(pool).toHaveLength(1);
    // Overwrites 8192 bytes from the middle on; in a file of 400,000 bytes that would be 200,000
    // to 208,191. The header at the start stays whole, which is why the copy still opens.
    await seed.page.evaluate(([p, at, b]) => (window as any).nw.opfsPatch(p, at, b), [pool[0]!.path, Math.floor(pool[0]!.size / 2), new Array(8192).fill(0x5a)] as const);
    await seed.close();
    const w = await visit(server.baseUrl, profile.path);
    try {
      await start(w.page);
      expect(await w.page.evaluate(() => (window as any).nw.check())).toBeTruthy();
      // Has to be forced: the served asset is still the one this copy came from, so a comparison
      // of digests would find nothing to change.
      expect(await update(w.page, true)).toMatchObject({ changed: true });
      expect(await w.page.evaluate(() => (window as any).nw.check())).toBeUndefined();
      expect(await stat(w.page)).toMatchObject({ sha256: sha256(readFileSync(assetA)), generation: 2 });
    } finally {
      await w.close();
      // Removed after the visit is closed, since a running browser still uses its profile folder.
      profile.remove();
    }
  });
});
