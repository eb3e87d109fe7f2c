/**
 * A phone whose storage is full still opens its calendar: opening the sky database's copy and
 * reading the choices need no new room. The quota is set through the DevTools protocol after a
 * first visit, while the app is not running, and the app is then started in a fresh browser.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NO_STORAGE_TEXT } from '../src/start/start_failure.ts';
import { appForTests, firstRunWritten, readBox, resultsDir, SHELL, TOP, waitForShell } from './app_page.ts';
import { assetOverride } from './fixture_db.ts';
import type { OpenPage } from './harness.ts';
import { poolCopies } from './sqlite/pool.ts';

const app = appForTests();
const asset = assetOverride();
const BLANK = '/__blank.html';
const LIVE_TOP = '.wv-page:not(.wv-page-leaving):last-child';

async function open(profileDir?: string): Promise<OpenPage> {
  const p = await app.newPage({ dbAsset: asset, profileDir, keepProfile: profileDir === undefined });
  await p.context.route(`**${BLANK}`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  return p;
}

async function startShell(p: OpenPage): Promise<void> {
  await p.context.clock.install();
  await p.page.goto(app.baseUrl);
  await p.page.getByTestId('splash').waitFor({ timeout: 20_000 });
  await p.page.clock.fastForward(4000);
  await waitForShell(p.page);
}

const switches = (page: Page) =>
  page.locator(`${LIVE_TOP} .wv-coll-card[data-key]`).evaluateAll((cards) =>
    cards.map((c) => [c.getAttribute('data-key')!, c.querySelector('[role=switch]')?.getAttribute('aria-checked') === 'true'] as const),
  );

describe('a storage at its quota', () => {
  it.each([
    ['at its quota', 0],
    ['over its quota', -1],
  ])('%s: a returning user sees the cards, a tap is shown back as stored and told, and no file changes', async (_what, extra) => {
    const first = await open();
    await startShell(first);
    const stored = await firstRunWritten(first.page);
    await first.page.goto(`${app.baseUrl}${BLANK}`);
    const copies = await poolCopies(first.page);
    expect(copies).toHaveLength(1);
    await first.close();

    const p = await open(first.profileDir);
    const { page } = p;
    await page.goto(`${app.baseUrl}${BLANK}`);
    // The override lasts as long as this DevTools session.
    const cdp = await p.context.newCDPSession(page);
    const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin: app.baseUrl })) as { usage: number };
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: app.baseUrl, quotaSize: Math.ceil(usage) + extra });
    // Full indeed: nothing new can be made.
    expect(await page.evaluate(async () => {
      try {
        await (await navigator.storage.getDirectory()).getFileHandle('room-test', { create: true });
        return 'made';
      } catch (e) {
        return (e as DOMException).name;
      }
    })).toBe('QuotaExceededError');

    await startShell(p);
    expect(p.consoleLines.filter((l) => l.startsWith('===> database could not be opened') || l.startsWith('===> start-up could not go on'))).toEqual([]);
    await page.locator(`${TOP} [data-testid=event-card]`).first().waitFor({ timeout: 20_000 });
    expect(await page.locator(`${TOP} [data-testid=event-card]`).count()).toBeGreaterThan(3);
    // The choices were read: the factory collection shows as switched on.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(resultsDir(), 'storage-full-cards-390x844.png') });

    await page.evaluate(() => {
      const r = (window as unknown as { __nightwellRouter: { pushNamed(n: string): Promise<unknown> } }).__nightwellRouter;
      void r.pushNamed('eventCollFactory');
    });
    await page.locator(`${LIVE_TOP}[data-route=eventCollFactory] [data-loaded="1"]`).waitFor({ timeout: 15_000 });
    const shown = new Map(await switches(page));
    for (const [key, on] of shown) expect(on, key).toBe(stored.get(`${key}:incl`) === '1');
    const [key, on] = [...shown][0]!;
    await page.locator(`${LIVE_TOP} .wv-coll-card[data-key="${key}"] [role=switch]`).click();
    await expect.poll(async () => new Map(await switches(page)).get(key)).toBe(on);
    await expect.poll(() => page.getByTestId('save-failure').textContent()).toMatch(new RegExp(`^${NO_STORAGE_TEXT.replace(/[.']/g, '.')}`));
    expect((await readBox(page)).values).toEqual(stored);
    await page.screenshot({ path: join(resultsDir(), 'storage-full-tap-390x844.png') });

    await page.goto(`${app.baseUrl}${BLANK}`);
    expect(await poolCopies(page)).toEqual(copies);
    await p.close();
  });
});
