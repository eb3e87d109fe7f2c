/**
 * The sky copy is data, never statements: served as a hostile or broken server would serve it
 * (the copy's files substituted per request), a copy whose index statements are not the
 * builder's, whose tables have other columns, or which unpacks to far more than it should, is
 * refused with the plain message, within bounded memory, and the working copy stays as it was.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { appForTests, gotoShell, resultsDir } from './app_page.ts';
import { fixtureDatabase } from './fixture_db.ts';
import { digestLine, type NewPageOptions, type OpenPage } from './harness.ts';
import { rendererPeakBytes } from './renderer_memory.ts';
import { databaseLeftovers, workingCopies, workingCopyBytes } from './sqlite/pool.ts';
import { join } from 'node:path';

const app = appForTests();
const RESULTS = resultsDir();
const LIVE_TOP = '.wv-page:not(.wv-page-leaving):last-child';
const BLANK = '/__blank.html';
const DB_FILES = '**/assets/sqlite_db_files/**';
const UPDATED = '===> the sky database was updated';
const NOT_UPDATED = '===> the sky database could not be updated: ';
const COPY_FILE = /\.db(\.slim\.pack\.xz|\.slim\.xz|\.slim\.gz|\.gz)$/;
const MiB = 1024 * 1024;

/** A slim copy as the builder makes one (its table of index statements included), with other statements or tables. */
function slimCopy(version: string, statements: string[], tables = 'CREATE TABLE ephem (_id INTEGER PRIMARY KEY, type TEXT, datetime TEXT, sub TEXT, sign TEXT); CREATE TABLE strings (kkey TEXT, title TEXT, url TEXT, desc TEXT);'): Uint8Array {
  const db = new Database(':memory:');
  db.exec(tables);
  const hasColumns = (db.prepare("SELECT count(*) AS n FROM pragma_table_info('ephem') WHERE name = 'sub'").get() as { n: number }).n > 0;
  if (hasColumns) {
    const put = db.prepare('INSERT INTO ephem (type, datetime, sub, sign) VALUES (?, ?, ?, ?)');
    put.run('i', '2000-01-01 00:00:00', version, '0');
    put.run('1', '2026-12-20 01:43:00', '0', '9');
  }
  db.exec('CREATE TABLE rebuild_indexes (sql TEXT NOT NULL)');
  const add = db.prepare('INSERT INTO rebuild_indexes (sql) VALUES (?)');
  for (const s of statements) add.run(s);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

const GOOD_STATEMENTS = ['CREATE INDEX ephem_type_datetime ON ephem (type, datetime)', 'CREATE INDEX strings_kkey ON strings (kkey)'];
const ATTACK = "COMMIT; ATTACH '/databases/nightwell23.db' AS o; DELETE FROM o.strings; DELETE FROM o.ephem; DETACH o; BEGIN; SELECT * FROM no_such_table";
const ENDLESS = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c';
const HUGE = 'CREATE TABLE big AS WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 2000) SELECT zeroblob(1000000) AS b FROM c';
const PLAIN_REFUSAL = /^The sky database could not be opened: .*it is damaged \(/;

async function open(opts: NewPageOptions = {}): Promise<OpenPage> {
  const p = await app.newPage({ keepProfile: true, ...opts });
  await p.context.route(`**${BLANK}`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  return p;
}

/** The copy's files asked for by the page, counted from now. */
function countCopyRequests(p: OpenPage): () => number {
  let n = 0;
  p.context.on('request', (r) => {
    if (COPY_FILE.test(r.url())) n++;
  });
  return () => n;
}

async function startAt(p: OpenPage, path: '/' | '/dBVersion'): Promise<void> {
  await p.context.clock.install();
  await p.page.goto(`${app.baseUrl}${path}`);
  await p.page.locator(path === '/' ? '[data-testid=splash]' : `${LIVE_TOP} [data-testid=db-version]`).waitFor({ timeout: 30_000 });
  await p.page.clock.fastForward(4000);
}

async function alertText(p: OpenPage): Promise<string> {
  const alert = p.page.getByRole('alert');
  await alert.waitFor({ timeout: 40_000 }).catch((e) => {
    throw new Error(`${e}\n${p.consoleLines.join('\n')}`);
  });
  return (await alert.textContent()) ?? '';
}

async function shownVersion(page: Page): Promise<string> {
  await page.locator(LIVE_TOP).getByRole('button', { name: 'Check Version Automatic' }).click();
  const version = page.locator(`${LIVE_TOP} [data-testid=db-version]`);
  await expect.poll(async () => (await version.textContent()) ?? '', { timeout: 10_000 }).not.toBe('0.0');
  return (await version.textContent()) ?? '';
}

/** The pool's copies and partial files, from a page that is not the app. */
async function leftovers(page: Page): Promise<{ parts: string[]; copies: string[] }> {
  const { parts, copies } = await databaseLeftovers(page, `${app.baseUrl}${BLANK}`);
  return { parts: parts.filter((n) => n.endsWith('.part')), copies };
}

/** A first visit that takes `asset` (the built one when absent) and leaves its profile. */
async function firstVisit(asset?: Uint8Array): Promise<string> {
  const p = await open(asset ? { dbAsset: asset } : {});
  await startAt(p, '/dBVersion');
  await expect.poll(async () => (await workingCopies(p.page).catch(() => [])).length, { timeout: 60_000 }).toBeGreaterThan(0).catch(() => {});
  await p.page.locator(`${LIVE_TOP} [data-testid=db-version]`).waitFor();
  await p.close();
  return p.profileDir;
}

describe('the statements of a copy', () => {
  it('refuses an update whose statement would empty the working copy: the copy stays byte for byte, its cards shown', async () => {
    const first = await open();
    await gotoShell(app, first);
    await first.page.locator(`${LIVE_TOP} [data-testid=event-card]`).first().waitFor({ state: 'visible', timeout: 60_000 });
    await first.page.goto(`${app.baseUrl}${BLANK}`);
    const before = createHash('sha256').update(await workingCopyBytes(first.page)).digest('hex');
    const names = await workingCopies(first.page);
    await first.close();

    const p = await open({ profileDir: first.profileDir, dbAsset: slimCopy('attack', [...GOOD_STATEMENTS, ATTACK]) });
    await gotoShell(app, p);
    await expect.poll(() => p.consoleLines.some((l) => l.startsWith(NOT_UPDATED)), { timeout: 30_000 }).toBe(true);
    expect(p.consoleLines.find((l) => l.startsWith(NOT_UPDATED))).toMatch(/it is damaged \(an index statement is not of the form the builder writes\)/);
    expect(p.consoleLines).not.toContain(UPDATED);
    await p.page.locator(`${LIVE_TOP} [data-testid=event-card]`).first().waitFor({ state: 'visible', timeout: 20_000 });
    await p.page.screenshot({ path: join(RESULTS, 'copy-checks-attack-refused-390x844.png') });
    expect(await leftovers(p.page)).toEqual({ parts: [], copies: names });
    expect(createHash('sha256').update(await workingCopyBytes(p.page)).digest('hex')).toBe(before);
    await p.close();
  });

  it.each([
    ['an endless statement', ENDLESS],
    ['a statement that makes a huge table', HUGE],
    ['the attack on a first visit', ATTACK],
  ])('refuses a first copy with %s, with the plain message', async (_, statement) => {
    const p = await open({ dbAsset: slimCopy('bad', [...GOOD_STATEMENTS, statement]) });
    await p.page.goto(app.baseUrl);
    expect(await alertText(p)).toMatch(/^The sky database could not be opened: .*it is damaged \(an index statement is not of the form the builder writes\)/);
    expect(rendererPeakBytes(p.profileDir)).toBeLessThan(400 * MiB);
    expect(await leftovers(p.page)).toEqual({ parts: [], copies: [] });
    await p.close();
  });
});

describe('the shape of a copy', () => {
  const WRONG = slimCopy('wrong', [], 'CREATE TABLE ephem (x); CREATE TABLE strings (y);');

  it('refuses a first copy whose tables have other columns', async () => {
    const p = await open({ dbAsset: WRONG });
    await p.page.goto(app.baseUrl);
    expect(await alertText(p)).toMatch(/it is damaged \(its table ephem has the columns \(x\), not \(_id, type, datetime, sub, sign\)\)/);
    await p.page.screenshot({ path: join(RESULTS, 'copy-checks-wrong-columns-390x844.png') });
    expect(p.consoleLines.filter((l) => /no such column/.test(l))).toEqual([]);
    expect(await leftovers(p.page)).toEqual({ parts: [], copies: [] });
    await p.close();
  });

  it('refuses an update whose tables have other columns, and keeps the old copy', async () => {
    const profileDir = await firstVisit(fixtureDatabase('sky-v1'));
    const p = await open({ profileDir, dbAsset: WRONG });
    await startAt(p, '/dBVersion');
    await expect.poll(() => p.consoleLines.some((l) => l.startsWith(NOT_UPDATED)), { timeout: 30_000 }).toBe(true);
    expect(p.consoleLines.find((l) => l.startsWith(NOT_UPDATED))).toMatch(/its table ephem has the columns \(x\)/);
    expect(await shownVersion(p.page)).toBe('sky-v1');
    expect(await leftovers(p.page)).toEqual({ parts: [], copies: ['nightwell23.db.g1.slim'] });
    await p.close();
  });
});

/** xz of `head` followed by zeros up to `total` bytes, made as it streams. */
function xzBomb(head: Uint8Array, total: number): Buffer {
  const r = spawnSync('bash', ['-c', `(cat; head -c ${total - head.length} /dev/zero) | xz --format=xz --check=crc32 -T1 -1 --stdout`], { input: head, maxBuffer: 64 * MiB });
  if (r.status !== 0) throw new Error(`xz: ${r.stderr}`);
  return r.stdout;
}

/** The first bytes of a pack of the slim copy (its mark, page size and page count), little-endian base 128. */
function packHead(pageSize: number, pages: number): Uint8Array {
  const out = [0x4e, 0x57, 0x50, 0x4b, 0x01];
  for (let v of [pageSize, pages]) {
    while (v >= 128) {
      out.push((v % 128) | 128);
      v = Math.floor(v / 128);
    }
    out.push(v);
  }
  return Uint8Array.from(out);
}

describe.skipIf(spawnSync('xz', ['--version']).status !== 0)('a copy that unpacks to far more than it should', () => {
  const V1 = fixtureDatabase('sky-v1');

  async function serving(p: OpenPage, kind: 'xz' | 'pack', body: Buffer): Promise<void> {
    await p.context.route(DB_FILES, (route: Route) => {
      const url = route.request().url();
      // The fixture is the whole sky: no piece of the built one (the harness answers 404).
      if (url.includes('.piece-')) return route.fallback();
      if (url.endsWith('.slim.pack.xz')) return kind === 'pack' ? route.fulfill({ status: 200, body, headers: { 'content-type': 'application/x-xz' } }) : route.fulfill({ status: 404, body: 'not found' });
      if (url.endsWith('.slim.xz')) return kind === 'xz' ? route.fulfill({ status: 200, body, headers: { 'content-type': 'application/x-xz' } }) : route.fulfill({ status: 404, body: 'not found' });
      return route.fallback();
    });
  }

  it('refuses a small xz copy whose header announces 512 MiB, with the plain message and the renderer under 400 MiB', async () => {
    const head = new Uint8Array(V1.subarray(0, 100));
    new DataView(head.buffer).setUint32(28, (512 * MiB) / 4096);
    const bomb = xzBomb(head, 512 * MiB);
    expect(bomb.length).toBeLessThan(200_000);
    const p = await open({ dbAsset: V1 });
    await serving(p, 'xz', bomb);
    await p.page.goto(app.baseUrl);
    expect(await alertText(p)).toMatch(/it is damaged \(it announces 536870912 bytes, more than the \d+ of any copy\)/);
    expect(rendererPeakBytes(p.profileDir)).toBeLessThan(400 * MiB);
    expect(await leftovers(p.page)).toEqual({ parts: [], copies: [] });
    await p.close();
  });

  it('refuses a small pack that expands to zeros, with the plain message and the renderer under 400 MiB', async () => {
    // A pack that announces a file within the bound, then half a gigabyte of zeros.
    const bomb = xzBomb(packHead(4096, 16384), 512 * MiB);
    expect(bomb.length).toBeLessThan(200_000);
    const p = await open({ dbAsset: V1 });
    await serving(p, 'pack', bomb);
    await p.page.goto(app.baseUrl);
    expect(await alertText(p)).toMatch(/^The sky database could not be opened: .*its packed copy is damaged \(it is larger than the \d+ bytes its file allows\)/);
    expect(rendererPeakBytes(p.profileDir)).toBeLessThan(400 * MiB);
    expect(await leftovers(p.page)).toEqual({ parts: [], copies: [] });
    await p.close();
  });
});

describe('messages that say what happened', () => {
  const V1 = fixtureDatabase('sky-v1');
  const V2 = fixtureDatabase('sky-v2');

  it('takes a digest file in upper-case hex, and one of bare hex', async () => {
    const hex = createHash('sha256').update(V1).digest('hex');
    for (const dbDigest of [digestLine(V1).toUpperCase(), `${hex}\n`]) {
      const p = await open({ dbAsset: V1, dbDigest });
      await startAt(p, '/dBVersion');
      expect(await shownVersion(p.page)).toBe('sky-v1');
      expect(await leftovers(p.page)).toEqual({ parts: [], copies: ['nightwell23.db.g1.slim'] });
      await p.close();
    }
  });

  it('says the server has no copy when it answers every file of the copy with its start page', async () => {
    const p = await open();
    await p.context.route(DB_FILES, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Nightwell</title>' }));
    await p.page.goto(app.baseUrl);
    expect(await alertText(p)).toMatch(/^The sky database could not be opened: .*could not be loaded: the server has no copy of it/);
    await p.close();
  });

  it('fetches a refused copy once, not at every start, and the next one when the served digest changes', async () => {
    const profileDir = await firstVisit(V1);
    const wrongDigest = digestLine(V2.map((b, i) => (i === 3000 ? b ^ 1 : b)));
    const starts: { requests: number; line: string | undefined }[] = [];
    for (let i = 0; i < 2; i++) {
      const p = await open({ profileDir, dbAsset: V2, dbDigest: wrongDigest });
      const requests = countCopyRequests(p);
      await startAt(p, '/dBVersion');
      await expect.poll(() => p.consoleLines.some((l) => l.startsWith(NOT_UPDATED)), { timeout: 30_000 }).toBe(true);
      starts.push({ requests: requests(), line: p.consoleLines.find((l) => l.startsWith(NOT_UPDATED)) });
      expect(await shownVersion(p.page)).toBe('sky-v1');
      await p.close();
    }
    expect(starts[0]!.requests).toBeGreaterThan(0);
    expect(starts[0]!.line).toMatch(/its digest differs/);
    expect(starts[1]!.requests).toBe(0);
    expect(starts[1]!.line).toMatch(/its digest differs/);

    const p = await open({ profileDir, dbAsset: V2 });
    await startAt(p, '/dBVersion');
    await expect.poll(() => p.consoleLines.includes(UPDATED), { timeout: 30_000 }).toBe(true);
    expect(await shownVersion(p.page)).toBe('sky-v2');
    await p.close();
  });
});
