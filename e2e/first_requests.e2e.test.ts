/**
 * What a first visit fetches before its first cards, over the production server with the
 * service worker running: every request of the page, its workers and its service worker,
 * until the first cards are on show. Nothing that only a later screen uses may be among them:
 * the Markdown renderer, the zone table, the engine's OPFS proxy (the pool of files does not
 * use it), font files the first screen does not draw. The splash comes small, and the whole is
 * fewer bytes than it was. After the first cards the rest comes and is kept: a start offline
 * has the zone texts and the descriptions; a renderer that cannot be fetched is told on screen.
 */
import { readdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer, listen } from '../scripts/serve.ts';
import { profileVisits } from './harness.ts';
import { resultsDir, TOP } from './app_page.ts';
import { loadZoneTable, offsetText, zoneAbbrev, zoneOffsetMinutes } from '../src/platform/timezone.ts';
import { MARKDOWN_LOAD_FAILED } from '../src/weave/markdown_text.tsx';

const DIST = resolve(import.meta.dirname, '..', 'dist');
/** Bytes on the line before the first cards, as measured here before the start was trimmed. */
const BYTES_BEFORE = 2_311_000;

type Server = ReturnType<typeof createAppServer>;
let server: Server;
let base = '';

beforeAll(async () => {
  server = createAppServer({ root: DIST });
  await listen(server, '127.0.0.1', 0);
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((ok) => server.close(ok));
  visits.removeProfiles();
});

// In the page from its first script: when the first cards are on show, the splash gone.
const WATCH = `
  new MutationObserver(() => {
    if (window.__firstCards !== undefined) return;
    const card = document.querySelector('.wv-page:last-child [data-testid=event-card]');
    if (card && !document.querySelector('[data-testid=splash], [data-testid=boot-splash]') && card.checkVisibility({ visibilityProperty: true })) window.__firstCards = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

interface Fetched {
  url: string;
  path: string;
  bytes: number;
  byServiceWorker: boolean;
}

interface FirstVisit {
  context: BrowserContext;
  page: Page;
  /** Requests started before the first cards, with what each took on the line. */
  before: Fetched[];
}

/** A zone with a half-hour offset, whose abbreviation the table has (the browser's short name differs). */
const ZONE = 'America/St_Johns';

const visits = profileVisits('nightwell-requests-', { timezoneId: ZONE });
const browse = (serviceWorkers: 'allow' | 'block') => visits.visit(undefined, serviceWorkers);

async function firstVisit(): Promise<FirstVisit> {
  const { context, page } = await browse('allow');
  const started: { url: string; sw: boolean; at: () => number; done: Promise<number> }[] = [];
  context.on('request', (r) => {
    const done = new Promise<number>((ok) => {
      const settle = () =>
        r
          .sizes()
          .then((s) => ok(s.responseBodySize + s.responseHeadersSize))
          .catch(() => ok(0));
      r.response()
        .then((res) => (res ? res.finished().then(settle) : ok(0)))
        .catch(() => ok(0));
    });
    started.push({ url: r.url(), sw: r.serviceWorker() !== null, at: () => r.timing().startTime, done });
  });
  await page.addInitScript({ content: WATCH });
  await page.goto(base);
  await page.waitForFunction(() => (window as unknown as { __firstCards?: number }).__firstCards !== undefined, undefined, { timeout: 90_000, polling: 100 });
  // The moment of the first cards on the clock the requests' times are on (ms since 1970).
  const cardsAt = await page.evaluate(() => performance.timeOrigin + (window as unknown as { __firstCards: number }).__firstCards);
  // What was asked for by then has its answer by now, or soon.
  await page.waitForTimeout(500);
  const before: Fetched[] = [];
  for (const s of started) {
    const u = new URL(s.url);
    if (u.origin !== base || s.at() > cardsAt) continue;
    before.push({ url: s.url, path: u.pathname, bytes: await s.done, byServiceWorker: s.sw });
  }
  return { context, page, before };
}

describe('a first visit up to its first cards', () => {
  let visit: FirstVisit;
  beforeAll(async () => {
    visit = await firstVisit();
  }, 120_000);
  afterAll(async () => {
    await visit?.context.close();
  });

  it('fetches nothing that only later screens use, nor the engine proxy the pool does not use', async () => {
    const paths = visit.before.map((f) => f.path);
    const unwanted = paths.filter((p) => /\/assets\/(markdown\w*|zones)-[^/]*\.(js|css)$/.test(p) || /opfs-async-proxy/.test(p));
    expect(unwanted).toEqual([]);
    await visit.page.screenshot({ path: join(resultsDir(), 'first-requests-cards.png') });
  });

  it('fetches only the font files of the faces the first screen draws', async () => {
    const drawn = await visit.page.evaluate(() => {
      const faces: string[] = [];
      document.fonts.forEach((f) => {
        if (f.status === 'loaded') faces.push(`${f.family.replace(/"/g, '')}|${f.weight}|${f.unicodeRange}`);
      });
      return faces;
    });
    expect(drawn.length).toBeGreaterThan(0);
    const fonts = [...new Set(visit.before.filter((f) => /\.woff2?$/.test(f.path)).map((f) => f.path.split('/').pop()!))];
    // A file's name tells its family, subset and weight: outfit-latin-500-normal-<hash>.woff2.
    const loaded = await visit.page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\.woff2?$/.test(e.name)).map((e) => e.name.split('/').pop()!));
    for (const f of fonts) expect(loaded, `${f} was fetched but the page never loaded it`).toContain(f);
    expect(fonts.length).toBeLessThanOrEqual(drawn.length);
  });

  it('takes the splash at a fraction of its former 93 KB, and fewer bytes in all than before', () => {
    const total = visit.before.reduce((n, f) => n + f.bytes, 0);
    const largest = [...visit.before].sort((a, b) => b.bytes - a.bytes).slice(0, 12).map((f) => `${f.path}${f.byServiceWorker ? ' (sw)' : ''} ${f.bytes}`);
    console.log(`bytes before the first cards: ${total} in ${visit.before.length} requests\n  ${largest.join('\n  ')}`);
    const splash = visit.before.filter((f) => f.path === '/assets/images/splash2208x2208.png');
    expect(splash.length).toBeGreaterThan(0);
    for (const s of splash) expect(s.bytes).toBeLessThan(50_000);
    expect(total).toBeLessThan(BYTES_BEFORE);
  });
});

/** The zone texts the "When?" tab shows for the zone now, by the table as the app reads it. */
async function expectedZoneLine(): Promise<string> {
  await loadZoneTable();
  const now = new Date();
  return `time zone: ${ZONE} (${zoneAbbrev(ZONE, now)}) ${offsetText(zoneOffsetMinutes(ZONE, now))}`;
}

async function cardsShown(page: Page): Promise<void> {
  await page.locator(`${TOP} [data-testid=EventCards]`).waitFor({ timeout: 60_000 });
  await page.locator(`${TOP} [data-testid=busy-panel]`).waitFor({ state: 'detached', timeout: 30_000 });
}

async function openFirstCard(page: Page): Promise<void> {
  await page.locator(`${TOP} [data-testid=event-card]`).first().click();
  await page.locator(`${TOP} [data-testid=EventSettings], ${TOP} [data-testid=EventSettingsND]`).waitFor();
}

describe('after the first cards', () => {
  it('keeps the later screens\' parts, so that a start offline shows the zone texts and a description', async () => {
    const { context, page } = await browse('allow');
    try {
      await page.goto(base);
      await cardsShown(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
      // What the precache had before: every Latin woff2 of both families, and the two chunks.
      const names = readdirSync(join(DIST, 'assets'));
      const wanted = names.filter((n) => /^(outfit|readex-pro)-latin(-ext)?-\d00-normal-[^.]+\.woff2$/.test(n) || /^(markdown\w*|zones)-[^.]+\.js$/.test(n));
      expect(wanted.length).toBeGreaterThanOrEqual(15);
      const kept = async () =>
        page.evaluate(async () => {
          const out: string[] = [];
          for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname.split('/').pop()!);
          return out;
        });
      const until = Date.now() + 30_000;
      let missing = wanted;
      while (missing.length && Date.now() < until) {
        await page.waitForTimeout(250);
        const have = await kept();
        missing = wanted.filter((w) => !have.includes(w));
      }
      expect(missing).toEqual([]);

      await context.setOffline(true);
      await page.reload();
      await cardsShown(page);
      await page.getByRole('button', { name: 'When?', exact: true }).click();
      await page.locator(`${TOP} [data-testid=When]`).waitFor();
      await expect.poll(() => page.locator(`${TOP} [data-testid=when-zone]`).innerText(), { timeout: 10_000 }).toBe(await expectedZoneLine());
      await page.getByRole('button', { name: 'Events', exact: true }).click();
      await cardsShown(page);
      await openFirstCard(page);
      const md = page.locator(`${TOP} [data-testid=markdown]`);
      await expect.poll(() => md.getAttribute('aria-busy'), { timeout: 10_000 }).toBeNull();
      expect(await md.getByTestId('markdown-failure').count()).toBe(0);
      expect((await md.innerText()).length).toBeGreaterThan(20);
    } finally {
      await context.close();
    }
  });

  it('a description whose renderer cannot be fetched says so and shows its text, until a start that can fetch it', async () => {
    const { context, page } = await browse('block');
    try {
      await page.route(/\/assets\/markdown\w*-[^/]+\.js$/, (r) => r.abort('internetdisconnected'));
      await page.goto(base);
      await cardsShown(page);
      await openFirstCard(page);
      const md = page.locator(`${TOP} [data-testid=markdown]`);
      await md.getByTestId('markdown-failure').waitFor();
      expect(await md.getByRole('alert').innerText()).toBe(MARKDOWN_LOAD_FAILED);
      const plain = await md.locator('p').nth(1).innerText();
      expect(plain.length).toBeGreaterThan(20);
      await page.screenshot({ path: join(resultsDir(), 'first-requests-markdown-failed.png') });
      // The browser keeps a module that failed to load as failed until the page is loaded again.
      await page.locator(`${TOP} button[aria-label=Back]`).click();
      await cardsShown(page);
      await openFirstCard(page);
      await md.getByTestId('markdown-failure').waitFor();
      await page.unroute(/\/assets\/markdown\w*-[^/]+\.js$/);
      await page.goto(base);
      await cardsShown(page);
      await openFirstCard(page);
      await expect.poll(() => md.getAttribute('aria-busy'), { timeout: 10_000 }).toBeNull();
      expect(await md.getByTestId('markdown-failure').count()).toBe(0);
      expect((await md.innerText()).length).toBeGreaterThan(20);
    } finally {
      await context.close();
    }
  });

  it('a first visit that opens on the "When?" tab shows its zone texts', async () => {
    const { context, page } = await browse('block');
    try {
      await page.goto(`${base}/when`);
      await page.locator(`${TOP} [data-testid=When]`).waitFor({ timeout: 60_000 });
      await expect.poll(() => page.locator(`${TOP} [data-testid=when-zone]`).innerText(), { timeout: 15_000 }).toBe(await expectedZoneLine());
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      await page.screenshot({ path: join(resultsDir(), 'first-requests-when.png') });
    } finally {
      await context.close();
    }
  });
});
