// Feasts without rows of their own: the Sikh feasts on fixed dates, the Wiccan wheel of the
// year, Mardi Gras (the day before each Ash Wednesday row) and the Day of the Dead. Each gives up
// to three lines while it is included: on the selected day, the next one inside its forewarning
// window and the last one inside its past window.

import { WVAppState } from '../../app_state.ts';
import type { SqlRow } from '../../platform/sqlite.ts';
import { choiceClauses, runEventQuery } from './build_sql.ts';
import { checkedRow, engineDb, errorText, eventTexts } from './engine_db.ts';
import { eventLine } from './event_line.ts';
import {
  dateText,
  DAY_MS,
  fieldsOf,
  isMidnightStamp,
  parseStamp,
  plusDays,
  referenceDay,
  sqlStamp,
  startOf,
  toLocal,
  utcMoment,
  type Moment,
} from './event_moment.ts';
import { eventsLoadCollectionBool } from './events_load_collection_bool.ts';
import { eventsLoadCollectionStr } from './events_load_collection_str.ts';
import { hoursAgo } from './hours_ago.ts';
import { look_for_last, look_for_near, look_for_next } from './look_for.ts';
import { readProps } from './read_props.ts';
import { xlatTypes } from './xlat_types.ts';

export const FORE_CHOICES = [
  'No forewarning',
  'Always show next',
  '3 days forewarning',
  '1 week forewarning',
  '2 weeks forewarning',
  '1 month forewarning',
  '6 weeks forewarning',
] as const;
export const PAST_CHOICES = [
  'No past events',
  'Always show last',
  '3 days ago',
  '1 week ago',
  '2 weeks ago',
  '1 month ago',
  '6 weeks ago',
] as const;

/** The forewarning index (0 to 6) of the key `readProps` loaded last; an unknown or empty choice is 5. */
export function getLimitChoiceFore(): number {
  const i = (FORE_CHOICES as readonly string[]).indexOf(WVAppState.instance().propFore);
  return i < 0 ? 5 : i;
}

/** The past index (0 to 6) of the key `readProps` loaded last; an unknown or empty choice is 4. */
export function getLimitChoicePast(): number {
  const i = (PAST_CHOICES as readonly string[]).indexOf(WVAppState.instance().propPast);
  return i < 0 ? 4 : i;
}

/** Days of the windows of indexes 2 to 6: R+1 to R+n (next) or R−n to R−1 (past). */
const WINDOW_DAYS = [0, 0, 3, 7, 14, 30, 42];

/** Whether e lies, by day, in the next window of the index around r. */
export function bIsNext(r: Moment, e: Moment, index: number): boolean {
  const rd = startOf(r).ms;
  const ed = startOf(e).ms;
  if (index === 1) return ed > rd;
  if (index >= 2 && index <= 6) return ed > rd && ed < rd + (WINDOW_DAYS[index]! + 1) * DAY_MS;
  return false;
}

/** Whether e lies, by day, in the past window of the index around r. */
export function bIsLast(r: Moment, e: Moment, index: number): boolean {
  const rd = startOf(r).ms;
  const ed = startOf(e).ms;
  if (index === 1) return ed < rd;
  if (index >= 2 && index <= 6) return ed < rd && ed > rd - (WINDOW_DAYS[index]! + 1) * DAY_MS;
  return false;
}

/** Appends the line of one computed item: its texts, its label and its when-text. */
export async function appendItem(
  key: string,
  stamp: Moment,
  label: { type: string; datetime: string; sub: string; sign: string },
  onDay: boolean,
): Promise<void> {
  const texts = await eventTexts(key);
  const [title, whole] = await xlatTypes(label.type, label.datetime, label.sub, label.sign);
  const when = hoursAgo(referenceDay(), stamp, onDay, whole === 'true');
  WVAppState.instance().eventList.push(eventLine(stamp, texts, title, when));
}

/** One feast on a fixed month and day of the Gregorian year. */
export async function doCalendarDay(key: string, type: string, sub: string, month: number, day: number): Promise<void> {
  await readProps(key, eventTexts);
  const r = referenceDay();
  if (!(await eventsLoadCollectionBool(`${key}:incl`))) return;
  const year = fieldsOf(r).year;
  const t = utcMoment(year, month, day);
  const item = (m: Moment, onDay: boolean) => appendItem(key, m, { type, datetime: sqlStamp(m), sub, sign: '' }, onDay);

  if (t.ms === r.ms) await item(t, true);

  if ((await eventsLoadCollectionStr(`${key}:fore`)) !== '') {
    const n = t.ms > r.ms ? t : utcMoment(year + 1, month, day);
    if (bIsNext(r, n, getLimitChoiceFore())) await item(n, false);
  }
  if ((await eventsLoadCollectionStr(`${key}:past`)) !== 'No past events') {
    const p = t.ms < r.ms ? t : utcMoment(year - 1, month, day);
    if (bIsLast(r, p, getLimitChoicePast())) await item(p, false);
  }
}

/**
 * One Wiccan day tied to full-moon or Sun-ingress rows. With the eve flag on, a day is kept
 * from the evening before: a moment before 18:00 moves back one day.
 */
export async function doWiccaDay(key: string, type: string, sign: string, eve: boolean): Promise<void> {
  await readProps(key, eventTexts);
  const r = referenceDay();
  const d = dateText(r);
  if (!(await eventsLoadCollectionBool(`${key}:incl`))) return;
  const eveRule = (m: Moment) => (eve && fieldsOf(m).hour < 18 ? plusDays(m, -1) : m);
  const labelType = key.charAt(0);
  const labelSub = key.charAt(2);
  const item = (m: Moment, map: { datetime?: string; sign?: string }, onDay: boolean) =>
    appendItem(key, m, { type: labelType, datetime: map.datetime ?? '', sub: labelSub, sign: map.sign ?? '' }, onDay);

  const near = await look_for_near(type, sign, key !== 'X:1');
  const nearAt = parseStamp(near.datetime);
  if (nearAt) {
    const e = key === 'X:1' ? nearAt : eveRule(nearAt);
    if (dateText(e) === d || (eve && dateText(nearAt) === d)) await item(e, near, true);
  }

  if ((await eventsLoadCollectionStr(`${key}:fore`)) !== '') {
    const next = await look_for_next(type, '', sign, 0);
    const at = parseStamp(next.datetime);
    if (at) {
      const e = eveRule(at);
      if (bIsNext(r, e, getLimitChoiceFore())) await item(e, next, false);
    }
  }
  if ((await eventsLoadCollectionStr(`${key}:past`)) !== 'No past events') {
    const last = await look_for_last(type, '', sign, 0);
    const at = parseStamp(last.datetime);
    if (at) {
      const e = eveRule(at);
      if (bIsLast(r, e, getLimitChoicePast())) await item(e, last, false);
    }
  }
}

/** The Wiccan days: five from the database's full moons and Sun ingresses, four on fixed dates. */
export async function doWicca(): Promise<void> {
  await doWiccaDay('X:1', '2', '', true);
  await doWiccaDay('X:3', '4', 'CP', true);
  await doWiccaDay('X:7', '4', 'CN', true);
  await doWiccaDay('X:5', '4', 'AR', false);
  await doWiccaDay('X:9', '4', 'LI', false);
  await doCalendarDay('X:2', 'X', '2', 10, 31);
  await doCalendarDay('X:4', 'X', '4', 2, 2);
  await doCalendarDay('X:6', 'X', '6', 4, 30);
  await doCalendarDay('X:8', 'X', '8', 8, 2);
}

/** The Sikh feasts b:1 to b:34 by month and day; b:35 to b:37 are database rows. */
export const SIKH_DATES: readonly (readonly [month: number, day: number])[] = [
  [1, 5],
  [1, 31],
  [3, 14],
  [3, 14],
  [3, 19],
  [4, 14],
  [4, 16],
  [4, 16],
  [4, 16],
  [4, 16],
  [4, 18],
  [4, 18],
  [5, 2],
  [5, 23],
  [6, 11],
  [6, 16],
  [7, 5],
  [7, 23],
  [9, 1],
  [9, 16],
  [9, 16],
  [9, 16],
  [9, 16],
  [9, 18],
  [9, 22],
  [10, 9],
  [10, 20],
  [10, 20],
  [10, 20],
  [10, 21],
  [11, 24],
  [11, 24],
  [12, 21],
  [12, 26],
];

export async function doSikh(): Promise<void> {
  for (let n = 1; n <= SIKH_DATES.length; n++) {
    const [month, day] = SIKH_DATES[n - 1]!;
    await doCalendarDay(`b:${n}`, 'b', String(n), month, day);
  }
}

/** Mardi Gras, the day before each Ash Wednesday row inside the windows of k:1; then the Day of the Dead. */
export async function doMisc(): Promise<void> {
  const db = engineDb();
  if (await eventsLoadCollectionBool('k:1:incl')) {
    // The rows of the statement head, the clauses of k:1 and ";", through its bound form.
    const clauses = await choiceClauses('k:1', 'k', '1', '1');
    let rows: SqlRow[] = [];
    try {
      rows = await runEventQuery(db, clauses);
    } catch (e) {
      console.log(`===> database query failed: ${errorText(e)}`);
    }
    for (const raw of rows) {
      const row = checkedRow(raw);
      if (!row) continue;
      const at = isMidnightStamp(row.datetime) ? row.moment : toLocal(row.moment);
      const e = plusDays(at, -1);
      await appendItem('k:1', e, { type: 'k', datetime: row.datetime, sub: '1', sign: row.sign }, false);
    }
  }
  await doCalendarDay('k:2', 'k', '2', 11, 1);
}
