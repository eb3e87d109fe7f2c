/**
 * The event list of one day with every event switched on, on the generated ephemeris asset:
 * the median of several rebuilds must stay under 50 ms, and one rebuild must make a small fixed
 * number of SQL round trips (counted at the platform's SQLite interface), not one per card.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WVAppState } from '../src/app_state.ts';
import { openBox } from '../src/backend/box/store.ts';
import { SQLiteManager } from '../src/backend/sqlite/sqlite_manager.ts';
import { setEventList } from '../src/custom_code/actions/set_event_list.ts';
import { setPlatformFiles } from '../src/platform/files.ts';
import { nodeFiles } from '../src/platform/node_files.ts';
import type { SqliteDatabase } from '../src/platform/sqlite.ts';
import { assetExists, ASSET_PATH, openAsset, switchAllOn } from '../test/engine/engine_env.ts';

const BUDGET_MS = 50;
const ROUND_TRIP_BUDGET = 8;
const RUNS = 15;

const DAYS: [number, number, number][] = [
  [2024, 3, 5],
  [2025, 10, 6],
  [2000, 12, 21],
];
const CHOICES: [string, string][] = [
  ['6 weeks forewarning', '6 weeks ago'],
  ['Always show next', 'Always show last'],
];

const settle = () => new Promise((r) => setTimeout(r, 300));

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

if (!assetExists()) {
  console.log(`event_list: skipped, the ephemeris asset is missing (${ASSET_PATH}); run npm run build:db`);
} else {
  const dir = mkdtempSync(join(tmpdir(), 'nightwell-bench-events-'));
  try {
    setPlatformFiles(nodeFiles(dir));
    const box = await openBox('settings');
    const asset = await openAsset();
    let trips = 0;
    const counted: SqliteDatabase = {
      path: asset.path,
      isOpen: () => asset.isOpen(),
      rawQuery: (sql, params) => {
        trips++;
        return asset.rawQuery(sql, params);
      },
    };
    SQLiteManager.setDatabaseForTests(counted);
    let mostTrips = 0;
    const state = WVAppState.instance();
    let worst = 0;
    for (const [fore, past] of CHOICES) {
      await switchAllOn(fore, past);
      await settle(); // let the settings file writes (and any compaction) finish before timing
      for (const [y, m, d] of DAYS) {
        state.selectedDate = new Date(y, m - 1, d);
        trips = 0;
        await setEventList(); // warm-up
        const rebuildTrips = trips;
        mostTrips = Math.max(mostTrips, rebuildTrips);
        const times: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          const t0 = performance.now();
          await setEventList();
          times.push(performance.now() - t0);
        }
        const med = median(times);
        worst = Math.max(worst, med);
        console.log(
          `event_list: ${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}, every event on, "${fore}" / "${past}": ` +
            `median ${med.toFixed(1)} ms of ${RUNS} (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}), ${state.eventList.length} lines, ` +
            `${rebuildTrips} SQL round trips`,
        );
      }
    }
    await settle();
    await box.close();
    console.log(`event_list: at most ${mostTrips} SQL round trips per rebuild (budget ${ROUND_TRIP_BUDGET})`);
    if (mostTrips > ROUND_TRIP_BUDGET) {
      console.log(`event_list: TOO MANY ROUND TRIPS (${mostTrips}, budget ${ROUND_TRIP_BUDGET})`);
      process.exitCode = 1;
    }
    if (worst > BUDGET_MS) {
      console.log(`event_list: OVER BUDGET (worst median ${worst.toFixed(1)} ms, budget ${BUDGET_MS} ms)`);
      process.exitCode = 1;
    } else console.log(`event_list: within budget (worst median ${worst.toFixed(1)} ms, budget ${BUDGET_MS} ms)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
