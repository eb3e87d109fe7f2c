// Runs under several TZ values (test/run_tz.ts): the list is the user's own day. A timed row is
// listed on the local date its moment shows, a whole-day row (00:00:00) on its own date, and the
// forewarning and past windows count from the selected local date.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { buildSQL, eventClauses, runEventQuery, SQL_ENTRIES } from '../../src/custom_code/actions/build_sql.ts';
import { setClockForTests, sqlStamp } from '../../src/custom_code/actions/event_moment.ts';
import { saveProps } from '../../src/custom_code/actions/save_props.ts';
import { setEventList } from '../../src/custom_code/actions/set_event_list.ts';
import { nodeSqlite } from '../../src/platform/node_sqlite.ts';
import type { SqliteDatabase } from '../../src/platform/sqlite.ts';
import { makeFixtureDbFile } from '../support/fixture_db.ts';
import { setupTestEnv, type TestEnv } from '../support/env.ts';
import { assetExists, openAsset, rowsSql } from './engine_env.ts';

const ZONE = process.env.TZ ?? '';
let env: TestEnv;

/** The UTC stamp of a local date and time. */
const utcOf = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  sqlStamp({ ms: new Date(y, mo - 1, d, h, mi, s).getTime(), utc: true });

/** The local stamp of a UTC stamp, read with the platform's own clock (not the engine's). */
function localOf(utc: string): string {
  const d = new Date(`${utc.replace(' ', 'T')}Z`);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function selectDay(y: number, mo: number, d: number, today = true) {
  env.state.selectedDate = new Date(y, mo - 1, d);
  const noon = new Date(y, mo - 1, d, 12).getTime();
  setClockForTests(() => (today ? noon : noon + 400 * 86_400_000));
}

afterEach(() => setClockForTests(undefined));

describe.skipIf(!assetExists())('timed events of the ephemeris asset', () => {
  let asset: SqliteDatabase;
  // [key, UTC stamp, expected when-text on its local date by zone]
  const EVENTS: [string, string, Record<string, string>][] = [
    [
      '1', // total solar eclipse
      '2024-04-08 18:17',
      {
        'Pacific/Auckland': 'Today (Tue Apr 09, 6:17 AM)',
        'Pacific/Honolulu': 'Today (Mon Apr 08, 8:17 AM)',
        'Asia/Kolkata': 'Today (Mon Apr 08, 11:47 PM)',
        UTC: 'Today (Mon Apr 08, 6:17 PM)',
      },
    ],
    [
      '2', // full moon
      '2024-03-25 07:00',
      {
        'Pacific/Auckland': 'Today (Mon Mar 25, 8:00 PM)',
        'Pacific/Honolulu': 'Today (Sun Mar 24, 9:00 PM)',
        'Asia/Kolkata': 'Today (Mon Mar 25, 12:30 PM)',
        UTC: 'Today (Mon Mar 25, 7:00 AM)',
      },
    ],
  ];

  afterAll(() => setClockForTests(undefined));

  it.each(EVENTS)('key %s at %s UTC is listed on its local date only, with no forewarning and no past window', async (key, minute, whens) => {
    asset ??= await openAsset();
    env = await setupTestEnv({ db: asset });
    // The row's own second, as the builder computed it.
    const [row] = await asset.rawQuery('SELECT datetime FROM ephem WHERE type = ? AND datetime LIKE ?', [key, `${minute}%`]);
    const utc = String(row?.['datetime']);
    await saveProps(key, true, 'No forewarning', 'No past events');
    const local = localOf(utc);
    const [y, mo, d] = local.slice(0, 10).split('-').map(Number) as [number, number, number];
    const mine = () => env.state.eventList.filter((l) => l.startsWith(`${local.replace(' ', '~')}~${key}:`));

    selectDay(y, mo, d);
    await setEventList();
    expect(mine()).toHaveLength(1);
    if (whens[ZONE]) expect(mine()[0]).toContain(`|${whens[ZONE]}=`);

    for (const other of [d - 1, d + 1]) {
      selectDay(y, mo, other);
      await setEventList();
      expect(mine(), `on day ${other}`).toEqual([]);
    }
  });

  it('the Auckland eclipse is "Tomorrow" on 8 April only through a forewarning', async () => {
    asset ??= await openAsset();
    env = await setupTestEnv({ db: asset });
    await saveProps('1', true, '3 days forewarning', 'No past events');
    selectDay(2024, 4, 8);
    await setEventList();
    const eclipse = env.state.eventList.filter((l) => l.includes('~1:T:|'));
    if (ZONE === 'Pacific/Auckland') expect(eclipse).toEqual([expect.stringContaining('|Tomorrow (Tue Apr 09, 6:17 AM)=')]);
    if (ZONE === 'UTC') expect(eclipse).toEqual([expect.stringContaining('|Today (Mon Apr 08, 6:17 PM)=')]);
  });
});

describe.skipIf(!assetExists())('Wiccan days of timed rows', () => {
  let asset: SqliteDatabase;
  const DAY = 86_400_000;
  /** The local date text of a UTC stamp moved by some days. */
  const localDate = (utc: string, days: number) => localOf(sqlStamp({ ms: Date.parse(`${utc.replace(' ', 'T')}Z`) + days * DAY, utc: true })).slice(0, 10);

  // [key, its row, the date its items carry: the local date of the row's moment moved by days]
  it.each([
    ['X:1', '2024-03-25 07:00:17', -1], // Esbat: the moment 24 hours before the full moon
    ['X:5', '2024-03-20 03:06:24', 0], // Spring Equinox Sabbat
    ['X:3', '2024-12-21 09:20:19', -1], // Winter Solstice Sabbat, kept from the evening before
    ['X:7', '2024-06-20 20:50:58', -1], // Summer Solstice Sabbat: 21 June in Auckland
    ['X:9', '2024-09-22 12:43:55', 0], // Autumn Equinox Sabbat: 23 September in Auckland
  ] as const)('%s of %s is dated by local dates, on the next, on-day and last items alike', async (key, row, shift) => {
    asset ??= await openAsset();
    env = await setupTestEnv({ db: asset });
    await saveProps(key, true, '3 days forewarning', '3 days ago');
    const dated = localDate(row, shift);
    const [y, mo, d] = dated.split('-').map(Number) as [number, number, number];
    const mine = () => env.state.eventList.filter((l) => l.includes(`~${key}:|`));
    let shown = 0;
    for (let k = -4; k <= 4; k++) {
      selectDay(y, mo, d + k);
      await setEventList();
      for (const l of mine()) expect(l.slice(0, 10), `selected ${dated} ${k >= 0 ? '+' : ''}${k}`).toBe(dated);
      shown += mine().length;
      // The Sabbats kept from the evening before are listed on the day after their date.
      const onDay = key === 'X:1' || shift === 0 ? 0 : 1;
      if (k === onDay) expect(mine()).toEqual([expect.stringContaining(`|${onDay ? 'Yesterday' : 'Today'} (`)]);
    }
    expect(shown).toBeGreaterThanOrEqual(5);
  });
});

describe('the windows of the list, on the fixture', () => {
  // Selected day 5 March 2024. Timed rows a minute either side of local midnights, and whole-day rows.
  const ROWS: [string, string, string, string][] = [
    ['0', utcOf(2024, 3, 4, 23, 59), '', 'PI'], // 4 March local
    ['0', utcOf(2024, 3, 5, 0, 1), '', 'PI'], // 5 March
    ['0', utcOf(2024, 3, 5, 23, 59), '', 'PI'], // 5 March
    ['0', utcOf(2024, 3, 6, 0, 1), '', 'PI'], // 6 March
    ['0', utcOf(2024, 3, 11, 23, 59), '', 'PI'], // 11 March: the last day of "1 week forewarning"
    ['0', utcOf(2024, 3, 12, 0, 1), '', 'PI'], // 12 March: outside it
    ['0', utcOf(2024, 3, 2, 0, 1), '', 'PI'], // 2 March: the first day of "3 days ago"
    ['0', utcOf(2024, 3, 1, 23, 59), '', 'PI'], // 1 March: outside it
    ['W', '2024-03-05 00:00:00', '13', ''],
    ['W', '2024-03-11 00:00:00', '13', ''],
    ['W', '2024-03-12 00:00:00', '13', ''],
    ['W', '2024-03-02 00:00:00', '13', ''],
    ['W', '2024-03-01 00:00:00', '13', ''],
  ];

  async function dates(fore: string, past: string): Promise<string[]> {
    await saveProps('0', true, fore, past);
    await saveProps('W:13', true, fore, past);
    const rows = await runEventQuery(env.db, await eventClauses());
    return rows.map((r) => `${r['type']} ${String(r['sub']) === '' ? localOf(String(r['datetime'])) : r['datetime']}`.slice(0, 18)).sort();
  }

  it('choose timed rows by local date and whole-day rows by their date', async () => {
    env = await setupTestEnv({ extraSql: rowsSql(ROWS) });
    selectDay(2024, 3, 5);
    expect(await dates('No forewarning', 'No past events')).toEqual(['0 2024-03-05 00:01', '0 2024-03-05 23:59', 'W 2024-03-05 00:00']);
    expect(await dates('1 week forewarning', 'No past events')).toEqual([
      '0 2024-03-05 00:01',
      '0 2024-03-05 23:59',
      '0 2024-03-06 00:01',
      '0 2024-03-11 23:59',
      'W 2024-03-05 00:00',
      'W 2024-03-11 00:00',
    ]);
    expect(await dates('No forewarning', '3 days ago')).toEqual([
      '0 2024-03-02 00:01',
      '0 2024-03-04 23:59',
      '0 2024-03-05 00:01',
      '0 2024-03-05 23:59',
      'W 2024-03-02 00:00',
      'W 2024-03-05 00:00',
    ]);
    expect(await dates('Always show next', 'Always show last')).toEqual([
      '0 2024-03-04 23:59',
      '0 2024-03-05 00:01',
      '0 2024-03-05 23:59',
      '0 2024-03-06 00:01',
      'W 2024-03-02 00:00',
      'W 2024-03-05 00:00',
      'W 2024-03-11 00:00',
    ]);
  });

  it.each([
    // [rows after the selected day 5 March, the one "Always show next" gives]
    ['a whole-day row before a timed row of its date', [['0', '2024-03-07 00:00:00'], ['0', utcOf(2024, 3, 7, 5, 0)]], '2024-03-07 00:00:00'],
    ['a timed row of the evening before a whole-day row', [['0', '2024-03-07 00:00:00'], ['0', utcOf(2024, 3, 6, 20, 0)]], utcOf(2024, 3, 6, 20, 0)],
  ] as const)('"Always show next" takes the first row in the list: %s', async (_name, rows, first) => {
    env = await setupTestEnv({ extraSql: rowsSql(rows.map(([t, dt]) => [t, dt, '', 'PI'])) });
    selectDay(2024, 3, 5);
    await saveProps('0', true, 'Always show next', 'No past events');
    expect((await runEventQuery(env.db, await eventClauses())).map((r) => r['datetime'])).toEqual([first]);
  });

  it.each([
    ['a timed row of its date after a whole-day row', [['0', '2024-03-03 00:00:00'], ['0', utcOf(2024, 3, 3, 5, 0)]], utcOf(2024, 3, 3, 5, 0)],
    ['a whole-day row after a timed row of the evening before', [['0', '2024-03-03 00:00:00'], ['0', utcOf(2024, 3, 2, 20, 0)]], '2024-03-03 00:00:00'],
  ] as const)('"Always show last" takes the last row in the list: %s', async (_name, rows, last) => {
    env = await setupTestEnv({ extraSql: rowsSql(rows.map(([t, dt]) => [t, dt, '', 'PI'])) });
    selectDay(2024, 3, 5);
    await saveProps('0', true, 'No forewarning', 'Always show last');
    expect((await runEventQuery(env.db, await eventClauses())).map((r) => r['datetime'])).toEqual([last]);
  });
});

describe('the bound form of the event query', () => {
  // The list runs the clauses of the statement that `buildSQL` returns, with one difference: a
  // timed row is compared by its local stamp, not its UTC stamp. So the bound query on the table
  // selects exactly the rows that the statement's text selects on a copy of the table in which
  // every timed row (time other than 00:00:00) carries its local stamp and every whole-day row
  // keeps its own. In UTC the copy is the table itself.
  it('selects what the statement selects when timed rows carry their local stamps, for any settings', async () => {
    const types = ['0', '2', '4', 'f', 'g', 'W', 'R', 'S', 'b', 'e', 'T'];
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const pick = <T,>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
    const start = Date.UTC(2023, 11, 1);
    const rows: [string, string, string, string][] = [];
    for (let i = 0; i < 1800; i++) {
      const t = pick(types);
      const sub = ['0', '2', '4', 'f', 'R'].includes(t) ? (t === 'f' ? 'ABm' : '') : String(1 + Math.floor(rnd() * 30));
      const day = Math.floor(rnd() * 200);
      const r = rnd();
      let stamp: string;
      if (r < 0.3) stamp = sqlStamp({ ms: start + day * 86_400_000, utc: true }); // whole-day
      else if (r < 0.5) {
        // a second either side of a local midnight
        const at = new Date(2023, 11, 1 + day).getTime() + (Math.floor(rnd() * 3) - 1) * 1000;
        stamp = sqlStamp({ ms: at, utc: true });
      } else stamp = sqlStamp({ ms: start + Math.floor(rnd() * 200 * 86_400_000), utc: true });
      rows.push([t, stamp, sub, 'AR']);
    }
    // The index of the asset that serves the query (the fixture has its other two).
    env = await setupTestEnv({ extraSql: `BEGIN;\n${rowsSql(rows)}\nCOMMIT;\nCREATE INDEX ephem_type_datetime ON ephem(type, datetime);` });

    // The copy with local stamps for timed rows, the same _id for every row.
    const path = makeFixtureDbFile('', mkdtempSync(join(tmpdir(), 'nw-local-')));
    const raw = new Database(path);
    raw.exec('DELETE FROM ephem; CREATE INDEX ephem_type_datetime ON ephem(type, datetime);');
    const insert = raw.prepare('INSERT INTO ephem (_id, type, datetime, sub, sign) VALUES (?, ?, ?, ?, ?)');
    const all = await env.db.rawQuery('SELECT * FROM ephem');
    raw.transaction(() => {
      for (const r of all) {
        const dt = String(r['datetime']);
        insert.run(r['_id'], r['type'], dt.endsWith(' 00:00:00') ? dt : localOf(dt), r['sub'], r['sign']);
      }
    })();
    raw.close();
    const copy = await nodeSqlite(tmpdir(), tmpdir()).openDatabase(path);

    const fores = ['', 'No forewarning', 'Always show next', '3 days forewarning', '1 week forewarning', '2 weeks forewarning', '1 month forewarning', '6 weeks forewarning', 'soon'];
    const pasts = ['', 'No past events', 'Always show last', '3 days ago', '1 week ago', '2 weeks ago', '1 month ago', '6 weeks ago', 'lately'];
    const ids = (rs: Record<string, unknown>[]) => rs.map((r) => Number(r['_id'])).sort((a, b) => a - b);
    for (let round = 0; round < 14; round++) {
      for (const e of SQL_ENTRIES) {
        if (rnd() < 0.5) await saveProps(e.key, rnd() < 0.8, pick(fores), pick(pasts));
      }
      env.state.selectedDate = new Date(2024, Math.floor(rnd() * 5), 1 + Math.floor(rnd() * 28), Math.floor(rnd() * 24));
      const meant = ids(await copy.rawQuery(await buildSQL()));
      const bound = ids(await runEventQuery(env.db, await eventClauses()));
      expect(bound, `round ${round}`).toEqual(meant);
      expect(meant.length).toBeGreaterThan(0);
    }
  });
});
