/**
 * A session of ordinary use in one tab, and a second tab beside it. The pool of the sky
 * database's files and the settings box file are each held by one worker for the page's life:
 * nothing in a session asks for them again, a reload's page waits for the page before to let
 * go without a printed refusal, and a second tab is told at once that the app is open elsewhere.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ALREADY_OPEN_TEXT } from '../src/start/start_failure.ts';
import { appForTests, firstRunWritten, push, setVisibility, TOP, waitForShell } from './app_page.ts';
import { assetOverride } from './fixture_db.ts';
import type { OpenPage } from './harness.ts';

const app = appForTests();
const asset = assetOverride();
const LIVE_TOP = '.wv-page:not(.wv-page-leaving):last-child';

/** What a session must never print: storage refused or failed, a page error, a start that could not go on. */
const STORAGE_TROUBLE = /NoModificationAllowedError|createSyncAccessHandle|InvalidStateError|QuotaExceededError|Could not (save|compact|reopen)|could not be opened|could not go on|^pageerror/;

/**
 * Opens a path as a new page would (the address bar, a reload) and skips the splash, which a
 * page other than the first shows not; a start that fails says why.
 */
async function startAt(p: OpenPage, path?: string): Promise<void> {
  const { page } = p;
  if (path === undefined) await page.reload();
  else await page.goto(`${app.baseUrl}${path}`);
  const alert = page.getByRole('alert');
  await page.locator(`[data-testid=splash], .wv-page, [role=alert]`).first().waitFor({ timeout: 20_000 });
  if ((await alert.count()) > 0) throw new Error(`the start failed: ${await alert.textContent()}`);
  await page.clock.fastForward(4000);
  await page.locator('.wv-page').first().waitFor({ timeout: 20_000 });
}

async function routeShown(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => document.querySelector('.wv-page:not(.wv-page-leaving):last-child')?.getAttribute('data-route') === r, route, { timeout: 15_000 });
}

async function tab(page: Page, label: 'Events' | 'When?' | 'Choose'): Promise<void> {
  await page.locator(`${TOP} nav[aria-label=Tabs]`).getByRole('button', { name: label, exact: true }).click();
}

async function back(page: Page): Promise<void> {
  await page.locator(LIVE_TOP).getByRole('button', { name: 'Back' }).first().click();
}

/** One round of what a user does: tabs, pages pushed and left, switches, the address bar, a reload, the app sent away and back. */
async function round(p: OpenPage, i: number): Promise<void> {
  const { page } = p;
  await waitForShell(page);
  for (const label of ['When?', 'Choose', 'Events'] as const) await tab(page, label);
  const collections = ['eventCollFactory', 'eventCollAstro', 'eventCollHindu', 'eventCollCath'];
  const route = collections[i % collections.length]!;
  await push(page, route);
  await routeShown(page, route);
  await page.locator(`${LIVE_TOP}[data-route=${route}] [data-loaded="1"]`).waitFor({ timeout: 15_000 });
  const switches = page.locator(`${LIVE_TOP} .wv-coll-card[data-key] [role=switch]`);
  const n = await switches.count();
  for (let f = 0; f < 4; f++) await switches.nth((i * 7 + f * 3) % n).click();
  await back(page);
  await routeShown(page, '_initialize');
  for (const r of ['Catholic', 'Mansions', 'Hindu']) {
    await push(page, r);
    await routeShown(page, r);
    await back(page);
    await routeShown(page, '_initialize');
  }
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  // The app opened in a second tab by mistake, and that tab closed again.
  const other = await p.context.newPage();
  // Its one line of why it does not start is no trouble; anything else it prints is.
  other.on('console', (m) => {
    if (m.text() !== '===> database could not be opened: the sky database is open in another tab') p.consoleLines.push(`second tab: ${m.text()}`);
  });
  await other.goto(app.baseUrl);
  expect(await other.getByRole('alert').textContent({ timeout: 20_000 })).toBe(ALREADY_OPEN_TEXT);
  await other.close();
  // The address bar: a page of its own, then a reload of it, each a new page that opens the files again.
  const typed = ['/catholic', '/hindu', '/when', '/mansions'][i % 4]!;
  await startAt(p, typed);
  await startAt(p);
  // Reloaded again at once, while the page before is still opening its files.
  await page.reload({ waitUntil: 'commit' });
  await page.waitForTimeout(50 * (i % 5));
  await startAt(p, '/');
}

describe('a session of ordinary use', () => {
  it('over a minute and more of navigation, reloads and typed addresses included, prints no storage error', async () => {
    const p = await app.newPage({ dbAsset: asset, serviceWorkers: true });
    await p.context.clock.install();
    await startAt(p, '/');
    await firstRunWritten(p.page);
    const started = Date.now();
    let rounds = 0;
    while (Date.now() - started < 75_000) await round(p, rounds++);
    expect(rounds).toBeGreaterThanOrEqual(2);
    expect(p.consoleLines.filter((l) => STORAGE_TROUBLE.test(l))).toEqual([]);
    await p.close();
  }, 240_000);
});

describe('a second tab', () => {
  it('is told at once that the app is open in another tab, without trying the pool’s files', async () => {
    const p = await app.newPage({ dbAsset: asset });
    await p.context.clock.install();
    await startAt(p, '/');
    await waitForShell(p.page);
    const second = await p.context.newPage();
    const lines: string[] = [];
    second.on('console', (m) => lines.push(m.text()));
    let workerAt: number | undefined;
    second.on('worker', (w) => {
      if (w.url().includes('browser_sqlite.worker')) workerAt ??= Date.now();
    });
    await second.goto(app.baseUrl);
    const alert = second.getByRole('alert');
    await alert.waitFor({ timeout: 20_000 });
    const waited = Date.now() - workerAt!;
    expect(await alert.textContent()).toBe(ALREADY_OPEN_TEXT);
    expect(lines.filter((l) => /NoModificationAllowedError|createSyncAccessHandle/.test(l))).toEqual([]);
    // Trying the pool's files again and again took 1.5 s of waits alone, before any work.
    expect(waited).toBeLessThan(1500);
    // The first tab runs on.
    await tab(p.page, 'When?');
    await p.close();
  });
});
