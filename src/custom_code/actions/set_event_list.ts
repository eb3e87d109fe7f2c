import { WVAppState } from '../../app_state.ts';
import { SQLiteManager } from '../../backend/sqlite/sqlite_manager.ts';
import type { SqlRow } from '../../platform/sqlite.ts';
import { eventClauses, runEventQuery } from './build_sql.ts';
import { doMisc, doSikh, doWicca } from './computed_feasts.ts';
import { doChinese } from './do_chinese.ts';
import { checkedRow, engineDb, errorText, eventTexts, resetBadRowReports, resetRebuildCache, setEngineDb } from './engine_db.ts';
import { eventLine } from './event_line.ts';
import { dateText, isMidnightStamp, onSelectedDate, referenceDay, toLocal } from './event_moment.ts';
import { getNextMans, nextIngresses } from './get_next_mans.ts';
import { hoursAgo } from './hours_ago.ts';
import { xlatTypes } from './xlat_types.ts';

// The engine's date functions, also reachable from the event-list module.
export { add, endOf, startOf, subtract } from './event_moment.ts';

/** Appends one line per row of the event query. */
export async function doDBEvents(): Promise<void> {
  const db = engineDb();
  const r = referenceDay();
  // The clauses of `buildSQL`, chosen by the dates the lines show (see `boundEventQuery`).
  const clauses = await eventClauses();
  let rows: SqlRow[] | undefined;
  try {
    rows = await runEventQuery(db, clauses);
  } catch (e) {
    console.log(`===> database query failed: ${errorText(e)}`);
    return;
  }
  if (!rows) return;
  const list = WVAppState.instance().eventList;
  const checked = rows.map(checkedRow);
  const mansions = await nextIngresses(db, checked.flatMap((row) => (row?.type === 'g' ? [row.datetime] : [])));
  for (const row of checked) {
    if (!row) continue;
    const [title, whole] = await xlatTypes(row.type, row.datetime, row.sub, row.sign);
    const wholeDay = whole === 'true';
    const mansion = row.type === 'g' ? await getNextMans(row, row.moment, r, wholeDay, db, mansions?.get(row.datetime)) : '';
    const at = isMidnightStamp(row.datetime) ? row.moment : toLocal(row.moment);
    // Daily aspects are queried over three dates; only those of the selected date stay.
    if (row.type === 'f' && !onSelectedDate(at)) continue;
    const texts = await eventTexts(`${row.type}:${row.sub}`);
    const when = mansion !== '' ? mansion : hoursAgo(r, at, false, wholeDay);
    list.push(eventLine(at, texts, title, when));
  }
}

/**
 * Rebuilds the app-wide list of event lines for the selected day: the computed feasts, then
 * the rows of the event query, sorted as text (so by stamp, then key). A step that fails is
 * printed and the rest of the list is still built.
 */
export function setEventList(): Promise<void> {
  // One rebuild at a time: two that overlap would mix their lines in the one list. They can
  // overlap when a rebuild waits for the whole sky and the pages are built again once it is in.
  const run = rebuilding.then(buildEventList, buildEventList);
  rebuilding = run.catch(() => {});
  return run;
}

let rebuilding: Promise<void> = Promise.resolve();

async function buildEventList(): Promise<void> {
  // A first visit may still be on a piece of the sky: a day it does not answer waits for the
  // whole (the caller's busy panel stands meanwhile), and one that cannot be had is said so.
  await SQLiteManager.untilCovers(dateText(referenceDay()));
  resetBadRowReports();
  resetRebuildCache();
  try {
    setEngineDb(SQLiteManager.instance.database);
  } catch (e) {
    setEngineDb(undefined);
    console.log(`===> database query failed: ${errorText(e)}`);
  }
  const list = WVAppState.instance().eventList;
  list.length = 0;
  for (const step of [doWicca, doChinese, doSikh, doMisc, doDBEvents]) {
    try {
      await step();
    } catch (e) {
      console.log(`===> database query failed: ${errorText(e)}`);
    }
  }
  list.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
