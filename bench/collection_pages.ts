/**
 * Event-collection pages in Chromium over the built app: from a page's first frame to the
 * frame that shows its stored include flags, for the factory page (38 rows, every one on for a
 * new user) pushed as the chooser pushes it. Budget: a median under 150 ms.
 *
 *   node --import tsx bench/collection_pages.ts
 */
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { assetOverride, builtAssetPath } from '../e2e/fixture_db.ts';
import { startApp } from '../e2e/harness.ts';
import { firstRunWritten } from '../e2e/app_page.ts';

const ROOT = resolve(import.meta.dirname, '..');
const BUDGET_MS = 150;
const RUNS = 15;
const ROUTE = 'eventCollFactory';

async function main(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    const { build } = await import('vite');
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  }
  const built = builtAssetPath();
  console.log(built ? `database asset: the built one, ${(statSync(built).size / 1e6).toFixed(2)} MB` : 'database asset: the small test fixture (the build has none)');
  const app = await startApp();
  const samples: number[] = [];
  try {
    const p = await app.newPage({ dbAsset: assetOverride() });
    await p.context.clock.install();
    await p.page.goto(app.baseUrl);
    await p.page.getByTestId('splash').waitFor({ timeout: 30_000 });
    await p.page.clock.fastForward(4000);
    await p.page.locator('.wv-page:last-child [data-testid=NavBarPage]').waitFor({ timeout: 30_000 });
    // The first run's factory choice is written without being waited for.
    await firstRunWritten(p.page);
    for (let i = 0; i < RUNS + 2; i++) {
      // No helper functions inside: the page gets the function's text as written.
      const ms = await p.page.evaluate(
        (route) =>
          new Promise<number>((done, fail) => {
            type R = { pushNamed(n: string): Promise<unknown>; pop(): void; canPop(): boolean };
            const router = (window as unknown as { __nightwellRouter: R }).__nightwellRouter;
            let firstFrame: number | undefined;
            let loadedFrame: number | undefined;
            const sel = `.wv-page[data-route=${route}]:not(.wv-page-leaving)`;
            const watch = new MutationObserver(() => {
              const page = document.querySelector(sel);
              if (!page) return;
              if (firstFrame === undefined) {
                firstFrame = -1;
                // The frame that draws the new page first.
                requestAnimationFrame((t) => (firstFrame = t));
              }
              const switches = [...page.querySelectorAll('[role=switch]')];
              if (loadedFrame === undefined && page.querySelector('[data-loaded="1"]') && switches.length === 38 && switches.every((s) => s.getAttribute('aria-checked') === 'true')) {
                loadedFrame = -1;
                watch.disconnect();
                requestAnimationFrame((t) => {
                  loadedFrame = t;
                  router.pop();
                  done(loadedFrame - (firstFrame! > 0 ? firstFrame! : t));
                });
              }
            });
            watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-checked', 'data-loaded'] });
            setTimeout(() => fail(new Error('the page did not show its flags within 10 s')), 10_000);
            void router.pushNamed(route);
          }),
        ROUTE,
      );
      // The first two warm the page's code up.
      if (i >= 2) samples.push(ms);
      await p.page.waitForTimeout(400);
    }
    await p.close();
  } finally {
    await app.close();
  }
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  console.log(`factory page, first frame to stored flags: median ${median.toFixed(1)} ms, min ${sorted[0]!.toFixed(1)}, max ${sorted.at(-1)!.toFixed(1)} (${samples.length} runs)`);
  const ok = median < BUDGET_MS;
  console.log(`collection page shows its stored flags: ${median.toFixed(0)} ms after its first frame (budget ${BUDGET_MS} ms) ${ok ? 'OK' : 'OVER BUDGET'}`);
  process.exit(ok ? 0 : 1);
}

await main();
