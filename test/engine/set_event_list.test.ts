import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClockForTests } from '../../src/custom_code/actions/event_moment.ts';
import { saveProps } from '../../src/custom_code/actions/save_props.ts';
import { setEventList } from '../../src/custom_code/actions/set_event_list.ts';
import { look_for_last, look_for_next } from '../../src/custom_code/actions/look_for.ts';
import { setEngineDb } from '../../src/custom_code/actions/engine_db.ts';
import type { SqliteDatabase } from '../../src/platform/sqlite.ts';
import { setupTestEnv, type TestEnv } from '../support/env.ts';
import { ALL_EVENT_KEYS, dbFromSql, EPHEM_SCHEMA, lineProblems, rowsSql, switchAllOn } from './engine_env.ts';

let env: TestEnv;
// The event query (and the Mardi Gras query) select these columns; no look-up does.
const EVENT_QUERY = 'SELECT _id,type,datetime,sub,sign';

afterEach(() => {
  setClockForTests(undefined);
  vi.restoreAllMocks();
});

// Whole-day and mid-day rows only, so that every line here is the same in every zone.
const ROWS: [string, string | null, string | null, string | null][] = [
  ['W', '2024-03-05 00:00:00', '13', ''],
  ['W', '2024-03-18 00:00:00', '13', ''],
  ['W', '2024-02-14 00:00:00', '8', ''],
  ['U', '2024-10-03 00:00:00', '13', ''],
  ['R', '2024-03-05 00:00:00', '', ''],
  ['0', '2024-03-10 09:00:00', '', 'PI'],
  ['2', '2024-02-24 12:30:00', '', 'VI'],
  ['Y', '2024-02-10 00:00:00', '1', '4721'],
  ['Y', '2024-03-10 00:00:00', '2', '4721'],
];

async function world(rows = ROWS, db?: SqliteDatabase) {
  env = await setupTestEnv(db ? { db } : { extraSql: rowsSql(rows) });
  env.state.selectedDate = new Date(2024, 2, 5, 15);
  setClockForTests(() => new Date(2024, 2, 5, 12).getTime());
}

describe('setEventList', () => {
  it('builds the computed and database lines of the day, sorted as text', async () => {
    await world();
    await saveProps('W:13', true, '2 weeks forewarning', 'No past events');
    await saveProps('R:19', true, 'No forewarning', 'No past events');
    await saveProps('b:3', true, '2 weeks forewarning', 'No past events');
    await saveProps('R:1', true, '', 'Always show last');
    await saveProps('0', true, '', '');
    await setEventList();
    expect(env.state.eventList).toEqual([
      '2024-02-10~00:00:00~R:1:|Chinese New Year 4721\nWood Dragon|24 days ago (Sat Feb 10)=~',
      '2024-03-05~00:00:00~R::|Chinese Winter Solstice|Today (Tue Mar 05)=~',
      '2024-03-05~00:00:00~W:13:|St Joseph\'s Day|Today (Tue Mar 05)=~',
      expect.stringMatching(/^2024-03-(09|10)~\d\d:00:00~0::\|New Moon in Pisces\|in [45] days \(\w{3} Mar (09|10), \d+:00 [AP]M\)=~$/),
      '2024-03-14~00:00:00~b:3:|Gurgadi Guru Har Rai|in 9 days (Thu Mar 14)=~',
      "2024-03-18~00:00:00~W:13:|St Joseph's Day|in 13 days (Mon Mar 18)=~",
    ]);
    for (const l of env.state.eventList) expect(lineProblems(l), l).toEqual([]);
  });

  it('empties the list of the last rebuild first', async () => {
    await world();
    env.state.eventList.push('stale');
    const list = env.state.eventList;
    await setEventList();
    expect(env.state.eventList).toBe(list);
    expect(list).toEqual([]);
  });

  it('with every event switched on builds a sorted list of sound lines and throws nothing', async () => {
    await world();
    await switchAllOn('Always show next', 'Always show last');
    await setEventList();
    const list = env.state.eventList;
    expect(list.length).toBeGreaterThan(5);
    expect([...list].sort()).toEqual(list);
    for (const l of list) expect(lineProblems(l), l).toEqual([]);
    expect(list.filter((l) => l.includes('|undefined'))).toEqual([]);
  });

  it('keeps only the computed feasts when the event query fails', async () => {
    const base = await dbFromSql(EPHEM_SCHEMA + rowsSql(ROWS));
    const failing: SqliteDatabase = {
      path: base.path,
      isOpen: () => true,
      rawQuery: (sql, params) => (sql.startsWith(EVENT_QUERY) ? Promise.reject(new Error('disk I/O error')) : base.rawQuery(sql, params)),
    };
    await world(ROWS, failing);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await saveProps('W:13', true, 'No forewarning', 'No past events');
    await saveProps('k:2', true, 'Always show next', 'Always show last');
    await saveProps('b:1', true, 'Always show next', 'Always show last');
    await setEventList();
    expect(env.state.eventList.map((l) => l.slice(0, l.indexOf('|')))).toEqual([
      '2023-11-01~00:00:00~k:2:',
      '2024-01-05~00:00:00~b:1:',
      '2024-11-01~00:00:00~k:2:',
      '2025-01-05~00:00:00~b:1:',
    ]);
    expect(log).toHaveBeenCalledWith('===> database query failed: Error: disk I/O error');
  });

  it('skips rows with a NULL column or a malformed datetime, labels bad numbers "undefined", and lists the rest', async () => {
    await world([
      ['W', '2024-03-05 00:00:00', '13', ''],
      ['W', '2024-03-05 00:00:00', null, ''],
      ['W', '2024-03-05 00:00:00', '13', null],
      ['W', '2024-03-05 1:00', '13', ''],
      ['W', '2024-03-05 24:00:00', '13', ''],
      ['0', '2024-03-05 12:00:00', '', 'ZZ'],
      ['0', null, '', 'AR'],
      ['1', '2024-03-05 12:30:00', 'Q', ''],
      ['f', '2024-03-05 10:00:00', 'A', ''],
      ['0', '2024-03-05 13:00:00', null, 'AR'],
      ['2', '2024-03-05 12:00:00', '', 'AR'],
      ['2', '2024-03-06 00:00:00', '', 'AR'],
    ]);
    await saveProps('W:13', true, 'No forewarning', 'No past events');
    await saveProps('0', true, 'No forewarning', 'No past events');
    await saveProps('1', true, 'No forewarning', 'No past events');
    await saveProps('f', true, '', '');
    await saveProps('2', true, 'No forewarning', 'No past events');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await setEventList();
    const titles = env.state.eventList.map((l) => l.slice(l.indexOf('|') + 1, l.lastIndexOf('|')));
    expect(titles).toEqual(
      expect.arrayContaining([
        "St Joseph's Day",
        'New Moon in undefined sign: ZZ',
        'Eclipse of Sun, undefined eclipse type: Q',
        'Sun undefined aspect:  undefined planet: ',
      ]),
    );
    expect(titles.filter((t) => t.startsWith('Full Moon in Libra'))).toHaveLength(1);
    // One report per bad row: a NULL sub, a NULL sign, two malformed datetimes (a NULL datetime is never selected).
    expect(log.mock.calls.filter((c) => String(c[0]).startsWith('===> skipped'))).toHaveLength(4);
    for (const l of env.state.eventList) expect(lineProblems(l), l).toEqual([]);
  });

  it('gives a mansion row without a later ingress the ordinary when-text', async () => {
    await world([['g', '2024-03-05 12:00:00', '3', '']]);
    env.state.mansNames.name03 = '3 - Al-Thurayya';
    await saveProps('g:3', true, 'No forewarning', 'No past events');
    await setEventList();
    expect(env.state.eventList).toHaveLength(1);
    const [line] = env.state.eventList;
    expect(line).toMatch(/^\d{4}-\d\d-\d\d~\d\d:\d\d:00~g:3:\|3 - Al-Thurayya\|(Today|Tomorrow|Yesterday) \([^)\n]*\)=~$/);
  });
});

describe('mansion stays when the next-ingress query fails', () => {
  it('print the failure and keep the ordinary when-text', async () => {
    const base = await dbFromSql(EPHEM_SCHEMA + rowsSql([['g', '2024-03-05 12:00:00', '3', ''], ['g', '2024-03-06 02:00:00', '4', '']]));
    const failing: SqliteDatabase = {
      path: base.path,
      isOpen: () => true,
      rawQuery: (sql, params) =>
        /type = 'g' AND datetime > /.test(sql) ? Promise.reject(new Error('database is locked')) : base.rawQuery(sql, params),
    };
    await world([], failing);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await saveProps('g:3', true, 'No forewarning', 'No past events');
    await setEventList();
    expect(env.state.eventList).toHaveLength(1);
    expect(env.state.eventList[0]).not.toContain('\nto ');
    expect(log).toHaveBeenCalledWith('===> database query for next Mansion failed: Error: database is locked');
  });
});

describe('the keys of the list', () => {
  it('covers every event key once', () => {
    expect(new Set(ALL_EVENT_KEYS).size).toBe(ALL_EVENT_KEYS.length);
    expect(ALL_EVENT_KEYS).toHaveLength(243 + 9 + 34 + 2 + 91);
  });
});

describe('next and last look-ups past malformed rows', () => {
  // Between the selected day (5 March 2024) and each good row lies a bad one of every kind.
  const BAD: [string, string | null, string | null, string | null][] = [
    ['2', '2024-03-10 12:00:00', null, 'AR'],
    ['2', '2024-03-11 12:00:00', '', null],
    ['2', '2024-03-12 25:00:00', '', 'AR'],
    ['2', '2024-02-30 12:00:00', '', 'AR'],
    ['2', '2024-03-01 1:00', '', 'AR'],
    ['W', '2024-03-07 00:00:00', '8', null],
    ['W', '2024-02-31 00:00:00', '8', ''],
    ['W', '2024-03-01 00:00:00', null, ''],
    // Lunar-month starts are read once per rebuild and searched in memory.
    ['Y', '2024-03-08 00:00:00', '2', null],
    ['Y', '2024-02-30 00:00:00', '2', '4721'],
  ];
  const GOOD: [string, string, string, string][] = [
    ['2', '2024-03-25 12:00:00', '', 'LI'],
    ['2', '2024-02-24 12:30:00', '', 'VI'],
    ['W', '2024-02-14 00:00:00', '8', ''],
    ['W', '2025-03-05 00:00:00', '8', ''],
    ['Y', '2024-02-10 00:00:00', '2', '4721'],
    ['Y', '2025-02-28 00:00:00', '2', '4722'],
  ];

  it('the event query shows the next and the last full moon', async () => {
    await world([...GOOD, ...BAD]);
    await saveProps('2', true, 'Always show next', 'Always show last');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await setEventList();
    const heads = env.state.eventList.map((l) => l.slice(0, 10) + ' ' + l.slice(l.indexOf('|') + 1, l.indexOf(' in ')));
    expect(heads).toEqual(['2024-02-24 Full Moon', '2024-03-25 Full Moon']);
  });

  it.each([
    ['look_for_last', 'W', '8', '', '2024-02-14 00:00:00'],
    ['look_for_next', 'W', '8', '', '2025-03-05 00:00:00'],
    ['look_for_last', 'Y', '2', '4721', '2024-02-10 00:00:00'],
    ['look_for_next', 'Y', '2', '4722', '2025-02-28 00:00:00'],
  ] as const)('%s of %s:%s finds the good row behind the bad ones', async (fn, type, sub, sign, stamp) => {
    await world([...GOOD, ...BAD]);
    setEngineDb(env.db);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const lookUp = fn === 'look_for_last' ? look_for_last : look_for_next;
    try {
      expect(await lookUp(type, sub, '', 1)).toEqual({ type, datetime: stamp, sub, sign });
    } finally {
      setEngineDb(undefined);
    }
  });
});
