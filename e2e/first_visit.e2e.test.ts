/**
 * The first visit as the production server serves it (scripts/serve.ts): the slim database
 * copy (xz, else gzip) comes with a progress bar over the splash and gets its indexes back on the device; a
 * failed download says so and tries again in place; a copy cut short at any step is never kept;
 * the started app is installable and starts offline after the first visit.
 */
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer, listen } from '../scripts/serve.ts';
import { SHELL } from './app_page.ts';
import { packXzOf, profileVisits, xzOf } from './harness.ts';
import { workingCopies, workingCopyBytes } from './sqlite/pool.ts';
import { packSlim } from '../src/platform/slim_pack.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const FULL = join(DIST, 'assets', 'sqlite_db_files', 'com.korvane.dat.db');
/** The copy a first visit takes: the builder's pack of the slim copy, in xz. */
const SLIM = '/assets/sqlite_db_files/com.korvane.dat.db.slim.pack.xz';
const SLIM_GZ = '/assets/sqlite_db_files/com.korvane.dat.db.slim.gz';

type Server = ReturnType<typeof createAppServer>;
let server: Server;
let base = '';

async function serve(bytesPerSecond?: number): Promise<{ server: Server; base: string }> {
  const s = createAppServer({ root: DIST, bytesPerSecond });
  await listen(s, '127.0.0.1', 0);
  return { server: s, base: `http://127.0.0.1:${(s.address() as AddressInfo).port}` };
}

const { visit, closeVisits, removeProfiles } = profileVisits('nightwell-first-');

/**
 * A visit whose first copy is the whole sky: the piece of the sky that a first visit takes
 * before it where one is served has its own tests (sky_pieces.e2e.test.ts).
 */
async function browse(...args: Parameters<typeof visit>): ReturnType<typeof visit> {
  const v = await visit(...args);
  await v.context.route('**/assets/sqlite_db_files/*.piece-*', (route) => route.fulfill({ status: 404, body: 'not found' }));
  return v;
}

/** Every value the progress bar takes, in order, kept in the page. */
const RECORD_PROGRESS = () => {
  const seen: number[] = [];
  (window as unknown as { progressSeen: number[] }).progressSeen = seen;
  new MutationObserver(() => {
    const bar = document.querySelector('[role="progressbar"]');
    const v = bar ? Number(bar.getAttribute('aria-valuenow')) : NaN;
    if (!Number.isNaN(v) && seen[seen.length - 1] !== v) seen.push(v);
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
};

/** The names in the origin's databases folder. */
async function databaseFolder(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases');
      for await (const n of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(n);
    } catch {
      // no folder yet
    }
    return names.sort();
  });
}

/** The working copies in the pool, read from a page of the origin that is not the app. */
async function copiesLeft(page: Page, origin = base): Promise<string[]> {
  await page.goto(`${origin}/robots.txt`);
  return workingCopies(page);
}

async function waitForStart(page: Page, timeout = 40_000): Promise<void> {
  await page.getByTestId('splash').waitFor({ timeout });
}

beforeAll(async () => {
  ({ server, base } = await serve());
});
afterEach(async () => {
  await closeVisits();
});
afterAll(async () => {
  await new Promise((ok) => server.close(ok));
  removeProfiles();
});

describe('the first visit', () => {
  it('shows progress over the splash that rises to 100, then the app', async () => {
    // About 1.4 s for the 1.4 MB of the copy: a dozen steps of the bar.
    const slow = await serve(1024 * 1024);
    try {
      const { page, context } = await browse();
      const fetched: string[] = [];
      context.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        if ((path.includes('/sqlite_db_files/') && !path.includes('.piece-')) || path.includes('xz-decompress')) fetched.push(path.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '.js'));
      });
      await page.addInitScript(RECORD_PROGRESS);
      await page.goto(slow.base);
      const bar = page.getByRole('progressbar');
      await bar.waitFor({ timeout: 15_000 });
      expect(await bar.getAttribute('aria-valuemin')).toBe('0');
      expect(await bar.getAttribute('aria-valuemax')).toBe('100');
      expect(await page.getByTestId('start-progress').textContent()).toMatch(/^Preparing the sky calendar… \d{1,3} %$/);
      await page.screenshot({ path: join(ROOT, 'test-results', 'first-visit-progress.png') });
      // The app's stylesheet, once it has come, leaves the boot background under the splash.
      const background = () => page.evaluate(() => [document.documentElement, document.body, document.getElementById('root')!].map((e) => getComputedStyle(e).backgroundColor));
      await page.waitForFunction(() => [...document.styleSheets].some((s) => [...s.cssRules].some((r) => r.cssText.includes('.wv-splash'))));
      expect(await background()).toEqual(['rgb(10, 12, 40)', 'rgb(10, 12, 40)', 'rgb(10, 12, 40)']);
      await waitForStart(page);
      expect(await background()).toEqual(['rgb(10, 12, 40)', 'rgb(10, 12, 40)', 'rgb(10, 12, 40)']);
      const seen = await page.evaluate(() => (window as unknown as { progressSeen: number[] }).progressSeen);
      // Several steps of the download, the preparing steps, and the end.
      expect(seen.filter((v) => v > 0 && v < 90).length).toBeGreaterThan(3);
      expect(seen.some((v) => v >= 90 && v < 100)).toBe(true);
      expect(seen[seen.length - 1]).toBe(100);
      expect([...seen].sort((a, b) => a - b)).toEqual(seen);
      expect(await page.getByRole('progressbar').count()).toBe(0);
      // The pack and its decoder, nothing else of the database.
      expect(fetched.sort()).toEqual(['com.korvane.dat.db.slim.pack.xz', 'com.korvane.dat.db.slim.sha256', 'xz-decompress.js']);
    } finally {
      await new Promise((ok) => slow.server.close(ok));
    }
  });

  it('unpacks the xz copy under the page\'s strict policy sent as a header with every script', async () => {
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(readFileSync(join(DIST, 'index.html'), 'utf8'))![1]!.replace(/&#39;/g, "'");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    const { page, context } = await browse();
    const governed: string[] = [];
    // The worker and the decoder live by the policy of their own responses.
    await context.route('**/assets/*.js', async (route) => {
      const res = await route.fetch();
      governed.push(new URL(route.request().url()).pathname);
      await route.fulfill({ response: res, headers: { ...res.headers(), 'content-security-policy': policy } });
    });
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    page.on('worker', (w) => w.on('console', (m) => lines.push(m.text())));
    await page.goto(base);
    await waitForStart(page);
    expect(governed.some((p) => p.includes('browser_sqlite.worker'))).toBe(true);
    expect(governed.some((p) => p.includes('xz-decompress'))).toBe(true);
    expect(lines.filter((l) => /Content Security Policy|Refused to/i.test(l))).toEqual([]);
  });

  it.each([
    ['the slim xz copy where the server has no pack', ['**/*.slim.pack.xz'], ['com.korvane.dat.db.slim.pack.xz', 'com.korvane.dat.db.slim.sha256', 'com.korvane.dat.db.slim.xz']],
    [
      'the slim gzip copy where the server has no xz copy',
      ['**/*.slim.pack.xz', '**/*.slim.xz'],
      ['com.korvane.dat.db.slim.gz', 'com.korvane.dat.db.slim.pack.xz', 'com.korvane.dat.db.slim.sha256', 'com.korvane.dat.db.slim.xz'],
    ],
  ])('takes %s', async (_what, missing, expected) => {
    const { page, context } = await browse();
    const fetched: string[] = [];
    context.on('request', (r) => {
      if (r.url().includes('/sqlite_db_files/') && !r.url().includes('.piece-')) fetched.push(new URL(r.url()).pathname.replace(/^.*\//, ''));
    });
    for (const glob of missing) await context.route(glob, (route) => route.fulfill({ status: 404, body: 'Not found' }));
    await page.goto(base);
    await waitForStart(page);
    expect(fetched.sort()).toEqual(expected);
    expect(await databaseFolder(page)).toEqual([]);
    expect(await copiesLeft(page)).toEqual(['nightwell23.db.g1.slim']);
  });

  const xzBytes = () => readFileSync(join(DIST, SLIM));
  const damagedXz = () => {
    const b = Buffer.from(xzBytes());
    b[b.length >> 1] ^= 0x55;
    return b;
  };
  // Whole and well packed, but of other bytes than the digest's: one byte of a text changed.
  let otherXz: Buffer | undefined;
  const xzOfOtherBytes = () => {
    if (!otherXz) {
      const slim = gunzipSync(readFileSync(join(DIST, SLIM_GZ)));
      slim[slim.length - 5000] ^= 0x01;
      otherXz = packXzOf(slim)!;
    }
    return otherXz;
  };
  // A well-formed xz stream whose pack inside is cut short.
  const xzOfCutPack = () => {
    const pack = packSlim(gunzipSync(readFileSync(join(DIST, SLIM_GZ))))!;
    return xzOf(pack.subarray(0, pack.length - 1000))!;
  };
  /** The xz copy in place of the served one; the other files as served. */
  const xzAs = (body: () => Buffer) => (route: Route) =>
    route.request().url().endsWith('.xz') ? route.fulfill({ status: 200, body: body(), headers: { 'content-type': 'application/x-xz' } }) : route.continue();
  it.each([
    ['the line is down', /could not be loaded/, (route: Route) => route.abort('internetdisconnected')],
    // Every copy cut off halfway, as a dropped line leaves it.
    ['the download is cut off', /could not be loaded: its packed copy is cut off or damaged/, xzAs(() => xzBytes().subarray(0, 1_000_000))],
    ['the xz copy is damaged on the way', /could not be loaded: its packed copy is cut off or damaged/, xzAs(damagedXz)],
    ['the xz copy unpacks to other bytes than its digest', /cannot be used: it is damaged \(its digest differs\)/, xzAs(xzOfOtherBytes)],
    ['the pack inside the xz copy is cut short', /could not be loaded: its packed copy is damaged \(the pack ends early\)/, xzAs(xzOfCutPack)],
  ] as const)('says plainly when %s, and "Try again" starts without a reload', async (_what, why, handler) => {
    const { page, context } = await browse();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await context.route('**/assets/sqlite_db_files/**', handler);
    await page.goto(base);
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 15_000 });
    expect(await alert.textContent()).toMatch(/^The sky database could not be opened: /);
    expect(await alert.textContent()).toMatch(why);
    await page.screenshot({ path: join(ROOT, 'test-results', 'first-visit-failed.png') });
    expect(await databaseFolder(page)).toEqual([]);
    await page.evaluate(() => ((window as unknown as { samePage: boolean }).samePage = true));
    await context.unroute('**/assets/sqlite_db_files/**');
    await page.getByRole('button', { name: 'Try again' }).click();
    await waitForStart(page);
    expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true);
    expect(await databaseFolder(page)).toEqual([]);
    expect(lines.some((l) => l.includes('Ignoring inability to install OPFS'))).toBe(false);
    expect(await copiesLeft(page)).toEqual(['nightwell23.db.g1.slim']);
  });

  it.each([
    ['during the download', (v: number) => v >= 20 && v < 90],
    ['after the download, while the indexes are built', (v: number) => v >= 90 && v < 100],
  ])('keeps nothing of a copy cut short %s, and the next visit starts over', async (_when, cutAt) => {
    const slow = await serve(1024 * 1024);
    try {
      const first = await browse();
      let cut: () => void = () => {};
      const wasCut = new Promise<void>((ok) => (cut = ok));
      await first.page.exposeFunction('progressValue', (v: number) => {
        if (cutAt(v)) cut();
      });
      await first.page.addInitScript(() => {
        new MutationObserver(() => {
          const bar = document.querySelector('[role="progressbar"]');
          if (bar) (window as unknown as { progressValue(v: number): void }).progressValue(Number(bar.getAttribute('aria-valuenow')));
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
      });
      await first.page.goto(slow.base);
      await wasCut;
      await first.context.close();

      // A page of the same origin that is not the app: the folder as the cut visit left it.
      const second = await browse(first.profileDir);
      await second.page.goto(`${slow.base}/robots.txt`);
      const left = await databaseFolder(second.page);
      expect(left.some((n) => n.endsWith('.part'))).toBe(true);
      expect(await workingCopies(second.page)).toEqual([]);

      let fetched = 0;
      second.page.on('request', (r) => {
        if (new URL(r.url()).pathname === SLIM) fetched++;
      });
      await second.page.goto(slow.base);
      await waitForStart(second.page);
      expect(fetched).toBe(1);
      expect(await databaseFolder(second.page)).toEqual([]);
      expect(await copiesLeft(second.page, slow.base)).toEqual(['nightwell23.db.g1.slim']);
    } finally {
      await new Promise((ok) => slow.server.close(ok));
    }
  });

  it('rebuilds a copy that answers every type as the full file does', async () => {
    const { page } = await browse();
    await page.goto(base);
    await waitForStart(page);
    await page.goto(`${base}/robots.txt`);
    const rebuilt = new Database(await workingCopyBytes(page), { readonly: true });
    const full = new Database(FULL, { readonly: true });
    try {
      expect(rebuilt.pragma('integrity_check', { simple: true })).toBe('ok');
      const schema = "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name";
      expect(rebuilt.prepare(schema).all()).toEqual(full.prepare(schema).all());
      const types = (full.prepare('SELECT DISTINCT type FROM ephem ORDER BY type').all() as { type: string }[]).map((r) => r.type);
      // The day windows of the list, the look-ups by number and by sign, the next and last rows.
      const queries: [string, (t: string, d: string, end: string) => string[]][] = [
        ['SELECT _id, type, datetime, sub, sign FROM ephem WHERE type = ? AND datetime >= ? AND datetime < ? ORDER BY datetime, _id', (t, d, e) => [t, d, e]],
        ['SELECT _id, datetime FROM ephem WHERE type = ? AND sub = (SELECT sub FROM ephem WHERE type = ? AND datetime >= ? ORDER BY datetime, _id LIMIT 1) AND datetime >= ? ORDER BY datetime LIMIT 3', (t, d) => [t, t, d, d]],
        ['SELECT _id, datetime FROM ephem WHERE type = ? AND sign = (SELECT sign FROM ephem WHERE type = ? AND datetime >= ? ORDER BY datetime, _id LIMIT 1) AND datetime < ? ORDER BY datetime DESC LIMIT 3', (t, d, e) => [t, t, d, e]],
        ['SELECT _id, datetime FROM ephem WHERE type = ? AND datetime < ? ORDER BY datetime DESC LIMIT 1', (t, d) => [t, d]],
      ];
      const days = ['1970-01-01', '1988-02-29', '2000-12-31', '2024-04-08', '2026-12-26', '2061-07-28', '2100-12-31'];
      for (const [q, params] of queries) {
        for (const t of types) {
          for (const d of days) {
            const end = new Date(Date.parse(`${d}T00:00:00Z`) + 40 * 86_400_000).toISOString().slice(0, 10);
            expect(rebuilt.prepare(q).all(...params(t, d, end)), `${t} ${d}`).toEqual(full.prepare(q).all(...params(t, d, end)));
          }
        }
      }
    } finally {
      rebuilt.close();
      full.close();
    }
  });
});

describe('the production server', () => {
  it('serves an installable app whose service worker lets it start offline', async () => {
    const { page, context, profileDir } = await browse(undefined, 'allow');
    await page.goto(base);
    await waitForStart(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors).toEqual([]);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    // The precache is complete once the worker is active.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await context.close();

    const offline = await browse(profileDir, 'allow');
    await offline.context.setOffline(true);
    await offline.page.goto(base);
    await offline.page.locator(SHELL).waitFor({ state: 'visible', timeout: 20_000 });
  });
});
