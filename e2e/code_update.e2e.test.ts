/**
 * New code after a deploy, as a returning user meets it: two builds of the app, told apart by a
 * build mark, served in turn at one address to one persistent Chromium profile with its service
 * worker. The first start after the deploy runs the new code (one reload during the splash),
 * keeps every choice and starts offline afterwards; a deploy found after the splash is offered
 * with a message whose "Reload" runs it; a first visit closed right after its first cards
 * starts offline.
 */
import { spawn } from 'node:child_process';
import { createServer, request as httpRequest, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import { Transform } from 'node:stream';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer, listen } from '../scripts/serve.ts';
import { boxUntil, readBox, resultsDir, serviceWorkerRuns, SHELL, TOP, setVisibility } from './app_page.ts';
import { fixtureDatabase } from './fixture_db.ts';
import { ALREADY_OPEN_TEXT } from '../src/start/start_failure.ts';
import { digestLine, packXzOf, profileVisits, xzOf, type ProfileVisit } from './harness.ts';

const ROOT = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'nightwell-deploys-'));
const BUILDS = { v1: join(work, 'v1'), v2: join(work, 'v2'), v1sky: join(work, 'v1sky'), v2sky: join(work, 'v2sky') };
type Mark = 'v1' | 'v2';
/** The packed sky's size: 10 s at 60 kB/s, 1 s at 600 kB/s. */
const SKY_BYTES = 600_000;

type Server = ReturnType<typeof createAppServer>;
let server: Server | undefined;
let port = 0;
const base = () => `http://127.0.0.1:${port}`;
const visits = profileVisits('nightwell-deploy-profile-');

/**
 * The line between the browser and the server: every answer of the app shares one line of
 * `rate` bytes a second (unlimited when absent), as a phone's line would. Each answer of the
 * sky database files is noted with its end, for the timelines the tests print.
 */
const line: { rate: number | undefined; freeAt: number; codeDelayMs: number; sky: { url: string; start: number; end?: number; cut?: boolean }[] } = { rate: undefined, freeAt: 0, codeDelayMs: 0, sky: [] };
let front: HttpServer | undefined;

function paced(): Transform {
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      const rate = line.rate;
      if (!rate) return done(null, chunk);
      const pieces: Buffer[] = [];
      for (let i = 0; i < chunk.length; i += 4096) pieces.push(chunk.subarray(i, i + 4096));
      const next = () => {
        const piece = pieces.shift();
        if (!piece) return done();
        const now = Date.now();
        line.freeAt = Math.max(now, line.freeAt) + (piece.length * 1000) / rate;
        setTimeout(() => {
          this.push(piece);
          next();
        }, line.freeAt - now);
      };
      next();
    },
  });
}

async function frontServer(): Promise<void> {
  if (front) return;
  front = createServer((req, res) => {
    const sky: (typeof line.sky)[number] | undefined = req.url?.includes('/assets/sqlite_db_files/') ? { url: req.url, start: Date.now() } : undefined;
    if (sky) line.sky.push(sky);
    // Everything but the sky held back a while: the new code comes after the splash.
    if (!sky && line.codeDelayMs > 0) {
      setTimeout(() => forward(req, res, sky), line.codeDelayMs);
      return;
    }
    forward(req, res, sky);
  });
  await new Promise<void>((ok) => front!.listen(0, '127.0.0.1', ok));
  port = (front!.address() as AddressInfo).port;
}

function forward(req: IncomingMessage, res: ServerResponse, sky: (typeof line.sky)[number] | undefined): void {
  const inner = server?.address() as AddressInfo | undefined;
  if (!inner) {
    res.writeHead(503).end();
    return;
  }
  const up = httpRequest({ host: '127.0.0.1', port: inner.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    const body = answer.pipe(paced());
    body.pipe(res);
    res.on('close', () => {
      if (sky) {
        sky.end = Date.now();
        sky.cut = !res.writableFinished;
      }
      answer.destroy();
    });
  });
  up.on('error', () => res.destroy());
  req.pipe(up);
}

function build(mark: Mark): Promise<void> {
  // A production build as `npm run build` makes it: the test runner's NODE_ENV would make it
  // a development one, without its service worker.
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_NIGHTWELL_BUILD_MARK: mark };
  delete env.NODE_ENV;
  return new Promise((ok, fail) => {
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', BUILDS[mark], '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`vite build of ${mark} failed: ${err}`))));
  });
}

/** Serves one build at the address, in place of whatever was served there. */
async function deploy(mark: keyof typeof BUILDS): Promise<void> {
  await frontServer();
  if (server) {
    const old = server;
    old.closeAllConnections();
    await new Promise((ok) => old.close(ok));
  }
  server = createAppServer({ root: BUILDS[mark] });
  await listen(server, '127.0.0.1', 0);
}

/**
 * A small sky database of its own version, grown by rows of bytes that do not pack to about
 * `bytes`: its download lasts past the splash on a slow line, as the real one does.
 */
function skyOf(version: string, bytes: number): Buffer {
  const db = new Database(Buffer.from(fixtureDatabase(version)));
  db.exec('CREATE TABLE filler (b BLOB)');
  const ins = db.prepare('INSERT INTO filler VALUES (?)');
  for (let n = 0; n < bytes; n += 2000) ins.run(randomBytes(2000));
  const out = db.serialize();
  db.close();
  return out;
}

/**
 * A copy of a build whose sky database is one of its own version, with the packed copies and
 * digests the builder writes beside it (the slim copy is the same bytes here).
 */
function withSky(mark: Mark, version: string): void {
  const to = BUILDS[`${mark}sky`];
  cpSync(BUILDS[mark], to, { recursive: true });
  const db = skyOf(version, SKY_BYTES);
  const dir = join(to, 'assets', 'sqlite_db_files');
  const name = join(dir, 'com.korvane.dat.db');
  for (const ext of ['', '.gz', '.slim.gz', '.slim.xz', '.slim.pack.xz', '.sha256', '.slim.sha256']) rmSync(name + ext, { force: true });
  writeFileSync(name, db);
  writeFileSync(`${name}.gz`, gzipSync(db));
  writeFileSync(`${name}.slim.gz`, gzipSync(db));
  const xz = xzOf(db);
  if (xz) writeFileSync(`${name}.slim.xz`, xz);
  const pack = packXzOf(db);
  if (pack) writeFileSync(`${name}.slim.pack.xz`, pack);
  writeFileSync(`${name}.sha256`, digestLine(db));
  writeFileSync(`${name}.slim.sha256`, digestLine(db));
}

/** Every start of the tab in order, by the build that ran it (kept in the tab's session). */
const RECORD_STARTS = () => {
  const timer = setInterval(() => {
    const mark = (window as unknown as { __nightwellBuild?: string }).__nightwellBuild;
    if (!mark) return;
    clearInterval(timer);
    const seen = JSON.parse(sessionStorage.getItem('e2e:starts') ?? '[]') as string[];
    sessionStorage.setItem('e2e:starts', JSON.stringify([...seen, mark]));
  }, 10);
};

async function browse(profileDir?: string): Promise<ProfileVisit> {
  const v = await visits.visit(profileDir, 'allow');
  await v.page.addInitScript(RECORD_STARTS);
  return v;
}

/**
 * What happens in the tab, in order, kept in its session across its loads: each start with its
 * build, the shell's first showing, a change of service worker, a message to a worker, and each
 * page hide with whether the shell was showing then. A text: the page gets it as written.
 */
const RECORD_EVENTS = `(() => {
  const put = (e) => {
    const all = JSON.parse(sessionStorage.getItem('e2e:events') || '[]');
    all.push(Object.assign({ at: Date.now() }, e));
    sessionStorage.setItem('e2e:events', JSON.stringify(all));
  };
  // The shell is built under the splash: it is up once no splash covers it.
  const shellUp = () => !!document.querySelector('.wv-page:last-child [data-testid=NavBarPage]') && !document.querySelector('[data-testid=splash], [data-testid=boot-splash]');
  put({ what: 'load' });
  let marked = false, shell = false;
  const timer = setInterval(() => {
    if (!marked && window.__nightwellBuild) { marked = true; put({ what: 'start', mark: window.__nightwellBuild }); }
    if (!shell && shellUp()) { shell = true; put({ what: 'shell' }); }
    if (marked && shell) clearInterval(timer);
  }, 10);
  if (navigator.serviceWorker) navigator.serviceWorker.addEventListener('controllerchange', () => put({ what: 'controllerchange' }));
  if (self.ServiceWorker) {
    const post = ServiceWorker.prototype.postMessage;
    ServiceWorker.prototype.postMessage = function (m, ...rest) { put({ what: 'sw-message', type: m && m.type }); return post.call(this, m, ...rest); };
  }
  addEventListener('pagehide', () => put({ what: 'pagehide', shell: shellUp() }));
})();`;

interface TabEvent {
  at: number;
  what: 'load' | 'start' | 'shell' | 'controllerchange' | 'sw-message' | 'pagehide';
  mark?: string;
  shell?: boolean;
  type?: string;
}

const events = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e:events') ?? '[]') as TabEvent[]);

/** The tab's events and the sky's answers on one time line, from `t0`, for the log. */
function timeline(t0: number, tab: TabEvent[]): string {
  const rows = [
    ...tab.map((e) => ({ at: e.at, text: `${e.what}${e.mark ? ` ${e.mark}` : ''}${e.type ? ` ${e.type}` : ''}${e.shell !== undefined ? ` (shell ${e.shell ? 'up' : 'not up'})` : ''}` })),
    ...line.sky.flatMap((r) => [
      { at: r.start, text: `sky asked: ${r.url.replace(/.*\//, '')}` },
      ...(r.end ? [{ at: r.end, text: `sky answer ${r.cut ? 'cut off' : 'done'}: ${r.url.replace(/.*\//, '')}` }] : []),
    ]),
  ].sort((a, b) => a.at - b.at);
  return rows.map((r) => `${((r.at - t0) / 1000).toFixed(2).padStart(7)} s  ${r.text}`).join('\n');
}

const starts = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e:starts') ?? '[]') as string[]);
const buildOf = (page: Page) => page.evaluate(() => (window as unknown as { __nightwellBuild?: string }).__nightwellBuild);

/** The shell is up (the splash has lifted) in a start of the given build. */
async function startedOn(page: Page, mark: string): Promise<void> {
  try {
    await page.waitForFunction((m) => (window as unknown as { __nightwellBuild?: string }).__nightwellBuild === m, mark, { timeout: 40_000 });
    await page.locator(SHELL).waitFor({ state: 'visible', timeout: 40_000 });
  } catch (e) {
    // What the workers were doing, for the failure's report.
    const workers = await page
      .evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return JSON.stringify({ active: r?.active?.state, waiting: r?.waiting?.state, installing: r?.installing?.state, controlled: !!navigator.serviceWorker.controller });
      })
      .catch(() => 'unknown');
    throw new Error(`${String(e)}\nworkers: ${workers}\ntab: ${JSON.stringify(await events(page).catch(() => []))}`);
  }
}

/** The version row the database-version screen shows, opened inside the running app. */
async function skyVersion(page: Page): Promise<string> {
  await page.evaluate(() => {
    const r = (window as unknown as { __nightwellRouter: { pushNamed(n: string, o: object): Promise<unknown> } }).__nightwellRouter;
    void r.pushNamed('DBVersion', {});
  });
  const top = page.locator(`${TOP}[data-route=DBVersion]`);
  await top.getByRole('button', { name: 'Check Version Automatic' }).click();
  const version = top.getByTestId('db-version');
  await expect.poll(async () => (await version.textContent()) ?? '', { timeout: 10_000 }).not.toBe('0.0');
  const text = (await version.textContent()) ?? '';
  await page.evaluate(() => (window as unknown as { __nightwellRouter: { pop(): unknown } }).__nightwellRouter.pop());
  return text;
}

const fullMoons = (page: Page) => page.locator(TOP).getByRole('switch', { name: 'Full Moons', exact: true });

async function openFactoryPage(page: Page): Promise<void> {
  await page.locator(`${SHELL} .wv-bottom-bar button[aria-label=Choose]`).click();
  await page.locator(SHELL).getByText('Factory Chosen Events', { exact: true }).click();
  await page.locator(`${TOP}[data-route=eventCollFactory] [data-loaded="1"]`).waitFor({ timeout: 15_000 });
}

/**
 * A first visit to v1, kept by its service worker, with "Full Moons" switched off; the choices
 * as on disk before the tab closes (every write of the first run and the switch).
 */
async function firstVisitWithChoice(): Promise<{ first: Awaited<ReturnType<typeof browse>>; choices: Map<string, string> }> {
  const first = await browse();
  await first.page.goto(base());
  await startedOn(first.page, 'v1');
  await serviceWorkerRuns(first.page);
  await openFactoryPage(first.page);
  await fullMoons(first.page).click();
  const choices = await boxUntil(first.page, (v) => v.get('2:incl') === '0');
  return { first, choices };
}

beforeAll(async () => {
  await build('v1');
  await build('v2');
  withSky('v1', 'sky-v1');
  withSky('v2', 'sky-v2');
}, 240_000);
afterEach(async () => {
  await visits.closeVisits();
});
afterAll(async () => {
  if (server) await new Promise((ok) => server!.close(ok));
  if (front) {
    front.closeAllConnections();
    await new Promise((ok) => front!.close(ok));
  }
  visits.removeProfiles();
  rmSync(work, { recursive: true, force: true });
});

describe('a deploy reaches a returning user', () => {
  it('the first start after it runs the new code with one reload, keeps every choice, and the next start offline runs it too', { timeout: 120_000 }, async () => {
    await deploy('v1');
    const { first, choices } = await firstVisitWithChoice();
    expect(await fullMoons(first.page).getAttribute('aria-checked')).toBe('false');
    expect(choices.get('2:incl')).toBe('0');
    // The app is closed; the browser, already running, opens it again after the deploy. (A
    // browser that has only just started asks for the worker a few seconds late.)
    await first.page.close();
    await deploy('v2');
    const second = { context: first.context, page: await first.context.newPage() };
    await second.page.addInitScript(RECORD_STARTS);
    await second.page.addInitScript(RECORD_EVENTS);
    await second.page.goto(base());
    await startedOn(second.page, 'v2');
    // v1 started, found v2 during its splash and reloaded once into it, before the shell showed.
    expect(await starts(second.page)).toEqual(['v1', 'v2']);
    expect((await events(second.page)).filter((e) => e.what === 'pagehide' && e.shell)).toEqual([]);
    expect(await second.page.getByTestId('new-version').count()).toBe(0);
    expect((await readBox(second.page)).values).toEqual(choices);
    await openFactoryPage(second.page);
    expect(await fullMoons(second.page).getAttribute('aria-checked')).toBe('false');
    // The splash has long lifted: nothing reloads any more.
    expect(await starts(second.page)).toEqual(['v1', 'v2']);
    await second.context.close();

    const offline = await browse(first.profileDir);
    await offline.context.setOffline(true);
    await offline.page.goto(base());
    await startedOn(offline.page, 'v2');
    expect(await starts(offline.page)).toEqual(['v2']);
    expect((await readBox(offline.page)).values).toEqual(choices);
  });

  it('a deploy found after the splash is offered, not forced; "Reload" runs it', { timeout: 120_000 }, async () => {
    await deploy('v1');
    const { page } = await browse();
    await page.goto(base());
    await startedOn(page, 'v1');
    await serviceWorkerRuns(page);
    await deploy('v2');
    // Back from the background: the app asks the server again.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    const message = page.getByTestId('new-version');
    await message.waitFor({ timeout: 40_000 });
    expect(await message.getAttribute('role')).toBe('status');
    expect(await message.locator('span').textContent()).toBe('A new version of Nightwell is ready');
    // Still the old code: nothing was forced.
    expect(await buildOf(page)).toBe('v1');
    // Clear of the tab bar, inside the screen.
    const box = (await message.boundingBox())!;
    const bar = (await page.locator(`${SHELL} .wv-bottom-bar`).boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: join(resultsDir(), 'new-version-ready.png') });
    await page.getByRole('button', { name: 'Reload', exact: true }).click();
    await startedOn(page, 'v2');
    expect(await starts(page)).toEqual(['v1', 'v2']);
    expect(await page.getByTestId('new-version').count()).toBe(0);
  });
});

describe('a deploy with a new sky database', () => {
  it('the first start after it runs the new code and, in the same session, the new database; the choices stay; offline the next start has both', { timeout: 150_000 }, async () => {
    await deploy('v1sky');
    const { first, choices } = await firstVisitWithChoice();
    await first.page.close();

    await deploy('v2sky');
    const lines: string[] = [];
    const page = await first.context.newPage();
    page.on('console', (m) => lines.push(m.text()));
    await page.addInitScript(RECORD_STARTS);
    await page.goto(base());
    await startedOn(page, 'v2');
    expect(await starts(page)).toEqual(['v1', 'v2']);
    // The new database arrives in the background and the open one switches to it.
    await expect.poll(() => lines.includes('===> the sky database was updated'), { timeout: 40_000 }).toBe(true);
    expect(await skyVersion(page)).toBe('sky-v2');
    expect((await readBox(page)).values).toEqual(choices);
    await first.context.close();

    const offline = await browse(first.profileDir);
    await offline.context.setOffline(true);
    await offline.page.goto(base());
    await startedOn(offline.page, 'v2');
    expect(await skyVersion(offline.page)).toBe('sky-v2');
    expect((await readBox(offline.page)).values).toEqual(choices);
    await openFactoryPage(offline.page);
    expect(await fullMoons(offline.page).getAttribute('aria-checked')).toBe('false');
  });
});

describe('a deploy with a new sky on a slow line', () => {
  const UPDATED = '===> the sky database was updated';
  // 60 and 150 kB/s: the sky comes after the splash; 600 kB/s: within it. The last row holds
  // the new code back past the splash: it is offered, not forced.
  it.each([
    [60, 0, 'v2'],
    [150, 0, 'v2'],
    [600, 0, 'v2'],
    [150, 6000, 'the message'],
  ] as const)('at %i kB/s, the code %i ms late: nothing reloads under the user, who stays on the tab they chose; the new code runs (%s) or is offered, and its "Reload" runs it', { timeout: 150_000 }, async (kBps, codeDelayMs, outcome) => {
    line.rate = undefined;
    line.codeDelayMs = 0;
    await deploy('v1sky');
    const { first, choices } = await firstVisitWithChoice();
    await first.page.close();

    await deploy('v2sky');
    line.sky = [];
    line.rate = kBps * 1000;
    line.codeDelayMs = codeDelayMs;
    const page = await first.context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.addInitScript(RECORD_STARTS);
    await page.addInitScript(RECORD_EVENTS);
    const t0 = Date.now();
    try {
      await page.goto(base());
      // The user taps "Choose" as soon as the tabs are there.
      await page.locator(`${SHELL} .wv-bottom-bar button[aria-label=Choose]`).click({ timeout: 60_000 });
      await expect.poll(() => lines.includes(UPDATED), { timeout: 90_000 }).toBe(true);
      // By the end the new code runs, or the message offers it.
      await expect.poll(async () => (await buildOf(page)) === 'v2' || (await page.getByTestId('new-version').count()) > 0, { timeout: 30_000 }).toBe(true);
      // Built again on the new sky, still where the user went.
      await expect.poll(() => page.locator(SHELL).getAttribute('data-tab')).toBe('NewChoose');
      const tab = await events(page);
      console.log(`at ${kBps} kB/s, code ${codeDelayMs} ms late:\n${timeline(t0, tab)}`);
      expect(tab.filter((e) => e.what === 'pagehide' && e.shell)).toEqual([]);
      expect((await readBox(page)).values).toEqual(choices);
      const before = await starts(page);
      // A reload at start leads into the new code only.
      expect(before).toEqual((await buildOf(page)) === 'v2' ? ['v1', 'v2'] : ['v1']);
      expect((await buildOf(page)) === 'v2' ? 'v2' : 'the message').toBe(outcome);
      line.codeDelayMs = 0;
      if ((await buildOf(page)) === 'v1') {
        await page.screenshot({ path: join(resultsDir(), `new-version-${kBps}kBps.png`) });
        await page.getByRole('button', { name: 'Reload', exact: true }).click();
        await startedOn(page, 'v2');
      }
      expect(await skyVersion(page)).toBe('sky-v2');
      await openFactoryPage(page);
      expect(await fullMoons(page).getAttribute('aria-checked')).toBe('false');
      expect(await starts(page)).toEqual(['v1', 'v2']);
      expect(await page.getByTestId('new-version').count()).toBe(0);
    } catch (e) {
      console.log(`at ${kBps} kB/s (failed):\n${timeline(t0, await events(page).catch(() => []))}`);
      throw e;
    } finally {
      line.rate = undefined;
      line.codeDelayMs = 0;
    }
  });
});

describe('two tabs', () => {
  it('"Reload" in the tab in front runs the new build there; the other tab keeps saying the app is open elsewhere', { timeout: 120_000 }, async () => {
    await deploy('v1');
    const { context, page: a } = await browse();
    await a.goto(base());
    await startedOn(a, 'v1');
    await serviceWorkerRuns(a);
    await deploy('v2');
    // Opened after the deploy, while the first tab holds the app.
    const b = await context.newPage();
    await b.addInitScript(RECORD_STARTS);
    await b.goto(base());
    const refused = b.getByRole('alert');
    await refused.waitFor({ timeout: 30_000 });
    expect(await refused.textContent()).toBe(ALREADY_OPEN_TEXT);
    // The first tab, back in front, asks again and is offered the new version.
    await a.bringToFront();
    await setVisibility(a, 'hidden');
    await setVisibility(a, 'visible');
    await a.getByTestId('new-version').waitFor({ timeout: 40_000 });
    await a.getByRole('button', { name: 'Reload', exact: true }).click();
    await startedOn(a, 'v2');
    expect(await starts(a)).toEqual(['v1', 'v2']);
    // Its database and settings are its own: the screens read and write them.
    await openFactoryPage(a);
    await fullMoons(a).click();
    await boxUntil(a, (v) => v.get('2:incl') === '0');
    // The other tab did not reload, and still says so.
    expect(await starts(b)).toEqual(['v1']);
    expect(await b.getByRole('alert').textContent()).toBe(ALREADY_OPEN_TEXT);
    expect(await a.getByRole('alert').count()).toBe(0);
  });
});

describe('the service worker', () => {
  it('precaches the manifest once', () => {
    const sw = readFileSync(join(BUILDS.v1, 'sw.js'), 'utf8');
    expect(sw.match(/url:\s*"manifest\.webmanifest"/g)).toHaveLength(1);
  });
});

describe('a first visit', () => {
  it('closed right after its first cards, starts offline', { timeout: 120_000 }, async () => {
    await deploy('v1');
    const first = await browse();
    await first.page.goto(base());
    await first.page.locator(`${TOP} [data-testid=event-card]`).first().waitFor({ state: 'visible', timeout: 40_000 });
    await first.context.close();

    const offline = await browse(first.profileDir);
    await offline.context.setOffline(true);
    await offline.page.goto(base());
    await startedOn(offline.page, 'v1');
    await offline.page.locator(`${TOP} [data-testid=event-card]`).first().waitFor({ state: 'visible', timeout: 20_000 });
  });
});
