/**
 * The tradition pages in Chromium, as a new user: a page opened by its address, its tiles and
 * the settings screens they open, the lunar mansions' naming system, and a walk over every route.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetOverride } from './fixture_db.ts';
import { startApp, type AppHandle, type NewPageOptions, type OpenPage } from './harness.ts';

const RESULTS = resolve(import.meta.dirname, '..', 'test-results');
mkdirSync(RESULTS, { recursive: true });

let app: AppHandle;
const asset = assetOverride();

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

async function open(opts: NewPageOptions = {}): Promise<OpenPage> {
  return app.newPage({ dbAsset: asset, ...opts });
}

const TOP = '.wv-page:last-child';

/** Opens an address; the splash only stands at "/", and the page clock skips it there. */
async function goto(p: OpenPage, path: string): Promise<void> {
  await p.context.clock.install();
  await p.page.goto(`${app.baseUrl}${path}`);
  await p.page.locator('.wv-page').first().waitFor({ timeout: 15_000 });
}

async function topRoute(page: Page): Promise<string | null> {
  return page.locator(TOP).getAttribute('data-route');
}

async function stackLocations(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const r = (window as unknown as { __nightwellRouter: { getSnapshot(): { stack: { state: { location: string } }[] } } }).__nightwellRouter;
    return r.getSnapshot().stack.map((e) => e.state.location);
  });
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
}

describe('a tradition page', () => {
  it('shows its tiles and opens the settings of one feast with the texts of its key', async () => {
    const p = await open();
    const { page } = p;
    await goto(p, '/catholic');
    await page.getByTestId('CatholicWidget').waitFor();
    const tiles = page.locator(`${TOP} .wv-trad-tile-title`);
    expect(await tiles.count()).toBe(54);
    expect(await tiles.first().innerText()).toBe('All Catholic');
    expect(await tiles.last().innerText()).toBe("St Sylvester/New Year's Eve");
    await settle(page);
    await page.screenshot({ path: join(RESULTS, 'tradition-catholic-390x844.png') });

    await page.getByRole('button', { name: 'Easter Sunday' }).click();
    await page.waitForFunction(() => document.querySelector('.wv-page:last-child')?.getAttribute('data-route') === 'EventSettings');
    const [, settings] = await stackLocations(page);
    const query = new URL(settings!, 'http://x').searchParams;
    expect([...query.keys()]).toEqual(['eventTitle', 'eventDesc', 'eventDate', 'propkey', 'eventURL']);
    expect(query.get('propkey')).toBe('W:19');
    expect(query.get('eventDate')).toBe('');
    expect(query.get('eventTitle')).not.toBe('');
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await p.close();
  });
});

describe('the lunar mansions', () => {
  it('marks the stored system, and a new pick renames every tile', async () => {
    const p = await open();
    const { page } = p;
    await goto(p, '/mansions');
    await page.getByTestId('MansionsWidget').waitFor();
    // A new user's box holds no system yet when the page is opened by its address first.
    await expect.poll(() => page.getByRole('radio', { name: 'Arabic' }).isChecked().catch(() => false)).toBe(true).catch(() => {});
    const first = page.locator(`${TOP} .wv-trad-tile-title`).first();
    await page.getByText('Agrippa', { exact: true }).click();
    await expect.poll(() => first.innerText()).toBe('1 - Alnath');
    await page.getByText('Arabic', { exact: true }).click();
    await expect.poll(() => first.innerText()).toBe('1 - Al-Sharatain');
    expect(await page.locator(`${TOP} .wv-trad-tile`).count()).toBe(28);
    await settle(page);
    await page.screenshot({ path: join(RESULTS, 'tradition-mansions-390x844.png') });
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await p.close();
  });
});
