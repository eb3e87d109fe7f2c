/**
 * The settings box in Chromium, on the origin-private file system.
 *
 * Single puts (the box alone, through the dev server): the latency of a put on a full box
 * (median and 99th percentile over 1,000 puts, each awaited, 16 ms apart as taps come; GAP_MS
 * sets another gap), the longest any put waited (those that ran a compaction or queued behind
 * one included), and one compaction of a full box (every key of every collection set, about
 * 1,226 keys). Budgets: a put's median 5 ms, a compaction 150 ms, and no put waiting longer.
 *
 * Groups (the built app, as a user taps): from the tap on "Confirm" of Clear ALL (416 keys,
 * with ten collections switched on before each) to the moment the files worker has flushed the
 * write that holds its last frame (its answer's stamp; the page itself, busy drawing the next
 * screen, hears of it later), and the same for a group save ("All Catholic" switched, 162
 * keys). Budget: a median of 50 ms each; the longest is shown beside it.
 *
 *   node --import tsx bench/settings_box.ts
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { boxQuiet, firstRunWritten } from '../e2e/app_page.ts';
import { assetOverride } from '../e2e/fixture_db.ts';
import { startApp } from '../e2e/harness.ts';

const ROOT = resolve(import.meta.dirname, '..');
const PUT_MEDIAN_BUDGET_MS = 5;
const GROUP_BUDGET_MS = 50;
const GROUP_RUNS = 10;
const COMPACTION_BUDGET_MS = 150;
const PUTS = 1000;
const COMPACTIONS = 5;
const GAP_MS = Number(process.env.GAP_MS ?? 16);

interface Result {
  keys: number;
  fileBytes: number;
  puts: number[];
  compactions: number[];
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** The single-put part; the names of what went over budget. */
async function singlePuts(): Promise<string[]> {
  // The dev server serves the box's own modules to a blank page of the app's origin.
  const app = await startApp({ dev: true });
  let result: Result;
  try {
    const p = await app.newPage();
    await p.context.route('**/__bench.html', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    await p.page.goto(`${app.baseUrl}/__bench.html`);
    // A text, so that tsx does not rewrite the page's imports.
    result = (await p.page.evaluate(`(async () => {
      const { Box } = await import('/src/backend/box/box.ts');
      const { browserFiles } = await import('/src/platform/browser_files.ts');
      const files = browserFiles();
      await files.remove('bench');
      const box = await Box.open('settings', files, 'bench');
      // Every event and group key with its three settings, the collection codes and two more.
      const keys = [];
      for (let i = 0; i < 408; i++) keys.push('E:' + i + ':incl', 'E:' + i + ':fore', 'E:' + i + ':past');
      keys.push('fact', 'wasRunBefore');
      const value = (k, n) => k.endsWith(':fore') ? (n % 2 ? '1 month forewarning' : '3 days forewarning') : k.endsWith(':past') ? (n % 2 ? '2 weeks ago' : '1 week ago') : String(n % 2);
      for (const k of keys) await box.put(k, value(k, 1));
      const puts = [];
      for (let n = 0; n < ${PUTS}; n++) {
        const k = keys[(n * 7) % keys.length];
        // Taps come some milliseconds apart, never back to back.
        await new Promise((r) => setTimeout(r, ${GAP_MS}));
        const t = performance.now();
        await box.put(k, value(k, n));
        puts.push(performance.now() - t);
      }
      const compactions = [];
      for (let c = 0; c < ${COMPACTIONS}; c++) {
        const t = performance.now();
        await box.enqueue(() => box.compact());
        compactions.push(performance.now() - t);
      }
      const fileBytes = (await files.readFile('bench/settings.box')).length;
      await box.close();
      await files.remove('bench');
      return { keys: keys.length, fileBytes, puts, compactions };
    })()`)) as Result;
    await p.close();
  } finally {
    await app.close();
  }
  const puts = [...result.puts].sort((a, b) => a - b);
  const median = quantile(puts, 0.5);
  const p99 = quantile(puts, 0.99);
  const longest = puts.at(-1)!;
  const compaction = [...result.compactions].sort((a, b) => a - b);
  const compactionMedian = quantile(compaction, 0.5);
  const compactionMax = compaction.at(-1)!;
  console.log(`box: ${result.keys} keys, ${result.fileBytes} bytes after compaction`);
  console.log(`put (${PUTS}, awaited each): median ${median.toFixed(2)} ms (budget ${PUT_MEDIAN_BUDGET_MS}), p99 ${p99.toFixed(2)} ms, longest ${longest.toFixed(2)} ms (budget ${COMPACTION_BUDGET_MS})`);
  console.log(`compaction of the full box (${COMPACTIONS} runs): median ${compactionMedian.toFixed(2)} ms, longest ${compactionMax.toFixed(2)} ms (budget ${COMPACTION_BUDGET_MS})`);
  const over = [
    median > PUT_MEDIAN_BUDGET_MS && 'put median',
    longest > COMPACTION_BUDGET_MS && 'longest put',
    compactionMax > COMPACTION_BUDGET_MS && 'compaction',
  ].filter(Boolean);
  return over as string[];
}

const LIVE_TOP = '.wv-page:not(.wv-page-leaving):last-child';

/**
 * An init script: every write the page sends its files worker, with when it was sent, when the
 * worker answered (after its flush) and its last bytes as text (to tell which write ends a
 * group); and the time of the last click.
 */
function watchWrites(): void {
  const w = window as unknown as { __writes: { id: number; tail: string; posted: number; flushed?: number }[]; __clickAt: number };
  w.__writes = [];
  w.__clickAt = 0;
  // The real clock, taken before the page clock that skips the splash replaces it.
  const now = performance.now.bind(performance);
  const origin = performance.timeOrigin;
  document.addEventListener('click', () => (w.__clickAt = now()), true);
  const post = Worker.prototype.postMessage;
  const watched = new WeakSet<Worker>();
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const m = message as { op?: string; id?: number; fid?: number; data?: Uint8Array } | null;
    if (m && m.op === 'write' && typeof m.fid === 'number' && m.data) {
      w.__writes.push({ id: m.id!, posted: now(), tail: String.fromCharCode(...m.data.subarray(Math.max(0, m.data.length - 48))) });
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('message', (ev: MessageEvent) => {
          const reply = ev.data as { id?: number; __at?: number } | null;
          const r = w.__writes.find((x) => x.id === reply?.id && x.flushed === undefined);
          // The worker stamps its answer when it sends it, in the same clock (see stampReplies).
          if (r) r.flushed = reply?.__at !== undefined ? reply.__at - origin : now();
        });
      }
    }
    return (post as (...a: unknown[]) => void).call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
}

/**
 * Run in the files worker: each answer carries the moment it was sent, which is right after the
 * flush, so that a page busy drawing its next screen does not make the flush look later.
 */
function stampReplies(): void {
  const scope = self as unknown as { postMessage: (m: unknown) => void };
  const post = scope.postMessage.bind(self);
  scope.postMessage = (m: unknown) => post(typeof m === 'object' && m !== null ? { ...m, __at: performance.timeOrigin + performance.now() } : m);
}

/** Clicks, then waits for the write whose last bytes hold lastKey: from the click to its flush, and to the write's sending, in ms. */
async function tapToFlush(page: Page, click: () => Promise<void>, lastKey: string): Promise<{ flushed: number; sent: number }> {
  const from = await page.evaluate(() => (window as unknown as { __writes: unknown[] }).__writes.length);
  await click();
  const handle = await page.waitForFunction(
    ([n, key]) => {
      const w = window as unknown as { __writes: { tail: string; posted: number; flushed?: number }[]; __clickAt: number };
      const hit = w.__writes.slice(n).find((x) => x.tail.includes(key));
      return hit?.flushed !== undefined ? { flushed: hit.flushed - w.__clickAt, sent: hit.posted - w.__clickAt } : false;
    },
    [from, lastKey] as const,
    { timeout: 20_000 },
  );
  return (await handle.jsonValue()) as { flushed: number; sent: number };
}

function summary(what: string, samples: number[], sent: number[]): { median: number; text: string } {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = quantile(sorted, 0.5);
  const sentMedian = quantile([...sent].sort((a, b) => a - b), 0.5);
  return {
    median,
    text: `${what} (${samples.length} runs): median ${median.toFixed(1)} ms (budget ${GROUP_BUDGET_MS}), longest ${sorted.at(-1)!.toFixed(1)} ms; its one write sent ${sentMedian.toFixed(1)} ms after the tap (median)`,
  };
}

/** The group part; the names of what went over budget. */
async function groups(): Promise<string[]> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    const { build } = await import('vite');
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  }
  const app = await startApp();
  const clear: number[] = [];
  const save: number[] = [];
  const clearSent: number[] = [];
  const saveSent: number[] = [];
  try {
    const p = await app.newPage({ dbAsset: assetOverride() });
    const { page } = p;
    await p.context.addInitScript(watchWrites);
    await p.context.clock.install();
    await page.goto(app.baseUrl);
    await page.getByTestId('splash').waitFor({ timeout: 30_000 });
    await page.clock.fastForward(4000);
    await page.locator(`${LIVE_TOP} [data-testid=NavBarPage]`).waitFor({ timeout: 30_000 });
    await firstRunWritten(page);
    const filesWorker = page.workers().find((w) => w.url().includes('browser_files'));
    if (!filesWorker) throw new Error('the files worker is not running');
    await filesWorker.evaluate(stampReplies);
    await page.getByRole('button', { name: 'Choose', exact: true }).click();
    const titles = ['Common Choices', 'Basic Astronomical', 'Basic Chinese Buddhist', 'Basic Taoist', 'Basic Jewish', 'Muslim Events', 'Basic Hindu', 'Basic Catholic', 'Wicca', 'Basic Old Orthodox'];
    for (let run = 0; run < GROUP_RUNS + 1; run++) {
      const chooser = page.locator(`${LIVE_TOP} [data-testid=NewChoose]`);
      await chooser.waitFor();
      for (const t of titles) await chooser.getByRole('switch', { name: t }).click();
      await boxQuiet(page);
      await chooser.getByText('Clear ALL Event Choices...').click();
      const confirm = page.getByRole('alertdialog').getByText('Confirm');
      await confirm.waitFor();
      const ms = await tapToFlush(page, () => confirm.click(), 'All:Misc:incl');
      // The first warms the code up.
      if (run > 0) clear.push(ms.flushed), clearSent.push(ms.sent);
      await page.locator(`${LIVE_TOP}[data-route=NewChoose]`).waitFor();
      await boxQuiet(page);
    }
    type R = { pushNamed(n: string): Promise<unknown> };
    await page.evaluate(() => void (window as unknown as { __nightwellRouter: R }).__nightwellRouter.pushNamed('Catholic'));
    await page.locator(`${LIVE_TOP}[data-route=Catholic]`).waitFor();
    await page.locator(LIVE_TOP).getByRole('button', { name: 'All Catholic' }).click();
    await page.locator(`${LIVE_TOP}[data-route=EventSettingsAll]`).waitFor();
    const include = page.locator(LIVE_TOP).getByRole('switch', { name: 'Include ALL these events' });
    for (let run = 0; run < GROUP_RUNS + 1; run++) {
      const ms = await tapToFlush(page, () => include.click(), 'W:53:past');
      if (run > 0) save.push(ms.flushed), saveSent.push(ms.sent);
      await boxQuiet(page);
    }
    await p.close();
  } finally {
    await app.close();
  }
  const c = summary('Clear ALL, tap to flush', clear, clearSent);
  const g = summary('group save "All Catholic", tap to flush', save, saveSent);
  console.log(c.text);
  console.log(g.text);
  return [c.median > GROUP_BUDGET_MS && 'Clear ALL', g.median > GROUP_BUDGET_MS && 'group save'].filter((x): x is string => Boolean(x));
}

async function main(): Promise<void> {
  const over = [...(await singlePuts()), ...(await groups())];
  if (over.length) {
    console.log(`over budget: ${over.join(', ')}`);
    process.exit(1);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
