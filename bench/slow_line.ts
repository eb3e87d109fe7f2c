/**
 * A first and a second visit on a slow phone line, over the production server: DevTools network
 * emulation (1.6 Mbit/s down, 150 ms latency) and the page's CPU 4× slower, a fresh profile with
 * its service worker. Measures the bytes that cross the line before the first cards are on
 * screen, the time to the first cards (the 4-second splash included), the time to the first
 * value of the progress bar, the time until the whole sky database is in (a first visit starts
 * from the piece of the sky around its day), and the peak of the renderer's resident memory
 * during the first visit. Goals: first cards within 7 s and 0.8 MB, no more than 2 s after a
 * second visit, progress within 3 s, the whole sky within 18 s, the renderer under 200 MiB, a
 * second visit within 5 s; the first visit also on a device whose clock says 2093-06-01. Three
 * visitors each visit twice; the middle visits count. The first visit is driven by Playwright
 * (it counts the bytes), the second by Chromium on its own.
 *
 * The CPU throttle reaches the page, not its database worker, where the copy gets its indexes
 * back: the goal counts the visit as measured under that emulation, and the step is also shown
 * as it would take at 4× (its measured time, four times over), for a phone whose workers are
 * as slow as its page.
 *
 * The renderer's peak is read on a first visit of its own, in Chromium alone over a slow line of
 * the bench's own (e2e/line_proxy.ts) with the same speed and latency: DevTools' emulation keeps
 * a copy of the bodies it throttles in the renderer. `--memory` runs those visits alone.
 *
 *   node --import tsx bench/slow_line.ts [--memory]
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { createAppServer, listen } from '../scripts/serve.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness.ts';
import { largestRendererParts, rendererPeakBytes, type ResidentParts } from '../e2e/renderer_memory.ts';
import { lineProxy } from '../e2e/line_proxy.ts';

const ROOT = resolve(import.meta.dirname, '..');
const GOAL = { firstCardsMs: 7000, firstBytes: 0.8e6, afterSecondMs: 2000, progressMs: 3000, wholeMs: 18_000, peakBytes: 200 * 1048576, secondMs: 5000 };
const FAR_DAY = new Date('2093-06-01T12:00:00');
const WHOLE_IN = '===> the whole sky database is in';
const ROUNDS = 3;
const LINE = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 };

// Runs in the page from its first script on: when the bar first moves, when it reaches the
// preparing steps and 100, and when the first cards are drawn.
// A text, not a function: the page must get it as written, without the helpers of the
// TypeScript loader.
const WATCH = `
  window.slowLine = {};
  new MutationObserver(() => {
    const m = window.slowLine;
    const bar = document.querySelector('[role="progressbar"]');
    if (bar) {
      const v = Number(bar.getAttribute('aria-valuenow'));
      if (v > 0 && m.progress === undefined) m.progress = performance.now();
      if (v >= 90 && m.prepare === undefined) m.prepare = performance.now();
      if (v >= 100 && m.prepared === undefined) m.prepared = performance.now();
    }
    // Cards count once the splash has gone and they are on show (the shell is built under it).
    const card = document.querySelector('.wv-page:last-child [data-testid=event-card]');
    if (m.cards === undefined && m.cardsSeen === undefined && card && !document.querySelector('[data-testid=splash], [data-testid=boot-splash]') && card.checkVisibility({ visibilityProperty: true })) {
      m.cardsSeen = performance.now();
      requestAnimationFrame(() => { m.cards = performance.now(); });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

interface Visit {
  cardsMs: number;
  progressMs: number;
  prepareMs: number;
  bytesBeforeCards: number;
  /** The app's own marks and the page's navigation times, in ms from the navigation. */
  marks: Record<string, number>;
  /** The files that took most of those bytes. */
  largest: [string, number][];
  /** From the navigation until the whole sky database is in, NaN when it did not come. */
  wholeMs: number;
  /** The renderer's peak resident memory over the visit (its high-water mark, page and workers). */
  peak: number;
}


// The watch's marks, the app's own and the page's navigation times, in ms from the navigation.
const MARKS = `JSON.stringify((() => {
  const m = { ...window.slowLine };
  for (const e of performance.getEntriesByType('mark')) if (e.name.startsWith('nightwell:')) m[e.name.slice(10)] ??= e.startTime;
  const nav = performance.getEntriesByType('navigation')[0];
  if (nav) { m.responseEnd = nav.responseEnd; m.domInteractive = nav.domInteractive; }
  return m;
})())`;

interface Cdp {
  send(method: string, params?: object): Promise<{ result?: { value?: unknown } } & Record<string, unknown>>;
}

async function pollPage(cdp: Cdp | CDPSession, expression: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const r = (await (cdp as Cdp).send('Runtime.evaluate', { expression, returnByValue: true }).catch(() => undefined)) as { result?: { value?: unknown } } | undefined;
    if (r?.result?.value === true) return;
    if (Date.now() > until) throw new Error(`the page did not get to ${expression} in ${timeoutMs / 1000} s`);
    await new Promise((ok) => setTimeout(ok, 200));
  }
}

async function readMarks(cdp: Cdp | CDPSession): Promise<Record<string, number>> {
  const r = (await (cdp as Cdp).send('Runtime.evaluate', { expression: MARKS, returnByValue: true })) as { result?: { value?: unknown } };
  return JSON.parse(String(r.result?.value ?? '{}')) as Record<string, number>;
}

/**
 * Chromium on its own, driven over the DevTools protocol (a pipe: fd 3 in, fd 4 out, messages
 * ended by a NUL, as Chromium offers it) with nothing switched on in the page but what `run`
 * asks for; `onConsole` hears the page's console once its runtime reporting is asked for.
 */
async function bareChromium<T>(profileDir: string, run: (cdp: Cdp) => Promise<T>, onConsole?: (text: string) => void): Promise<T> {
  const child = spawn(chromiumPath(), [...CHROMIUM_ARGS, '--headless=new', '--no-sandbox', `--user-data-dir=${profileDir}`, '--remote-debugging-pipe', '--window-size=390,844', 'about:blank'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    // A group of its own, so that its helper processes end with it and leave the profile alone.
    detached: true,
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 0;
  const pending = new Map<number, (m: { result?: Record<string, unknown> }) => void>();
  let buffered = '';
  fromBrowser.on('data', (d: Buffer) => {
    buffered += d.toString('utf8');
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const m = JSON.parse(buffered.slice(0, end)) as { id?: number; method?: string; params?: { args?: { value?: unknown }[] }; result?: Record<string, unknown> };
      buffered = buffered.slice(end + 1);
      if (m.id !== undefined) pending.get(m.id)?.(m);
      else if (m.method === 'Runtime.consoleAPICalled') onConsole?.((m.params?.args ?? []).map((a) => String(a.value ?? '')).join(' '));
    }
  });
  const call = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((ok) => {
      const id = ++nextId;
      pending.set(id, (m) => ok(m.result ?? {}));
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  try {
    let target: { type: string; targetId: string } | undefined;
    for (let i = 0; !target; i++) {
      if (i > 100) throw new Error('Chromium opened no page');
      const { targetInfos } = (await call('Target.getTargets')) as { targetInfos: { type: string; targetId: string }[] };
      target = targetInfos.find((t) => t.type === 'page');
      if (!target) await sleep(50);
    }
    const { sessionId } = (await call('Target.attachToTarget', { targetId: target.targetId, flatten: true })) as { sessionId: string };
    return await run({ send: (method, params) => call(method, params, sessionId) });
  } finally {
    // It may close before it answers.
    await Promise.race([call('Browser.close'), sleep(2000)]);
    const exited = new Promise((ok) => (child.exitCode !== null ? ok(undefined) : child.once('exit', ok)));
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // The group has ended already.
    }
    await exited;
  }
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * A later visit as a user makes it: Chromium on its own with nothing switched on in the page
 * but the CPU throttle. Under Playwright, which keeps the page's runtime and network reporting
 * on, the same start-up takes some 0.3–0.5 s longer at 4× (its traces show V8 collecting
 * source positions, as it does for call stacks). Everything comes from the service worker, so
 * the line's emulation has nothing to slow.
 */
function bareVisit(base: string, profileDir: string): Promise<Visit> {
  return bareChromium(profileDir, async (cdp) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Page.enable');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: WATCH });
    await cdp.send('Page.navigate', { url: base });
    await pollPage(cdp, 'window.slowLine?.cards !== undefined', 60_000);
    const marks = await readMarks(cdp);
    const rel = (k: string) => (marks[k] === undefined ? NaN : marks[k]!);
    return { cardsMs: rel('cards'), progressMs: rel('progress'), prepareMs: NaN, bytesBeforeCards: 0, marks, largest: [], wholeMs: NaN, peak: rendererPeakBytes(profileDir) };
  });
}

/** A first visit's renderer peak (its high-water mark), and how the largest sample of it divides. */
interface Peak {
  bytes: number;
  parts?: ResidentParts;
}

/**
 * The renderer's peak over a first visit, until the whole sky is in, as on a phone: Chromium on
 * its own over a slow line of our own (`line`, in front of the server). DevTools' network
 * emulation, which the timed visits go through, keeps a copy of every body it throttles in the
 * renderer, some 15 MiB that no phone holds.
 */
function bareFirstVisitPeak(lineBase: string, profileDir: string): Promise<Peak> {
  let whole = false;
  let parts: ResidentParts | undefined;
  // The high-water mark says how high, not of what: a sample every 25 ms says that.
  const sampler = setInterval(() => {
    const now = largestRendererParts(profileDir);
    if (now && (!parts || now.rss > parts.rss)) parts = now;
  }, 25);
  return bareChromium(
    profileDir,
    async (cdp) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Runtime.enable');
      await cdp.send('Page.navigate', { url: lineBase });
      for (let i = 0; i < 1200 && !whole; i++) await sleep(100);
      if (!whole) throw new Error('the whole sky did not come within 120 s on the line of our own');
      return { bytes: rendererPeakBytes(profileDir), parts };
    },
    (text) => {
      if (text === WHOLE_IN) whole = true;
    },
  ).finally(() => clearInterval(sampler));
}

const mib = (n: number) => `${(n / 1048576).toFixed(0)} MiB`;

/** A peak and, where it was sampled, how much of it is the browser's own files and how much the tab's. */
function peakText(p: Peak): string {
  if (!p.parts) return mib(p.bytes);
  return `${mib(p.bytes)} (at its largest sample: ${mib(p.parts.file)} of it Chromium's own code, mapped from its files; ${mib(p.parts.anon + p.parts.shmem)} the tab's own)`;
}

async function visit(base: string, profileDir: string, day?: Date): Promise<Visit> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINE });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Every response of the page, its worker and its service worker, with the time its request
    // started (ms since 1970): what the start asked for before the cards counts, and nothing it
    // asks for after them, however soon the watch below sees the cards.
    const done: { at: number; url: string; bytes: Promise<number> }[] = [];
    context.on('requestfinished', (r) => {
      done.push({ at: r.timing().startTime, url: r.url(), bytes: r.sizes().then((s) => s.responseBodySize + s.responseHeadersSize).catch(() => 0) });
    });
    await page.addInitScript({ content: WATCH });
    if (day) await context.clock.install({ time: day });
    let wholeAt = NaN;
    page.on('console', (m) => {
      if (m.text() === WHOLE_IN) wholeAt = Date.now();
    });
    const navigated = Date.now();
    await page.goto(base, { waitUntil: 'commit' });
    // Polled through the protocol: Playwright's own waiting would load its helper script into
    // the page during the start-up it measures (some 80 ms of the page's time at 4x).
    await pollPage(cdp, 'window.slowLine?.cards !== undefined', 180_000);
    const marks = await readMarks(cdp);
    // The page's clock may be set to another day (and its performance times with it): the cards'
    // time is taken back to this machine's, which the requests' times are in.
    const asked = Date.now();
    const origin = (await (cdp as Cdp).send('Runtime.evaluate', { expression: '[performance.timeOrigin, Date.now()]', returnByValue: true })) as { result?: { value?: unknown } };
    const [timeOrigin, pageNow] = (origin.result?.value ?? [NaN, NaN]) as [number, number];
    const skew = pageNow - (asked + Date.now()) / 2;
    const cardsAt = timeOrigin + (marks.cardsSeen ?? marks.cards ?? 0) - skew;
    // Requests under way at the cards finish before they are summed.
    await new Promise((ok) => setTimeout(ok, 3000));
    let bytes = 0;
    const byFile = new Map<string, number>();
    for (const d of done) {
      if (d.at > cardsAt) continue;
      const n = await d.bytes;
      bytes += n;
      const name = new URL(d.url).pathname.split('/').pop() || '/';
      byFile.set(name, (byFile.get(name) ?? 0) + n);
    }
    // The visitor stays a while: the service worker keeps the app for the next visit, and the
    // whole sky comes behind the first cards.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 180_000, polling: 500 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    for (let i = 0; i < 600 && Number.isNaN(wholeAt); i++) await new Promise((ok) => setTimeout(ok, 100));
    const rel = (k: string) => (marks[k] === undefined ? NaN : marks[k]!);
    return {
      cardsMs: rel('cards'),
      progressMs: rel('progress'),
      prepareMs: rel('prepared') - rel('prepare'),
      bytesBeforeCards: bytes,
      marks,
      largest: [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 8),
      wholeMs: wholeAt - navigated,
      peak: rendererPeakBytes(profileDir),
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    const { build } = await import('vite');
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  }
  const server = createAppServer({ root: join(ROOT, 'dist') });
  await server.ready;
  await listen(server, '127.0.0.1', 0);
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Each round a new visitor: a first visit, then a second once the service worker has had the
  // first cards' time and a moment after to keep the app. The machine moves either by a few
  // tenths of a second, so the middle round of three counts.
  if (process.argv.includes('--memory')) {
    const line = await lineProxy(base, { bytesPerSecond: LINE.downloadThroughput, latencyMs: LINE.latency });
    const peaks: Peak[] = [];
    try {
      for (let i = 0; i < ROUNDS; i++) {
        const bare = mkdtempSync(join(tmpdir(), 'nightwell-slow-'));
        try {
          peaks.push(await bareFirstVisitPeak(line.baseUrl, bare));
        } finally {
          rmSync(bare, { recursive: true, force: true });
        }
      }
    } finally {
      await line.close();
      await new Promise((ok) => server.close(ok));
    }
    console.log(`first visits' renderer peaks: ${peaks.map(peakText).join('; ')}`);
    process.exit(0);
  }
  const rounds: { first: Visit; second: Visit; peak: Peak }[] = [];
  let far: Visit;
  const line = await lineProxy(base, { bytesPerSecond: LINE.downloadThroughput, latencyMs: LINE.latency });
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const profile = mkdtempSync(join(tmpdir(), 'nightwell-slow-'));
      const bare = mkdtempSync(join(tmpdir(), 'nightwell-slow-'));
      try {
        const first = await visit(base, profile);
        rounds.push({ first, second: await bareVisit(base, profile), peak: await bareFirstVisitPeak(line.baseUrl, bare) });
      } finally {
        rmSync(profile, { recursive: true, force: true });
        rmSync(bare, { recursive: true, force: true });
      }
    }
    const profile = mkdtempSync(join(tmpdir(), 'nightwell-slow-'));
    try {
      far = await visit(base, profile, FAR_DAY);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  } finally {
    await line.close();
    await new Promise((ok) => server.close(ok));
  }
  const middle = <T,>(xs: T[], by: (x: T) => number) => [...xs].sort((a, b) => by(a) - by(b))[Math.floor(xs.length / 2)]!;
  const first = middle(rounds.map((r) => r.first), (v) => v.cardsMs);
  const second = middle(rounds.map((r) => r.second), (v) => v.cardsMs);
  const peak = middle(rounds.map((r) => r.peak), (p) => p.bytes);
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  const prepareAt4 = Number.isFinite(first.prepareMs) ? first.prepareMs * 4 : 0;
  const firstAt4 = first.cardsMs + prepareAt4 - (Number.isFinite(first.prepareMs) ? first.prepareMs : 0);
  console.log(`slow line: ${(LINE.downloadThroughput * 8e-6).toFixed(1)} Mbit/s down, ${LINE.latency} ms latency, page CPU 4x slower`);
  console.log(`first visit   first cards ${s(first.cardsMs)} (about ${s(firstAt4)} with the index step at 4x too), ${(first.bytesBeforeCards / 1e6).toFixed(2)} MB before them, progress moving after ${s(first.progressMs)}`);
  console.log(`              index step ${s(first.prepareMs)} measured, about ${s(prepareAt4)} at 4x`);
  console.log(`              the whole sky in after ${s(first.wholeMs)}; renderer peak ${peakText(peak)} (Chromium on its own, on a line of our own; ${mib(first.peak)} under DevTools' emulation)`);
  console.log(`device on ${FAR_DAY.toISOString().slice(0, 10)}: first cards ${s(far.cardsMs)}, ${(far.bytesBeforeCards / 1e6).toFixed(2)} MB before them, the whole sky after ${s(far.wholeMs)} (Playwright's clock stubs the page's performance marks, so the whole waits out its 8 s instead of the list's end)`);
  console.log(`              most bytes: ${first.largest.map(([f, n]) => `${f} ${(n / 1e3).toFixed(0)} kB`).join(', ')}`);
  console.log(`second visit  first cards ${s(second.cardsMs)}, nothing over the line (Chromium without Playwright); renderer peak ${mib(second.peak)}`);
  console.log(`rounds        first visits ${rounds.map((r) => s(r.first.cardsMs)).join(', ')}; second visits ${rounds.map((r) => s(r.second.cardsMs)).join(', ')}`);
  const steps = (m: Record<string, number>) => Object.entries(m).filter(([, v]) => Number.isFinite(v)).sort((a, b) => a[1] - b[1]).map(([k, v]) => `${k} ${(v / 1000).toFixed(2)}`).join(', ');
  console.log(`              the middle first visit, step by step (s): ${steps(first.marks)}`);
  console.log(`              the middle second visit, step by step (s): ${steps(second.marks)}`);
  const checks: [string, boolean][] = [
    [`first cards within ${s(GOAL.firstCardsMs)}`, first.cardsMs <= GOAL.firstCardsMs],
    [`first cards at most ${s(GOAL.afterSecondMs)} after a second visit's`, first.cardsMs - second.cardsMs <= GOAL.afterSecondMs],
    [`at most ${GOAL.firstBytes / 1e6} MB before the first cards`, first.bytesBeforeCards <= GOAL.firstBytes],
    [`the whole sky within ${s(GOAL.wholeMs)}`, first.wholeMs <= GOAL.wholeMs],
    [`renderer under ${GOAL.peakBytes / 1048576} MiB during the first visit`, peak.bytes < GOAL.peakBytes],
    [`on ${FAR_DAY.toISOString().slice(0, 10)}: first cards within ${s(GOAL.firstCardsMs)} and ${GOAL.firstBytes / 1e6} MB`, far.cardsMs <= GOAL.firstCardsMs && far.bytesBeforeCards <= GOAL.firstBytes],
    [`progress within ${s(GOAL.progressMs)}`, first.progressMs <= GOAL.progressMs],
    [`second visit within ${s(GOAL.secondMs)}`, second.cardsMs <= GOAL.secondMs],
  ];
  for (const [what, ok] of checks) console.log(`  ${ok ? 'OK  ' : 'OVER'} ${what}`);
  process.exit(checks.every(([, ok]) => ok) ? 0 : 1);
}

await main();
