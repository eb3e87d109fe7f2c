/**
 * New code after a deploy, as a returning user meets it: two builds of the app, told apart by a
 * build mark, served in turn at one address to one persistent Chromium profile with its service
 * worker. The first start after the deploy runs the new code (one reload during the splash),
 * keeps every choice and starts offline afterwards; a deploy found after the splash is offered
 * with a message whose "Reload" runs it; a first visit closed right after its first cards
 * starts offline.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer, listen } from '../scripts/serve.ts';
import { boxUntil, readBox, resultsDir, serviceWorkerRuns, SHELL, TOP, setVisibility } from './app_page.ts';
import { fixtureDatabase } from './fixture_db.ts';
import { digestLine, packXzOf, profileVisits, xzOf, type ProfileVisit } from './harness.ts';

const ROOT = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'nightwell-deploys-'));
const BUILDS = { v1: join(work, 'v1'), v2: join(work, 'v2'), v1sky: join(work, 'v1sky'), v2sky: join(work, 'v2sky') };
type Mark = 'v1' | 'v2';

type Server = ReturnType<typeof createAppServer>;
let server: Server | undefined;
let port = 0;
const base = () => `http://127.0.0.1:${port}`;
const visits = profileVisits('nightwell-deploy-profile-');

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
  if (server) {
    const old = server;
    old.closeAllConnections();
    await new Promise((ok) => old.close(ok));
  }
  server = createAppServer({ root: BUILDS[mark] });
  await listen(server, '127.0.0.1', port);
  port = (server.address() as AddressInfo).port;
}

/**
 * A copy of a build whose sky database is a small one of its own version, with the packed
 * copies and digests the builder writes beside it (the slim copy is the same bytes here).
 */
function withSky(mark: Mark, version: string): void {
  const to = BUILDS[`${mark}sky`];
  cpSync(BUILDS[mark], to, { recursive: true });
  const db = Buffer.from(fixtureDatabase(version));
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

const starts = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e:starts') ?? '[]') as string[]);
const buildOf = (page: Page) => page.evaluate(() => (window as unknown as { __nightwellBuild?: string }).__nightwellBuild);

/** The shell is up (the splash has lifted) in a start of the given build. */
async function startedOn(page: Page, mark: string): Promise<void> {
  await page.waitForFunction((m) => (window as unknown as { __nightwellBuild?: string }).__nightwellBuild === m, mark, { timeout: 40_000 });
  await page.locator(SHELL).waitFor({ state: 'visible', timeout: 40_000 });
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
    await second.page.goto(base());
    await startedOn(second.page, 'v2');
    // v1 started, found v2 during its splash and reloaded once into it.
    expect(await starts(second.page)).toEqual(['v1', 'v2']);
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
