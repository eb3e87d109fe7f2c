/**
 * What a first visit fetches before its first cards, over the production server with the
 * service worker running: every request of the page, its workers and its service worker,
 * until the first cards are on show. Nothing that only a later screen uses may be among them:
 * the Markdown renderer, the zone table, the engine's OPFS proxy (the pool of files does not
 * use it), font files the first screen does not draw. The splash comes small, and the whole is
 * fewer bytes than it was.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer, listen } from '../scripts/serve.ts';
import { CHROMIUM_ARGS, chromiumPath } from './harness.ts';
import { resultsDir } from './app_page.ts';

const DIST = resolve(import.meta.dirname, '..', 'dist');
/** Bytes on the line before the first cards, as measured here before the start was trimmed. */
const BYTES_BEFORE = 2_311_000;

type Server = ReturnType<typeof createAppServer>;
let server: Server;
let base = '';
const profiles: string[] = [];

beforeAll(async () => {
  server = createAppServer({ root: DIST });
  await listen(server, '127.0.0.1', 0);
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((ok) => server.close(ok));
  for (const p of profiles) rmSync(p, { recursive: true, force: true });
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
  /** The paths of requests started after them (within half a second). */
  later: string[];
}

async function firstVisit(): Promise<FirstVisit> {
  const dir = mkdtempSync(join(tmpdir(), 'nightwell-requests-'));
  profiles.push(dir);
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
  });
  const page = context.pages()[0] ?? (await context.newPage());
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
  const later: string[] = [];
  for (const s of started) {
    const u = new URL(s.url);
    if (u.origin !== base) continue;
    if (s.at() > cardsAt) {
      later.push(u.pathname);
      continue;
    }
    before.push({ url: s.url, path: u.pathname, bytes: await s.done, byServiceWorker: s.sw });
  }
  return { context, page, before, later };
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
    const fonts = visit.before.filter((f) => /\.woff2?$/.test(f.path)).map((f) => f.path.split('/').pop()!);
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
