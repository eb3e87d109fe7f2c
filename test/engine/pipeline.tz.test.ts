// Runs under several TZ values (test/run_tz.ts). Rows are written from local dates and times, so
// the expected lines hold in every zone.
import { afterEach, describe, expect, it } from 'vitest';
import { setClockForTests, sqlStamp } from '../../src/custom_code/actions/event_moment.ts';
import { saveProps } from '../../src/custom_code/actions/save_props.ts';
import { setEventList } from '../../src/custom_code/actions/set_event_list.ts';
import { xlatTypes } from '../../src/custom_code/actions/xlat_types.ts';
import { setupTestEnv, type TestEnv } from '../support/env.ts';
import { rowsSql } from './engine_env.ts';

let env: TestEnv;

/** The UTC stamp of a local date and time. */
const utcOf = (y: number, mo: number, d: number, h: number, mi: number) =>
  sqlStamp({ ms: new Date(y, mo - 1, d, h, mi).getTime(), utc: true });

async function world(rows: Parameters<typeof rowsSql>[0], day: [number, number, number], today: boolean) {
  env = await setupTestEnv({ extraSql: rowsSql(rows) });
  const [y, mo, d] = day;
  env.state.selectedDate = new Date(y, mo - 1, d);
  const noon = new Date(y, mo - 1, d, 12).getTime();
  setClockForTests(() => (today ? noon : noon + 400 * 86_400_000));
}

afterEach(() => setClockForTests(undefined));

describe('lunar-mansion stays', () => {
  const rows: [string, string, string, string][] = [
    // 2:07 PM local on 8 March (never 00:00:00 UTC, which would make it a whole-day row).
    ['g', utcOf(2024, 3, 8, 14, 7), '5', ''],
    ['g', utcOf(2024, 3, 9, 2, 12), '6', ''],
  ];

  it('end one minute before the next ingress', async () => {
    await world(rows, [2024, 3, 8], false);
    env.state.mansNames.name05 = '5 - Al-Haqa';
    await saveProps('g:5', true, 'No forewarning', 'No past events');
    await setEventList();
    expect(env.state.eventList).toEqual(['2024-03-08~14:07:00~g:5:|5 - Al-Haqa|Fri Mar 08, 2:07 PM\nto Sat 2:11 AM=~']);
  });

  it('close the parenthesis after the end when the selected day is today', async () => {
    await world(rows, [2024, 3, 8], true);
    await saveProps('g:5', true, 'No forewarning', 'No past events');
    await setEventList();
    expect(env.state.eventList.map((l) => l.slice(l.lastIndexOf('|') + 1))).toEqual(['Today (Fri Mar 08, 2:07 PM\nto Sat 2:11 AM)=~']);
  });
});

describe('daily aspects', () => {
  it('keep only the rows of the selected local date', async () => {
    await world(
      [
        ['f', utcOf(2024, 3, 4, 23, 30), 'ABm', ''],
        ['f', utcOf(2024, 3, 5, 0, 30), 'ACn', ''],
        ['f', utcOf(2024, 3, 5, 23, 30), 'ADo', ''],
        ['f', utcOf(2024, 3, 6, 0, 30), 'AEp', ''],
      ],
      [2024, 3, 5],
      true,
    );
    await saveProps('f', true, 'Always show next', 'Always show last');
    await setEventList();
    expect(env.state.eventList).toEqual([
      '2024-03-05~00:30:00~f:ACn:|Sun opposite Mercury|Today (Tue Mar 05, 12:30 AM)=Angles between bodies.~https://en.wikipedia.org/wiki/Astrological_aspect',
      '2024-03-05~23:30:00~f:ADo:|Sun square Venus|Today (Tue Mar 05, 11:30 PM)=Angles between bodies.~https://en.wikipedia.org/wiki/Astrological_aspect',
    ]);
  });
});

describe('timed rows', () => {
  it('are shown in local time, whole-day rows on their UTC date', async () => {
    await world(
      [
        ['0', utcOf(2024, 3, 10, 17, 7), '', 'PI'],
        ['W', '2024-03-18 00:00:00', '13', ''],
      ],
      [2024, 3, 5],
      false,
    );
    await saveProps('0', true, '2 weeks forewarning', 'No past events');
    await saveProps('W:13', true, '2 weeks forewarning', 'No past events');
    await setEventList();
    expect(env.state.eventList).toEqual([
      '2024-03-10~17:07:00~0::|New Moon in Pisces|Sun Mar 10, 5:07 PM=~',
      "2024-03-18~00:00:00~W:13:|St Joseph's Day|Mon Mar 18=~",
    ]);
  });

  it('name the full moon of their local month; rows at 00:00:00 keep the UTC month', async () => {
    const at = new Date(Date.UTC(2024, 1, 1, 2, 30));
    const localName = at.getMonth() === 0 ? '\nWolf Moon' : '\nSnow Moon';
    expect((await xlatTypes('2', '2024-02-01 02:30:00', '', 'AQ'))[0]).toBe(`Full Moon in Leo${localName}`);
    expect((await xlatTypes('2', '2024-02-01 00:00:00', '', 'AQ'))[0]).toBe('Full Moon in Leo\nSnow Moon');
    expect((await xlatTypes('2', '2024-01-25 17:54:00', '', 'AQ'))[0]).toBe('Full Moon in Leo\nWolf Moon');
  });
});

describe('the Esbat', () => {
  it('falls on the local date of the moment 24 hours before the full moon, with that local time', async () => {
    const full = Date.UTC(2024, 2, 25, 7, 0);
    const eve = new Date(full - 86_400_000);
    const two = (n: number) => String(n).padStart(2, '0');
    const day: [number, number, number] = [eve.getFullYear(), eve.getMonth() + 1, eve.getDate()];
    await world([['2', '2024-03-25 07:00:00', '', 'LI']], day, false);
    await saveProps('X:1', true, 'No forewarning', 'No past events');
    await setEventList();
    const stamp = `${day[0]}-${two(day[1])}-${two(day[2])}~${two(eve.getHours())}:${two(eve.getMinutes())}:00~`;
    expect(env.state.eventList).toHaveLength(1);
    expect(env.state.eventList[0]).toMatch(new RegExp(`^${stamp}X:1:\\|Esbat\\|\\w{3} \\w{3} ${two(day[2])}=~$`));

    // On the day before the eve there is none.
    await world([['2', '2024-03-25 07:00:00', '', 'LI']], [day[0], day[1], day[2] - 1], false);
    await saveProps('X:1', true, 'No forewarning', 'No past events');
    await setEventList();
    expect(env.state.eventList).toEqual([]);
  });
});
