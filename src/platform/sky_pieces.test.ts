/*
 * Pins the rules that tie a day to its yearly piece: which year answers it, which days the span of
 * a piece takes in, and how the year goes into a file name and is read back. Days stay plain
 * strings throughout, so no time zone enters.
 */
import { describe, expect, it } from 'vitest';
import { PIECE_FIRST_YEAR, PIECE_LAST_YEAR, pieceAnswers, pieceBaseName, pieceSpan, pieceYearFor, pieceYearOfName } from './sky_pieces.ts';

describe('the pieces of the sky', () => {
  // 2027-6-15 fails for its unpadded month, 2027-13-01 for a month out of range.
  it.each([
    ['2027-06-15', 2027],
    ['2027-01-01', 2027],
    ['2027-12-31', 2027],
    ['1970-01-01', 1970],
    ['2100-12-31', 2100],
    ['1969-12-31', undefined],
    ['2101-01-01', undefined],
    ['2027-13-01', undefined],
    ['2027-6-15', undefined],
    ['', undefined],
  ])('the day %s is answered by the piece of %s', (day, year) => {
    expect(pieceYearFor(day)).toBe(year);
  });

  it('gives every day of the range a piece whose span holds it at least three months from either end', () => {
    for (let y = PIECE_FIRST_YEAR; y <= PIECE_LAST_YEAR; y++) {
      const { from, to } = pieceSpan(y);
      expect(from).toBe(`${y - 1}-10-01`);
      expect(to).toBe(`${y + 1}-04-01`);
      // Padded dates compare as text in calendar order, so the first and last day stand for those
      // between.
      for (const day of [`${y}-01-01`, `${y}-12-31`]) {
        expect(pieceYearFor(day)).toBe(y);
        expect(pieceAnswers(y, day)).toBe(true);
      }
    }
    expect(pieceAnswers(2027, '2026-09-30')).toBe(false);
    expect(pieceAnswers(2027, '2026-10-01')).toBe(true);
    expect(pieceAnswers(2027, '2028-03-31')).toBe(true);
    expect(pieceAnswers(2027, '2028-04-01')).toBe(false);
  });

  it('names a piece after the asset and reads its year back from any of its files', () => {
    expect(pieceBaseName('com.korvane.dat.db', 2027)).toBe('com.korvane.dat.db.piece-2027');
    expect(pieceYearOfName('com.korvane.dat.db.piece-2027')).toBe(2027);
    expect(pieceYearOfName('/assets/sqlite_db_files/com.korvane.dat.db.piece-1970.slim.pack.xz')).toBe(1970);
    expect(pieceYearOfName('com.korvane.dat.db.slim.pack.xz')).toBeUndefined();
    // The four digits must be followed by a dot or the end, so 20271 is not read as 2027.
    expect(pieceYearOfName('com.korvane.dat.db.piece-20271.slim.gz')).toBeUndefined();
  });
});
