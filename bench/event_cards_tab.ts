/**
 * The "Events" tab in Chromium over the built app, every collection switched on, on a second
 * visit: from the tap on the tab to the cards on screen (the busy panel gone and a frame drawn),
 * split into the engine (the list built through the database worker) and the rest (drawing),
 * with the number of messages one rebuild sends to the database worker. Budget: 300 ms median.
 *
 *   node --import tsx bench/event_cards_tab.ts
 */
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { boxQuiet, firstRunWritten, waitForShell } from '../e2e/app_page.ts';
import { assetOverride, builtAssetPath } from '../e2e/fixture_db.ts';
import { startApp } from '../e2e/harness.ts';

const ROOT = resolve(import.meta.dirname, '..');
const BUDGET_MS = 300;
const RUNS = 7;

// Given to the page as text: the test runner's transform would add helpers the page lacks.
const TAP_AND_WAIT = `new Promise((done) => {
  performance.clearMarks();
  const tabButton = document.querySelector('[data-tab=EventCards].wv-tab');
  let t0 = 0;
  let m0 = 0;
  function check() {
    const listed = document.querySelector('.wv-page:last-child [data-testid=card-list]');
    const busy = document.querySelector('.wv-page:last-child [data-testid=busy-panel]');
    if (!listed || busy || performance.getEntriesByName('nightwell:list-end').length === 0) return false;
    // The cards are on screen once the next frame has been drawn.
    requestAnimationFrame(() => setTimeout(() => {
      const end = performance.now();
      const a = performance.getEntriesByName('nightwell:list-start')[0].startTime;
      const b = performance.getEntriesByName('nightwell:list-end')[0].startTime;
      done({ total: end - t0, engine: b - a, cards: listed.querySelectorAll('[data-testid=event-card]').length, messages: window.__messages - m0 });
    }, 0));
    return true;
  }
  const obs = new MutationObserver(() => { if (check()) obs.disconnect(); });
  obs.observe(document.body, { subtree: true, childList: true });
  t0 = performance.now();
  m0 = window.__messages;
  tabButton.click();
})`;

async function main(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    const { build } = await import('vite');
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  }
  if (!builtAssetPath()) console.log('database asset: the small test fixture (the build has none)');
  const asset = assetOverride();
  const app = await startApp();
  const samples: { total: number; engine: number; cards: number; messages: number }[] = [];
  let profileDir: string | undefined;
  try {
    // First visit: switch every collection on from the chooser.
    const first = await app.newPage({ dbAsset: asset, keepProfile: true });
    profileDir = first.profileDir;
    await first.page.goto(app.baseUrl);
    await waitForShell(first.page);
    await firstRunWritten(first.page);
    await first.page.getByRole('button', { name: 'Choose', exact: true }).click();
    // The chooser has read every flag once the factory switch shows on.
    await first.page.waitForFunction(() => document.querySelector('.wv-page:last-child [role=switch]')?.getAttribute('aria-checked') === 'true');
    const off = first.page.locator('.wv-page:last-child [role=switch]:not([disabled])[aria-checked=false]');
    while ((await off.count()) > 0) await off.first().click();
    await boxQuiet(first.page);
    await first.close();

    const p = await app.newPage({ dbAsset: asset, profileDir, keepProfile: true });
    // Counts the messages sent to the database worker.
    await p.context.addInitScript(`
      window.__messages = 0;
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (...args) { window.__messages++; return post.apply(this, args); };
    `);
    // The real clock throughout (the splash's four seconds are waited out): frames are timed here.
    await p.page.goto(app.baseUrl);
    await waitForShell(p.page);
    await p.page.locator('.wv-page:last-child [data-testid=busy-panel]').waitFor({ state: 'detached', timeout: 30_000 });
    for (let i = 0; i < RUNS; i++) {
      await p.page.getByRole('button', { name: 'When?', exact: true }).click();
      await p.page.waitForTimeout(300);
      const s = (await p.page.evaluate(TAP_AND_WAIT)) as { total: number; engine: number; cards: number; messages: number };
      samples.push(s);
    }
    await p.close();
  } finally {
    await app.close();
    if (profileDir) rmSync(profileDir, { recursive: true, force: true });
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const total = median(samples.map((s) => s.total));
  const engine = median(samples.map((s) => s.engine));
  console.log(`every collection on, ${samples[0]!.cards} cards, ${RUNS} taps on a second visit (medians)`);
  console.log(`tap on "Events" to cards on screen: ${total.toFixed(0)} ms = engine in the database worker ${engine.toFixed(0)} ms + the rest (drawing, React) ${(total - engine).toFixed(0)} ms`);
  console.log(`messages to the database worker per rebuild: ${median(samples.map((s) => s.messages))}`);
  const ok = total < BUDGET_MS;
  console.log(`budget ${BUDGET_MS} ms: ${ok ? 'OK' : 'OVER BUDGET'}`);
  process.exit(ok ? 0 : 1);
}

await main();
