/**
 * The browser SQLite layer in Chromium, against the engines it was chosen from: open time at the
 * first visit (download and copy of the asset included) and at the second, a typical query, a
 * day's query with bound values, memory (the resident size of the page's renderer process, with
 * its worker, on the second visit before the open, as a page of the origin without the
 * database, and after it; and performance.measureUserAgentSpecificMemory), and whether a second
 * tab can open the database. Medians of RUNS (default 3), every engine in each run in turn.
 *
 *   node --import tsx bench/browser_sqlite.ts
 *
 * Budget (the shipped engine): second-visit open under 1000 ms, typical query under 30 ms, and
 * on the second visit at least 25 MiB less renderer memory over the page without the database
 * than the copy read into memory takes (the engine before, measured in the same run).
 */
import { ENGINES, measureEngines } from './sqlite_engines/measure.ts';

const OPEN_BUDGET_MS = 1000;
const QUERY_BUDGET_MS = 30;
const MEMORY_SAVED_MIB = 25;

type Visit = {
  ms: number;
  times: Record<string, number>;
  typical: { first: number; median: number; rows: number };
  day: { median: number };
  memory: number | null;
  checkMs: number | null;
  rss: number;
  rssBase: number;
};
type Run = { first: Visit; second: Visit; secondTab: string } | { error: string };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(x < 10 ? 1 : 0)} ms`;

const NAMES: Record<string, string> = {
  shipped: 'official build, "opfs-sahpool" VFS, pages read on demand (shipped)',
  memory: 'official build, OPFS copy read into memory (the engine before)',
  opfs: 'official build, "opfs" VFS (COOP/COEP needed)',
};

async function main(): Promise<number> {
  const engines = (process.env.ENGINES?.split(',') ?? ENGINES);
  const { assetBytes, results } = await measureEngines(engines, {
    runs: Number(process.env.RUNS ?? 3),
    asset: process.env.SQLITE_ASSET,
  });
  console.log(`database: ${(assetBytes / 1e6).toFixed(1)} MB; medians of ${process.env.RUNS ?? 3} runs`);
  let ok = true;
  const above: Record<string, number> = {};
  for (const engine of engines) {
    const runs = results[engine] ?? [];
    const good = runs.filter((r): r is Exclude<Run, { error: string }> => !('error' in r)) as Exclude<Run, { error: string }>[];
    console.log(`\n${NAMES[engine]}`);
    for (const r of runs) if ('error' in r) console.log(`  failed: ${r.error}`);
    if (good.length === 0) {
      if (engine === 'shipped') ok = false;
      continue;
    }
    const f = (pick: (r: (typeof good)[number]) => number) => median(good.map(pick));
    const open2 = f((r) => r.second.ms);
    const typical = f((r) => r.second.typical.median);
    const mem = f((r) => r.second.memory ?? NaN);
    const mb = (x: number) => `${(x / 1e6).toFixed(1)} MB`;
    console.log(`  first visit   ${ms(f((r) => r.first.ms))} (download and copy ${ms(f((r) => r.first.times.copyAsset ?? 0))}, open ${ms(f((r) => r.first.times.openDatabase ?? 0))})`);
    console.log(`  second visit  ${ms(open2)} (open ${ms(f((r) => r.second.times.openDatabase ?? 0))})`);
    console.log(`  typical query ${ms(typical)} (first after open ${ms(f((r) => r.second.typical.first))}, ${good[0]!.second.typical.rows} rows)`);
    console.log(`  day query     ${ms(f((r) => r.second.day.median))}`);
    if (good[0]!.second.checkMs !== null) console.log(`  quick check   ${ms(f((r) => r.second.checkMs ?? NaN))} (of every page; the app leaves it to its queries, as it keeps about 20 MiB more in the renderer)`);
    const mib = (x: number) => `${(x / 1048576).toFixed(1)} MiB`;
    above[engine] = f((r) => r.second.rss - r.second.rssBase);
    console.log(`  memory        renderer ${mb(f((r) => r.second.rss))} (${mb(f((r) => r.second.rssBase))} before the open); measured by the page ${Number.isNaN(mem) ? 'n/a' : mb(mem)}`);
    console.log(`  second visit  renderer ${mib(above[engine]!)} over the page without the database`);
    console.log(`  second tab    ${good.map((r) => r.secondTab).find((t) => t !== 'ok') ?? 'opens too'}`);
    if (engine === 'shipped') {
      const within = open2 < OPEN_BUDGET_MS && typical < QUERY_BUDGET_MS;
      console.log(`  budget (open < ${OPEN_BUDGET_MS} ms, query < ${QUERY_BUDGET_MS} ms): ${within ? 'OK' : 'OVER BUDGET'}`);
      ok &&= within;
    }
  }
  if (above.shipped !== undefined && above.memory !== undefined) {
    const saved = (above.memory - above.shipped) / 1048576;
    const within = saved >= MEMORY_SAVED_MIB;
    console.log(`\nrenderer memory on a second visit: ${saved.toFixed(1)} MiB less than the copy read into memory (goal at least ${MEMORY_SAVED_MIB} MiB): ${within ? 'OK' : 'OVER BUDGET'}`);
    ok &&= within;
  }
  return ok ? 0 : 1;
}

process.exit(await main());
