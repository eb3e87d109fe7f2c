/**
 * Measures browser SQLite engines in Chromium: open time at the first visit (copy included) and
 * at the second, query times, memory, and whether a second tab can open the database. The
 * engines are the shipped worker and those it was chosen against (this folder's page adds them
 * to the browser tests' SQLite page). Usage: node --import tsx bench/sqlite_engines/measure.ts
 * [engine ...]; bench/browser_sqlite.ts reads the results against the budgets.
 */
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { rendererBytes as rendererRss } from '../../e2e/renderer_memory.ts';
import { makeEphemDb } from '../../e2e/sqlite/make_db.ts';
import { buildSqlitePage, serveSqlitePage, tempDir, visit, ROOT } from '../../e2e/sqlite/server.ts';

type Result = Record<string, unknown>;

/** Every engine this page can run. */
export const ENGINES = ['shipped', 'memory', 'opfs'];

/**
 * Traces go to stderr, which leaves stdout to the JSON result.
 */
const step = (what: string) => process.env.MEASURE_TRACE && process.stderr.write(`  ${what}\n`);

/**
 * The timeout only stops the waiting; the work behind p goes on. The timer is not cleared when p
 * wins, so unref keeps it from holding the Node process open.
 */
function within<T>(ms: number, what: string, p: Promise<T>): Promise<T> {
  return Promise.race([p, new Promise<T>((_, fail) => setTimeout(() => fail(new Error(`${what}: no answer in ${ms} ms`)), ms).unref())]);
}

/**
 * One asset, one page build and one server are shared by the whole measurement. An engine that
 * fails gets an error entry in its results and the loop goes on with the next.
 */
export async function measureEngines(
  engines: string[],
  opts: { asset?: string; alias?: Record<string, string>; runs?: number } = {},
): Promise<{ assetBytes: number; results: Record<string, Result[]> }> {
  const work = tempDir('nw-sqlite-measure-');
  try {
    const pub = join(work.path, 'public', 'assets', 'sqlite_db_files');
    mkdirSync(pub, { recursive: true });
    const assetFile = join(pub, 'com.korvane.dat.db');
    const built = join(ROOT, 'public', 'assets', 'sqlite_db_files', 'com.korvane.dat.db');
    // A given asset wins over the built one, and a generated database is the last resort. A given
    // asset is copied alone, without .gz or .sha256 files.
    if (opts.asset) copyFileSync(opts.asset, assetFile);
    else if (existsSync(built)) {
      copyFileSync(built, assetFile);
      // The shipped engine takes the builder's gzip copy and digest where they are served.
      for (const ext of ['.gz', '.sha256']) if (existsSync(built + ext)) copyFileSync(built + ext, assetFile + ext);
    }
    else makeEphemDb(assetFile, { rows: 400_000 });
    const out = join(work.path, 'dist');
    await buildSqlitePage({ pageScript: join(import.meta.dirname, 'page.ts'), publicDir: join(work.path, 'public'), outDir: out, alias: opts.alias });
    const server = await serveSqlitePage(out, true);
    const results: Record<string, Result[]> = {};
    const assetBytes = statSync(assetFile).size;
    try {
      // Runs are the outer loop, so two runs of memory and opfs go memory, opfs, memory, opfs, and
      // a slow drift of the machine is spread over the engines.
      for (let run = 0; run < (opts.runs ?? 1); run++) for (const engine of engines) {
        // A new profile has empty storage, which makes the first visit include the copy. Both
        // visits use this profile, so the second finds what the first stored.
        const profile = tempDir('nw-sqlite-profile-');
        const open: { close(): Promise<void> }[] = [];
        process.stderr.write(`measuring ${engine}\n`);
        try {
          const v1 = await visit(server.baseUrl, profile.path);
          open.push(v1);
          step('first visit');
          const first = await within(90_000, 'first visit', v1.page.evaluate((e) => (window as any).nw.measure(e), engine));
          // Memory is read while the page is still open, because its renderer process ends with
          // the browser.
          first.rss = rendererRss(profile.path);
          step('close 1');
          await within(15_000, 'close', v1.close());
          const v2 = await visit(server.baseUrl, profile.path);
          open.push(v2);
          // Taken after the page has loaded but before the engine is measured, so rss minus
          // rssBase shows the growth during the measurement.
          const rssBase = rendererRss(profile.path);
          step('second visit');
          const second = await within(60_000, 'second visit', v2.page.evaluate((e) => (window as any).nw.measure(e), engine));
          second.rss = rendererRss(profile.path);
          second.rssBase = rssBase;
          // Runs after the memory reading, so the check's own use of memory stays out of rss.
          second.checkMs = await within(60_000, 'quick check', v2.page.evaluate((e) => (window as any).nw.checkTime(e), engine));
          step('second tab');
          const tab2 = await v2.context.newPage();
          await tab2.goto(server.baseUrl + '/');
          await tab2.waitForFunction(() => document.title === 'ready');
          // The second tab starts while the first still has its engine. A timeout or a thrown
          // error becomes an error value here, since a refusal is a finding and must not discard
          // the timings already taken.
          const secondTab = await within(30_000, 'second tab', tab2.evaluate((e) => (window as any).nw.startError(e), engine)).catch((e: Error) => ({ error: e.message }));
          step('close 2');
          await within(15_000, 'close', v2.close());
          (results[engine] ??= []).push({ first, second, secondTab: (secondTab as Result).error ?? 'ok' });
        } catch (e) {
          // A visit may already be closed at this point. allSettled and the time limit keep a
          // failing or hanging close from hiding the original error.
          await Promise.allSettled(open.map((v) => within(15_000, 'close', v.close())));
          (results[engine] ??= []).push({ error: e instanceof Error ? e.message : String(e) });
        } finally {
          profile.remove();
        }
      }
    } finally {
      await server.close();
    }
    return { assetBytes, results };
  } finally {
    work.remove();
  }
}

// Importing the module for measureEngines or ENGINES starts no measurement; only running it
// directly does.
if (import.meta.url === `file://${process.argv[1]}`) {
  const engines = process.argv.slice(2);
  // With RUNS=3 each engine's list in the results has three entries, failed runs included.
  const runs = Number(process.env.RUNS ?? 1);
  const res = await measureEngines(engines.length ? engines : ENGINES, {
    runs,
    asset: process.env.SQLITE_ASSET,
  });
  console.log(JSON.stringify(res, null, 2));
}
