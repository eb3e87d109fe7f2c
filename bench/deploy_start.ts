/**
 * The first start after a deploy beside an ordinary start, in Chromium over the production
 * server on a local line, with one profile and its service worker: the time from opening the
 * app to its tab shell (the splash included), for a start of the same build as before and for
 * the first start after a new build was put in its place, which finds the new code during the
 * splash and reloads into it once. Two builds told apart by a build mark are served in turn;
 * each swap is a deploy. Budget: the first start after a deploy at most 1.5 s longer.
 *
 *   node --import tsx bench/deploy_start.ts
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { createAppServer, listen } from '../scripts/serve.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness.ts';

const ROOT = resolve(import.meta.dirname, '..');
const BUDGET_MS = 1500;
const ROUNDS = 3;
type Mark = 'v1' | 'v2';

// Runs in every document of the tab: the build that started, and when the shell first stood
// clear of the splash (epoch ms), kept in the tab's session across its reload. A text: the page
// gets it as written.
const WATCH = `(() => {
  const t = setInterval(() => {
    const up = document.querySelector('.wv-page:last-child [data-testid=NavBarPage]') && !document.querySelector('[data-testid=splash], [data-testid=boot-splash]');
    if (!up || !window.__nightwellBuild) return;
    clearInterval(t);
    sessionStorage.setItem('bench:shell', JSON.stringify({ at: Date.now(), mark: window.__nightwellBuild }));
  }, 5);
  const n = Number(sessionStorage.getItem('bench:loads') || '0');
  sessionStorage.setItem('bench:loads', String(n + 1));
})();`;

function build(mark: Mark, outDir: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_NIGHTWELL_BUILD_MARK: mark };
  delete env.NODE_ENV;
  return new Promise((ok, fail) => {
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`vite build of ${mark} failed: ${err}`))));
  });
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'nightwell-bench-deploys-'));
  const dirs: Record<Mark, string> = { v1: join(work, 'v1'), v2: join(work, 'v2') };
  await build('v1', dirs.v1);
  await build('v2', dirs.v2);
  let server: ReturnType<typeof createAppServer> | undefined;
  let port = 0;
  const deploy = async (mark: Mark) => {
    if (server) {
      const old = server;
      old.closeAllConnections();
      await new Promise((ok) => old.close(ok));
    }
    server = createAppServer({ root: dirs[mark] });
    await listen(server, '127.0.0.1', port);
    port = (server.address() as AddressInfo).port;
  };
  const profile = mkdtempSync(join(tmpdir(), 'nightwell-bench-deploy-profile-'));
  let context: BrowserContext | undefined;
  /** One start in a new tab: ms to the shell of `mark`, and the page loads it took. */
  const start = async (mark: Mark): Promise<{ ms: number; loads: number }> => {
    const page = await context!.newPage();
    await page.addInitScript(WATCH);
    const t0 = Date.now();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction((m) => JSON.parse(sessionStorage.getItem('bench:shell') ?? '{}').mark === m, mark, { timeout: 60_000, polling: 50 });
    const shell = JSON.parse((await page.evaluate(() => sessionStorage.getItem('bench:shell'))) ?? '{}') as { at: number };
    const loads = Number(await page.evaluate(() => sessionStorage.getItem('bench:loads')));
    // The start's own writes and the worker's settle before the tab closes.
    await page.waitForTimeout(1500);
    await page.close();
    return { ms: shell.at - t0, loads };
  };
  const ordinary: number[] = [];
  const afterDeploy: number[] = [];
  let reloads = 0;
  try {
    context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
    let mark: Mark = 'v1';
    await deploy(mark);
    // The first visit: the sky copied, the worker installed.
    await start(mark);
    for (let i = 0; i < ROUNDS; i++) {
      ordinary.push((await start(mark)).ms);
      mark = mark === 'v1' ? 'v2' : 'v1';
      await deploy(mark);
      const d = await start(mark);
      afterDeploy.push(d.ms);
      reloads += d.loads - 1;
    }
  } finally {
    await context?.close();
    if (server) await new Promise((ok) => server!.close(ok));
    rmSync(profile, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const o = median(ordinary);
  const d = median(afterDeploy);
  console.log(`ordinary start to the shell        ${o.toFixed(0).padStart(6)} ms   (${ordinary.join(', ')})`);
  console.log(`first start after a deploy         ${d.toFixed(0).padStart(6)} ms   (${afterDeploy.join(', ')}; ${reloads} reloads in ${ROUNDS} starts)`);
  const ok = d - o <= BUDGET_MS;
  console.log(`longer by ${(d - o).toFixed(0)} ms (budget ${BUDGET_MS} ms) ${ok ? 'OK' : 'OVER BUDGET'}`);
  process.exit(ok ? 0 : 1);
}

await main();
