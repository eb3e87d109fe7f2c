import type { SqliteDatabase, SqlRow } from '../../platform/sqlite.ts';
import { checkedRow, errorText, goodRowSql } from './engine_db.ts';
import { sqlStamp, subtract, toLocal, type Moment } from './event_moment.ts';
import { hoursAgo, weekdayClockText } from './hours_ago.ts';

/**
 * The when-text of a lunar-mansion ingress: the ordinary when-text of the ingress and, on a
 * second line, the end of the stay, one minute before the Moon's next ingress ("to Wed 4:06 AM").
 * The empty text when there is no later ingress or the query fails: the line then carries the
 * ordinary when-text. `known` is the next ingress when the caller has read it already (null:
 * there is none).
 */
export async function getNextMans(
  row: { type: string },
  at: Moment,
  r: Moment,
  onDay: boolean,
  db: SqliteDatabase,
  known?: SqlRow | null,
): Promise<string> {
  let first: SqlRow | undefined;
  if (known !== undefined) {
    first = known ?? undefined;
  } else {
    const sql =
            "SELECT * FROM ephem WHERE type = '" +
      row.type +
      "' AND datetime > '" +
      sqlStamp(at) +
      "' AND " +
      goodRowSql() +
      ' ORDER by datetime asc limit 1;';
    try {
      first = (await db.rawQuery(sql))[0];
    } catch (e) {
      console.log(`===> database query for next Mansion failed: ${errorText(e)}`);
      return '';
    }
  }
  const next = first ? checkedRow(first) : undefined;
  if (!next) return '';
  const text = hoursAgo(r, toLocal(at), onDay, false);
  const end = weekdayClockText(subtract(toLocal(next.moment), 1, 'minutes'));
  return text.endsWith(')') ? `${text.slice(0, -1)}\nto ${end})` : `${text}\nto ${end}`;
}

/**
 * The next mansion ingress after each of the given UTC stamps, read in one statement: the row
 * that the query of `getNextMans` would find first, or null when there is none. Undefined when
 * the statement fails (each row then asks on its own).
 */
export async function nextIngresses(db: SqliteDatabase, stamps: readonly string[]): Promise<Map<string, SqlRow | null> | undefined> {
  const unique = [...new Set(stamps)];
  const found = new Map<string, SqlRow | null>();
  if (unique.length === 0) return found;
  const sql =
    `WITH c(at) AS (VALUES ${unique.map(() => '(?)').join(', ')}) ` +
    'SELECT c.at AS at, e._id AS _id, e.type AS type, e.datetime AS datetime, e.sub AS sub, e.sign AS sign FROM c ' +
    "LEFT JOIN ephem e ON e._id = (SELECT _id FROM ephem WHERE type = 'g' AND datetime > c.at AND " + goodRowSql() + ' ORDER BY datetime ASC LIMIT 1)';
  let rows: SqlRow[];
  try {
    rows = await db.rawQuery(sql, unique);
  } catch {
    return undefined;
  }
  for (const row of rows) {
    const { at, ...rest } = row;
    found.set(String(at), rest['_id'] === null || rest['_id'] === undefined ? null : rest);
  }
  return found;
}
