/**
 * The event-collection pages in Chromium, as a new user: open them, switch an event, open its
 * settings, come back, refresh and see the stored value; leave a page while it waits. Pages
 * are opened from their rows on the "Choose" tab.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { assetOverride } from './fixture_db.ts';
import { type OpenPage } from './harness.ts';
import { firstRunWritten, appForTests, resultsDir } from './app_page.ts';

const RESULTS = resultsDir();

const app = appForTests();
const asset = assetOverride();

const TOP = '.wv-page:not(.wv-page-leaving):last-child';
const SHELL = `${TOP} [data-testid=NavBarPage]`;

interface StackEntry {
  name: string | undefined;
  key: string;
  query: Record<string, string>;
}

async function stack(page: Page): Promise<StackEntry[]> {
  return page.evaluate(() => {
    type Entry = { key: string; route?: { name: string }; state: { queryParameters: Record<string, string> } };
    const r = (window as unknown as { __nightwellRouter: { getSnapshot(): { stack: Entry[] } } }).__nightwellRouter;
    return r.getSnapshot().stack.map((e) => ({ name: e.route?.name, key: e.key, query: e.state.queryParameters }));
  });
}

async function stackNames(page: Page): Promise<(string | undefined)[]> {
  return (await stack(page)).map((e) => e.name);
}

/** A new user: the first start, splash skipped with the page clock, and the factory choice written out. */
async function newUser(): Promise<OpenPage> {
  const p = await app.newPage({ dbAsset: asset });
  await p.context.clock.install();
  await p.page.goto(app.baseUrl);
  await p.page.getByTestId('splash').waitFor({ timeout: 15_000 });
  await p.page.clock.fastForward(4000);
  await p.page.locator(SHELL).waitFor({ state: 'visible', timeout: 15_000 });
  // The first run's factory choice is written without being waited for.
  await firstRunWritten(p.page);
  expect(p.consoleLines).toContain('===> setting factory settings');
  return p;
}

/** Opens a collection page from its row on the "Choose" tab. */
async function openCollection(p: OpenPage, rowTitle: string, route: string): Promise<void> {
  const { page } = p;
  await page.locator(`${SHELL} .wv-bottom-bar button[aria-label=Choose]`).click();
  await page.locator(SHELL).getByText(rowTitle, { exact: true }).click();
  await waitLoaded(page, route);
  expect(await stackNames(page)).toEqual(['_initialize', route]);
}

async function waitLoaded(page: Page, route: string): Promise<void> {
  await page.locator(`${TOP}[data-route=${route}] [data-loaded="1"]`).waitFor({ timeout: 15_000 });
}

function switchOf(page: Page, label: string) {
  return page.locator(TOP).getByRole('switch', { name: label, exact: true });
}

async function checked(page: Page, label: string): Promise<boolean> {
  return (await switchOf(page, label).getAttribute('aria-checked')) === 'true';
}

async function allSwitches(page: Page): Promise<boolean[]> {
  return (await page.locator(TOP).getByRole('switch').evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).map((v) => v === 'true');
}

/** Back from the screen on top with its own back button. */
async function back(page: Page): Promise<void> {
  await page.locator(`${TOP} button[aria-label=Back]`).first().click();
}

async function tapCard(page: Page, key: string): Promise<void> {
  // The card's text, away from its switch.
  await page.locator(`${TOP} .wv-coll-card[data-key="${key}"] .wv-coll-label`).click();
}

describe('collection pages', () => {
  it('factory page: all on for a new user; switched off, changed back on the settings screen, shown after the refresh', async () => {
    const p = await newUser();
    const { page } = p;
    await openCollection(p, 'Factory Chosen Events', 'eventCollFactory');
    expect(await allSwitches(page)).toEqual(new Array(38).fill(true));
    expect(await page.locator(TOP).getByRole('button', { name: 'Refresh this Page' }).count()).toBe(0);

    await switchOf(page, 'Full Moons').click();
    expect(await checked(page, 'Full Moons')).toBe(false);
    // The switch took the tap: no settings screen.
    expect((await stackNames(page)).at(-1)).toBe('eventCollFactory');

    await tapCard(page, '2');
    await page.waitForURL(/\/eventSettings\?/);
    const settings = (await stack(page)).at(-1)!;
    expect(settings.name).toBe('EventSettings');
    expect(Object.keys(settings.query)).toEqual(['eventTitle', 'eventDate', 'eventDesc', 'propkey', 'eventURL']);
    expect(settings.query['eventDate']).toBe(' ');
    expect(settings.query['propkey']).toBe('2');
    // The blank date brings the link to the other events of the category.
    await page.locator(TOP).getByText('Other Events Same Category').waitFor();
    // The settings screen shows what the page stored, and the user turns it on again there.
    const include = page.locator(TOP).getByRole('switch', { name: 'Include this event' });
    await page.waitForFunction(() => {
      const top = [...document.querySelectorAll('.wv-page:not(.wv-page-leaving)')].at(-1)!;
      return top.querySelector('[role=switch][aria-label="Include this event"]')?.getAttribute('aria-checked') === 'false';
    });
    await include.click();
    expect(await include.getAttribute('aria-checked')).toBe('true');
    await back(page);

    // Back on the page: what it last knew, and the refresh button.
    const refresh = page.locator(`${TOP}[data-route=eventCollFactory]`).getByRole('button', { name: 'Refresh this Page' });
    await refresh.waitFor();
    expect(await checked(page, 'Full Moons')).toBe(false);
    const before = (await stack(page)).at(-1)!.key;
    await refresh.click();
    await page.waitForFunction((k) => {
      const r = (window as unknown as { __nightwellRouter: { getSnapshot(): { stack: { key: string; route?: { name: string } }[] } } }).__nightwellRouter;
      const top = r.getSnapshot().stack.at(-1)!;
      return top.key !== k && top.route?.name === 'eventCollFactory';
    }, before);
    await waitLoaded(page, 'eventCollFactory');
    expect(await checked(page, 'Full Moons')).toBe(true);
    expect(await allSwitches(page)).toEqual(new Array(38).fill(true));
    expect(await page.locator(TOP).getByRole('button', { name: 'Refresh this Page' }).count()).toBe(0);
    expect(await stackNames(page)).toEqual(['_initialize', 'eventCollFactory']);

    // Switched off here, the same key shows off on another page, opened by its address.
    await switchOf(page, 'Full Moons').click();
    await page.waitForTimeout(300);
    await page.goto(`${app.baseUrl}/eventCollBlank`);
    await waitLoaded(page, 'eventCollBlank');
    expect(await checked(page, 'Blank Events')).toBe(false);
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await p.close();
  });

  it('astronomical page: switch one off, settings and back, the refresh through the blank page', async () => {
    const p = await newUser();
    const { page } = p;
    await openCollection(p, 'Basic Astronomical', 'eventCollAstro');
    expect(await allSwitches(page)).toEqual(new Array(7).fill(true));
    await switchOf(page, 'Mercury Direct').click();
    expect(await checked(page, 'Mercury Direct')).toBe(false);
    await tapCard(page, '4');
    await page.waitForURL(/\/eventSettings\?/);
    expect((await stack(page)).at(-1)!.query['propkey']).toBe('4');
    await back(page);
    const refresh = page.locator(`${TOP}[data-route=eventCollAstro]`).getByRole('button', { name: 'Refresh this Page' });
    await refresh.waitFor();
    // What the top of the stack was, and when.
    await page.evaluate(() => {
      type R = { subscribe(l: () => void): () => void; getSnapshot(): { stack: { key: string; route?: { name: string } }[] } };
      const r = (window as unknown as { __nightwellRouter: R }).__nightwellRouter;
      const tops: [number, string, string][] = [];
      (window as unknown as { __tops: typeof tops }).__tops = tops;
      r.subscribe(() => {
        const top = r.getSnapshot().stack.at(-1)!;
        tops.push([performance.now(), top.route?.name ?? '', top.key]);
      });
    });
    const oldKey = (await stack(page)).at(-1)!.key;
    await refresh.click();
    await page.waitForFunction((k) => {
      const tops = (window as unknown as { __tops: [number, string, string][] }).__tops;
      return tops.some(([, name, key]) => name === 'eventCollAstro' && key !== k);
    }, oldKey);
    await waitLoaded(page, 'eventCollAstro');
    expect(await stackNames(page)).toEqual(['_initialize', 'eventCollAstro']);
    const tops = await page.evaluate(() => (window as unknown as { __tops: [number, string, string][] }).__tops);
    const blankAt = tops.find(([, name]) => name === 'BlankPage')![0];
    const newAt = tops.find(([, name, key]) => name === 'eventCollAstro' && key !== oldKey)![0];
    // The blank page stood for the bounce's pause.
    expect(newAt - blankAt).toBeGreaterThanOrEqual(240);
    expect(await checked(page, 'Mercury Direct')).toBe(false);
    expect(await checked(page, 'Mercury Retrograde')).toBe(true);
    await p.close();
  });

  it('Hindu page: see-all opens the Hindu page; switch a feast on; back, refresh; a screenshot', async () => {
    const p = await newUser();
    const { page } = p;
    await openCollection(p, 'Basic Hindu', 'eventCollHindu');
    // The factory choice holds Holi, Diwali and Hindi New Year of these seven.
    expect(await allSwitches(page)).toEqual([true, false, false, false, false, true, true]);
    await switchOf(page, 'Raksha Bandhan').click();
    await page.locator(TOP).getByRole('button', { name: 'See all Hindu Events...' }).click();
    await page.waitForURL(/\/hindu$/);
    expect((await stackNames(page)).at(-1)).toBe('Hindu');
    await back(page);
    await page.locator(`${TOP}[data-route=eventCollHindu]`).getByRole('button', { name: 'Refresh this Page' }).click();
    await waitLoaded(page, 'eventCollHindu');
    // The new page has come in and the old one has faded out.
    await page.waitForFunction(
      () => document.querySelectorAll('.wv-page.wv-page-leaving').length === 0 && document.getAnimations().every((a) => a.playState !== 'running'),
    );
    expect(await allSwitches(page)).toEqual([true, false, false, true, false, true, true]);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(RESULTS, 'collection-hindu-390x844.png') });
    await p.close();
  });

  it('a page left while it waits is not updated and opens nothing afterwards', async () => {
    const p = await newUser();
    const { page } = p;
    await openCollection(p, 'Basic Sikh', 'eventCollSikh');
    // A card tap and, before its texts are in, the back button.
    await page.evaluate(() => {
      const top = [...document.querySelectorAll('.wv-page:not(.wv-page-leaving)')].at(-1)!;
      (top.querySelector('.wv-coll-card[data-key="b:6"] .wv-coll-label') as HTMLElement).click();
      (top.querySelector('button[aria-label=Back]') as HTMLElement).click();
    });
    await page.waitForTimeout(600);
    expect(await stackNames(page)).toEqual(['_initialize']);

    // Pushed and left again before its first load has run: the page goes without a trace.
    await page.evaluate(() => {
      const r = (window as unknown as { __nightwellRouter: { pushNamed(n: string): Promise<unknown>; pop(): void } }).__nightwellRouter;
      const seen = new MutationObserver(() => {
        const back = document.querySelector('.wv-page[data-route=eventCollTaoist] button[aria-label=Back]') as HTMLElement | null;
        if (back) {
          seen.disconnect();
          back.click();
        }
      });
      seen.observe(document.body, { childList: true, subtree: true });
      void r.pushNamed('eventCollTaoist');
    });
    await page.waitForTimeout(600);
    expect(await stackNames(page)).not.toContain('eventCollTaoist');
    expect(await page.locator('.wv-page[data-route=eventCollTaoist]').count()).toBe(0);
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await p.close();
  });
});
