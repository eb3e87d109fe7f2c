/**
 * The tradition pages in Chromium, as a new user: a page opened by its address, its tiles and
 * the settings screens they open, the lunar mansions' naming system, and a walk over every route.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { assetOverride } from './fixture_db.ts';
import { push, readBox, TOP, waitForShell, appForTests, resultsDir } from './app_page.ts';
import { type NewPageOptions, type OpenPage } from './harness.ts';

const RESULTS = resultsDir();

const app = appForTests();
const asset = assetOverride();

async function open(opts: NewPageOptions = {}): Promise<OpenPage> {
  return app.newPage({ dbAsset: asset, ...opts });
}

/** Opens an address other than "/" (no splash there). */
async function goto(p: OpenPage, path: string): Promise<void> {
  await p.context.clock.install();
  await p.page.goto(`${app.baseUrl}${path}`);
  await p.page.locator('.wv-page').first().waitFor({ timeout: 15_000 });
}

/** Opens the app at "/" at a fixed moment and skips the four-second splash with the page clock. */
async function gotoShell(p: OpenPage, time: Date): Promise<void> {
  await p.context.clock.install({ time });
  await p.page.goto(app.baseUrl);
  await p.page.getByTestId('splash').waitFor({ timeout: 15_000 });
  await p.page.clock.fastForward(4000);
  await waitForShell(p.page);
}

async function tab(page: Page, label: 'Events' | 'When?' | 'Choose'): Promise<void> {
  await page.locator(`${TOP} nav[aria-label=Tabs]`).getByRole('button', { name: label, exact: true }).click();
}

/** The titles of the event cards, once the list has been built. */
async function cardTitles(page: Page): Promise<string[]> {
  await page.locator(`${TOP} [data-testid=card-list]`).waitFor({ timeout: 15_000 });
  // The list of the last build stands under the busy panel while the new one is built.
  await page.locator(`${TOP} [data-testid=busy-panel]`).waitFor({ state: 'detached', timeout: 15_000 });
  return page.locator(`${TOP} [data-testid=card-title]`).allInnerTexts();
}

async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => document.querySelector('.wv-page:last-child')?.getAttribute('data-route') === r, route, { timeout: 15_000 });
}

async function back(page: Page, route: string): Promise<void> {
  await page.locator(TOP).getByRole('button', { name: 'Back' }).first().click();
  await waitForRoute(page, route);
}

const pageErrors = (p: OpenPage) => p.consoleLines.filter((l) => l.startsWith('pageerror'));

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
    await waitForRoute(page, 'EventSettings');
    const [, settings] = await stackLocations(page);
    const query = new URL(settings!, 'http://x').searchParams;
    expect([...query.keys()]).toEqual(['eventTitle', 'eventDesc', 'eventDate', 'propkey', 'eventURL']);
    expect(query.get('propkey')).toBe('W:19');
    expect(query.get('eventDate')).toBe('');
    expect(query.get('eventTitle')).not.toBe('');
    // Opened from a tradition page: no date line, no way to the same category.
    expect(await page.locator(`${TOP} [data-testid=settings-date]`).innerText()).toBe('');
    expect(await page.locator(TOP).getByText('Other Events Same Category').count()).toBe(0);
    expect(pageErrors(p)).toEqual([]);
    await p.close();
  });
});

describe('the lunar mansions', () => {
  it('marks the stored system, and a new pick renames every tile', async () => {
    const p = await open();
    const { page } = p;
    await goto(p, '/mansions');
    await page.getByTestId('MansionsWidget').waitFor();
    // The first run stored the Arabic system.
    await expect.poll(() => page.getByRole('radio', { name: 'Arabic' }).isChecked()).toBe(true);
    expect(await page.getByRole('radio', { name: 'Agrippa' }).isChecked()).toBe(false);
    const first = page.locator(`${TOP} .wv-trad-tile-title`).first();
    await page.getByText('Agrippa', { exact: true }).click();
    await expect.poll(() => first.innerText()).toBe('1 - Alnath');
    await page.getByText('Arabic', { exact: true }).click();
    await expect.poll(() => first.innerText()).toBe('1 - Al-Sharatain');
    expect(await page.locator(`${TOP} .wv-trad-tile`).count()).toBe(28);
    await settle(page);
    await page.screenshot({ path: join(RESULTS, 'tradition-mansions-390x844.png') });
    expect(pageErrors(p)).toEqual([]);
    await p.close();
  });
});

describe('as a new user', () => {
  // A Monday in Holy Week 2027: Annunciation on the 25th, Easter Eve on the 27th.
  const MONDAY = new Date('2027-03-22T09:00:00Z');

  it('switches on "All Catholic" with a week\'s forewarning and finds the Catholic feasts of the week among the cards', async () => {
    const p = await open();
    const { page } = p;
    await gotoShell(p, MONDAY);
    const before = await cardTitles(page);
    expect(before).not.toContain("Mary's Annunciation Day");
    expect(before).not.toContain('Good Saturday/Easter Eve');

    await tab(page, 'Choose');
    await page.getByRole('button', { name: 'Choose Individual Events...' }).click();
    await waitForRoute(page, 'Choose');
    await page.locator(TOP).getByRole('listitem').filter({ hasText: 'Catholic' }).click();
    await waitForRoute(page, 'Catholic');
    await page.locator(TOP).getByRole('button', { name: 'All Catholic' }).click();
    await waitForRoute(page, 'EventSettingsAll');
    const settings = page.locator(TOP);
    await settings.getByRole('switch', { name: 'Include ALL these events' }).click();
    await settings.locator('select').first().selectOption({ label: '1 week forewarning' });
    await settle(page);
    await page.screenshot({ path: join(RESULTS, 'tradition-all-catholic-390x844.png') });
    // The group's choice reached every Catholic feast (the file writes are not awaited by the app).
    await expect.poll(async () => (await readBox(page)).values.get('W:53:fore'), { timeout: 10_000 }).toBe('1 week forewarning');
    const { values } = await readBox(page);
    for (let n = 1; n <= 53; n++) expect([values.get(`W:${n}:incl`), values.get(`W:${n}:fore`)]).toEqual(['1', '1 week forewarning']);

    await back(page, 'Catholic');
    await back(page, 'Choose');
    await back(page, '_initialize');
    await tab(page, 'Events');
    const after = await cardTitles(page);
    expect(after).toContain("Mary's Annunciation Day");
    expect(after).toContain('Good Saturday/Easter Eve');
    // Forty days after Easter: beyond a week's forewarning.
    expect(after).not.toContain("Christ's Ascension Day");
    expect(pageErrors(p)).toEqual([]);
    await p.close();
  });

  it('renames the mansions on their page and on a lunar-mansion card', async () => {
    const p = await open();
    const { page } = p;
    await gotoShell(p, MONDAY);
    await push(page, 'Astronomical');
    await waitForRoute(page, 'Astronomical');
    await settle(page);
    await page.screenshot({ path: join(RESULTS, 'tradition-astronomical-390x844.png') });
    await page.locator(TOP).getByRole('button', { name: 'Lunar Mansions' }).click();
    await waitForRoute(page, 'Mansions');
    // The first run chose the Arabic names.
    await expect.poll(() => page.locator(TOP).getByRole('radio', { name: 'Arabic' }).isChecked()).toBe(true);
    await page.locator(TOP).getByRole('button', { name: '1 - Al-Sharatain' }).click();
    await waitForRoute(page, 'EventSettings');
    expect(await page.locator(`${TOP} [data-testid=settings-title]`).innerText()).toBe('1 - Al-Sharatain');
    await page.locator(TOP).getByRole('switch', { name: 'Include this event' }).click();
    await page.locator(TOP).locator('select').first().selectOption({ label: 'Always show next' });
    await settle(page);
    await back(page, 'Mansions');
    await back(page, 'Astronomical');
    await back(page, '_initialize');
    // The tab shell still shows the cards built before: another tab and back builds them anew.
    await tab(page, 'When?');
    await tab(page, 'Events');
    const arabic = await cardTitles(page);
    expect(arabic.some((t) => t.includes('1 - Al-Sharatain'))).toBe(true);

    await push(page, 'Mansions');
    await waitForRoute(page, 'Mansions');
    await expect.poll(() => page.locator(TOP).getByRole('radio', { name: 'Arabic' }).isChecked()).toBe(true);
    await page.locator(TOP).getByText('Agrippa', { exact: true }).click();
    await expect.poll(() => page.locator(`${TOP} .wv-trad-tile-title`).first().innerText()).toBe('1 - Alnath');
    expect(await page.locator(`${TOP} .wv-trad-tile-title`).nth(13).innerText()).toBe('14 - Achureth, Arimet, Azimeth, Alhumech, Alcheymech');
    await back(page, '_initialize');
    await tab(page, 'When?');
    await tab(page, 'Events');
    const titles = await cardTitles(page);
    expect(titles.some((t) => t.includes('1 - Alnath'))).toBe(true);
    expect(titles.some((t) => t.includes('Al-Sharatain'))).toBe(false);
    expect(pageErrors(p)).toEqual([]);
    await p.close();
  });
});

describe('every route', () => {
  it('opens its own screen with no page error', async () => {
    const p = await open();
    const { page } = p;
    await gotoShell(p, new Date('2027-03-22T09:00:00Z'));
    const names = await page.evaluate(() => {
      const r = (window as unknown as { __nightwellRouter: { routes: { name: string }[] } }).__nightwellRouter;
      return r.routes.map((x) => x.name);
    });
    expect(names).toHaveLength(47);
    const standIns: string[] = [];
    for (const name of names) {
      await push(page, name);
      await waitForRoute(page, name);
      await page.waitForTimeout(150);
      if (/not built yet/.test(await page.locator(TOP).innerText())) standIns.push(name);
      await page.evaluate(() => {
        const r = (window as unknown as { __nightwellRouter: { pop(): void } }).__nightwellRouter;
        r.pop();
      });
      await page.waitForTimeout(50);
    }
    expect(standIns).toEqual([]);
    expect(pageErrors(p)).toEqual([]);
    await p.close();
  });
});
