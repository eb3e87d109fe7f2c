/**
 * "On the Web" in Chromium: the settings of a feast whose stored address already holds
 * escapes open that very page, not one with its escapes encoded again. The web is answered
 * locally; nothing reaches the internet.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appForTests, resultsDir, TOP } from './app_page.ts';
import { fixtureDatabase } from './fixture_db.ts';

const RESULTS = resultsDir();
const app = appForTests();

// The texts of two Bahá'í feasts as the builder stores them: one escaped, one not.
const ADDRESSES: Record<string, [title: string, url: string]> = {
  'Z:2': ['First Day of Ridvan', 'https://en.wikipedia.org/wiki/Ridv%C3%A1n'],
  'Z:6': ["Ascension of Baha'u'llah", "https://en.wikipedia.org/wiki/Bahá'u'lláh"],
};

function assetWithAddresses(): Uint8Array {
  const db = new Database(Buffer.from(fixtureDatabase()));
  const ins = db.prepare('INSERT INTO strings VALUES (?, ?, ?, ?)');
  for (const [key, [title, url]] of Object.entries(ADDRESSES)) ins.run(key, title, url, `The feast of ${title}.`);
  const bytes = db.serialize();
  db.close();
  return new Uint8Array(bytes);
}

describe('On the Web', () => {
  it('opens the page the stored address names, its escapes kept', async () => {
    const p = await app.newPage({ dbAsset: assetWithAddresses() });
    const { page, context } = p;
    const requested: string[] = [];
    await context.route('https://en.wikipedia.org/**', (route) => {
      requested.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>web</title>' });
    });
    await page.goto(`${app.baseUrl}/bahai`);
    await page.getByTestId('BahaiWidget').waitFor({ timeout: 15_000 });

    const expected = ['https://en.wikipedia.org/wiki/Ridv%C3%A1n', "https://en.wikipedia.org/wiki/Bah%C3%A1'u'll%C3%A1h"];
    const opened: string[] = [];
    for (const [i, key] of Object.keys(ADDRESSES).entries()) {
      await page.locator(TOP).getByRole('button', { name: ADDRESSES[key]![0], exact: true }).click();
      await page.waitForFunction(() => document.querySelector('.wv-page:last-child')?.getAttribute('data-route') === 'EventSettings');
      if (i === 0) {
        // Once the fade of the push has ended.
        await page.evaluate(() => document.fonts.ready);
        await page.waitForFunction(() => document.getAnimations().length === 0);
        await page.screenshot({ path: join(RESULTS, 'on-the-web-ridvan-390x844.png') });
      }
      const popup = context.waitForEvent('page');
      await page.locator(TOP).getByText('On the Web').click();
      const w = await popup;
      await w.waitForLoadState();
      opened.push(w.url());
      await w.close();
      await page.locator(TOP).getByRole('button', { name: 'Back' }).first().click();
      await page.waitForFunction(() => document.querySelector('.wv-page:last-child')?.getAttribute('data-route') === 'Bahai');
    }
    expect(opened).toEqual(expected);
    expect(requested).toEqual(expected);
    expect(p.consoleLines.filter((l) => l.startsWith('pageerror') || l.includes('Could not launch'))).toEqual([]);
    await p.close();
  });
});
