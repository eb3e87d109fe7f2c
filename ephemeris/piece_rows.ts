/**
 * Which rows of the whole database a piece carries, so that the list of every day of its span
 * is the whole copy's, for every setting. The engine asks the database for:
 * - the rows of a type, or of a type and number, in a window of days around the selected one
 *   (at most six weeks each way, from local bounds: a timed row's UTC stamp lies within 14 hours);
 * - the first row at or after, or the last before, a day, of a type, of a type and number, or of
 *   a type and sign ("Always show next/last", the full moons and Sun ingresses of the Wiccan days,
 *   the lunar months of the Chinese feasts), and with it every row of the same kind up to two days
 *   beyond it (the list orders a whole-day row among timed ones by its own date);
 * - after a mansion row, the next mansion row of any number (the end of the stay).
 * So a piece carries every row within its span widened by `PIECE_REACH_DAYS`; for each type, each
 * type and number, and each type and sign the nearest row before and after that, with the rows of
 * the same kind within three days beyond it; the next mansion row after every mansion row it
 * carries; and the version row. A first or last row asked from inside the widened span is then
 * the same in the piece as in the whole: it lies inside, or it is the nearest beyond. The rows
 * keep their numbers (ties between rows go by `_id`). Carrying the sparse types whole instead
 * (every feast of every year) would make a piece two thirds larger for no line of its span.
 */
import { PIECE_REACH_DAYS, pieceSpan } from '../src/platform/sky_pieces.ts';

/** The rows of the whole database, by `_id` order, column by column. */
export interface WholeRows {
  id: Int32Array;
  type: string[];
  datetime: string[];
  sub: string[];
  sign: string[];
}

/** A kind of rows the engine asks for as one: a type, a type and number, or a type and sign; its rows in datetime order. */
interface Kind {
  type: string;
  rows: number[];
}

export interface PieceIndex {
  rows: WholeRows;
  /** The rows of each type, in datetime order. */
  byType: Map<string, number[]>;
  kinds: Kind[];
}

/** How far beyond the nearest row of a kind the rows of that kind are carried too. */
const NEAR_DAYS = 3;
const DAY_MS = 86_400_000;
/** The type of the version row, and of the mansion ingresses. */
const VERSION = 'i';
const MANSION = 'g';
/** The daily aspects are only ever asked for the days around the selected one: no nearest rows by number or sign. */
const DAY_ONLY = new Set(['f']);

const msOf = (stamp: string) => Date.parse(`${stamp.slice(0, 10)}T${stamp.slice(11, 19) || '00:00:00'}Z`);
const stampOf = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** Groups the rows of the whole database (in `_id` order, so each type in datetime order) by type and kind. */
export function indexRows(rows: WholeRows): PieceIndex {
  const byType = new Map<string, number[]>();
  const bySub = new Map<string, Kind>();
  const bySign = new Map<string, Kind>();
  const add = (map: Map<string, Kind>, key: string, type: string, i: number) => {
    let k = map.get(key);
    if (!k) map.set(key, (k = { type, rows: [] }));
    k.rows.push(i);
  };
  for (let i = 0; i < rows.id.length; i++) {
    const t = rows.type[i]!;
    let list = byType.get(t);
    if (!list) byType.set(t, (list = []));
    list.push(i);
    if (DAY_ONLY.has(t)) continue;
    add(bySub, `${t}\u0000${rows.sub[i]}`, t, i);
    add(bySign, `${t}\u0000${rows.sign[i]}`, t, i);
  }
  const kinds: Kind[] = [...[...byType].map(([type, list]) => ({ type, rows: list })), ...bySub.values(), ...bySign.values()];
  return { rows, byType, kinds };
}

/** The first position in `list` (rows in datetime order) whose datetime is at or after `stamp`. */
function firstAtOrAfter(rows: WholeRows, list: number[], stamp: string): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rows.datetime[list[mid]!]! < stamp) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The rows of the whole database the piece of `year` carries, as positions in `WholeRows`, ascending. */
export function pieceRows(index: PieceIndex, year: number): number[] {
  const { rows } = index;
  const span = pieceSpan(year);
  const lo = stampOf(msOf(span.from) - PIECE_REACH_DAYS * DAY_MS);
  const hi = stampOf(msOf(span.to) + PIECE_REACH_DAYS * DAY_MS);
  const keep = new Uint8Array(rows.id.length);
  for (const i of index.byType.get(VERSION) ?? []) keep[i] = 1;
  for (const list of index.byType.values()) {
    const a = firstAtOrAfter(rows, list, lo);
    const b = firstAtOrAfter(rows, list, hi);
    for (let p = a; p < b; p++) keep[list[p]!] = 1;
  }
  for (const { rows: list } of index.kinds) {
    const a = firstAtOrAfter(rows, list, lo);
    if (a > 0) {
      const from = stampOf(msOf(rows.datetime[list[a - 1]!]!) - NEAR_DAYS * DAY_MS);
      for (let p = a - 1; p >= 0 && rows.datetime[list[p]!]! >= from; p--) keep[list[p]!] = 1;
    }
    const b = firstAtOrAfter(rows, list, hi);
    if (b < list.length) {
      const to = stampOf(msOf(rows.datetime[list[b]!]!) + NEAR_DAYS * DAY_MS);
      for (let p = b; p < list.length && rows.datetime[list[p]!]! <= to; p++) keep[list[p]!] = 1;
    }
  }
  // The end of every mansion stay the piece can list: the next ingress after each one, with any
  // row at the same moment.
  const mansions = index.byType.get(MANSION) ?? [];
  const carried = mansions.map((i) => keep[i] === 1);
  for (let p = 0; p < mansions.length; p++) {
    if (!carried[p]) continue;
    const at = rows.datetime[mansions[p]!]!;
    let q = p + 1;
    while (q < mansions.length && rows.datetime[mansions[q]!]! === at) q++;
    if (q >= mansions.length) continue;
    const next = rows.datetime[mansions[q]!]!;
    for (; q < mansions.length && rows.datetime[mansions[q]!]! === next; q++) keep[mansions[q]!] = 1;
  }
  const out: number[] = [];
  for (let i = 0; i < keep.length; i++) if (keep[i]) out.push(i);
  return out;
}
