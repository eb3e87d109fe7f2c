/**
 * Links, reloads and hostile pages in Chromium: every screen's address can be reloaded or
 * shared, so each is opened here as a user or another page would open it: a reload of an
 * inner screen, a crafted address, a frame on another origin. Settings are read back from the
 * box file; the built app runs under its Content-Security-Policy with no violation.
 */
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { groupMembers } from '../src/custom_code/actions/collections.ts';
import { FRAMED_TEXT } from '../src/start/frame_guard.ts';
import { MAX_PARAM_LENGTH } from '../src/weave/nav/router.ts';
import { boxQuiet, boxUntil, firstRunWritten, gotoShell, opfsBytes, readBox, stackPaths, TOP, waitForShell, appForTests, resultsDir } from './app_page.ts';
import { assetOverride } from './fixture_db.ts';
import { type NewPageOptions, type OpenPage } from './harness.ts';

const RESULTS = resultsDir();

const app = appForTests();
const asset = assetOverride();

/** A page that records every policy violation its documents report. */
async function open(opts: NewPageOptions = {}): Promise<OpenPage> {
  const p = await app.newPage({ dbAsset: asset, ...opts });
  await p.context.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return p;
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
const cspLines = (p: OpenPage) => p.consoleLines.filter((l) => /Content Security Policy|Refused to/i.test(l));
const pageErrors = (p: OpenPage) => p.consoleLines.filter((l) => l.startsWith('pageerror'));

/** Opens an address other than "/" (no splash in front of its screen). */
async function goto(p: OpenPage, path: string): Promise<void> {
  await p.context.clock.install();
  await p.page.goto(`${app.baseUrl}${path}`);
  await p.page.locator('.wv-page').first().waitFor({ timeout: 15_000 });
}

async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => document.querySelector('.wv-page:last-child')?.getAttribute('data-route') === r, route, { timeout: 15_000 });
}

/**
 * Serves the app's page for addresses that the test server itself refuses (a malformed escape,
 * an address of hundreds of kilobytes), as the installed app's service worker serves it for
 * every address.
 */
async function serveAppPageFor(p: OpenPage, pathname: string): Promise<void> {
  const body = readFileSync(resolve(import.meta.dirname, '..', 'dist', 'index.html'), 'utf8');
  await p.context.route(
    (url) => url.origin === app.baseUrl && url.pathname === pathname,
    (route) => (route.request().resourceType() === 'document' ? route.fulfill({ status: 200, contentType: 'text/html', body }) : route.continue()),
  );
}

/** The root page after a bad address or a back arrow: the splash while it lasts, then the tab shell. */
async function toShell(page: Page): Promise<void> {
  await page.clock.fastForward(4000);
  await waitForShell(page);
}

const q = (params: Record<string, string>) => new URLSearchParams(params).toString();

describe('the policy of the built app', () => {
  it('lets the app start, run its screens and its service worker with no violation', async () => {
    const p = await open({ serviceWorkers: true });
    const { page } = p;
    await gotoShell(app, p);
    await firstRunWritten(page);
    for (const label of ['When?', 'Choose', 'Events']) await page.locator(`${TOP} nav[aria-label=Tabs]`).getByRole('button', { name: label, exact: true }).click();
    await page.evaluate(() => navigator.serviceWorker.ready);
    for (const [name, query] of [
      ['Catholic', {}],
      ['eventCollCath', {}],
      ['Mansions', {}],
      ['EventSettings', { propkey: 'W:19', eventTitle: 'Easter', eventDesc: '**Easter**, see [the page](https://example.org/easter).', eventURL: 'https://example.org/easter' }],
    ] as const) {
      await page.evaluate(([n, qp]) => {
        const r = (window as unknown as { __nightwellRouter: { pushNamed(n: string, o: object): Promise<unknown> } }).__nightwellRouter;
        void r.pushNamed(n, { queryParameters: qp });
      }, [name, query] as const);
      await waitForRoute(page, name);
      await page.waitForTimeout(300);
    }
    await page.evaluate(() => document.fonts.ready);
    const policy = await page.locator('meta[http-equiv=Content-Security-Policy]').getAttribute('content');
    expect(policy).toContain("default-src 'none'");
    expect(await violations(page)).toEqual([]);
    expect(cspLines(p)).toEqual([]);
    expect(pageErrors(p)).toEqual([]);

    // The privacy page, under its own policy, with the app's icon and nothing it asks for missing.
    const missing: string[] = [];
    page.on('response', (r) => void (r.status() >= 400 && missing.push(`${r.status()} ${r.url()}`)));
    await page.goto(`${app.baseUrl}/policy/`);
    await page.getByRole('heading', { name: 'Nightwell II: Privacy' }).waitFor();
    const icon = new URL((await page.locator('link[rel=icon]').getAttribute('href'))!, page.url()).href;
    expect((await page.request.get(icon)).status()).toBe(200);
    expect(await page.locator('meta[http-equiv=Content-Security-Policy]').getAttribute('content')).toMatch(/^default-src 'none'; style-src 'sha256-/);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('header')!).backgroundColor)).toBe('rgb(75, 57, 239)');
    expect(missing).toEqual([]);
    expect(await violations(page)).toEqual([]);
    expect(cspLines(p)).toEqual([]);
    await p.close();
  });
});

describe('a reload of the group screen', () => {
  it('shows the stored choices of the tradition, and one tap after it keeps every member\'s choices', async () => {
    const p = await open();
    const { page } = p;
    await goto(p, '/catholic');
    await firstRunWritten(page);
    await page.locator(TOP).getByRole('button', { name: 'All Catholic' }).click();
    await waitForRoute(page, 'EventSettingsAll');
    await page.locator(TOP).getByRole('switch', { name: 'Include ALL these events' }).click();
    await page.locator(TOP).locator('select').first().selectOption({ label: '1 week forewarning' });
    await page.locator(TOP).locator('select').nth(1).selectOption({ label: '3 days ago' });
    const members = groupMembers('All:W');
    await boxUntil(page, (v) => members.every((k) => v.get(`${k}:past`) === '3 days ago'));
    const before = await boxQuiet(page);

    await page.reload();
    const settings = page.locator(TOP);
    await settings.getByRole('switch', { name: 'Include ALL these events' }).waitFor();
    expect(await settings.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    expect(await settings.locator('select').evaluateAll((s) => s.map((x) => (x as HTMLSelectElement).selectedOptions[0]?.textContent))).toEqual(['1 week forewarning', '3 days ago']);
    await page.screenshot({ path: join(RESULTS, 'reload-all-catholic-390x844.png') });
    // The reload wrote nothing.
    expect(await boxQuiet(page)).toEqual(before);

    await settings.locator('select').nth(1).selectOption({ label: '1 week ago' });
    const after = await boxUntil(page, (v) => members.every((k) => v.get(`${k}:past`) === '1 week ago'));
    for (const k of ['All:W', ...members]) expect([after.get(`${k}:incl`), after.get(`${k}:fore`), after.get(`${k}:past`)]).toEqual(['1', '1 week forewarning', '1 week ago']);
    expect(pageErrors(p)).toEqual([]);
    await p.close();
  });
});

describe('a crafted address', () => {
  it.each(['/%2F%2Fevil.example', '/%5Cevil.example', '/%ZZ', '/a%2', '/%E0%A4%A'])('%s leads to the error page, then the tab shell, on this origin', async (path) => {
    const p = await open();
    const { page } = p;
    await serveAppPageFor(p, path);
    await goto(p, path);
    await page.getByTestId('splash').waitFor();
    await toShell(page);
    expect(new URL(page.url()).origin).toBe(app.baseUrl);
    expect(new URL(page.url()).pathname).toBe('/');
    // The address shown opens the same screen again.
    await page.reload();
    await page.getByTestId('splash').waitFor({ timeout: 15_000 });
    await toShell(page);
    expect(new URL(page.url()).origin).toBe(app.baseUrl);
    expect(pageErrors(p)).toEqual([]);
    await p.close();
  });

  it('with a description nested too deep for the renderer shows the screen and the text, also after a reload', async () => {
    const p = await open();
    const { page } = p;
    await goto(p, `/eventSettings?${q({ propkey: 'W:17', eventTitle: 'Good Friday', eventDesc: `${'>'.repeat(2200)} deep` })}`);
    for (let i = 0; i < 2; i++) {
      await page.locator(TOP).getByRole('switch', { name: 'Include this event' }).waitFor({ timeout: 15_000 });
      await expect.poll(() => page.locator(`${TOP} [data-testid=markdown]`).innerText(), { timeout: 15_000 }).toContain('>>>> deep');
      expect(await page.locator(`${TOP} [data-testid=settings-title]`).innerText()).toBe('Good Friday');
      if (i === 0) {
        await page.screenshot({ path: join(RESULTS, 'deep-description-390x844.png') });
        await page.reload();
      }
    }
    expect(pageErrors(p)).toEqual([]);
    await p.close();
  });

  it('with a parameter of hundreds of kilobytes shows the screen at once without the excess', async () => {
    const p = await open();
    const { page } = p;
    await serveAppPageFor(p, '/eventSettings');
    const started = Date.now();
    await goto(p, `/eventSettings?${q({ propkey: 'W:17', eventDesc: 'word '.repeat(60_000) })}`);
    await page.locator(TOP).getByRole('switch', { name: 'Include this event' }).waitFor({ timeout: 15_000 });
    expect(Date.now() - started).toBeLessThan(10_000);
    // The Markdown renderer comes when a description is first shown.
    const markdown = page.locator(`${TOP} [data-testid=markdown]`);
    await expect.poll(async () => (await markdown.innerText()).length, { timeout: 15_000 }).toBeGreaterThan(0);
    const shown = await markdown.innerText();
    expect(shown.length).toBeLessThanOrEqual(MAX_PARAM_LENGTH);
    expect(shown.length).toBeGreaterThan(MAX_PARAM_LENGTH - 10);
    expect(page.url().length).toBeLessThan(3 * MAX_PARAM_LENGTH);
    expect(pageErrors(p)).toEqual([]);
    await p.close();
  });

  it.each(['__proto__', '../../settings', 'W:17\u0001', 'k'.repeat(250), 'constructor'])('with the key %j opens the settings screens without writing', async (propkey) => {
    const p = await open();
    const { page } = p;
    await goto(p, `/eventSettings?${q({ propkey, eventDate: 'x' })}`);
    const before = await firstRunWritten(page);
    await page.locator(TOP).getByRole('switch').click();
    // The category link of a key the app does not know opens nothing ("constructor" is no category).
    await page.locator(TOP).getByText('Other Events Same Category').click();
    await page.waitForTimeout(300);
    expect(await stackPaths(page)).toEqual(['/eventSettings']);
    for (const route of ['eventSettingsND', 'eventSettingsAll']) {
      await page.goto(`${app.baseUrl}/${route}?${q({ propkey })}`);
      await page.locator(TOP).getByRole('switch').click();
    }
    await page.waitForTimeout(300);
    const after = await boxQuiet(page);
    expect([...after.keys()].filter((k) => !before.has(k))).toEqual([]);
    expect(after).toEqual(before);
    expect(pageErrors(p)).toEqual([]);
    await p.close();
  });
});

describe('the back arrow of a screen opened from its own address', () => {
  it('goes home on every screen', async () => {
    const p = await open();
    const { page } = p;
    const screens = [
      `/eventSettings?${q({ propkey: 'W:17' })}`,
      `/eventSettingsND?${q({ propkey: 'f' })}`,
      `/eventSettingsAll?${q({ propkey: 'All:W' })}`,
      '/catholic',
      '/astronomical',
      '/mansions',
      '/blankPage',
      '/choose',
      '/eventCollCath',
    ];
    for (const path of screens) {
      await goto(p, path);
      await page.locator(TOP).getByRole('button', { name: 'Back' }).first().click();
      await toShell(page);
      expect(await stackPaths(page), path).toEqual(['/']);
      expect(new URL(page.url()).pathname, path).toBe('/');
    }
    expect(p.consoleLines.filter((l) => /nothing to pop/i.test(l))).toEqual([]);
    expect(pageErrors(p)).toEqual([]);
    await p.close();
  });
});

describe('descriptions and opened pages', () => {
  it('load no image from another host, and the pages they open get no referrer', async () => {
    const p = await open();
    const { page, context } = p;
    const remote: string[] = [];
    await context.route('https://evil.example/**', (route) => {
      remote.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'image/png', body: '' });
    });
    const referrers: (string | undefined)[] = [];
    await context.route('https://example.org/**', async (route) => {
      referrers.push((await route.request().allHeaders())['referer']);
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>web</title>' });
    });
    const desc = 'A tracker ![pixel](https://evil.example/p.png) and [the feast](https://example.org/feast).';
    await goto(p, `/eventSettings?${q({ propkey: 'W:17', eventDesc: desc, eventURL: 'https://example.org/web' })}`);
    const md = page.locator(`${TOP} [data-testid=markdown]`);
    await md.waitFor();
    expect(await md.locator('img').count()).toBe(0);
    expect(await md.innerText()).toContain('A tracker pixel and the feast.');

    for (const open of [() => md.getByRole('link', { name: 'the feast' }).click(), () => page.locator(TOP).getByText('On the Web').click()]) {
      const popup = context.waitForEvent('page');
      await open();
      const w = await popup;
      await w.waitForLoadState();
      expect(await w.evaluate(() => document.referrer)).toBe('');
      expect(await w.evaluate(() => window.opener)).toBeNull();
      await w.close();
    }
    expect(referrers).toEqual([undefined, undefined]);
    await page.waitForTimeout(300);
    expect(remote).toEqual([]);
    expect(pageErrors(p)).toEqual([]);
    await p.close();
  });

  it('a description link that is no address fails as one that could not be launched', async () => {
    const p = await open();
    const { page } = p;
    await goto(p, `/eventSettings?${q({ propkey: 'W:17', eventDesc: 'See [the bad link](http://[::1).' })}`);
    await page.locator(`${TOP} [data-testid=markdown]`).getByRole('link', { name: 'the bad link' }).click();
    await expect.poll(() => p.consoleLines.find((l) => l.includes('Could not launch'))).toMatch(/Could not launch http:\/\/\S+: .*Invalid URL/);
    expect(p.context.pages()).toHaveLength(1);
    await p.close();
  });
});

describe('taps at script speed', () => {
  it('open one settings screen, however many land before the view catches up', async () => {
    const p = await open();
    const { page } = p;
    await goto(p, '/catholic');
    await page.locator(TOP).getByRole('button', { name: 'Easter Sunday' }).waitFor();
    await page.evaluate(() => {
      const tile = [...document.querySelectorAll<HTMLElement>('.wv-page:last-child button')].find((b) => b.textContent?.includes('Easter Sunday'))!;
      for (let i = 0; i < 200; i++) tile.click();
    });
    await waitForRoute(page, 'EventSettings');
    await page.waitForTimeout(1000);
    expect(await stackPaths(page)).toEqual(['/catholic', '/eventSettings']);
    expect(pageErrors(p)).toEqual([]);
    await p.close();
  });
});

describe('a page of another origin', () => {
  let other: Server;
  let otherUrl: string;
  beforeAll(async () => {
    other = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><title>other</title><iframe style="width:390px;height:700px" src="${app.baseUrl}/eventSettingsAll?propkey=All%3AW"></iframe>`);
    });
    await new Promise<void>((ok) => other.listen(0, '127.0.0.1', ok));
    const addr = other.address();
    otherUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  });
  afterAll(async () => {
    await new Promise((ok) => other?.close(ok));
  });

  it('that frames the app gets a plain message and no screen; nothing is stored', async () => {
    const p = await open();
    const { page } = p;
    await page.goto(otherUrl);
    const frame = page.frameLocator('iframe');
    await frame.getByText(FRAMED_TEXT).waitFor({ timeout: 15_000 });
    expect(await frame.getByRole('switch').count()).toBe(0);
    await page.screenshot({ path: join(RESULTS, 'framed-390x844.png') });
    // The app's own origin: it never started there, so it wrote no settings.
    await page.goto(`${app.baseUrl}/policy/`);
    expect(await opfsBytes(page, 'documents/settings.box')).toBeNull();
    expect((await readBox(page)).writes).toEqual([]);
    await p.close();
  });
});

describe('every route from its own address', () => {
  it('opens its own screen', async () => {
    const p = await open();
    const { page } = p;
    await gotoShell(app, p);
    const routes = await page.evaluate(() => {
      const r = (window as unknown as { __nightwellRouter: { routes: { name: string; path: string }[] } }).__nightwellRouter;
      return r.routes.map((x) => [x.name, x.path] as const);
    });
    expect(routes).toHaveLength(47);
    const good: Record<string, Record<string, string>> = {
      EventSettings: { eventTitle: 'Good Friday', eventDate: ' ', eventDesc: 'The **day**.', propkey: 'W:17', eventURL: 'https://example.org/a' },
      EventSettingsND: { eventTitle: 'Daily Aspects', eventDate: ' ', eventDesc: 'Angles.', propkey: 'f', eventURL: '' },
      EventSettingsAll: { eventTitle: 'Catholic', eventDate: '', eventDesc: 'All.', propkey: 'All:W', eventURL: '' },
    };
    for (const [name, path] of routes.slice(1)) {
      const query = good[name];
      await page.goto(`${app.baseUrl}${path}${query ? `?${q(query)}` : ''}`);
      await waitForRoute(page, name);
      if (query) await page.locator(TOP).getByRole('switch').waitFor();
    }
    expect(pageErrors(p)).toEqual([]);
    await p.close();
  });
});
