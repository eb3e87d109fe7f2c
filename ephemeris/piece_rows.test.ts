import { describe, expect, it } from 'vitest';
import { indexRows, pieceRows, type WholeRows } from './piece_rows.ts';

/** Rows in the order of `ephem` (by type, then time), numbered from 1. */
function whole(rows: [type: string, datetime: string, sub: string, sign: string][]): WholeRows {
  const sorted = [...rows].sort((a, b) => (a[0] + a[1] < b[0] + b[1] ? -1 : 1));
  return { id: Int32Array.from(sorted, (_, i) => i + 1), type: sorted.map((r) => r[0]), datetime: sorted.map((r) => r[1]), sub: sorted.map((r) => r[2]), sign: sorted.map((r) => r[3]) };
}

describe('the rows of a piece', () => {
  // The piece of 2027 answers 2026-10-01 to 2028-04-01 and carries every row from 50 days before to 50 days after.
  const rows = whole([
    ['i', '1970-01-01 00:00:00', '1.1.0', '1970-2100'],
    ['f', '2026-08-11 12:00:00', 'a', ''], // just before the reach
    ['f', '2026-08-12 00:00:01', 'a', ''], // just inside
    ['f', '2028-05-20 23:59:59', 'a', ''],
    ['f', '2028-05-21 00:00:00', 'a', ''], // the nearest after, of its type
    ['f', '2028-09-01 00:00:00', 'a', ''],
    ['W', '2025-02-10 00:00:00', '8', ''],
    ['W', '2025-02-11 00:00:00', '8', ''], // the nearest before, of its number
    ['W', '2025-02-09 12:00:00', '9', ''], // the nearest before of its number, and within 3 days of W:8's
    ['W', '2024-02-01 00:00:00', '8', ''],
    ['W', '2029-03-01 00:00:00', '8', ''], // the nearest after
    ['W', '2029-03-03 00:00:00', '5', ''], // within 3 days after W:8's nearest, and the nearest of its own
    ['W', '2030-03-01 00:00:00', '8', ''],
    ['4', '2025-12-21 10:00:00', '', 'CP'],
    ['4', '2026-01-20 10:00:00', '', 'AQ'], // the nearest before of the type, and of its sign
    ['4', '2024-12-21 10:00:00', '', 'CP'],
    ['g', '2026-06-01 10:00:00', '3', ''], // nearest before of g and g:3
    ['g', '2026-09-01 10:00:00', '4', ''], // inside
    ['g', '2028-07-01 10:00:00', '5', ''], // nearest after of g and g:5
    ['g', '2028-10-01 10:00:00', '5', ''], // the next ingress after it: the end of its stay
    ['g', '2029-01-01 10:00:00', '5', ''], // the end of that one's stay: no row of the piece's lists
  ]);
  const carried = (year: number) => pieceRows(indexRows(rows), year).map((i) => `${rows.type[i]} ${rows.datetime[i]} ${rows.sub[i]}${rows.sign[i]}`);

  it('carries every row near its span, the nearest beyond it of each type, number and sign, and the end of each mansion stay', () => {
    expect(carried(2027)).toEqual([
      '4 2025-12-21 10:00:00 CP',
      '4 2026-01-20 10:00:00 AQ',
      'W 2025-02-09 12:00:00 9',
      'W 2025-02-10 00:00:00 8',
      'W 2025-02-11 00:00:00 8',
      'W 2029-03-01 00:00:00 8',
      'W 2029-03-03 00:00:00 5',
      'f 2026-08-11 12:00:00 a',
      'f 2026-08-12 00:00:01 a',
      'f 2028-05-20 23:59:59 a',
      'f 2028-05-21 00:00:00 a',
      'g 2026-06-01 10:00:00 3',
      'g 2026-09-01 10:00:00 4',
      'g 2028-07-01 10:00:00 5',
      'g 2028-10-01 10:00:00 5',
      'i 1970-01-01 00:00:00 1.1.01970-2100',
    ]);
  });
});
