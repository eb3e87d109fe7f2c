// Feasts on fixed days of the Chinese lunar months, counted from the month starts (type "Y"
// rows) that the database lists: day N of month M is the start's UTC date plus N − 1 days, so a
// day beyond the month's length runs on into the next month.

import { bIsLast, bIsNext, getLimitChoiceFore, getLimitChoicePast, appendItem } from './computed_feasts.ts';
import { dateText, parseStamp, referenceDay } from './event_moment.ts';
import { eventsLoadCollectionBool } from './events_load_collection_bool.ts';
import { eventsLoadCollectionStr } from './events_load_collection_str.ts';
import { look_for_current, look_for_last, look_for_next, type RowMap } from './look_for.ts';
import { eventTexts } from './engine_db.ts';
import { readProps } from './read_props.ts';

/** A lunar-date feast: event key, lunar month and day, and the label number handed to the labels. */
export interface MoonFeast {
  key: string;
  label: string;
  month: string;
  day: number;
}

const TRADITIONAL: readonly (readonly [number, number])[] = [
  [1, 1], [1, 15], [2, 2], [2, 19], [2, 23], [2, 34], [5, 5], [6, 6], [6, 16], [7, 7],
  [7, 15], [8, 15], [8, 27], [9, 9], [10, 1], [10, 15], [12, 8], [12, 24],
];
const BUDDHIST: readonly (readonly [number, number])[] = [
  [2, 8], [2, 15], [4, 4], [4, 8], [4, 15], [4, 28], [5, 13], [6, 3], [6, 19], [7, 13],
  [7, 24], [8, 16], [8, 22], [9, 19], [9, 30], [10, 5], [11, 7],
];
const TAOIST: readonly (readonly [number, number])[] = [
  [1, 1], [1, 5], [1, 9], [1, 15], [1, 19], [2, 2], [2, 3], [2, 6], [2, 13], [2, 15],
  [3, 3], [3, 18], [3, 23], [3, 28], [4, 10], [4, 14], [4, 15], [4, 17], [4, 18], [5, 1],
  [5, 5], [5, 18], [5, 20], [5, 29], [6, 13], [6, 15], [6, 24], [6, 25], [7, 7], [7, 10],
  [7, 15], [7, 30], [8, 3], [8, 3], [8, 10], [8, 14], [9, 1], [9, 1], [9, 9], [9, 19],
  [9, 22], [9, 23], [10, 3], [10, 10], [10, 15], [10, 19], [10, 27], [10, 27], [11, 6], [11, 11],
  [11, 23], [12, 9], [12, 16], [12, 22], [12, 24], [12, 30],
];

function feasts(letter: string, labelOffset: number, table: readonly (readonly [number, number])[]): MoonFeast[] {
  return table.map(([month, day], i) => ({
    key: `${letter}:${i + 1}`,
    label: String(i + 1 + labelOffset),
    month: String(month),
    day,
  }));
}

/** The 91 lunar-date feasts in computing order: Chinese traditional, Chinese Buddhist, Taoist. */
export const MOON_FEASTS: readonly MoonFeast[] = [
  ...feasts('R', 0, TRADITIONAL),
  ...feasts('Y', 19, BUDDHIST),
  ...feasts('h', 39, TAOIST),
];

/** One feast on day `day` of lunar month `month`. */
export async function doMoonDay(key: string, label: string, month: string, day: number): Promise<void> {
  await readProps(key, eventTexts);
  const r = referenceDay();
  const d = dateText(r);
  if (!(await eventsLoadCollectionBool(`${key}:incl`))) return;
  const item = (map: RowMap, onDay: boolean) =>
    appendItem(key, parseStamp(map.datetime)!, { type: 'Y', datetime: map.datetime!, sub: label, sign: map.sign ?? '' }, onDay);

  const current = await look_for_current(month, day);
  const at = parseStamp(current.datetime);
  if (at && dateText(at) === d) await item(current, true);

  const foreIndex = getLimitChoiceFore();
  if ((await eventsLoadCollectionStr(`${key}:fore`)) !== '') {
    const next = await look_for_next('Y', month, '', day);
    const e = parseStamp(next.datetime);
    if (e && bIsNext(r, e, foreIndex)) await item(next, false);
  }
  const pastIndex = getLimitChoicePast();
  if ((await eventsLoadCollectionStr(`${key}:past`)) !== '') {
    const last = await look_for_last('Y', month, '', day);
    const e = parseStamp(last.datetime);
    if (e && bIsLast(r, e, pastIndex)) await item(last, false);
  }
}

export async function doChinese(): Promise<void> {
  for (const f of MOON_FEASTS) await doMoonDay(f.key, f.label, f.month, f.day);
}
