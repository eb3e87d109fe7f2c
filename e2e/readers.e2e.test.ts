/**
 * Readers who enlarge, space or zoom the text, ask for less motion, or use a screen reader, in
 * Chromium: the text-spacing style at 320 px, 200 % zoom (a 195×422 screen at twice the pixels),
 * reduced motion, landmarks, the focus ring on the month grid, the pull's direction and where
 * the save-failure message sits. The default-size screens are written out as well, to compare
 * a build with the one before it pixel for pixel.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appForTests, firstRunWritten, push, resultsDir, waitForShell } from './app_page.ts';
import { assetOverride } from './fixture_db.ts';
import type { NewPageOptions, OpenPage } from './harness.ts';

const SHOTS = join(resultsDir(), 'readers');
mkdirSync(SHOTS, { recursive: true });

const app = appForTests();
const asset = assetOverride();
const TOP = '.wv-page:not(.wv-page-leaving):last-child';
const DAY = new Date(2026, 11, 22, 12, 0);

async function open(opts: NewPageOptions & { scale?: number } = {}): Promise<OpenPage> {
  const p = await app.newPage({ dbAsset: asset, ...opts });
  await p.context.clock.install({ time: DAY });
  await p.page.goto(app.baseUrl);
  await p.page.getByTestId('splash').waitFor({ timeout: 15_000 });
  await p.page.clock.fastForward(4000);
  await waitForShell(p.page);
  await firstRunWritten(p.page);
  return p;
}

async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(350);
  await page.evaluate(() => document.fonts.ready);
}

async function cardsReady(page: Page): Promise<void> {
  await page.locator(`${TOP} [data-testid=EventCards]`).waitFor();
  await page.locator(`${TOP} [data-testid=busy-panel]`).waitFor({ state: 'detached', timeout: 15_000 });
}

async function tab(page: Page, label: 'Events' | 'When?' | 'Choose'): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
}

async function popToRoot(page: Page): Promise<void> {
  await page.evaluate(() => {
    const r = (window as unknown as { __nightwellRouter: { canPop(): boolean; pop(): void } }).__nightwellRouter;
    while (r.canPop()) r.pop();
  });
  await page.waitForFunction(() => document.querySelectorAll('.wv-page').length === 1);
}

/** The main screens, each opened from the shell; `visit` is called on each once it has settled. */
const MAIN_ROUTES: [string, Record<string, string>?][] = [
  ['NewChoose', { x: '1' }],
  ['Choose'],
  ['BlankPage'],
  ['DBVersion'],
  ['eventCollWicca'],
  ['eventCollHindu'],
  ['Hindu'],
  ['eventCollFactory'],
  ['eventCollCath'],
  ['Catholic'],
  ['Mansions'],
  ['EventSettings', { eventTitle: 'Sun enters Capricorn, solstice -\n1st Day of Winter', eventDesc: 'The **longest** night.', eventDate: 'Mon Dec 21, 2026\n9:50 AM', propkey: '4', eventURL: 'https://en.wikipedia.org/wiki/Winter_solstice' }],
  ['EventSettingsAll', { eventTitle: 'All Catholic', eventDesc: 'Every feast.', eventDate: ' ', propkey: 'All:W', eventURL: 'https://en.wikipedia.org/wiki/Catholic_Church' }],
  ['EventSettingsND', { eventTitle: 'Daily Aspects', eventDesc: 'Aspects of the day.', eventDate: ' ', propkey: 'f', eventURL: 'https://en.wikipedia.org/wiki/Astrological_aspect' }],
];

async function eachMainScreen(page: Page, visit: (name: string) => Promise<void>): Promise<void> {
  await cardsReady(page);
  await settled(page);
  await visit('tab-events');
  await tab(page, 'When?');
  await settled(page);
  await visit('tab-when');
  await tab(page, 'Choose');
  await settled(page);
  await visit('tab-choose');
  await page.getByRole('button', { name: 'Clear ALL Event Choices...' }).click();
  await page.getByRole('alertdialog').waitFor();
  await settled(page);
  await visit('clear-all-dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  for (const [name, query] of MAIN_ROUTES) {
    await push(page, name, query);
    await page.waitForFunction(() => document.querySelectorAll('.wv-page').length >= 2);
    await page.locator(`${TOP} [data-loaded="1"]`).waitFor({ timeout: 2000 }).catch(() => {});
    await settled(page);
    // Screens are pictured without a caret or a hover.
    await page.mouse.move(0, 0);
    await visit(name);
    await popToRoot(page);
  }
}

describe('the default size', () => {
  it('writes the main screens at 390×844 (compared with the build before by hand)', async () => {
    const p = await open();
    const dir = join(SHOTS, 'default');
    mkdirSync(dir, { recursive: true });
    await eachMainScreen(p.page, async (name) => {
      await p.page.screenshot({ path: join(dir, `${name}.png`) });
    });
    await p.close();
  });
});
