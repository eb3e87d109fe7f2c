/**
 * A first visit starts from the piece of the sky around the device's day and has the whole
 * behind its first cards: the cards from the piece are those of the whole; a day the piece does
 * not answer waits for the whole (busy), or says it could not be loaded; a visit closed after
 * its first cards starts offline on the piece and completes at the next start with a line; a
 * stalled download is taken up again, or ends in "Try again" that works.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer, listen, type AppServer } from '../scripts/serve.ts';
import { appForTests, resultsDir, TOP } from './app_page.ts';
import type { NewPageOptions, OpenPage } from './harness.ts';
import { lineProxy, type LineProxy } from './line_proxy.ts';
import { workingCopies } from './sqlite/pool.ts';

const app = appForTests();
const RESULTS = resultsDir();
const DIST = resolve(import.meta.dirname, '..', 'dist');
/** The device's day: the piece of 2027 answers it, and the days from October 2026 to March 2028. */
const DAY = new Date('2027-03-05T10:00:00');
const PIECE = 'com.korvane.dat.db.piece-2027';
/**
 * Read while the file loads, because `describe.skipIf` needs its answer before any test runs.
 * Without the packed piece in the build, the two suites that depend on it are skipped and the
 * splash suite still runs.
 */
const hasPiece = existsSync(join(DIST, 'assets', 'sqlite_db_files', `${PIECE}.slim.pack.xz`));
/**
 * Matches the whole copy's files but not a piece's, whose names have `.piece-2027` between `.db`
 * and `.slim`. A test can therefore hold or refuse the whole while the piece still downloads.
 */
const WHOLE = '**/assets/sqlite_db_files/com.korvane.dat.db.slim*';
const SKY = '**/assets/sqlite_db_files/**';
const WHOLE_IN = '===> the whole sky database is in';

async function open(opts: NewPageOptions = {}): Promise<OpenPage> {
  // `opts` is spread last, so a caller can add the `profileDir` of an earlier visit. Keeping the
  // profile is what lets a later visit find the copies an earlier one stored.
  const p = await app.newPage({ keepProfile: true, ...opts });
  // Answered inside the browser context, so the server needs no such page. It has the app's
  // origin, and browser storage is shared by origin, so `copies` can look at the app's storage
  // from there without starting the app.
  await p.context.route('**/__blank.html', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  return p;
}

/** Opens the app at base on the device's day, the splash skipped. */
async function start(p: OpenPage, base = app.baseUrl): Promise<void> {
  await goto(p, base);
  await skipSplash(p);
}

async function goto(p: OpenPage, base: string): Promise<void> {
  // The clock goes in before the page loads, so the app's first look at the date already gives
  // `DAY`.
  await p.context.clock.install({ time: DAY });
  await p.page.goto(`${base}/`);
}

/** The splash comes once the sky database is open. */
async function skipSplash(p: OpenPage): Promise<void> {
  await p.page.getByTestId('splash').waitFor({ timeout: 60_000 });
  // Moves the page's clock past the splash's four seconds instead of waiting them out.
  await p.page.clock.fastForward(4000);
}

/**
 * Returns the rendered text of the cards in page order, so comparing two results also compares
 * their order. The busy panel must be gone first, or a list still loading could be read; a panel
 * that was never there counts as gone at once. The timeout applies to each of the two waits, not
 * to their sum.
 */
async function cards(page: Page, timeout = 20_000): Promise<string[]> {
  await page.locator(`${TOP} [data-testid=EventCards]`).waitFor({ timeout });
  await page.locator(`${TOP} [data-testid=busy-panel]`).waitFor({ state: 'detached', timeout });
  return page.locator(`${TOP} [data-testid=event-card]`).evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));
}

/** The pool's copies, read from a page that is not the app (the app's worker holds them). */
async function copies(p: OpenPage, base = app.baseUrl): Promise<string[]> {
  const probe = await p.context.newPage();
  await probe.goto(`${base}/__blank.html`);
  const names = await workingCopies(probe);
  await probe.close();
  return names;
}

/** A route that holds the whole copy's download until `release` is called. */
function holdWhole(): { handler: (route: Route) => Promise<void>; release: () => void } {
  // The promise runs its callback at once, so `release` is set before the function returns.
  // Requests made before the release all wait on this one promise; later ones pass straight
  // through.
  let release!: () => void;
  const released = new Promise<void>((ok) => (release = ok));
  return {
    handler: async (route) => {
      await released;
      await route.fallback();
    },
    release,
  };
}

async function pickDay(page: Page, month: string, date: string): Promise<void> {
  await page.getByRole('button', { name: 'When?', exact: true }).click();
  const when = page.locator(`${TOP} [data-testid=When]`);
  await when.waitFor();
  const title = when.getByTestId('calendar-title');
  // Steps backwards only, so the month asked for must not be later than the one shown. From March
  // 2027 to April 2024 is 35 clicks, within the bound of 40, which stops the loop if the title
  // never matches.
  for (let i = 0; i < 40 && (await title.innerText()) !== month; i++) await when.getByRole('button', { name: 'Previous month' }).click();
  await when.locator(`[data-date="${date}"]`).click();
  await page.getByRole('button', { name: 'Events', exact: true }).click();
}

describe.skipIf(!hasPiece)('a first visit from a piece of the sky', () => {
  it('shows the cards of the piece, which equal the whole copy\'s, and has the whole behind them', async () => {
    const p = await open();
    const asked: string[] = [];
    p.page.on('request', (r) => {
      if (r.url().includes('/sqlite_db_files/')) asked.push(r.url().replace(/^.*\//, ''));
    });
    // Set up before the app starts, so that no request for the whole copy can get through ahead of
    // it.
    const hold = holdWhole();
    await p.context.route(WHOLE, hold.handler);
    await start(p);
    const fromPiece = await cards(p.page);
    expect(fromPiece.length).toBeGreaterThan(3);
    // The request event fires even for a download that is being held, so an empty list means the
    // whole copy had not been asked for by the time the cards were read.
    expect(asked.filter((n) => n.startsWith('com.korvane.dat.db.slim'))).toEqual([]);
    expect(await copies(p)).toEqual(['nightwell23.db.g1.piece2027']);
    await p.page.screenshot({ path: join(RESULTS, 'sky-piece-cards-390x844.png') });

    hold.release();
    await expect.poll(() => p.consoleLines.includes(WHOLE_IN), { timeout: 60_000 }).toBe(true);
    // The exact list matters: the whole copy must be there and the piece's copy gone.
    await expect.poll(() => copies(p), { timeout: 10_000 }).toEqual(['nightwell23.db.g2.slim']);
    expect(await cards(p.page)).toEqual(fromPiece);
    expect(asked[0]).toMatch(/^com\.korvane\.dat\.db\.piece-2027\.slim\./);
    await p.close();
  });

  it('a day outside the piece, picked before the whole copy is in, is busy until it is, then shows its cards', async () => {
    const p = await open();
    const hold = holdWhole();
    await p.context.route(WHOLE, hold.handler);
    await start(p);
    await cards(p.page);
    await pickDay(p.page, 'April 2024', '2024-04-08');
    const busy = p.page.locator(`${TOP} [data-testid=busy-panel]`);
    await busy.waitFor({ timeout: 10_000 });
    // The panel must last, not just flash up: `count` reads the page at that moment without
    // waiting, so 1 means it is still there after the pause.
    await p.page.waitForTimeout(1500);
    expect(await busy.count()).toBe(1);
    hold.release();
    const shown = await cards(p.page, 60_000);
    // The total eclipse of that day, which only the whole copy holds.
    expect(shown.some((t) => /total/i.test(t) && /eclipse/i.test(t))).toBe(true);
    expect(await copies(p)).toEqual(['nightwell23.db.g2.slim']);
    await p.close();
  });

  it('says so when the whole copy cannot be had for a day outside the piece, and "Try again" works', async () => {
    const p = await open();
    await p.context.route(WHOLE, (route) => route.abort('internetdisconnected'));
    await start(p);
    await cards(p.page);
    await pickDay(p.page, 'April 2024', '2024-04-08');
    const failure = p.page.locator(`${TOP} [data-testid=list-failure]`);
    await failure.waitFor({ timeout: 30_000 });
    expect(await failure.innerText()).toMatch(/could not be loaded/);
    await p.page.screenshot({ path: join(RESULTS, 'sky-piece-day-failed-390x844.png') });
    // The refusal is lifted before "Try again" is clicked, otherwise the new attempt would fail in
    // the same way.
    await p.context.unroute(WHOLE);
    await failure.getByRole('button', { name: 'Try again' }).click();
    const shown = await cards(p.page, 60_000);
    expect(shown.some((t) => /total/i.test(t) && /eclipse/i.test(t))).toBe(true);
    await p.close();
  });

  it('a visit closed after its first cards starts offline on its piece and completes at the next start with a line', async () => {
    const first = await open();
    await first.context.route(WHOLE, (route) => route.abort('internetdisconnected'));
    await start(first);
    const shown = await cards(first.page);
    await first.close();

    const offline = await open({ profileDir: first.profileDir });
    // Refuses the piece as well as the whole, so the cards can only come from the copy kept in the
    // profile. The app's own page is still served.
    await offline.context.route(SKY, (route) => route.abort('internetdisconnected'));
    await start(offline);
    expect(await cards(offline.page)).toEqual(shown);
    // Leaves time for a wrongly reported completion to appear before its absence is checked.
    await offline.page.waitForTimeout(2000);
    expect(offline.consoleLines).not.toContain(WHOLE_IN);
    expect(await copies(offline)).toEqual(['nightwell23.db.g1.piece2027']);
    await offline.close();

    const online = await open({ profileDir: first.profileDir });
    await start(online);
    expect(await cards(online.page)).toEqual(shown);
    await expect.poll(() => online.consoleLines.includes(WHOLE_IN), { timeout: 60_000 }).toBe(true);
    expect(await copies(online)).toEqual(['nightwell23.db.g2.slim']);
    await online.close();
  });
});

describe('the splash of a first visit', () => {
  it('stands four seconds from when the page first showed it, not four more once the sky is open', async () => {
    const p = await open();
    // No fake clock here, since real durations are measured. Each sky file is delayed by 3 seconds
    // so that the database opens well after the splash image has arrived.
    await p.context.route('**/assets/sqlite_db_files/**', async (route) => {
      await new Promise((ok) => setTimeout(ok, 3000));
      await route.fallback();
    });
    await p.page.addInitScript(() => {
      const w = window as unknown as { __shellAt?: number };
      new MutationObserver(() => {
        // Keeps only the first moment when the shell is present and neither splash element is.
        if (w.__shellAt === undefined && document.querySelector('[data-testid=NavBarPage]') && !document.querySelector('[data-testid=splash], [data-testid=boot-splash]')) w.__shellAt = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    await p.page.goto(`${app.baseUrl}/`);
    await p.page.waitForFunction(() => (window as unknown as { __shellAt?: number }).__shellAt !== undefined, undefined, { timeout: 30_000 });
    const t = await p.page.evaluate(() => {
      const img = performance.getEntriesByType('resource').find((e) => e.name.includes('splash2208x2208.png')) as PerformanceResourceTiming;
      // A missing mark gives `NaN`, which fails the comparisons below instead of passing
      // unnoticed.
      const mark = (n: string) => performance.getEntriesByName(n)[0]?.startTime ?? NaN;
      return { splash: img.responseEnd, open: mark('nightwell:db-open-end'), shell: (window as unknown as { __shellAt: number }).__shellAt };
    });
    expect(t.open - t.splash).toBeGreaterThan(2500);
    expect(t.shell - t.splash).toBeGreaterThanOrEqual(3900);
    // With the splash image in at 0.5 s and the database open at 3.8 s, the shell is due at about
    // 4.5 s, 0.7 s after the opening. Four fresh seconds counted from the opening would put it at
    // 7.8 s, which breaks this limit.
    expect(t.shell - t.open).toBeLessThan(3000);
    await p.close();
  });
});

describe.skipIf(!hasPiece)('a download that stalls', () => {
  let server: AppServer;
  let line: LineProxy;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the number can be read only after listening
    // has begun.
    server = createAppServer({ root: DIST, log: () => {} });
    await listen(server, '127.0.0.1', 0);
    const port = (server.address() as { port: number }).port;
    line = await lineProxy(`http://127.0.0.1:${port}`);
  });
  afterAll(async () => {
    await line?.close();
    await new Promise<void>((ok) => server?.close(() => ok()));
  });

  it('is taken up again from where it stopped, and the cards come', async () => {
    // Both lists are emptied in place because the suite's tests share one proxy.
    line.rules.length = 0;
    line.requests.length = 0;
    // Stalls after 30,000 bytes when `n` is 0; `undefined` lets later requests run through.
    line.rules.push({ matches: (path) => path.includes(`${PIECE}.slim.pack.xz`), stallAfter: (n) => (n === 0 ? 30_000 : undefined) });
    const p = await open();
    // Uses `goto` and not `start`, because the progress bar has to be checked before the splash is
    // waited for.
    await goto(p, line.baseUrl);
    // The bar shows the bytes that came before the line stalled.
    await expect.poll(async () => Number((await p.page.getByRole('progressbar').getAttribute('aria-valuenow').catch(() => null)) ?? 0), { timeout: 10_000 }).toBeGreaterThan(0);
    await skipSplash(p);
    expect((await cards(p.page, 45_000)).length).toBeGreaterThan(3);
    const asked = line.requests.filter((r) => r.path.includes(`${PIECE}.slim.pack.xz`));
    // Bytes 0 to 29,999 had arrived, so the second request begins at 30,000. A restart from the
    // beginning would show no range here.
    expect(asked.map((r) => r.range)).toEqual([undefined, 'bytes=30000-']);
    await p.close();
  });

  it('that never goes on ends in the plain message and "Try again" within 45 s, which works', async () => {
    line.rules.length = 0;
    let stalling = true;
    // `stalling` is read anew for each request. While it is true, a request from the beginning
    // gets 20,000 bytes and a resumed one gets none, so the download never gets further.
    line.rules.push({ matches: (path) => path.includes(`${PIECE}.slim.pack.xz`), stallAfter: (_n, range) => (stalling ? (range ? 0 : 20_000) : undefined) });
    const p = await open();
    const started = Date.now();
    await goto(p, line.baseUrl);
    const retry = p.page.getByRole('button', { name: 'Try again' });
    await retry.waitFor({ timeout: 45_000 });
    // `Date.now` runs in the test process, so the page's installed clock does not affect it. The
    // count includes loading the page.
    expect(Date.now() - started).toBeLessThan(45_000);
    expect(await p.page.getByRole('alert').innerText()).toMatch(/could not be loaded: the download stalled/);
    await p.page.screenshot({ path: join(RESULTS, 'sky-piece-stalled-390x844.png') });
    // Must change before the click, or the retry's own request would stall by the same rule.
    stalling = false;
    line.releaseHeld();
    await retry.click();
    await skipSplash(p);
    expect((await cards(p.page, 30_000)).length).toBeGreaterThan(3);
    await p.close();
  }, 90_000);
});
