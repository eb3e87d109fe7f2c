/**
 * The sky database follows the deploy: a returning user (a persistent profile) whose working
 * copy came from one build gets the next build's database at the first start after it, in the
 * background and in the same session, the settings untouched; a download cut short, a damaged
 * or unchecked copy and a copy that unpacks beyond its size are refused and the old copy stays;
 * a working copy with damaged pages is replaced.
 */
import { createGzip } from 'node:zlib';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { appForTests, countBusyPanels, push, readBox, boxQuiet, firstRunWritten, resultsDir } from './app_page.ts';
import { fixtureDatabase } from './fixture_db.ts';
import { digestLine, packXzOf, xzOf, type NewPageOptions, type OpenPage } from './harness.ts';
import { databaseLeftovers, poolCopies, workingCopies } from './sqlite/pool.ts';
import { join } from 'node:path';

/**
 * Runs the app in a real browser against served databases that change between starts, and checks
 * which copy the device ends up with. The tests of a returning user begin with visitV1, whose
 * profile directory carries the stored v1 copy and the settings into later calls of open; a page
 * is closed before its directory is opened again. Routes a test adds after open are asked first,
 * so it can cut, hold or block the downloads and let the rest through. Outcomes are read from the
 * console lines, the version screen and the names of the stored files.
 */
const app = appForTests();
const RESULTS = resultsDir();

const V1 = fixtureDatabase('sky-v1');
const V2 = fixtureDatabase('sky-v2');
/**
 * Both conditions apply to one element, so while a leaving page is still the last child this
 * matches nothing. Waiting on it therefore also waits until that page is gone.
 */
const LIVE_TOP = '.wv-page:not(.wv-page-leaving):last-child';
const SHELL = `${LIVE_TOP} [data-testid=NavBarPage]`;
const BLANK = '/__blank.html';
const DB_FILES = '**/assets/sqlite_db_files/**';
const UPDATED = '===> the sky database was updated';
/**
 * A prefix, unlike the line above: the reason follows the colon, so tests look for it with
 * startsWith and then match the reason.
 */
const NOT_UPDATED = '===> the sky database could not be updated: ';

async function open(opts: NewPageOptions = {}): Promise<OpenPage> {
  // The profile is kept by default because its directory is handed to the next start. Options
  // given by the caller come later in the spread and win.
  const p = await app.newPage({ keepProfile: true, ...opts });
  // The blank page has the app's origin, and with it access to the same private file system, but
  // runs none of the app's code.
  await p.context.route(`**${BLANK}`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  return p;
}

/** Starts the app at "/" (skipping the splash with the page clock) or at the database-version screen. */
async function startShell(p: OpenPage, path: '/' | '/dBVersion' = '/'): Promise<void> {
  // The clock must be in place before the page loads, or the app's first timers would run on real
  // time and the jump of 4000 ms below would not reach them.
  await p.context.clock.install();
  await p.page.goto(`${app.baseUrl}${path}`);
  const shown = path === '/' ? p.page.getByTestId('splash') : p.page.locator(`${LIVE_TOP} [data-testid=db-version]`);
  await shown.waitFor({ timeout: 20_000 }).catch((e) => {
    // A bare timeout says little about a failed start, so the page's console lines are added to
    // the error.
    throw new Error(`${e}\n${p.consoleLines.join('\n')}`);
  });
  await p.page.clock.fastForward(4000);
}

/** The version row the database-version screen shows when asked. */
async function shownVersion(page: Page): Promise<string> {
  await page.locator(LIVE_TOP).getByRole('button', { name: 'Check Version Automatic' }).click();
  const version = page.locator(`${LIVE_TOP} [data-testid=db-version]`);
  // "0.0" is what the row shows until the query has answered, so reading it straight after the
  // click could return the placeholder.
  await expect.poll(async () => (await version.textContent()) ?? '', { timeout: 10_000 }).not.toBe('0.0');
  return (await version.textContent()) ?? '';
}

/** The first visit to build v1, one setting chosen (a collection's first event switched). */
async function visitV1(): Promise<{ profileDir: string; box: Map<string, string> }> {
  const p = await open({ dbAsset: V1 });
  await startShell(p);
  await p.page.locator(SHELL).waitFor({ state: 'visible', timeout: 20_000 });
  await firstRunWritten(p.page);
  await push(p.page, 'eventCollAstro');
  const sw = p.page.locator(`${LIVE_TOP}[data-route=eventCollAstro] .wv-coll-card[data-key] [role=switch]`).first();
  await sw.waitFor({ timeout: 15_000 });
  // The click reaches storage asynchronously. Counting the writes beforehand gives a mark to wait
  // past, so the box returned here is sure to hold the changed setting.
  const before = (await readBox(p.page)).writes.length;
  await sw.click();
  await expect.poll(async () => (await readBox(p.page)).writes.length, { timeout: 10_000 }).toBeGreaterThan(before);
  const box = await boxQuiet(p.page);
  // Chromium locks a persistent profile, so the browser must be gone before a later open can use
  // the same directory.
  await p.close();
  return { profileDir: p.profileDir, box };
}

/** The partial files left beside the working copy, and the pool's copies, from a page that is not the app. */
function leftovers(page: Page): Promise<{ parts: string[]; copies: string[] }> {
  return databaseLeftovers(page, `${app.baseUrl}${BLANK}`);
}

/** Serves the packed copies of `bytes` as the harness does, each through `packed` (the pack in xz, xz, gzip). */
function packedAs(packed: (route: Route, kind: 'pack' | 'xz' | 'gz') => Promise<void>) {
  return async (route: Route) => {
    const url = route.request().url();
    // The three kinds cannot be confused: a name ending in ".slim.pack.xz" does not end in
    // ".slim.xz". Requests for other files, the digest among them, fall through to the handler
    // registered before this one.
    if (url.endsWith('.slim.pack.xz')) return packed(route, 'pack');
    if (url.endsWith('.slim.xz')) return packed(route, 'xz');
    if (url.endsWith('.slim.gz') || url.endsWith('.db.gz')) return packed(route, 'gz');
    return route.fallback();
  };
}

describe('the sky database follows the deploy', () => {
  it('takes v2 at the first start after it, in the same session, keeps the settings, and starts on it without the line', async () => {
    const { profileDir, box } = await visitV1();

    const p = await open({ dbAsset: V2, profileDir });
    await startShell(p, '/dBVersion');
    // The working copy opens at once; the served one is taken in the background and the
    // pages are built again on it.
    await expect.poll(() => p.consoleLines.includes(UPDATED), { timeout: 20_000 }).toBe(true);
    expect(await shownVersion(p.page)).toBe('sky-v2');
    await p.page.screenshot({ path: join(RESULTS, 'db-update-version-390x844.png') });
    expect(await boxQuiet(p.page)).toEqual(box);
    // The first visit stored its copy as g1. The update is written under the next number, g2, and
    // the old file must be gone by now.
    expect(await workingCopies(p.page)).toEqual(['nightwell23.db.g2.slim']);
    await p.close();

    // The next start with no line to the database files: v2, from the device.
    const offline = await open({ profileDir });
    await offline.context.route(DB_FILES, (route) => route.abort('internetdisconnected'));
    await startShell(offline, '/dBVersion');
    expect(await shownVersion(offline.page)).toBe('sky-v2');
    // The prefix covers both the success and the failure line, so a start without a connection has
    // to stay silent about the update.
    expect(offline.consoleLines.filter((l) => l.startsWith('===> the sky database'))).toEqual([]);
    expect(await boxQuiet(offline.page)).toEqual(box);
    await offline.close();
  });

  it('builds the event list again once the new copy is in use', async () => {
    const { profileDir } = await visitV1();
    const p = await open({ dbAsset: V2, profileDir });
    // Held back until the list has been built once on v1.
    let release: () => void = () => {};
    // The promise's function runs at once, so release is already the real resolver when the route
    // is set. Every database request waits on this one promise and goes on after a single release.
    const held = new Promise<void>((ok) => (release = ok));
    await p.context.route(DB_FILES, async (route) => {
      await held;
      await route.fallback();
    });
    await p.page.addInitScript(countBusyPanels);
    await startShell(p);
    await p.page.locator(SHELL).waitFor({ state: 'visible', timeout: 20_000 });
    await p.page.locator(`${LIVE_TOP} [data-testid=busy-panel]`).waitFor({ state: 'detached', timeout: 15_000 });
    // Read while the download is still held, so a higher count later can only come from a build
    // after the release.
    const before = await p.page.evaluate(() => (window as unknown as { __busyShown: number }).__busyShown);
    release();
    await expect.poll(() => p.consoleLines.includes(UPDATED), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => p.page.evaluate(() => (window as unknown as { __busyShown: number }).__busyShown), { timeout: 15_000 }).toBeGreaterThan(before);
    await p.close();
  });

  it('keeps v1 when the download is cut half-way, leaves no partial file, and completes at the next start', async () => {
    const { profileDir } = await visitV1();
    const copies = { pack: packXzOf(V2), xz: xzOf(V2), gz: (await import('node:zlib')).gzipSync(V2) };
    const p = await open({ dbAsset: V2, profileDir });
    await p.context.route(
      DB_FILES,
      packedAs((route, kind) => {
        // Status 200 with half the bytes: the response itself looks successful, and the cut shows
        // only when the content is read. A packed copy of 101 bytes would be served as its first
        // 50. Where a kind has no packed form, the gzip copy stands in.
        const whole = copies[kind] ?? copies.gz;
        return route.fulfill({ status: 200, body: whole.subarray(0, whole.length >> 1), headers: { 'content-type': 'application/octet-stream' } });
      }),
    );
    await startShell(p, '/dBVersion');
    await expect.poll(() => p.consoleLines.some((l) => l.startsWith(NOT_UPDATED)), { timeout: 20_000 }).toBe(true);
    expect(p.consoleLines.find((l) => l.startsWith(NOT_UPDATED))).toMatch(/could not be loaded/);
    expect(await shownVersion(p.page)).toBe('sky-v1');
    expect(await leftovers(p.page)).toEqual({ parts: [], copies: ['nightwell23.db.g1.slim'] });
    await p.close();

    // A new context has none of the cutting routes, so the same profile now gets the whole v2
    // copy.
    const again = await open({ dbAsset: V2, profileDir });
    await startShell(again, '/dBVersion');
    await expect.poll(() => again.consoleLines.includes(UPDATED), { timeout: 20_000 }).toBe(true);
    expect(await shownVersion(again.page)).toBe('sky-v2');
    await again.close();
  });

  it('leaves one whole copy and no partial file when the tab closes during the download, and the next start completes it', async () => {
    const { profileDir } = await visitV1();
    const p = await open({ dbAsset: V2, profileDir });
    let started: () => void = () => {};
    const downloading = new Promise<void>((ok) => (started = ok));
    // The packed copy never ends: the tab is closed while its first bytes are written.
    await p.context.route(
      DB_FILES,
      packedAs(async () => {
        started();
        // A promise that never settles keeps the request open, so the only thing that ends this
        // download is closing the page.
        await new Promise(() => {});
      }),
    );
    await startShell(p, '/dBVersion');
    await downloading;
    await p.close();

    const look = await open({ profileDir });
    const left = await leftovers(look.page);
    // Only the finished copies are checked here. That no partial file remains is asserted after
    // the next start, which has then had its chance to clear up.
    expect(left.copies).toEqual(['nightwell23.db.g1.slim']);
    await look.close();

    const again = await open({ dbAsset: V2, profileDir });
    await startShell(again, '/dBVersion');
    await expect.poll(() => again.consoleLines.includes(UPDATED), { timeout: 20_000 }).toBe(true);
    expect(await shownVersion(again.page)).toBe('sky-v2');
    expect(await leftovers(again.page)).toEqual({ parts: [], copies: ['nightwell23.db.g2.slim'] });
    await again.close();
  });

  it('reloaded during the switch, the app opens a whole copy and ends on v2', async () => {
    const { profileDir } = await visitV1();
    const p = await open({ dbAsset: V2, profileDir });
    let whole: () => void = () => {};
    const arrived = new Promise<void>((ok) => (whole = ok));
    // Fires once the body of a packed copy has arrived, whichever of the three forms the app asked
    // for. The listener is set before the start so that a fast download is not missed.
    p.context.on('requestfinished', (r) => {
      if (/\.slim\.(pack\.xz|xz|gz)$/.test(r.url())) whole();
    });
    await startShell(p, '/dBVersion');
    // The copy has come whole: it is being checked, written into the pool or switched to.
    await arrived;
    await p.page.reload();
    await p.page.locator(`${LIVE_TOP} [data-testid=db-version]`).waitFor({ timeout: 20_000 });
    // The reload may land before or after the switch, so either version is right here. What must
    // not happen is a copy that does not open.
    expect(['sky-v1', 'sky-v2']).toContain(await shownVersion(p.page));
    await p.close();

    const again = await open({ dbAsset: V2, profileDir });
    await startShell(again, '/dBVersion');
    expect(await shownVersion(again.page)).toBe('sky-v2');
    expect(await leftovers(again.page)).toEqual({ parts: [], copies: ['nightwell23.db.g2.slim'] });
    await again.close();
  });

  // Each row overrides only the digest while V2 itself is served intact. The first digest is well
  // formed but belongs to V1 with the lowest bit of byte 5000 flipped, so it fits neither V1 nor
  // V2. The last is an HTML page in place of the digest, which has to count as no digest at all.
  it.each([
    ['a copy of other bytes than its digest', { dbDigest: digestLine(V1.map((b, i) => (i === 5000 ? b ^ 1 : b))) }, /its digest differs/],
    ['a copy served without its digest', { dbDigest: null }, /its digest is missing/],
    ['a digest file that is not a digest', { dbDigest: '<!doctype html><p>start page</p>' }, /its digest is missing/],
  ] as const)('refuses %s and keeps v1', async (_what, served, why) => {
    const { profileDir } = await visitV1();
    const p = await open({ dbAsset: V2, profileDir, ...served });
    await startShell(p, '/dBVersion');
    await expect.poll(() => p.consoleLines.some((l) => l.startsWith(NOT_UPDATED)), { timeout: 20_000 }).toBe(true);
    expect(p.consoleLines.find((l) => l.startsWith(NOT_UPDATED))).toMatch(why);
    expect(await shownVersion(p.page)).toBe('sky-v1');
    expect(await leftovers(p.page)).toEqual({ parts: [], copies: ['nightwell23.db.g1.slim'] });
    await p.close();
  });
});

/** A gzip stream of `header` followed by zeros up to `total` bytes, packed as it is made. */
async function gzipBomb(header: Uint8Array, total: number): Promise<Buffer> {
  // One zeroed buffer of 1 MiB is reused for each chunk, so the unpacked size is never held in
  // memory. With a 4096-byte header and a total of 256 MiB the loop yields 255 full chunks and a
  // last one of 1,044,480 bytes. A header longer than the total is still sent whole.
  const chunk = Buffer.alloc(1 << 20);
  let sent = 0;
  const source = Readable.from(
    (function* () {
      yield Buffer.from(header);
      sent = header.length;
      while (sent < total) {
        const n = Math.min(chunk.length, total - sent);
        sent += n;
        yield chunk.subarray(0, n);
      }
    })(),
  );
  const out: Buffer[] = [];
  for await (const b of source.pipe(createGzip({ level: 1 }))) out.push(b as Buffer);
  return Buffer.concat(out);
}

describe('a copy is trusted only when checked', () => {
  it('stops unpacking a copy at the size its header announces, with the plain message of a damaged copy', async () => {
    // The header (and first page) of a small database, then 256 MiB of zeros: about 1 MB packed.
    const bomb = await gzipBomb(V1.subarray(0, 4096), 256 * 1024 * 1024);
    expect(bomb.length).toBeLessThan(2_000_000);
    // The digest is a proper one for V1, so the refusal cannot be put down to a missing digest;
    // the message below has to name the size.
    const p = await open({ dbAsset: V1, dbDigest: digestLine(V1) });
    await p.context.route(DB_FILES, (route) => {
      const url = route.request().url();
      // With the pieces and both xz forms answered by 404, the app is left with the gzip copy, the
      // form the test has prepared.
      if (url.includes('.piece-') || url.endsWith('.slim.xz') || url.endsWith('.slim.pack.xz')) return route.fulfill({ status: 404, body: 'not found' });
      if (url.endsWith('.slim.gz')) return route.fulfill({ status: 200, body: bomb, headers: { 'content-type': 'application/gzip' } });
      return route.fallback();
    });
    await p.page.goto(app.baseUrl);
    const alert = p.page.getByRole('alert');
    await alert.waitFor({ timeout: 30_000 });
    expect(await alert.textContent()).toMatch(/^The sky database could not be opened: .*it is damaged \(it unpacks to more than the \d+ bytes it announces\)/);
    // 256 MiB of zeros written to storage would show up here, so staying under 20 MiB shows that
    // the unpacking stopped early and kept nothing large.
    const usage = await p.page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    expect(usage).toBeLessThan(20 * 1024 * 1024);
    expect(await leftovers(p.page)).toEqual({ parts: [], copies: [] });
    await p.close();
  });

  it('refuses a first copy served without its digest, with the plain message', async () => {
    const p = await open({ dbAsset: V1, dbDigest: null });
    await p.page.goto(app.baseUrl);
    const alert = p.page.getByRole('alert');
    await alert.waitFor({ timeout: 20_000 });
    // On a first visit there is no older copy to go on with, so the same fault that is a console
    // line for a returning user becomes an alert.
    expect(await alert.textContent()).toMatch(/^The sky database could not be opened: .*it is damaged \(its digest is missing\)/);
    expect(await leftovers(p.page)).toEqual({ parts: [], copies: [] });
    await p.close();
  });

  /** Overwrites every page of the working copy but its first in the pool's file, from a page that is not the app. */
  async function damagePages(profileDir: string): Promise<void> {
    const seed = await open({ profileDir });
    // The blank page keeps the app from starting, so no worker of it holds the pool's files open
    // while they are rewritten.
    await seed.page.goto(`${app.baseUrl}${BLANK}`);
    const [copy] = await poolCopies(seed.page);
    expect(copy).toBeDefined();
    await seed.page.evaluate(
      async ([file, at, size]) => {
        let dir = await navigator.storage.getDirectory();
        for (const f of ['.sky-pool', '.opaque']) dir = await dir.getDirectoryHandle(f);
        // Without keepExistingData the writer would start from an empty file, and the untouched
        // beginning would be lost along with the pages meant to be damaged.
        const w = await (await dir.getFileHandle(file)).createWritable({ keepExistingData: true });
        // The write starts at 8192, past the pool's 4096-byte header and the first database page.
        // For a size of 40,960 it fills 36,864 bytes, up to 45,056. With page one intact the copy
        // still opens, and the damage is met only by a query that reads further.
        await w.write({ type: 'write', position: at, data: new Uint8Array(size - 4096).fill(0x5a) });
        await w.close();
      },
      [copy!.file, 4096 + 4096, copy!.size] as const,
    );
    await seed.close();
  }

  it('a working copy with damaged pages that cannot be replaced now is refused plainly at the next start', async () => {
    const { profileDir } = await visitV1();
    await damagePages(profileDir);
    const p = await open({ dbAsset: V1, profileDir });
    await p.context.route(DB_FILES, (route) => route.abort('internetdisconnected'));
    // The line is down: the query that reads the damaged page finds it all the same.
    await startShell(p, '/dBVersion');
    // Pressing the button runs the query that reaches the damaged pages; opening the database
    // alone does not find them.
    await p.page.locator(LIVE_TOP).getByRole('button', { name: 'Check Version Automatic' }).click();
    await expect.poll(() => p.consoleLines.some((l) => l.startsWith('===> the damaged sky database could not be replaced now:')), { timeout: 20_000 }).toBe(true);
    await p.close();

    const again = await open({ dbAsset: V1, profileDir });
    await again.context.route(DB_FILES, (route) => route.abort('internetdisconnected'));
    await again.page.goto(app.baseUrl);
    const alert = again.page.getByRole('alert');
    await alert.waitFor({ timeout: 20_000 });
    expect(await alert.textContent()).toMatch(/^The sky database could not be opened: .*could not be loaded/);
    // The connection returns within the same page, so "Try again" has to recover without a reload.
    await again.context.unroute(DB_FILES);
    await again.page.getByRole('button', { name: 'Try again' }).click();
    await again.page.getByTestId('splash').waitFor({ timeout: 20_000 });
    // The copy fetched after the refusal is expected as g1, whereas a replacement within a running
    // session, in the next test, is expected as g2.
    expect(await leftovers(again.page)).toEqual({ parts: [], copies: ['nightwell23.db.g1.slim'] });
    await again.close();
  });

  it('replaces a working copy whose pages are damaged, found by the query that reads them', async () => {
    const { profileDir, box } = await visitV1();
    await damagePages(profileDir);

    // The served database is the same v1 as before, so a replacement here can come only from the
    // damage and not from a new build.
    const p = await open({ dbAsset: V1, profileDir });
    await startShell(p, '/dBVersion');
    await p.page.locator(LIVE_TOP).getByRole('button', { name: 'Check Version Automatic' }).click();
    await expect.poll(() => p.consoleLines.includes('===> the sky database was replaced'), { timeout: 20_000, message: p.consoleLines.join('\n') }).toBe(true);
    expect(p.consoleLines.some((l) => l.startsWith('===> the working copy of the database is damaged, copying it again:'))).toBe(true);
    expect(await shownVersion(p.page)).toBe('sky-v1');
    expect(await boxQuiet(p.page)).toEqual(box);
    expect(await workingCopies(p.page)).toEqual(['nightwell23.db.g2.slim']);
    await p.close();
  });
});
