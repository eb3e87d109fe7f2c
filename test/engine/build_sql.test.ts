import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBox } from '../../src/backend/box/store.ts';
import { buildSQL, doChoicename, SQL_ENTRIES, SQL_HEAD } from '../../src/custom_code/actions/build_sql.ts';
import { add, utcMoment, sqlStamp } from '../../src/custom_code/actions/event_moment.ts';
import { saveProps } from '../../src/custom_code/actions/save_props.ts';
import { setupTestEnv, type TestEnv } from '../support/env.ts';

let env: TestEnv;
const T = '\t';

beforeEach(async () => {
  env = await setupTestEnv();
  // 23:30 local on 5 March: the reference day is 5 March whatever the zone.
  env.state.selectedDate = new Date(2024, 2, 5, 23, 30);
});
afterEach(() => vi.restoreAllMocks());

const day = (t: string, s = '2024-03-05 00:00:00', e = '2024-03-06 00:00:00') =>
  `${T}OR ${T}  _id IN (SELECT _id FROM ephem WHERE${T}type = '${t}'  AND${T}${T}(datetime >= '${s}' AND datetime < '${e}') )\n`;
const dayN = (t: string, u: string) =>
  `${T}OR ${T}  _id IN (SELECT _id FROM ephem WHERE${T}type = '${t}'  AND sub='${u}' AND${T}${T}(datetime >= '2024-03-05 00:00:00' AND datetime < '2024-03-06 00:00:00') )\n`;
const head = (t: string, u?: string) =>
  u === undefined
    ? `OR${T}  _id IN (SELECT _id FROM ephem WHERE${T}type = '${t}' AND${T}${T}`
    : `OR${T}  _id IN (SELECT _id FROM ephem WHERE${T}type = '${t}' and sub = '${u}'  AND${T}${T}`;
const fore = (t: string, f: string, u?: string) => `${head(t, u)}datetime >= '2024-03-06 00:00:00' AND datetime < '${f}' )\n`;
const next = (t: string, u?: string) => `${head(t, u)}datetime >= '2024-03-06 00:00:00' ORDER BY datetime ASC LIMIT 1)\n`;
const past = (t: string, p: string, u?: string) => `${head(t, u)}datetime < '2024-03-05 00:00:00' AND datetime > '${p}')\n`;
const last = (t: string, u?: string) => `${head(t, u)}datetime < '2024-03-05 00:00:00' ORDER BY datetime DESC LIMIT 1)\n`;

describe('buildSQL', () => {
  it('is the head and ";" alone when nothing is included', async () => {
    expect(await buildSQL()).toBe("SELECT _id,type,datetime,sub,sign FROM ephem WHERE NULL = 'A' \n;\n");
    expect(await env.db.rawQuery(await buildSQL())).toEqual([]);
  });

  it.each([
    // [settings, expected clauses]
    ['a key without number and empty choices: 1 month ahead, 2 weeks back', [['2', true, '', '']], day('2') + fore('2', '2024-04-04') + past('2', '2024-02-20')],
    ['a numbered key with empty choices: the day clause alone', [['W:6', true, '', '']], dayN('W', '6')],
    ['"1 week forewarning" and "3 days ago"', [['W:6', true, '1 week forewarning', '3 days ago']], dayN('W', '6') + fore('W', '2024-03-12', '6') + past('W', '2024-03-02', '6')],
    ['"Always show next" and "Always show last"', [['0', true, 'Always show next', 'Always show last']], day('0') + next('0') + last('0')],
    ['"6 weeks" both ways on a numbered key', [['g:12', true, '6 weeks forewarning', '6 weeks ago']], dayN('g', '12') + fore('g', '2024-04-16', '12') + past('g', '2024-01-23', '12')],
    ['"No forewarning" and "No past events"', [['4', true, 'No forewarning', 'No past events']], day('4')],
    ['unknown choices give no clause', [['4', true, 'soon', 'lately']], day('4')],
    ['daily aspects: the three-date day clause only', [['f', true, 'Always show next', 'Always show last']], day('f', '2024-03-04 00:00:00', '2024-03-06 23:59:59')],
    ['R:19 has no number test and the defaults of keys without number', [['R:19', true, '', '3 days ago']], day('R') + fore('R', '2024-04-04') + past('R', '2024-03-02')],
    ['an excluded key adds nothing', [['2', false, '1 week forewarning', '1 week ago']], ''],
    ['b:35 is a database row; b:1 to b:34 are not', [['b:35', true, '', ''], ['b:1', true, '', ''], ['b:34', true, '', '']], dayN('b', '35')],
    ['S:17 to S:26 are queried like S:1 to S:16', [['S:26', true, '3 days forewarning', '']], dayN('S', '26') + fore('S', '2024-03-08', '26')],
  ] as const)('%s', async (_name, settings, clauses) => {
    for (const [k, incl, f, p] of settings) await saveProps(k, incl, f, p);
    expect(await buildSQL()).toBe(SQL_HEAD + clauses + ';\n');
  });

  it('lists the clauses in entry order, not in the order the settings were made', async () => {
    await saveProps('e:21', true, '', '');
    await saveProps('1', true, 'No forewarning', 'No past events');
    await saveProps('g:1', true, '', '');
    expect(await buildSQL()).toBe(SQL_HEAD + dayN('g', '1') + day('1') + dayN('e', '21') + ';\n');
  });

  it('reads include, forewarning and past of each entry in the fixed entry order', async () => {
    for (const e of SQL_ENTRIES) await saveProps(e.key, true, 'Always show next', 'Always show last');
    const box = getBox('settings');
    const reads: string[] = [];
    const get = box.get.bind(box);
    vi.spyOn(box, 'get').mockImplementation((k: string) => {
      reads.push(k);
      return get(k);
    });
    await buildSQL();
    const keys = [
      '2', '0', '5', '6', '4', 'f',
      ...Array.from({ length: 28 }, (_, i) => `g:${i + 1}`),
      '1', '3', '7', '8', '9', 'A', 'B', 'C', 'D', 'E', 'F', 'G', 'J', 'K', 'L', 'M', 'N', 'O', 'P', 'Q',
      ...Array.from({ length: 26 }, (_, i) => `S:${i + 1}`),
      ...Array.from({ length: 16 }, (_, i) => `T:${i + 1}`),
      ...Array.from({ length: 20 }, (_, i) => `U:${i + 1}`),
      ...Array.from({ length: 5 }, (_, i) => `V:${i + 1}`),
      ...Array.from({ length: 53 }, (_, i) => `W:${i + 1}`),
      'R:19',
      ...Array.from({ length: 11 }, (_, i) => `Z:${i + 1}`),
      ...Array.from({ length: 14 }, (_, i) => `a:${i + 1}`),
      'b:35', 'b:36', 'b:37',
      ...Array.from({ length: 19 }, (_, i) => `d:${i + 1}`),
      ...Array.from({ length: 21 }, (_, i) => `e:${i + 1}`),
    ];
    expect(keys).toHaveLength(243); // the 233 of the list and S:17 to S:26
    expect(SQL_ENTRIES.map((e) => e.key)).toEqual(keys);
    // "f" is read for its day clause only (mode "2").
    const expected = keys.flatMap((k) => (k === 'f' ? [`${k}:incl`] : [`${k}:incl`, `${k}:fore`, `${k}:past`]));
    expect(reads).toEqual(expected);
  });

  it('never copies a stored choice into the statement', async () => {
    const evil = "1 week forewarning') OR 1=1 --";
    await saveProps('2', true, evil, "x' OR '1'='1");
    await saveProps('W:6', true, evil, "3 days ago'; DROP TABLE ephem; --");
    const sql = await buildSQL();
    expect(sql).toBe(SQL_HEAD + day('2') + dayN('W', '6') + ';\n');
    expect(sql).not.toContain('1=1');
  });

  it('selects the rows of each window, for the selected local date', async () => {
    // One full moon at noon UTC on every day from 20 February to 20 April.
    const values: string[] = [];
    for (let i = 0; i <= 60; i++) values.push(`('0', '${sqlStamp(add(utcMoment(2024, 2, 20, 12), i, 'days'))}', '', 'AR')`);
    env = await setupTestEnv({ extraSql: `INSERT INTO ephem (type, datetime, sub, sign) VALUES ${values.join(',')};` });
    env.state.selectedDate = new Date(2024, 2, 5, 0, 10);
    const dates = async () => (await env.db.rawQuery(await buildSQL())).map((r) => String(r['datetime']).slice(5, 10)).sort();

    await saveProps('0', true, '1 week forewarning', '3 days ago');
    expect(await dates()).toEqual(['03-02', '03-03', '03-04', '03-05', '03-06', '03-07', '03-08', '03-09', '03-10', '03-11']);

    await saveProps('0', true, 'Always show next', 'Always show last');
    expect(await dates()).toEqual(['03-04', '03-05', '03-06']);

    await saveProps('0', true, 'No forewarning', 'No past events');
    expect(await dates()).toEqual(['03-05']);
  });
});

describe('doChoicename', () => {
  it('makes every clause of k:1 name Ash Wednesday, W:8', async () => {
    await saveProps('k:1', true, 'Always show next', '1 week ago');
    const got = await doChoicename('k:1', 'k', '1', '1');
    expect(got).toBe(dayN('W', '8') + next('W', '8') + past('W', '2024-02-27', '8'));
  });

  it('gives no clause for the computed types Y and X even when included', async () => {
    await saveProps('Y', true, '', '');
    await saveProps('X:1', true, '', '');
    expect(await doChoicename('Y', 'Y', '', '1')).toBe('');
    expect(await doChoicename('X:1', 'X', '1', '1')).toBe('');
  });

  it('gives the day clause alone in any mode but "1"', async () => {
    await saveProps('2', true, 'Always show next', 'Always show last');
    expect(await doChoicename('2', '2', '', '2')).toBe(day('2'));
  });
});

describe('date functions', () => {
  it('count a month as 30 days', () => {
    expect(sqlStamp(add(utcMoment(2024, 1, 31), 1, 'month'))).toBe('2024-03-01 00:00:00');
    expect(sqlStamp(add(utcMoment(2023, 1, 31), 1, 'month'))).toBe('2023-03-02 00:00:00');
  });
});
