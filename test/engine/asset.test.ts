// The engine on the generated ephemeris asset (npm run build:db); skipped while it is missing.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setClockForTests } from '../../src/custom_code/actions/event_moment.ts';
import { setEventList } from '../../src/custom_code/actions/set_event_list.ts';
import type { SqliteDatabase } from '../../src/platform/sqlite.ts';
import { setupTestEnv, type TestEnv } from '../support/env.ts';
import { assetExists, ASSET_PATH, lineProblems, openAsset, switchAllOn } from './engine_env.ts';

const present = assetExists();
if (!present) console.log(`engine asset tests skipped: ${ASSET_PATH} is missing (npm run build:db)`);

describe.skipIf(!present)('the generated ephemeris asset', () => {
  let db: SqliteDatabase;
  let env: TestEnv;

  beforeAll(async () => {
    db = await openAsset();
    env = await setupTestEnv({ db });
  });
  afterAll(() => setClockForTests(undefined));

  it('holds no "|", "=" or "~" in the texts of its strings table', async () => {
    const rows = await db.rawQuery(
      "SELECT kkey FROM strings WHERE title GLOB '*[|=~]*' OR url GLOB '*[|=~]*' OR desc GLOB '*[|=~]*'",
    );
    expect(rows.map((r) => r['kkey'])).toEqual([]);
  });

  it.each([
    ['Always show next', 'Always show last'],
    ['6 weeks forewarning', '6 weeks ago'],
    ['', ''],
  ])('with every event on ("%s" / "%s") gives sorted, sound, labelled lines', async (fore, past) => {
    await switchAllOn(fore, past);
    const log = vi.spyOn(console, 'log');
    for (const [y, m, d] of [
      [2024, 3, 5],
      [1970, 1, 1],
      [2100, 12, 31],
      [2033, 8, 20],
    ] as const) {
      env.state.selectedDate = new Date(y, m - 1, d);
      setClockForTests(() => new Date(y, m - 1, d, 12).getTime());
      await setEventList();
      const list = env.state.eventList;
      expect(list.length, `${y}-${m}-${d}`).toBeGreaterThan(0);
      expect([...list].sort()).toEqual(list);
      for (const l of list) expect(lineProblems(l), l).toEqual([]);
      expect(list.filter((l) => /\|undefined /.test(l) || l.includes('undefined sign') || l.includes('undefined planet'))).toEqual([]);
    }
    expect(log.mock.calls.map((c) => String(c[0])).filter((t) => t.startsWith('===>'))).toEqual([]);
    log.mockRestore();
  });

  it('lists the feasts of a known day', async () => {
    await switchAllOn('No forewarning', 'No past events');
    env.state.selectedDate = new Date(2024, 2, 31);
    await setEventList();
    const heads = env.state.eventList.map((l) => l.slice(0, l.indexOf('|')));
    expect(heads).toContain('2024-03-31~00:00:00~W:19:'); // Easter Sunday
  });
  it('makes a few SQL round trips per rebuild, not one per card, and lists what single look-ups list', async () => {
    // The rebuild reads the strings table, the lunar-month starts and the full moons and Sun
    // ingresses once; with those reads failing, every card looks its rows up on its own.
    const batched = /^select \* from strings$|type = 'Y' AND datetime >= \?|type IN \('2', '4'\)/;
    let trips = 0;
    let refuse = false;
    const counted: SqliteDatabase = {
      path: db.path,
      isOpen: () => true,
      rawQuery: (sql, params) => {
        trips++;
        return refuse && batched.test(sql) ? Promise.reject(new Error('refused')) : db.rawQuery(sql, params);
      },
    };
    env = await setupTestEnv({ db: counted });
    await switchAllOn('Always show next', 'Always show last');
    for (const [y, m, d] of [
      [2024, 3, 5],
      [1970, 1, 2],
      [2100, 12, 30],
      [2012, 6, 21],
    ] as const) {
      env.state.selectedDate = new Date(y, m - 1, d);
      setClockForTests(() => new Date(y, m - 1, d, 12).getTime());
      refuse = false;
      trips = 0;
      await setEventList();
      const lines = [...env.state.eventList];
      const texts = env.state.keyStr;
      if (y > 1970 && y < 2100) expect(trips, `${y}-${m}-${d}`).toBeLessThanOrEqual(8);
      expect(lines.length).toBeGreaterThan(100);

      refuse = true;
      trips = 0;
      await setEventList();
      expect(trips).toBeGreaterThan(100);
      expect(env.state.eventList, `${y}-${m}-${d}`).toEqual(lines);
      expect(env.state.keyStr).toEqual(texts);
    }
  });
});
