/**
 * The pieces of the sky database: one per year, each answering the days around its year
 * exactly as the whole copy does, so that a first visit can show its cards from a few hundred
 * kilobytes while the whole copy follows.
 */

export const PIECE_FIRST_YEAR = 1970;
export const PIECE_LAST_YEAR = 2100;

/** The piece for a device's local date ('YYYY-MM-DD'), undefined outside the years the pieces cover. */
export function pieceYearFor(day: string): number | undefined {
  const year = Number(day.slice(0, 4));
  return Number.isInteger(year) && year >= PIECE_FIRST_YEAR && year <= PIECE_LAST_YEAR ? year : undefined;
}

/** The selected days ('YYYY-MM-DD', `from` inclusive, `to` exclusive) that the piece of a year answers. */
export function pieceSpan(year: number): { from: string; to: string } {
  return { from: `${year - 1}-10-01`, to: `${year + 1}-04-01` };
}

/** The base name of a piece's files beside the whole copy's. */
export function pieceBaseName(assetName: string, year: number): string {
  return `${assetName}.piece-${year}`;
}
